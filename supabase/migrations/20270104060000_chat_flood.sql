-- A chat cannot be used to flood the other side: each sender may write 20 messages a minute in an
-- order's chat (more is refused with 429, the text for the sender in the message), and a driver's
-- messages reach the customer's inbox and phone once a minute per order at most: within a minute of
-- the last pushed one, the same inbox row takes the newest message instead of a new row and push.

create or replace function private.chat_messages_rate_limit() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare sent integer;
begin
  if new.sender_id is null then
    return new;
  end if;
  -- one writer per sender and order at a time, so a burst of parallel sends counts exactly
  perform pg_advisory_xact_lock(hashtextextended('chat:' || new.order_id::text || ':' || new.sender_id::text, 0));
  select count(*) into sent from public.chat_messages m
   where m.order_id = new.order_id and m.sender_id = new.sender_id
     and m.created_at > now() - interval '1 minute';
  if sent >= 20 then
    raise exception using errcode = 'PT429',
      message = 'CHAT_RATE_LIMITED|أرسلت رسائل كثيرة خلال دقيقة، انتظر قليلاً ثم أعد المحاولة';
  end if;
  return new;
end $$;
-- after chat_messages_before_insert (triggers fire by name), which sets the sender
create trigger chat_messages_rate_limit before insert on public.chat_messages
  for each row execute function private.chat_messages_rate_limit();

create or replace function private.chat_messages_notify_customer() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  o public.orders;
  heading text;
  recent uuid;
begin
  if new.sender_role <> 'driver' then
    return null;
  end if;
  select * into o from public.orders where id = new.order_id;
  if not found or o.customer_id is null or new.sender_id is distinct from o.driver_id then
    return null;
  end if;
  heading := format('رسالة من الكابتن - طلب #%s', o.order_number);
  perform pg_advisory_xact_lock(hashtextextended('chat-inbox:' || o.id::text, 0));
  select n.id into recent from public.notifications n
   where n.user_id = o.customer_id and n.order_id = o.id and n.type = 'order' and n.title = heading
     and n.created_at > now() - interval '1 minute'
   order by n.created_at desc limit 1;
  if recent is not null then
    update public.notifications set body = private.push_text(new.body, 300), is_read = false
     where id = recent;
  else
    insert into public.notifications (user_id, title, body, type, order_id)
    values (o.customer_id, heading, private.push_text(new.body, 300), 'order', o.id);
  end if;
  return null;
end $$;

revoke all on function private.chat_messages_rate_limit(), private.chat_messages_notify_customer()
  from public, anon, authenticated;
