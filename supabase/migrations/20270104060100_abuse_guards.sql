-- Guards against an account abusing what it may call: a push token taken from another account, a
-- driver reporting impossible positions or a stream of them, points that are not a whole number,
-- a burst of support tickets past the limit, a second referral reward for the same address after
-- the account was deleted, and an e-mail in the profile that the auth server never confirmed.

-- ---------------------------------------------------------------------------------------------
-- Push tokens: bound to the session that saved them. Another account may take a token over only
-- once that session has ended (someone else signing in on the same phone signs the first one out
-- first); while it lives, knowing the token is not enough to take its pushes.
-- ---------------------------------------------------------------------------------------------
alter table private.push_tokens add column session_id uuid;

create or replace function private.profiles_keep_push_token() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare v_session uuid := nullif(auth.jwt() ->> 'session_id', '')::uuid;
begin
  if tg_op = 'INSERT' or new.fcm_token is distinct from old.fcm_token then
    if nullif(btrim(new.fcm_token), '') is null then
      delete from private.push_tokens where account_id = new.id;
    else
      if exists (select 1 from private.push_tokens t join auth.sessions s on s.id = t.session_id
                  where t.token = new.fcm_token and t.account_id <> new.id) then
        raise exception using errcode = '42501',
          message = 'PUSH_TOKEN_IN_USE|هذا الجهاز مسجل لحساب آخر ما زال داخلاً';
      end if;
      insert into private.push_tokens (account_id, token, updated_at, session_id)
      values (new.id, new.fcm_token, now(), v_session)
      on conflict (account_id) do update set token = excluded.token, updated_at = now(),
        session_id = excluded.session_id;
    end if;
  end if;
  if new.role <> 'customer' then
    new.fcm_token := null;
  end if;
  return new;
end $$;

-- ---------------------------------------------------------------------------------------------
-- Driver positions: at most one report a second per order, and none that would have the driver
-- move faster than 200 km/h (plus 200 m for the fixes' own error) since the last accepted point of
-- the past minute. A wrong point therefore holds back the next ones for a minute at most.
-- ---------------------------------------------------------------------------------------------
create or replace function public.fn_driver_report_position(
  p_order_id uuid,
  p_lat double precision,
  p_lng double precision,
  p_heading double precision default null,
  p_accuracy double precision default null
) returns void
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  o public.orders;
  last public.driver_positions;
  v_seconds double precision;
begin
  if auth.uid() is null then
    raise exception 'AUTH_REQUIRED|يجب تسجيل الدخول أولاً';
  end if;
  if p_lat is null or p_lng is null or p_lat not between -90 and 90 or p_lng not between -180 and 180
     or p_lat = 'NaN' or p_lng = 'NaN' then
    raise exception using errcode = '22023', message = 'INVALID_POSITION|الموقع غير صالح';
  end if;
  select * into o from public.orders where id = p_order_id and driver_id = auth.uid();
  if not found or private.my_role() <> 'driver' then
    raise exception using errcode = '42501', message = 'NOT_ALLOWED|لا يمكن تعديل هذا الطلب';
  end if;
  if o.status <> 'out_for_delivery' then
    raise exception using errcode = '42501', message = 'NOT_ON_THE_WAY|الطلب ليس في الطريق';
  end if;
  select * into last from public.driver_positions where order_id = p_order_id for update;
  if found and last.driver_id = auth.uid() then
    v_seconds := extract(epoch from now() - last.recorded_at);
    if v_seconds < 1 then
      raise exception using errcode = 'PT429', message = 'POSITION_TOO_FREQUENT|يُرسل الموقع مرة في الثانية على الأكثر';
    end if;
    if v_seconds < 60
       and private.distance_km(last.lat, last.lng, p_lat, p_lng) * 1000 > 200.0 / 3.6 * v_seconds + 200 then
      raise exception using errcode = '22023', message = 'IMPOSSIBLE_POSITION|الموقع بعيد جداً عن الموقع السابق';
    end if;
  end if;
  insert into public.driver_positions (order_id, driver_id, lat, lng, heading, accuracy_m, recorded_at)
  values (p_order_id, auth.uid(), p_lat, p_lng,
    case when p_heading is null or p_heading = 'NaN' then null else mod(mod(p_heading::numeric, 360) + 360, 360)::double precision end,
    case when p_accuracy is null or p_accuracy = 'NaN' or p_accuracy < 0 then null else least(p_accuracy, 100000) end,
    now())
  on conflict (order_id) do update set
    driver_id = excluded.driver_id, lat = excluded.lat, lng = excluded.lng, heading = excluded.heading,
    accuracy_m = excluded.accuracy_m, recorded_at = excluded.recorded_at;
end $$;

-- ---------------------------------------------------------------------------------------------
-- Avatars: pictures are public by address (the public download route), but the bucket's listing
-- is not: a customer lists only their own folder, so nobody can walk the account ids.
-- ---------------------------------------------------------------------------------------------
drop policy catalogue_images_read on storage.objects;
create policy catalogue_images_read on storage.objects for select to anon, authenticated
  using (bucket_id in ('store-banners', 'products', 'product-images', 'ad-campaigns'));
create policy avatars_owner_read on storage.objects for select to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = auth.uid()::text);

-- ---------------------------------------------------------------------------------------------
-- Points: taken as any number, so that 1.5, 2147483648 or "NaN" meet the procedure's own answer
-- instead of a type error before it runs.
-- ---------------------------------------------------------------------------------------------
drop function public.fn_redeem_loyalty_points(integer);
create function public.fn_redeem_loyalty_points(p_points numeric)
returns text
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  s public.app_settings := private.settings();
  v_points integer;
  v_balance integer;
  v_code text;
  v_coupon uuid;
begin
  if auth.uid() is null then
    raise exception 'AUTH_REQUIRED|يجب تسجيل الدخول أولاً';
  end if;
  if p_points is null or p_points = 'NaN' or p_points <= 0 or p_points <> trunc(p_points)
     or p_points > 2147483647 then
    raise exception 'INVALID_POINTS|يرجى إدخال عدد نقاط صحيح';
  end if;
  v_points := p_points::integer;
  if v_points < s.loyalty_min_redeem_points then
    raise exception 'BELOW_MIN_POINTS|الحد الأدنى للاستبدال هو % نقطة', s.loyalty_min_redeem_points;
  end if;
  select loyalty_points_balance into v_balance from public.profiles where id = auth.uid() for update;
  if not found then
    raise exception 'PROFILE_REQUIRED|يرجى إكمال ملفك الشخصي أولاً';
  end if;
  if v_balance < v_points then
    raise exception 'INSUFFICIENT_POINTS|رصيد نقاطك غير كافٍ، رصيدك الحالي % نقطة', v_balance;
  end if;

  v_code := private.new_coupon_code('PTS');
  insert into public.coupons (code, customer_id, title, discount_type, discount_value, usage_limit,
    per_customer_limit, is_public, source, expires_at)
  values (v_code, auth.uid(), 'استبدال نقاط الولاء', 'fixed', v_points * s.loyalty_redemption_iqd_per_point, 1, 1,
    false, 'loyalty', now() + make_interval(days => s.loyalty_coupon_valid_days))
  returning id into v_coupon;

  update public.profiles set loyalty_points_balance = loyalty_points_balance - v_points
  where id = auth.uid() returning loyalty_points_balance into v_balance;
  insert into public.loyalty_point_entries (customer_id, entry_type, points, balance_after, note, coupon_id)
  values (auth.uid(), 'redeem', v_points, v_balance, format('استبدال %s نقطة بكوبون %s', v_points, v_code), v_coupon);
  return v_code;
end $$;
revoke all on function public.fn_redeem_loyalty_points(numeric) from public, anon, authenticated;
grant execute on function public.fn_redeem_loyalty_points(numeric) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Support tickets: one customer's tickets are counted and written one at a time, so the limit of
-- 10 an hour holds for a burst sent at once (PostgreSQL runs them side by side).
-- ---------------------------------------------------------------------------------------------
create or replace function public.fn_create_support_ticket(p_screen_source text, p_category text, p_message text)
returns uuid
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare v_id uuid;
begin
  if auth.uid() is null then
    raise exception 'AUTH_REQUIRED|يجب تسجيل الدخول أولاً';
  end if;
  if p_category is null or p_category not in ('technical', 'order', 'payment', 'suggestion', 'other') then
    raise exception 'INVALID_CATEGORY|نوع البلاغ غير معروف';
  end if;
  if btrim(coalesce(p_message, '')) = '' then
    raise exception 'INVALID_MESSAGE|يرجى كتابة تفاصيل المشكلة';
  end if;
  if char_length(btrim(p_message)) > 5000 then
    raise exception 'INVALID_MESSAGE|نص البلاغ طويل جداً';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('support-tickets:' || auth.uid()::text, 0));
  if (select count(*) from public.support_tickets t
      where t.customer_id = auth.uid() and t.created_at > now() - interval '1 hour') >= 10 then
    raise exception 'TOO_MANY_TICKETS|أرسلت بلاغات كثيرة خلال وقت قصير، يرجى المحاولة لاحقاً';
  end if;
  insert into public.support_tickets (customer_id, category, message, screen_source)
  values (auth.uid(), p_category, btrim(p_message), left(p_screen_source, 300))
  returning id into v_id;
  return v_id;
end $$;

-- ---------------------------------------------------------------------------------------------
-- Referral rewards: one per invited address ever. The addresses that earned one are kept as hashes
-- (not the address itself), so an account deleted and registered again is not paid twice.
-- ---------------------------------------------------------------------------------------------
create table private.rewarded_referral_addresses (
  email_hash bytea primary key,
  rewarded_at timestamptz not null default now()
);

create or replace function private.reward_referral(p_order public.orders) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  s public.app_settings := private.settings();
  r public.referrals;
  v_code text;
  v_who uuid;
  v_hash bytea;
begin
  if p_order.customer_id is null then
    return;
  end if;
  select * into r from public.referrals
  where referred_id = p_order.customer_id and status = 'pending'
  for update;
  if not found then
    return;
  end if;
  if exists (
    select 1 from public.orders o
    where o.customer_id = p_order.customer_id and o.status = 'delivered' and o.id <> p_order.id
  ) then
    return;
  end if;
  select extensions.digest(lower(btrim(u.email)), 'sha256') into v_hash
    from auth.users u where u.id = p_order.customer_id and u.email is not null;
  if v_hash is not null then
    insert into private.rewarded_referral_addresses (email_hash) values (v_hash) on conflict do nothing;
    if not found then
      return;
    end if;
  end if;
  foreach v_who in array array[r.referrer_id, p_order.customer_id] loop
    v_code := private.new_coupon_code('REF');
    insert into public.coupons (code, customer_id, title, discount_type, discount_value, usage_limit,
      per_customer_limit, is_public, source, expires_at)
    values (v_code, v_who, 'مكافأة دعوة صديق', 'fixed', s.referral_reward_iqd, 1, 1, false, 'referral',
      now() + make_interval(days => s.referral_coupon_valid_days));
    insert into public.notifications (user_id, title, body, type)
    values (v_who, 'مكافأة دعوة صديق 🎁',
      format('حصلت على كوبون خصم بقيمة %s د.ع، استخدم الكود %s في طلبك القادم.',
        to_char(s.referral_reward_iqd, 'FM999,999,999'), v_code), 'offer');
  end loop;
  update public.referrals set status = 'rewarded', rewarded_order_id = p_order.id, rewarded_at = now()
  where id = r.id;
end $$;

-- ---------------------------------------------------------------------------------------------
-- profiles.email: the account's confirmed address, written by the auth server alone. A client's
-- value is replaced by it, and a confirmed change of address reaches the profile.
-- ---------------------------------------------------------------------------------------------
create or replace function private.profiles_email_from_account() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  -- the caller's request role: inside this function current_user is its owner
  if coalesce(current_setting('role', true), '') in ('anon', 'authenticated') then
    new.email := (select u.email from auth.users u where u.id = new.id);
  end if;
  return new;
end $$;
create trigger profiles_email_from_account before insert or update of email on public.profiles
  for each row execute function private.profiles_email_from_account();

create or replace function private.users_email_to_profile() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  update public.profiles set email = new.email where id = new.id and email is distinct from new.email;
  return null;
end $$;
create trigger users_email_to_profile after update of email on auth.users
  for each row execute function private.users_email_to_profile();

revoke all on function private.profiles_keep_push_token(), private.reward_referral(public.orders),
  private.profiles_email_from_account(), private.users_email_to_profile()
  from public, anon, authenticated;
