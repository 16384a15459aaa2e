-- Push notifications to customers' phones. The backend writes the inbox row (order status changes
-- already do; driver chat messages now do too) and queues one push per row for the account's push
-- token; staff broadcasts queue a push for every customer with a token (the broadcast itself is the
-- inbox entry). The send-push server function delivers the queue at least once: a push is leased
-- while it is being sent, retried with growing pauses after a failure, and parked as dead after the
-- last attempt. A token the push service reports as unregistered is removed.

create table private.push_queue (
  id uuid primary key default gen_random_uuid(),
  account_id uuid not null references auth.users (id) on delete cascade,
  title text not null,
  body text not null,
  -- string values only: the push service's data map carries text
  data jsonb not null default '{}'::jsonb,
  notification_id uuid,
  status text not null default 'queued'
    constraint push_queue_status_check check (status in ('queued', 'sending', 'sent', 'dead', 'dropped')),
  attempts integer not null default 0,
  next_attempt_at timestamptz not null default now(),
  locked_until timestamptz,
  -- the token the last attempt was sent to
  token text,
  last_error text,
  created_at timestamptz not null default now(),
  sent_at timestamptz
);
create index push_queue_due_idx on private.push_queue (next_attempt_at) where status in ('queued', 'sending');
create index push_queue_account_idx on private.push_queue (account_id, created_at desc);

-- The worker is woken by this notification; it also looks again when the next retry is due.
create or replace function private.push_queue_wake() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform pg_notify('push_queue', '');
  return null;
end $$;
create trigger push_queue_wake after insert on private.push_queue
  for each statement execute function private.push_queue_wake();

-- Push texts are cut to what a phone shows; the inbox keeps the whole text.
create or replace function private.push_text(p text, p_max integer) returns text
language sql immutable as $$
  select case when char_length(p) > p_max then left(p, p_max - 1) || '…' else p end
$$;

-- One push per inbox row, when the account has a token now.
create or replace function private.notifications_queue_push() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if exists (select 1 from private.push_tokens t where t.account_id = new.user_id) then
    insert into private.push_queue (account_id, title, body, data, notification_id)
    values (
      new.user_id,
      private.push_text(new.title, 200),
      private.push_text(new.body, 500),
      jsonb_strip_nulls(jsonb_build_object(
        'notification_id', new.id::text, 'type', new.type, 'order_id', new.order_id::text)),
      new.id
    );
  end if;
  return null;
end $$;
create trigger notifications_queue_push after insert on public.notifications
  for each row execute function private.notifications_queue_push();

-- A driver's chat message reaches the customer's inbox (and so the phone).
create or replace function private.chat_messages_notify_customer() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare o public.orders;
begin
  if new.sender_role <> 'driver' then
    return null;
  end if;
  select * into o from public.orders where id = new.order_id;
  if not found or o.customer_id is null or new.sender_id is distinct from o.driver_id then
    return null;
  end if;
  insert into public.notifications (user_id, title, body, type, order_id)
  values (o.customer_id, format('رسالة من الكابتن - طلب #%s', o.order_number),
          private.push_text(new.body, 300), 'order', o.id);
  return null;
end $$;
create trigger chat_messages_notify_customer after insert on public.chat_messages
  for each row execute function private.chat_messages_notify_customer();

-- A broadcast goes to every customer's phone; it is not an inbox row (the inbox lists broadcasts).
create or replace function private.promo_broadcasts_queue_push() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  insert into private.push_queue (account_id, title, body, data)
  select t.account_id, private.push_text(new.title, 200), private.push_text(new.body, 500),
         jsonb_build_object('broadcast_id', new.id::text, 'type', 'offer')
  from private.push_tokens t
  join public.profiles p on p.id = t.account_id and p.role = 'customer';
  return null;
end $$;
create trigger promo_broadcasts_queue_push after insert on public.promo_broadcasts
  for each row execute function private.promo_broadcasts_queue_push();

-- ---------------------------------------------------------------------------------------------
-- The sender's side (service role only).
-- ---------------------------------------------------------------------------------------------

-- Leases up to p_limit due pushes with the account's current token. A lease that ran out (a
-- sender that died mid-way) makes the push due again: delivery is at least once.
create or replace function public.fn_push_claim(p_limit integer default 20, p_lease_seconds integer default 60)
returns table (id uuid, token text, title text, body text, data jsonb, attempts integer)
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  -- a push whose account has no token any more cannot be delivered
  update private.push_queue q set status = 'dropped', locked_until = null, last_error = 'no push token'
  where q.status in ('queued', 'sending')
    and (q.status = 'queued' or q.locked_until < now())
    and q.next_attempt_at <= now()
    and not exists (select 1 from private.push_tokens t where t.account_id = q.account_id);

  return query
  with due as (
    select q.id from private.push_queue q
    where (q.status = 'queued' and q.next_attempt_at <= now())
       or (q.status = 'sending' and q.locked_until < now())
    order by q.next_attempt_at, q.created_at
    limit greatest(coalesce(p_limit, 20), 1)
    for update skip locked
  )
  update private.push_queue q set
    status = 'sending',
    attempts = q.attempts + 1,
    locked_until = now() + make_interval(secs => greatest(coalesce(p_lease_seconds, 60), 5)),
    token = t.token
  from due, private.push_tokens t
  where q.id = due.id and t.account_id = q.account_id
  returning q.id, q.token, q.title, q.body, q.data, q.attempts;
end $$;

create or replace function public.fn_push_sent(p_id uuid) returns void
language sql security definer set search_path = public, pg_temp as $$
  update private.push_queue set status = 'sent', sent_at = now(), locked_until = null, last_error = null
  where id = p_id and status = 'sending'
$$;

-- p_outcome: 'retry' (the service or the network failed), 'invalid' (the service refused this
-- message: retrying cannot help) or 'unregistered' (the token is dead: it is removed).
create or replace function public.fn_push_failed(p_id uuid, p_outcome text, p_error text default null,
  p_max_attempts integer default 5)
returns text
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  q private.push_queue;
  v_status text;
begin
  select * into q from private.push_queue where id = p_id for update;
  if not found or q.status <> 'sending' then
    return null;
  end if;
  if p_outcome = 'unregistered' then
    v_status := 'dropped';
    delete from private.push_tokens where account_id = q.account_id and token = q.token;
    update public.profiles set fcm_token = null where id = q.account_id and fcm_token = q.token;
    -- other pushes already tried or leased with the same dead token go nowhere either (those never
    -- tried find no token at their claim, or the account's next one)
    update private.push_queue set status = 'dropped', locked_until = null, last_error = 'token unregistered'
    where account_id = q.account_id and id <> q.id and status in ('queued', 'sending') and token = q.token;
  elsif p_outcome = 'invalid' or q.attempts >= greatest(coalesce(p_max_attempts, 5), 1) then
    v_status := 'dead';
  else
    v_status := 'queued';
  end if;
  update private.push_queue set
    status = v_status,
    locked_until = null,
    last_error = left(coalesce(p_error, p_outcome), 1000),
    -- 10 s, 20 s, 40 s, 80 s … at most 15 minutes
    next_attempt_at = case when v_status = 'queued'
      then now() + make_interval(secs => least(10 * power(2, q.attempts - 1), 900)) else next_attempt_at end
  where id = p_id;
  return v_status;
end $$;

-- When the next queued push falls due (null: nothing waits), so the sender knows when to look again.
create or replace function public.fn_push_next_due() returns timestamptz
language sql stable security definer set search_path = public, pg_temp as $$
  select min(case when status = 'queued' then next_attempt_at else locked_until end)
  from private.push_queue where status in ('queued', 'sending')
$$;

revoke all on function public.fn_push_claim(integer, integer), public.fn_push_sent(uuid),
  public.fn_push_failed(uuid, text, text, integer), public.fn_push_next_due()
  from public, anon, authenticated;
grant execute on function public.fn_push_claim(integer, integer), public.fn_push_sent(uuid),
  public.fn_push_failed(uuid, text, text, integer), public.fn_push_next_due() to service_role;
revoke all on function private.push_queue_wake(), private.push_text(text, integer),
  private.notifications_queue_push(), private.chat_messages_notify_customer(),
  private.promo_broadcasts_queue_push()
  from public, anon, authenticated;
