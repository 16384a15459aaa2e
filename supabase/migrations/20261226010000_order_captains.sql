-- Drivers as their customers see them: a name and a phone, nothing else.
--
-- A customer used to read the whole profile row of every driver who ever delivered one of their
-- orders (home address, coordinates, region, default delivery fields), because a row policy cannot
-- hide single columns and column privileges apply to every row alike (a customer must read those
-- columns of their own row, and the catalogue shows stores' addresses). The order screens need
-- only the driver's name and phone, so that is what a customer now reads, through a view that
-- runs with its owner's rights and picks the rows itself: the drivers of the caller's own orders.
-- The profiles policy no longer opens driver rows to customers at all; stores of one's orders stay
-- readable there as before.
--
-- No time limit: the order history keeps showing who delivered an old order, and a name with a
-- phone is what the customer already saw on the order card (the reverse direction, a driver
-- reading a customer, is limited by app_settings.driver_access_hours).

create view public.order_captains with (security_barrier = true) as
  select p.id, p.full_name, p.phone, p.phone_number
  from public.profiles p
  where p.role = 'driver'
    and auth.uid() is not null
    and exists (select 1 from public.orders o where o.driver_id = p.id and o.customer_id = auth.uid());

comment on view public.order_captains is
  'Name and phone of the drivers of the calling customer''s own orders; runs with the owner''s rights on purpose (the row filter is in the view).';

-- New relations in public are granted to every API role by default: this one is for signed-in
-- callers only, read only.
revoke all on public.order_captains from public, anon, authenticated;
grant select on public.order_captains to authenticated;
grant select on public.order_captains to service_role;

drop policy profiles_read_order_counterparts on public.profiles;
create policy profiles_read_order_stores on public.profiles for select to authenticated
  using (role = 'merchant' and private.is_my_order_counterpart(id));
