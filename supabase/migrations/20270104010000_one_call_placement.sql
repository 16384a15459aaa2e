-- A checkout confirmation is placed by one call: every store's order with its lines, the coupon and
-- the recipient, all orders or none, in one transaction. The server works out each store's products
-- subtotal and the whole cart's from the product prices it holds, checks the coupon once against
-- them and counts one use. The placement id is the confirmation's idempotency key: the same id with
-- the same request (a retry after an answer that never arrived) answers the orders already placed
-- and places nothing; another request under a used id is refused.
--
-- The per-order placement of before took a placement id and a placement subtotal from the caller
-- and skipped a coupon's usage limit for any order of a placement that already held it, so one use
-- of a coupon could discount any number of orders. It goes; a caller that still places one order at
-- a time gets a confirmation of its own for each, and each of them is a use of its coupon.

drop function public.fn_place_order(jsonb, jsonb, uuid, numeric);
drop function private.coupon_discount(public.coupons, uuid, numeric, uuid, uuid);
drop table private.order_placements;

-- The discount of a coupon on a subtotal at a store for a customer, or the coded refusal. The orders
-- of one confirmation carrying a platform coupon each hold a redemption of it: they count as one use.
create or replace function private.coupon_discount(c public.coupons, p_shop_id uuid, p_subtotal numeric, p_customer uuid)
returns numeric
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare v numeric;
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
  if c.usage_limit is not null and c.used_count >= c.usage_limit then
    raise exception 'USAGE_LIMIT|تم استنفاد الحد الأقصى لاستخدام هذا الكود';
  end if;
  if p_customer is not null and private.coupon_uses(c.id, p_customer, null) >= c.per_customer_limit then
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

-- The total an order is charged: products + delivery − its part of the discount, rounded up to the
-- next multiple of 250, and that rounding; the driver and the platform each take half of it on top
-- of the quote's split of the fee. The checkout shows the same figures (order-amount-cases.json).
create or replace function private.order_charge(
  p_products numeric, p_fee numeric, p_discount numeric,
  out total numeric, out rounding numeric
)
language sql immutable as $$
  select ceil((p_products + p_fee - p_discount) / 250) * 250,
         ceil((p_products + p_fee - p_discount) / 250) * 250 - (p_products + p_fee - p_discount)
$$;

-- A platform coupon's discount shared out over the orders of a confirmation in proportion to their
-- products subtotals, in cart order: 2 decimals each, the last order taking what is left, so the
-- parts add up to the discount exactly. A store's coupon discounts that store's order only.
create or replace function private.discount_shares(p_discount numeric, p_subtotals numeric[])
returns numeric[]
language plpgsql immutable as $$
declare
  v_total numeric := 0;
  v_placed numeric := 0;
  v_allocated numeric := 0;
  v_share numeric;
  v_shares numeric[] := '{}';
  i integer;
begin
  for i in 1 .. coalesce(cardinality(p_subtotals), 0) loop
    v_total := v_total + p_subtotals[i];
  end loop;
  for i in 1 .. coalesce(cardinality(p_subtotals), 0) loop
    v_share := p_discount - v_allocated;
    if v_placed + p_subtotals[i] < v_total - 0.01 and v_total > 0 then
      v_share := least(v_share, round(p_discount * p_subtotals[i] / v_total, 2));
    end if;
    v_share := round(least(greatest(v_share, 0), p_subtotals[i]), 2);
    v_shares := v_shares || trim_scale(v_share);
    v_placed := v_placed + p_subtotals[i];
    v_allocated := v_allocated + v_share;
  end loop;
  return v_shares;
end $$;

-- A confirmation: who placed it, a fingerprint of what was asked, and its stores in cart order.
create table private.checkout_placements (
  id uuid primary key,
  customer_id uuid not null references public.profiles (id) on delete cascade,
  request_hash text not null,
  shop_ids uuid[] not null,
  created_at timestamptz not null default now()
);
alter table private.checkout_placements enable row level security;
revoke all on private.checkout_placements from public, anon, authenticated;

-- At most one order per store per confirmation. Orders placed before kept their placement id; a
-- second order of a store under the same id (the old retries could make one) keeps none.
update public.orders o set placement_id = null
where o.placement_id is not null and exists (
  select 1 from public.orders x
  where x.placement_id = o.placement_id and x.shop_id = o.shop_id
    and (x.created_at, x.id) < (o.created_at, o.id)
);
drop index public.orders_placement_id_idx;
create unique index orders_placement_shop_key on public.orders (placement_id, shop_id)
  where placement_id is not null;

-- Places one confirmation. `p_delivery` holds what every order shares (recipient, point, address,
-- note, payment method, schedule); `p_stores` one entry per store in cart order: its `shop_id`, its
-- `items` and the amounts the checkout shows before the discount (products, delivery, the total
-- rounded up to 250, the rounding, the earnings) and its prescription, each checked against the
-- server's own figures as a single order is. Answers the confirmation's orders in cart order;
-- `replayed` is true when they were placed by an earlier call with the same id.
create or replace function public.fn_place_orders(
  p_placement_id uuid, p_delivery jsonb, p_stores jsonb, p_coupon_id uuid default null
) returns table (order_id uuid, shop_id uuid, replayed boolean)
language plpgsql volatile security definer set search_path = public, pg_temp as $$
#variable_conflict use_column
declare
  v_uid uuid := auth.uid();
  v_hash text;
  v_shop_ids uuid[] := '{}';
  v_order_ids uuid[] := '{}';
  v_subtotals numeric[] := '{}';
  v_shares numeric[];
  v_inserted integer;
  v_existing private.checkout_placements;
  v_store jsonb;
  v_shop uuid;
  v_id uuid;
  v_subtotal numeric;
  v_discount numeric;
  v_index integer;
  v_charge record;
  o public.orders;
  c public.coupons;
  i integer;
begin
  if v_uid is null then
    raise exception 'AUTH_REQUIRED|يجب تسجيل الدخول أولاً لإرسال الطلب';
  end if;
  if not exists (select 1 from public.profiles x where x.id = v_uid and x.role = 'customer') then
    raise exception 'PROFILE_REQUIRED|يرجى إكمال ملفك الشخصي قبل الطلب';
  end if;
  if p_placement_id is null or p_delivery is null or jsonb_typeof(p_delivery) <> 'object'
     or p_stores is null or jsonb_typeof(p_stores) <> 'array' then
    raise exception 'INVALID_ORDER|بيانات الطلب غير صالحة';
  end if;
  if jsonb_array_length(p_stores) = 0 then
    raise exception 'EMPTY_ORDER|لا يمكن إنشاء طلب بدون منتجات';
  end if;
  if jsonb_array_length(p_stores) > 20 then
    raise exception 'INVALID_ORDER|عدد المتاجر في الطلب كبير جداً';
  end if;
  for v_store in select * from jsonb_array_elements(p_stores) loop
    if jsonb_typeof(v_store) <> 'object' then
      raise exception 'INVALID_ORDER|بيانات الطلب غير صالحة';
    end if;
    v_shop := private.json_uuid(v_store, 'shop_id');
    if v_shop is null then
      raise exception 'SHOP_UNAVAILABLE|المتجر غير متاح حالياً';
    end if;
    if v_shop = any (v_shop_ids) then
      raise exception 'INVALID_ORDER|لكل متجر طلب واحد في التأكيد نفسه';
    end if;
    v_shop_ids := v_shop_ids || v_shop;
  end loop;

  -- jsonb keeps one text form per value, so the same request gives the same fingerprint
  v_hash := md5(jsonb_build_array(p_delivery, p_stores, p_coupon_id)::text);
  -- a second call with this id waits here until the first has committed or rolled back
  insert into private.checkout_placements as cp (id, customer_id, request_hash, shop_ids)
  values (p_placement_id, v_uid, v_hash, v_shop_ids)
  on conflict (id) do nothing;
  get diagnostics v_inserted = row_count;
  if v_inserted = 0 then
    select * into v_existing from private.checkout_placements cp where cp.id = p_placement_id;
    if v_existing.customer_id <> v_uid or v_existing.request_hash <> v_hash then
      raise exception 'PLACEMENT_USED|أُرسل هذا الطلب من قبل بتفاصيل أخرى، راجع صفحة طلباتك قبل الطلب مجدداً';
    end if;
    return query
      select x.id, x.shop_id, true
      from public.orders x
      where x.placement_id = p_placement_id
      order by array_position(v_existing.shop_ids, x.shop_id);
    return;
  end if;
  if exists (select 1 from public.orders x where x.placement_id = p_placement_id) then
    raise exception 'PLACEMENT_USED|أُرسل هذا الطلب من قبل بتفاصيل أخرى، راجع صفحة طلباتك قبل الطلب مجدداً';
  end if;

  -- each store's order with every check of a single order, at full price first
  for v_store in select * from jsonb_array_elements(p_stores) loop
    v_id := private.place_order_checked(
      (p_delivery || (v_store - 'items')) - 'coupon_id' - 'placement_id' - 'discount_amount',
      v_store -> 'items');
    update public.orders x set placement_id = p_placement_id where x.id = v_id
      returning x.total_products_price into v_subtotal;
    v_order_ids := v_order_ids || v_id;
    v_subtotals := v_subtotals || v_subtotal;
  end loop;

  if p_coupon_id is not null then
    -- concurrent confirmations spending the same coupon queue here, and each sees the others' uses
    select * into c from public.coupons x where x.id = p_coupon_id for update;
    if not found then
      raise exception 'NOT_FOUND|كود الخصم غير صحيح';
    end if;
    if c.shop_id is not null then
      v_index := array_position(v_shop_ids, c.shop_id);
      if v_index is null then
        -- a store's coupon for a store that is not in this cart: its coded refusal
        perform private.coupon_discount(c, v_shop_ids[1], v_subtotals[1], v_uid);
        raise exception 'STORE_MISMATCH|هذا الكود خاص بمتجر آخر';
      end if;
      v_discount := private.coupon_discount(c, c.shop_id, v_subtotals[v_index], v_uid);
      v_shares := array_fill(null::numeric, array[cardinality(v_shop_ids)]);
      v_shares[v_index] := least(v_discount, v_subtotals[v_index]);
    else
      select sum(s) into v_subtotal from unnest(v_subtotals) s;
      v_discount := private.coupon_discount(c, v_shop_ids[1], v_subtotal, v_uid);
      v_shares := private.discount_shares(v_discount, v_subtotals);
    end if;

    for i in 1 .. cardinality(v_order_ids) loop
      continue when v_shares[i] is null;
      select * into o from public.orders x where x.id = v_order_ids[i];
      select * into v_charge from private.order_charge(o.total_products_price, o.delivery_fee, v_shares[i]);
      update public.orders x set
        coupon_id = c.id, discount_amount = v_shares[i],
        total_price = v_charge.total, total_amount = v_charge.total, rounding_adjustment = v_charge.rounding,
        -- the quote's split of the fee, as stored before the discount, plus half the new rounding each
        driver_delivery_earning = trim_scale(o.driver_delivery_earning - o.rounding_adjustment / 2 + v_charge.rounding / 2),
        app_delivery_earning = trim_scale(o.app_delivery_earning - o.rounding_adjustment / 2 + v_charge.rounding / 2)
      where x.id = o.id;
      insert into public.coupon_redemptions (coupon_id, customer_id, order_id, discount_amount, placement_id)
      values (c.id, v_uid, o.id, v_shares[i], p_placement_id);
    end loop;
    update public.coupons x set used_count = used_count + 1 where x.id = c.id;
  end if;

  return query
    select v_order_ids[g.n], v_shop_ids[g.n], false from generate_subscripts(v_order_ids, 1) as g (n) order by g.n;
end $$;

-- One order placed on its own is a confirmation of its own: the same checks, the same coupon rule.
create or replace function public.fn_place_order(p_order jsonb, p_items jsonb)
returns uuid
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare v_id uuid;
begin
  if p_order is null or jsonb_typeof(p_order) <> 'object' then
    raise exception 'INVALID_ORDER|بيانات الطلب غير صالحة';
  end if;
  select r.order_id into v_id
  from public.fn_place_orders(
    gen_random_uuid(),
    p_order - 'coupon_id',
    jsonb_build_array(jsonb_build_object('shop_id', p_order -> 'shop_id', 'items', p_items)),
    private.json_uuid(p_order, 'coupon_id')
  ) r;
  return v_id;
end $$;

revoke all on function public.fn_place_orders(uuid, jsonb, jsonb, uuid), public.fn_place_order(jsonb, jsonb)
  from public, anon;
grant execute on function public.fn_place_orders(uuid, jsonb, jsonb, uuid), public.fn_place_order(jsonb, jsonb)
  to authenticated, service_role;
revoke all on function private.coupon_discount(public.coupons, uuid, numeric, uuid),
  private.order_charge(numeric, numeric, numeric), private.discount_shares(numeric, numeric[])
  from public, anon, authenticated;
grant execute on function private.order_charge(numeric, numeric, numeric), private.discount_shares(numeric, numeric[])
  to service_role;
