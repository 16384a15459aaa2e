-- The code of the coupon an order was discounted with, kept on the order itself: the receipt names
-- it, and a used-up or expired coupon is no longer readable by the customer through `coupons`.
-- Whatever procedure sets `coupon_id`, the trigger copies the code; a coupon deleted later (its
-- reference set to null) leaves the code the customer was charged with in place.
alter table public.orders add column if not exists coupon_code text;

update public.orders o set coupon_code = c.code
from public.coupons c
where c.id = o.coupon_id and o.coupon_code is null;

create or replace function private.orders_keep_coupon_code()
returns trigger
language plpgsql
security definer
set search_path = public, pg_temp
as $$
begin
  if new.coupon_id is not null
     and (tg_op = 'INSERT' or new.coupon_id is distinct from old.coupon_id or new.coupon_code is null) then
    new.coupon_code := (select c.code from public.coupons c where c.id = new.coupon_id);
  elsif tg_op = 'UPDATE' and new.coupon_id is null and old.coupon_id is not null and new.discount_amount = 0 then
    -- the coupon was taken off the order (not deleted under it): no code stands on a full-price receipt
    new.coupon_code := null;
  elsif tg_op = 'UPDATE' then
    new.coupon_code := old.coupon_code;
  end if;
  return new;
end $$;

drop trigger if exists orders_keep_coupon_code on public.orders;
create trigger orders_keep_coupon_code before insert or update on public.orders
  for each row execute function private.orders_keep_coupon_code();
