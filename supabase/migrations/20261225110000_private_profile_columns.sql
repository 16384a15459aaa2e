-- Store and driver rows are readable by everyone who may see them (the catalogue, the order screens),
-- and a row policy cannot hide single columns: the login e-mail (an account's sign-in name), the push
-- token and the invitation code are therefore withheld from the API roles column by column. The app
-- reads its own e-mail from the session, its invitation code through
-- fn_get_or_create_my_referral_code, and writes its push token without reading it back; the push
-- sender and the tools use the service role, which keeps every column.
--
-- Every other column stays readable as before (rows are still decided by the policies). A column
-- added to profiles later is NOT readable by anon/authenticated until a migration grants it:
-- `grant select (new_column) on public.profiles to anon, authenticated;`
revoke select on public.profiles from anon, authenticated;

do $$
declare
  v_columns text;
begin
  select string_agg(quote_ident(a.attname), ', ' order by a.attnum)
  into v_columns
  from pg_attribute a
  where a.attrelid = 'public.profiles'::regclass
    and a.attnum > 0
    and not a.attisdropped
    and a.attname not in ('email', 'fcm_token', 'referral_code');
  execute format('grant select (%s) on public.profiles to anon, authenticated', v_columns);
end $$;
