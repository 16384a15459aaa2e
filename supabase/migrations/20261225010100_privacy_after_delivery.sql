-- Privacy after delivery, and coordinates that exist on Earth.
--
-- A driver needs the customer's name, phone, address and chat while delivering, not afterwards:
-- once an order is delivered, cancelled or rejected, its driver keeps reading it (and its lines
-- and messages) only for app_settings.driver_access_hours (default 24) after it closed.

alter table public.app_settings
  add column driver_access_hours integer not null default 24
    constraint app_settings_driver_access_hours_check check (driver_access_hours >= 0);

comment on column public.app_settings.driver_access_hours is
  'Hours after an order is delivered, cancelled or rejected during which its driver still reads it.';

create or replace function private.driver_window_open(
  p_status text, p_delivered_at timestamptz, p_cancelled_at timestamptz, p_updated_at timestamptz
) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select p_status is null or p_status not in ('delivered', 'cancelled', 'rejected')
    or coalesce(p_delivered_at, p_cancelled_at, p_updated_at) > now() - make_interval(hours =>
         coalesce((select s.driver_access_hours from public.app_settings s order by s.id limit 1), 24))
$$;
revoke all on function private.driver_window_open(text, timestamptz, timestamptz, timestamptz) from public;
grant execute on function private.driver_window_open(text, timestamptz, timestamptz, timestamptz) to anon, authenticated, service_role;

drop policy orders_read_party on public.orders;
create policy orders_read_party on public.orders for select to authenticated
  using (
    customer_id = auth.uid() or shop_id = auth.uid()
    or (driver_id = auth.uid() and private.driver_window_open(status, delivered_at, cancelled_at, updated_at))
  );

-- Chat: the customer always; the driver within the same window.
create or replace function private.is_order_party(p_order_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select auth.uid() is not null and exists (
    select 1 from public.orders o
    where o.id = p_order_id
      and (o.customer_id = auth.uid()
        or (o.driver_id = auth.uid() and private.driver_window_open(o.status, o.delivered_at, o.cancelled_at, o.updated_at)))
  )
$$;

-- Coordinates outside the globe are typing or client faults; not valid keeps old rows loadable
-- while every new write is checked.
alter table public.profiles
  add constraint profiles_lat_range check (lat between -90 and 90) not valid,
  add constraint profiles_lng_range check (lng between -180 and 180) not valid;
alter table public.orders
  add constraint orders_customer_lat_range check (customer_lat between -90 and 90) not valid,
  add constraint orders_customer_lng_range check (customer_lng between -180 and 180) not valid,
  add constraint orders_delivery_lat_range check (delivery_lat between -90 and 90) not valid,
  add constraint orders_delivery_lng_range check (delivery_lng between -180 and 180) not valid;
