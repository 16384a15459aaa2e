-- One checkout confirmation places one order per store. A platform coupon applies to the whole cart:
-- one use of the coupon covers all orders of the confirmation, and its discount is shared out over
-- them in proportion to their product subtotals, so the parts add up to the discount the checkout
-- showed. The orders of one confirmation carry the same placement id.

alter table public.orders add column placement_id uuid;
create index orders_placement_id_idx on public.orders (placement_id) where placement_id is not null;

alter table public.coupon_redemptions add column placement_id uuid;
create index coupon_redemptions_placement_idx on public.coupon_redemptions (placement_id)
  where placement_id is not null;

-- A confirmation's coupon: the whole discount worked out once, on the products subtotal of all its
-- orders, and how much of it (and of that subtotal) the orders placed so far have taken.
create table private.order_placements (
  id uuid primary key,
  customer_id uuid not null references public.profiles (id) on delete cascade,
  coupon_id uuid not null references public.coupons (id) on delete cascade,
  products_subtotal numeric not null check (products_subtotal >= 0),
  discount_total numeric not null check (discount_total >= 0),
  discount_allocated numeric not null default 0 check (discount_allocated >= 0),
  products_placed numeric not null default 0 check (products_placed >= 0),
  created_at timestamptz not null default now()
);
alter table private.order_placements enable row level security;
revoke all on private.order_placements from public, anon, authenticated;

-- One use of a coupon is one confirmation: the redemptions of the orders of one placement count once.
create or replace function private.coupon_uses(p_coupon uuid, p_customer uuid, p_except_placement uuid)
returns bigint
language sql stable security definer set search_path = public, pg_temp as $$
  select count(distinct coalesce(r.placement_id, r.order_id))
  from public.coupon_redemptions r
  where r.coupon_id = p_coupon and r.customer_id = p_customer
    and (p_except_placement is null or r.placement_id is distinct from p_except_placement)
$$;

-- The discount of a coupon on a subtotal at a store for a customer, or the coded refusal. An order of a
-- placement that already holds a use of the coupon is part of that use, not another one.
create or replace function private.coupon_discount(
  c public.coupons, p_shop_id uuid, p_subtotal numeric, p_customer uuid, p_placement uuid
) returns numeric
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v numeric;
  v_held boolean := p_placement is not null and exists (
    select 1 from public.coupon_redemptions r where r.coupon_id = c.id and r.placement_id = p_placement
  );
begin
  if c.customer_id is not null and c.customer_id is distinct from p_customer then
    raise exception 'NOT_FOUND|كود الخصم غير صحيح';
  end if;
  if c.shop_id is not null and not private.is_public_store(c.shop_id) then
    raise exception 'NOT_FOUND|كود الخصم غير صحيح';
  end if;
  if c.shop_id is not null and c.shop_id is distinct from p_shop_id then
    raise exception 'STORE_MISMATCH|هذا الكود خاص بمتجر آخر';
  end if;
  if not c.is_active then
    raise exception 'INACTIVE|كود الخصم متوقف حالياً';
  end if;
  if c.starts_at is not null and c.starts_at > now() then
    raise exception 'NOT_STARTED|لم يبدأ العمل بكود الخصم بعد';
  end if;
  if c.expires_at is not null and c.expires_at <= now() then
    raise exception 'EXPIRED|انتهت صلاحية كود الخصم';
  end if;
  if not v_held and c.usage_limit is not null and c.used_count >= c.usage_limit then
    raise exception 'USAGE_LIMIT|تم استنفاد الحد الأقصى لاستخدام هذا الكود';
  end if;
  if p_customer is not null and private.coupon_uses(c.id, p_customer, p_placement) >= c.per_customer_limit then
    raise exception 'ALREADY_USED|لقد استخدمت هذا الكود من قبل';
  end if;
  if p_subtotal < c.min_order_value then
    raise exception 'BELOW_MIN_SPEND|الحد الأدنى للطلب لاستخدام هذا الكود هو % د.ع', private.money_text(c.min_order_value);
  end if;

  if c.discount_type = 'percentage' then
    v := round(p_subtotal * c.discount_value / 100, 2);
    if c.max_discount_amount is not null then
      v := least(v, c.max_discount_amount);
    end if;
  else
    v := least(c.discount_value, p_subtotal);
  end if;
  return trim_scale(greatest(v, 0));
end $$;

create or replace function private.coupon_discount(c public.coupons, p_shop_id uuid, p_subtotal numeric, p_customer uuid)
returns numeric
language sql stable security definer set search_path = public, pg_temp as $$
  select private.coupon_discount(c, p_shop_id, p_subtotal, p_customer, null::uuid)
$$;

-- A cancelled or rejected order gives its coupon use back once no other order of its placement holds it.
create or replace function private.release_coupon(p_order public.orders) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare r public.coupon_redemptions;
begin
  delete from public.coupon_redemptions where order_id = p_order.id returning * into r;
  if r.coupon_id is not null and (r.placement_id is null or not exists (
    select 1 from public.coupon_redemptions x where x.coupon_id = r.coupon_id and x.placement_id = r.placement_id
  )) then
    update public.coupons set used_count = greatest(used_count - 1, 0) where id = r.coupon_id;
  end if;
end $$;

-- The order checks and the insert stay in one place; the coupon is applied on top of them below.
alter function public.fn_place_order(jsonb, jsonb) rename to place_order_checked;
alter function public.place_order_checked(jsonb, jsonb) set schema private;
revoke all on function private.place_order_checked(jsonb, jsonb) from public, anon, authenticated;

-- Places one store's order of a confirmation. `p_placement_id` names the confirmation (every order of
-- it passes the same id) and `p_placement_subtotal` the products subtotal of all its orders; without
-- them the order is a confirmation of its own. The coupon is re-checked and refused with its coded
-- message, so the app can retry without it. A store's coupon discounts that store's order; a platform
-- coupon's discount, worked out on the placement subtotal, is shared out in proportion to the orders'
-- subtotals, 2 decimals each, the order that completes the subtotal taking what is left, so the parts
-- add up exactly. The discounted total is rounded up to 250 again.
create or replace function public.fn_place_order(
  p_order jsonb, p_items jsonb, p_placement_id uuid default null, p_placement_subtotal numeric default null
) returns uuid
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_uid uuid := auth.uid();
  v_coupon_id uuid := private.json_uuid(p_order, 'coupon_id');
  v_order_id uuid;
  o public.orders;
  c public.coupons;
  pl private.order_placements;
  v_base numeric;
  v_discount numeric;
  v_share numeric;
  v_quote_driver numeric;
  v_quote_app numeric;
  v_due numeric;
  v_total numeric;
  v_adjust numeric;
  v_held boolean;
  tolerance constant numeric := 0.01;
begin
  if p_placement_subtotal is not null and p_placement_id is null then
    raise exception 'INVALID_ORDER|بيانات الطلب غير صالحة';
  end if;

  v_order_id := private.place_order_checked(
    case when jsonb_typeof(p_order) = 'object' then p_order - 'coupon_id' else p_order end, p_items);
  select * into o from public.orders where id = v_order_id;

  if v_coupon_id is null then
    if p_placement_id is not null then
      update public.orders set placement_id = p_placement_id where id = v_order_id;
    end if;
    return v_order_id;
  end if;

  select * into c from public.coupons where id = v_coupon_id for update;
  if not found then
    raise exception 'NOT_FOUND|كود الخصم غير صحيح';
  end if;

  if p_placement_id is null then
    v_share := private.coupon_discount(c, o.shop_id, o.total_products_price, v_uid, null);
  else
    if p_placement_subtotal is not null and p_placement_subtotal < o.total_products_price - tolerance then
      raise exception 'INVALID_ORDER|مجموع الطلبات أقل من مجموع هذا الطلب';
    end if;
    select * into pl from private.order_placements where id = p_placement_id for update;
    if found and (pl.customer_id <> v_uid or pl.coupon_id <> c.id) then
      raise exception 'INVALID_ORDER|بيانات الطلب غير صالحة';
    end if;
    -- a store's coupon counts only that store's products; a platform coupon the whole cart's
    v_base := case when c.shop_id is null
      then coalesce(pl.products_subtotal, p_placement_subtotal, o.total_products_price)
      else o.total_products_price end;
    v_discount := private.coupon_discount(c, o.shop_id, v_base, v_uid, p_placement_id);
    if pl.id is null then
      insert into private.order_placements (id, customer_id, coupon_id, products_subtotal, discount_total)
      values (p_placement_id, v_uid, c.id, v_base, v_discount)
      returning * into pl;
    end if;
    if c.shop_id is not null then
      v_share := v_discount;
    else
      v_share := pl.discount_total - pl.discount_allocated;
      if pl.products_placed + o.total_products_price < pl.products_subtotal - tolerance then
        v_share := least(v_share, round(pl.discount_total * o.total_products_price / nullif(pl.products_subtotal, 0), 2));
      end if;
      v_share := greatest(v_share, 0);
      update private.order_placements
      set discount_allocated = discount_allocated + v_share,
          products_placed = products_placed + o.total_products_price
      where id = pl.id;
    end if;
  end if;
  v_share := trim_scale(least(v_share, o.total_products_price));

  -- the quote's split of the fee, as the order was stored before its discount
  v_quote_driver := o.driver_delivery_earning - o.rounding_adjustment / 2;
  v_quote_app := o.app_delivery_earning - o.rounding_adjustment / 2;
  v_due := o.total_products_price + o.delivery_fee - v_share;
  v_total := ceil(v_due / 250) * 250;
  v_adjust := v_total - v_due;

  update public.orders set
    coupon_id = c.id, placement_id = p_placement_id, discount_amount = v_share,
    total_price = v_total, total_amount = v_total, rounding_adjustment = v_adjust,
    driver_delivery_earning = trim_scale(v_quote_driver + v_adjust / 2),
    app_delivery_earning = trim_scale(v_quote_app + v_adjust / 2)
  where id = v_order_id;

  v_held := p_placement_id is not null and exists (
    select 1 from public.coupon_redemptions r where r.coupon_id = c.id and r.placement_id = p_placement_id
  );
  insert into public.coupon_redemptions (coupon_id, customer_id, order_id, discount_amount, placement_id)
  values (c.id, v_uid, v_order_id, v_share, p_placement_id);
  if not v_held then
    update public.coupons set used_count = used_count + 1 where id = c.id;
  end if;

  return v_order_id;
end $$;

revoke all on function public.fn_place_order(jsonb, jsonb, uuid, numeric) from public, anon;
grant execute on function public.fn_place_order(jsonb, jsonb, uuid, numeric) to authenticated, service_role;
revoke all on function private.coupon_uses(uuid, uuid, uuid),
  private.coupon_discount(public.coupons, uuid, numeric, uuid, uuid) from public, anon, authenticated;
