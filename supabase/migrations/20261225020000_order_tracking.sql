-- Following an order after placement: the driver's live position while the order is on its way, and
-- the end of an online order that is never paid.

-- ---------------------------------------------------------------------------------------------
-- Driver positions: the last known point of the assigned driver, one row per order on its way.
-- Written only through fn_driver_report_position by that driver; read by the order's customer,
-- store and staff (and the driver). A point older than three minutes is no longer shown to anyone,
-- and the row goes as soon as the order is no longer out for delivery or changes driver.
-- ---------------------------------------------------------------------------------------------
create table public.driver_positions (
  order_id uuid primary key constraint driver_positions_order_id_fkey references public.orders (id) on delete cascade,
  driver_id uuid not null constraint driver_positions_driver_id_fkey references public.profiles (id) on delete cascade,
  lat double precision not null constraint driver_positions_lat_check check (lat between -90 and 90),
  lng double precision not null constraint driver_positions_lng_check check (lng between -180 and 180),
  heading double precision constraint driver_positions_heading_check check (heading is null or (heading >= 0 and heading < 360)),
  accuracy_m double precision constraint driver_positions_accuracy_check check (accuracy_m is null or accuracy_m between 0 and 100000),
  -- the server's clock, never the device's: a driver's phone cannot make an old point look current
  recorded_at timestamptz not null default now()
);
create index driver_positions_driver_id_idx on public.driver_positions (driver_id);

alter table public.driver_positions enable row level security;

-- How long a point counts as the driver's current position.
create or replace function private.driver_position_max_age() returns interval
language sql immutable as $$ select interval '3 minutes' $$;

create or replace function private.can_see_driver_position(p_order_id uuid, p_driver_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select auth.uid() is not null and (
    exists (
      select 1 from public.orders o
      where o.id = p_order_id and o.driver_id = p_driver_id and o.status = 'out_for_delivery'
        and (o.customer_id = auth.uid() or o.shop_id = auth.uid() or o.driver_id = auth.uid())
    )
    or private.my_role() = 'admin'
  )
$$;

grant select on public.driver_positions to authenticated;
create policy driver_positions_read on public.driver_positions for select to authenticated
  using (recorded_at > now() - private.driver_position_max_age()
    and private.can_see_driver_position(order_id, driver_id));

create or replace function public.fn_driver_report_position(
  p_order_id uuid,
  p_lat double precision,
  p_lng double precision,
  p_heading double precision default null,
  p_accuracy double precision default null
) returns void
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare o public.orders;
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
  insert into public.driver_positions (order_id, driver_id, lat, lng, heading, accuracy_m, recorded_at)
  values (p_order_id, auth.uid(), p_lat, p_lng,
    case when p_heading is null or p_heading = 'NaN' then null else mod(mod(p_heading::numeric, 360) + 360, 360)::double precision end,
    case when p_accuracy is null or p_accuracy = 'NaN' or p_accuracy < 0 then null else least(p_accuracy, 100000) end,
    now())
  on conflict (order_id) do update set
    driver_id = excluded.driver_id, lat = excluded.lat, lng = excluded.lng, heading = excluded.heading,
    accuracy_m = excluded.accuracy_m, recorded_at = excluded.recorded_at;
end $$;

-- Nothing of the trip is kept once the order is no longer on its way, or when it changes hands.
create or replace function private.orders_drop_driver_position() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if new.status <> 'out_for_delivery' or new.driver_id is distinct from old.driver_id then
    delete from public.driver_positions where order_id = new.id;
  end if;
  return null;
end $$;
create trigger orders_drop_driver_position after update of status, driver_id on public.orders
  for each row execute function private.orders_drop_driver_position();

-- ---------------------------------------------------------------------------------------------
-- Unpaid online orders. An order to be paid online gets a deadline when it is placed; one still
-- waiting for the store and unpaid at its deadline is cancelled by fn_expire_unpaid_orders (run
-- every minute: by the local backend itself, by pg_cron on a hosted project), and the customer is
-- told in the inbox. A payment that completes afterwards is flagged for refund by the payment
-- settlement, as for any cancelled order. Once the store has accepted an order, the store decides.
-- ---------------------------------------------------------------------------------------------
alter table public.app_settings
  add column unpaid_order_expiry_minutes integer not null default 30
    constraint app_settings_unpaid_order_expiry_minutes_check check (unpaid_order_expiry_minutes > 0);

alter table public.orders
  add column payment_due_at timestamptz,
  add column payment_expired_at timestamptz;
create index orders_payment_due_idx on public.orders (payment_due_at)
  where payment_due_at is not null and status = 'pending';

create or replace function private.orders_set_payment_due() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if new.payment_method = 'swiftpayiq' and new.payment_status <> 'paid' then
    -- a project without a settings row still gets the documented default
    new.payment_due_at := coalesce(new.created_at, now())
      + make_interval(mins => coalesce((private.settings()).unpaid_order_expiry_minutes, 30));
  else
    new.payment_due_at := null;
  end if;
  new.payment_expired_at := null;
  return new;
end $$;
create trigger orders_set_payment_due before insert on public.orders
  for each row execute function private.orders_set_payment_due();

update public.orders
set payment_due_at = created_at + make_interval(mins => coalesce((private.settings()).unpaid_order_expiry_minutes, 30))
where payment_method = 'swiftpayiq' and payment_status <> 'paid' and payment_due_at is null;

create or replace function public.fn_expire_unpaid_orders() returns integer
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  o record;
  v_count integer := 0;
begin
  for o in
    select id, order_number from public.orders
    where status = 'pending' and payment_method = 'swiftpayiq' and payment_status in ('unpaid', 'failed')
      and payment_due_at <= now()
    order by payment_due_at
    for update skip locked
  loop
    update public.orders
    set status = 'cancelled', status_note = 'انتهت مهلة الدفع الإلكتروني', payment_expired_at = now()
    where id = o.id;
    -- the status change wrote the general cancellation text into the inbox just now; this cancellation
    -- has a known reason, so the same row says it instead
    update public.notifications
    set title = format('انتهت مهلة الدفع للطلب #%s', o.order_number),
        body = 'لم يكتمل الدفع الإلكتروني خلال المهلة فأُلغي الطلب تلقائياً، ولم يُخصم منك شيء. يمكنك الطلب من جديد متى شئت.'
    where order_id = o.id and type = 'order' and created_at = now()
      and body = private.order_status_body('cancelled');
    v_count := v_count + 1;
  end loop;
  -- points of trips that ended without a status change (a driver who stopped reporting)
  delete from public.driver_positions where recorded_at < now() - interval '1 hour';
  return v_count;
end $$;

revoke all on function public.fn_driver_report_position(uuid, double precision, double precision, double precision, double precision),
  public.fn_expire_unpaid_orders()
from public, anon, authenticated;
grant execute on function public.fn_driver_report_position(uuid, double precision, double precision, double precision, double precision)
  to authenticated;
grant execute on function public.fn_driver_report_position(uuid, double precision, double precision, double precision, double precision),
  public.fn_expire_unpaid_orders()
  to service_role;

revoke all on function private.driver_position_max_age(), private.can_see_driver_position(uuid, uuid),
  private.orders_drop_driver_position(), private.orders_set_payment_due()
from public, anon, authenticated;
grant execute on function private.driver_position_max_age(), private.can_see_driver_position(uuid, uuid)
  to anon, authenticated;
grant execute on function private.driver_position_max_age(), private.can_see_driver_position(uuid, uuid),
  private.orders_drop_driver_position(), private.orders_set_payment_due()
  to service_role;

alter publication supabase_realtime add table public.driver_positions;

-- On a hosted project the expiry runs every minute through pg_cron where the extension is installed;
-- the local backend runs it itself.
do $$
begin
  if exists (select 1 from pg_extension where extname = 'pg_cron') then
    perform cron.schedule('expire-unpaid-orders', '* * * * *', 'select public.fn_expire_unpaid_orders()');
  end if;
end $$;
