-- driver_positions came after the access rules' "start from nothing", so it kept the hosted default
-- of every privilege for the API roles (TRUNCATE included). Customers, stores and staff only read
-- it (its rules decide which rows); drivers write it through fn_driver_report_position alone.
revoke all on public.driver_positions from public, anon, authenticated;
grant select on public.driver_positions to authenticated;
