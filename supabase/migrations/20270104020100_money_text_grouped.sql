-- Amounts inside the backend's messages (a coupon's or a store's minimum) reach the customer as they
-- are written here, next to the app's own amounts: the same form, western digits grouped by
-- thousands, a fraction kept as charged ("100,000", "3,500.5").
create or replace function private.money_text(p numeric) returns text
language sql immutable
as $$
  with t as (select trim_scale(abs(p))::text as s)
  select case when p < 0 then '-' else '' end
    || regexp_replace(split_part(t.s, '.', 1), '(\d)(?=(\d{3})+$)', '\1,', 'g')
    || case when position('.' in t.s) > 0 then '.' || split_part(t.s, '.', 2) else '' end
  from t
$$;
