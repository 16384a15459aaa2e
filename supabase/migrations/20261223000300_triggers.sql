-- Triggers: what the database does by itself when rows change. Guards that reject a client's
-- write run as the caller (current_user tells a direct client write, role anon or authenticated,
-- from the platform's own procedures and the service role); triggers with effects on other tables
-- run as their owner.

-- Settings in force: the first row of app_settings. The migrations create it and a trigger keeps
-- it from being deleted; should it be missing all the same, the built-in defaults apply.
create or replace function private.settings() returns public.app_settings
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare s public.app_settings;
begin
  select * into s from public.app_settings order by id limit 1;
  if not found then
    s := json_populate_record(null::public.app_settings, json_build_object(
      'id', 0, 'maintenance_mode', false, 'min_schedule_lead_minutes', 45, 'max_schedule_days_ahead', 7,
      'loyalty_earn_iqd_per_point', 1000, 'loyalty_min_redeem_points', 100, 'loyalty_redemption_iqd_per_point', 50,
      'loyalty_coupon_valid_days', 30, 'referral_reward_iqd', 5000, 'referral_coupon_valid_days', 60,
      'delivery_base_fee', 1500, 'delivery_included_km', 3, 'delivery_per_km_fee', 250, 'delivery_max_km', 25,
      'driver_share_percent', 60, 'payment_session_minutes', 30));
  end if;
  return s;
end $$;

create or replace function private.app_settings_keep_one() returns trigger
language plpgsql as $$
begin
  if not exists (select 1 from public.app_settings where id <> old.id) then
    raise exception using errcode = '23514', message = 'SETTINGS_REQUIRED|لا يمكن حذف آخر صف من الإعدادات';
  end if;
  return old;
end $$;
create trigger app_settings_keep_one before delete on public.app_settings
  for each row execute function private.app_settings_keep_one();

create or replace function private.is_client_write() returns boolean
language sql stable as $$ select current_user in ('anon', 'authenticated') $$;

-- Upper-case letters and digits without the look-alikes (0/O, 1/I/L).
create or replace function private.random_code(p_prefix text, p_length integer) returns text
language plpgsql volatile as $$
declare
  alphabet constant text := 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
  result text := p_prefix;
begin
  for i in 1..p_length loop
    result := result || substr(alphabet, 1 + floor(random() * length(alphabet))::integer, 1);
  end loop;
  return result;
end $$;

-- A coupon code no coupon has yet.
create or replace function private.new_coupon_code(p_prefix text) returns text
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare v text;
begin
  loop
    v := private.random_code(p_prefix, 7);
    exit when not exists (select 1 from public.coupons where code = v);
  end loop;
  return v;
end $$;

-- Money as the customer reads it: no trailing zeros.
create or replace function private.money_text(p numeric) returns text
language sql immutable as $$ select trim_scale(p)::text $$;

create or replace function private.touch_updated_at() returns trigger
language plpgsql as $$
begin
  new.updated_at := now();
  return new;
end $$;

create trigger profiles_touch before update on public.profiles for each row execute function private.touch_updated_at();
create trigger customer_addresses_touch before update on public.customer_addresses for each row execute function private.touch_updated_at();
create trigger products_touch before update on public.products for each row execute function private.touch_updated_at();
create trigger orders_touch before update on public.orders for each row execute function private.touch_updated_at();
create trigger shop_reviews_touch before update on public.shop_reviews for each row execute function private.touch_updated_at();
create trigger app_settings_touch before update on public.app_settings for each row execute function private.touch_updated_at();

-- ---------------------------------------------------------------------------------------------
-- profiles
-- ---------------------------------------------------------------------------------------------
create or replace function private.profiles_guard() returns trigger
language plpgsql as $$
begin
  if not private.is_client_write() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.role is distinct from 'customer' then
      raise exception using errcode = '42501', message = 'NOT_ALLOWED|لا يمكن إنشاء هذا النوع من الحسابات من التطبيق';
    end if;
    return new;
  end if;
  if old.role = 'customer' and (
    new.shop_status is distinct from old.shop_status or new.is_open is distinct from old.is_open
    or new.working_hours is distinct from old.working_hours or new.delivery_fee is distinct from old.delivery_fee
    or new.is_delivery_free is distinct from old.is_delivery_free or new.min_order_value is distinct from old.min_order_value
    or new.whatsapp is distinct from old.whatsapp or new.instagram_url is distinct from old.instagram_url
    or new.description is distinct from old.description
  ) then
    raise exception using errcode = '42501', message = 'NOT_ALLOWED|بيانات المتجر لا تُعدَّل من حساب زبون';
  end if;
  return new;
end $$;
create trigger profiles_guard before insert or update on public.profiles for each row execute function private.profiles_guard();

-- Push tokens of every account are kept in a private table, which is what the push sender reads.
-- Store and driver rows are readable by customers (the catalogue, the order screens), so their
-- tokens are not left in the profile row; a customer's row is readable only by that customer.
create table private.push_tokens (
  account_id uuid primary key references auth.users (id) on delete cascade,
  token text not null,
  updated_at timestamptz not null default now()
);

create or replace function private.profiles_keep_push_token() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if tg_op = 'INSERT' or new.fcm_token is distinct from old.fcm_token then
    if nullif(btrim(new.fcm_token), '') is null then
      delete from private.push_tokens where account_id = new.id;
    else
      insert into private.push_tokens (account_id, token, updated_at) values (new.id, new.fcm_token, now())
      on conflict (account_id) do update set token = excluded.token, updated_at = now();
    end if;
  end if;
  if new.role <> 'customer' then
    new.fcm_token := null;
  end if;
  return new;
end $$;
create trigger profiles_keep_push_token before insert or update of fcm_token, role on public.profiles
  for each row execute function private.profiles_keep_push_token();

-- Reviewer names follow the profile.
create or replace function private.profiles_sync_public() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  insert into public.public_profiles (id, full_name, updated_at) values (new.id, new.full_name, now())
  on conflict (id) do update set full_name = excluded.full_name, updated_at = now();
  return null;
end $$;
create trigger profiles_sync_public after insert or update of full_name on public.profiles
  for each row execute function private.profiles_sync_public();

-- A new customer who registered with an invitation code (sign-up metadata `referral_code`, or `ref`)
-- is recorded as that inviter's referral. An unknown or own code is ignored: it must never block
-- the profile from being created.
create or replace function private.profiles_record_referral() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_code text;
  v_referrer uuid;
begin
  if new.role <> 'customer' then
    return null;
  end if;
  begin
    select upper(btrim(coalesce(u.raw_user_meta_data ->> 'referral_code', u.raw_user_meta_data ->> 'ref')))
      into v_code from auth.users u where u.id = new.id;
  exception when others then
    return null;
  end;
  if coalesce(v_code, '') = '' then
    return null;
  end if;
  select p.id into v_referrer from public.profiles p where p.referral_code = v_code and p.id <> new.id;
  if v_referrer is not null then
    insert into public.referrals (referrer_id, referred_id, code) values (v_referrer, new.id, v_code)
    on conflict do nothing;
  end if;
  return null;
end $$;
create trigger profiles_record_referral after insert on public.profiles
  for each row execute function private.profiles_record_referral();

-- ---------------------------------------------------------------------------------------------
-- orders
-- ---------------------------------------------------------------------------------------------
create or replace function private.orders_before_insert() returns trigger
language plpgsql as $$
begin
  if new.order_number is null then
    new.order_number := nextval('public.orders_order_number_seq');
  end if;
  return new;
end $$;
create trigger orders_before_insert before insert on public.orders for each row execute function private.orders_before_insert();

-- A store moves its own orders on and a driver his; each only along its side of the road.
create or replace function private.orders_guard() returns trigger
language plpgsql as $$
declare
  v_side text;
  v_ok boolean := false;
begin
  if private.is_client_write() then
    if old.shop_id = auth.uid() then
      v_side := 'store';
    elsif old.driver_id = auth.uid() then
      v_side := 'driver';
    else
      raise exception using errcode = '42501', message = 'NOT_ALLOWED|لا يمكن تعديل هذا الطلب';
    end if;
    if new.status = old.status then
      v_ok := v_side = 'store';
    elsif v_side = 'store' then
      v_ok := (old.status, new.status) in (
        ('pending', 'accepted'), ('pending', 'rejected'), ('pending', 'cancelled'),
        ('accepted', 'ready'), ('accepted', 'cancelled'),
        ('ready', 'cancelled'), ('delivery_failed', 'ready'), ('delivery_failed', 'cancelled')
      );
    else
      v_ok := (old.status, new.status) in (
        ('ready', 'out_for_delivery'), ('out_for_delivery', 'delivered'),
        ('out_for_delivery', 'delivery_failed'), ('delivery_failed', 'out_for_delivery')
      );
    end if;
    if not v_ok then
      raise exception using errcode = '42501', message = 'INVALID_STATUS_CHANGE|لا يمكن نقل الطلب إلى هذه الحالة';
    end if;
  end if;

  if new.status is distinct from old.status then
    if new.status = 'accepted' and new.accepted_at is null then new.accepted_at := now(); end if;
    if new.status = 'delivered' then new.delivered_at := now(); end if;
    if new.status in ('cancelled', 'rejected') then
      new.cancelled_at := now();
      -- money already taken online goes back through staff
      if new.payment_status = 'paid' and new.refund_status is null then
        new.refund_status := 'pending_admin_action';
      end if;
    end if;
  end if;
  return new;
end $$;
create trigger orders_guard before update on public.orders for each row execute function private.orders_guard();

-- The customer's inbox row for an order's status (texts as the app announces them).
create or replace function private.order_status_body(p_status text) returns text
language sql immutable as $$
  select case p_status
    when 'pending' then 'تم إرسال طلبك وبانتظار موافقة المتجر ⏳'
    when 'accepted' then 'المتجر وافق على طلبك وجاري تحضيره الآن! 👨‍🍳'
    when 'ready' then 'طلبك أصبح جاهزاً في المتجر وبانتظار الاستلام! 📦'
    when 'out_for_delivery' then 'الكابتن استلم طلبك وهو في الطريق إليك الآن 🚚'
    when 'delivered' then 'تم تسليم الطلب بنجاح، ألف عافية! ❤️'
    when 'delivery_failed' then 'حدث تأخير بسيط في توصيل طلبك، المتجر يعيد الترتيب الآن ⏳'
    when 'cancelled' then 'تم إلغاء الطلب، يمكنك التواصل مع الدعم لمعرفة السبب.'
    when 'rejected' then 'تم رفض الطلب من قبل المتجر، يمكنك التواصل مع الدعم لمعرفة السبب.'
    else 'تم تحديث حالة طلبك'
  end
$$;

create or replace function private.notify_order_status(p_order public.orders) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if p_order.customer_id is null then
    return;
  end if;
  insert into public.notifications (user_id, title, body, type, order_id)
  values (p_order.customer_id, format('تحديث حالة الطلب #%s', p_order.order_number),
          private.order_status_body(p_order.status), 'order', p_order.id);
end $$;

-- Points for a delivered order, once per order.
create or replace function private.award_delivery_points(p_order public.orders) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  s public.app_settings := private.settings();
  v_points integer;
  v_balance integer;
begin
  if p_order.customer_id is null then
    return;
  end if;
  if exists (select 1 from public.loyalty_point_entries e where e.order_id = p_order.id and e.entry_type = 'earn') then
    return;
  end if;
  v_points := floor(greatest(p_order.total_products_price - p_order.discount_amount, 0) / s.loyalty_earn_iqd_per_point);
  if v_points <= 0 then
    return;
  end if;
  update public.profiles set loyalty_points_balance = loyalty_points_balance + v_points
  where id = p_order.customer_id
  returning loyalty_points_balance into v_balance;
  if not found then
    return;
  end if;
  insert into public.loyalty_point_entries (customer_id, entry_type, points, balance_after, note, order_id)
  values (p_order.customer_id, 'earn', v_points, v_balance, format('نقاط الطلب #%s', p_order.order_number), p_order.id);
end $$;

-- An invited customer's first delivered order rewards both sides with a one-use coupon each.
create or replace function private.reward_referral(p_order public.orders) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  s public.app_settings := private.settings();
  r public.referrals;
  v_code text;
  v_who uuid;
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

-- A cancelled or rejected order gives its coupon use back.
create or replace function private.release_coupon(p_order public.orders) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare v_coupon uuid;
begin
  delete from public.coupon_redemptions where order_id = p_order.id returning coupon_id into v_coupon;
  if v_coupon is not null then
    update public.coupons set used_count = greatest(used_count - 1, 0) where id = v_coupon;
  end if;
end $$;

create or replace function private.orders_after_insert() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform private.notify_order_status(new);
  return null;
end $$;
create trigger orders_after_insert after insert on public.orders for each row execute function private.orders_after_insert();

create or replace function private.orders_after_status() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if new.status is not distinct from old.status then
    return null;
  end if;
  perform private.notify_order_status(new);
  if new.status = 'delivered' then
    perform private.award_delivery_points(new);
    perform private.reward_referral(new);
  elsif new.status in ('cancelled', 'rejected') then
    perform private.release_coupon(new);
  end if;
  return null;
end $$;
create trigger orders_after_status after update of status on public.orders for each row execute function private.orders_after_status();

-- An order is whole: refused at commit when it has no lines. Checked at the end of the transaction
-- so that the order and its lines can be written one after the other inside it.
create or replace function private.orders_require_lines() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare v_order uuid;
begin
  if tg_table_name = 'orders' then
    v_order := new.id;
  else
    v_order := old.order_id;
  end if;
  if exists (select 1 from public.orders where id = v_order)
     and not exists (select 1 from public.order_items where order_id = v_order) then
    raise exception using errcode = '23514', message = 'EMPTY_ORDER|لا يمكن إنشاء طلب بدون منتجات';
  end if;
  return null;
end $$;
create constraint trigger orders_require_lines after insert on public.orders
  deferrable initially deferred for each row execute function private.orders_require_lines();
create constraint trigger order_items_keep_lines after delete on public.order_items
  deferrable initially deferred for each row execute function private.orders_require_lines();

-- ---------------------------------------------------------------------------------------------
-- Ratings keep the averages shown on stores and drivers.
-- ---------------------------------------------------------------------------------------------
create or replace function private.refresh_shop_rating(p_shop uuid) returns void
language sql security definer set search_path = public, pg_temp as $$
  update public.profiles p set
    rating_avg = coalesce((select round(avg(r.rating), 2) from public.shop_reviews r where r.shop_id = p_shop), 0),
    rating_count = (select count(*) from public.shop_reviews r where r.shop_id = p_shop)
  where p.id = p_shop
$$;

create or replace function private.shop_reviews_after() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if tg_op in ('INSERT', 'UPDATE') then
    perform private.refresh_shop_rating(new.shop_id);
  end if;
  if tg_op in ('DELETE', 'UPDATE') and (tg_op = 'DELETE' or old.shop_id is distinct from new.shop_id) then
    perform private.refresh_shop_rating(old.shop_id);
  end if;
  return null;
end $$;
create trigger shop_reviews_after after insert or update or delete on public.shop_reviews
  for each row execute function private.shop_reviews_after();

create or replace function private.shop_reviews_guard() returns trigger
language plpgsql as $$
begin
  if tg_op = 'UPDATE' and (new.shop_id is distinct from old.shop_id or new.customer_id is distinct from old.customer_id) then
    raise exception using errcode = '42501', message = 'NOT_ALLOWED|لا يمكن نقل التقييم';
  end if;
  new.comment := nullif(btrim(new.comment), '');
  return new;
end $$;
create trigger shop_reviews_guard before insert or update on public.shop_reviews
  for each row execute function private.shop_reviews_guard();

create or replace function private.driver_ratings_after() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare v_driver uuid := case when tg_op = 'DELETE' then old.driver_id else new.driver_id end;
begin
  update public.profiles p set
    rating_avg = coalesce((select round(avg(r.rating), 2) from public.driver_ratings r where r.driver_id = v_driver), 0),
    rating_count = (select count(*) from public.driver_ratings r where r.driver_id = v_driver)
  where p.id = v_driver;
  return null;
end $$;
create trigger driver_ratings_after after insert or delete on public.driver_ratings
  for each row execute function private.driver_ratings_after();

-- ---------------------------------------------------------------------------------------------
-- chat: the sender and its side come from the caller, never from the client's values.
-- ---------------------------------------------------------------------------------------------
create or replace function private.chat_messages_before_insert() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare o public.orders;
begin
  new.body := btrim(new.body);
  new.read_at := null;
  -- a signed-in caller always writes as itself (the service role has no account id)
  if auth.uid() is not null then
    new.sender_id := auth.uid();
  end if;
  select * into o from public.orders where id = new.order_id;
  if found and new.sender_id is not null then
    if new.sender_id = o.customer_id then
      new.sender_role := 'customer';
    elsif new.sender_id = o.driver_id then
      new.sender_role := 'driver';
    end if;
  end if;
  return new;
end $$;
create trigger chat_messages_before_insert before insert on public.chat_messages
  for each row execute function private.chat_messages_before_insert();

-- ---------------------------------------------------------------------------------------------
-- products: a bulk insert sends null for the columns a row leaves out; those flags take their
-- defaults instead of failing the whole batch.
-- ---------------------------------------------------------------------------------------------
create or replace function private.products_defaults() returns trigger
language plpgsql as $$
begin
  new.is_available := coalesce(new.is_available, true);
  new.requires_prescription := coalesce(new.requires_prescription, false);
  new.sort_order := coalesce(new.sort_order, 0);
  return new;
end $$;
create trigger products_defaults before insert on public.products for each row execute function private.products_defaults();

-- ---------------------------------------------------------------------------------------------
-- coupons: codes are kept upper-case so that lookups ignore the letter case typed.
-- ---------------------------------------------------------------------------------------------
create or replace function private.coupons_normalise() returns trigger
language plpgsql as $$
begin
  new.code := upper(btrim(new.code));
  if tg_op = 'INSERT' then
    -- as for products: a bulk insert's left-out columns arrive as null
    new.is_active := coalesce(new.is_active, true);
    new.is_public := coalesce(new.is_public, true);
    new.min_order_value := coalesce(new.min_order_value, 0);
    new.used_count := coalesce(new.used_count, 0);
    new.per_customer_limit := coalesce(new.per_customer_limit, 1);
    new.source := coalesce(new.source, 'store');
  end if;
  return new;
end $$;
create trigger coupons_normalise before insert or update of code on public.coupons
  for each row execute function private.coupons_normalise();
