-- Remote procedures the app calls. Refusals are raised as coded messages, "CODE|Arabic text",
-- with SQLSTATE P0001 unless noted; the app shows the text after the bar.

-- Reading client JSON: a malformed value is a refusal, never a raw cast error.
create or replace function private.json_numeric(p jsonb, p_key text) returns numeric
language plpgsql immutable as $$
begin
  if p -> p_key is null or jsonb_typeof(p -> p_key) = 'null' then
    return null;
  end if;
  return (p ->> p_key)::numeric;
exception when others then
  raise exception 'INVALID_ORDER|قيمة غير صالحة في الطلب: %', p_key;
end $$;

create or replace function private.json_uuid(p jsonb, p_key text) returns uuid
language plpgsql immutable as $$
begin
  if p -> p_key is null or jsonb_typeof(p -> p_key) = 'null' or btrim(p ->> p_key) = '' then
    return null;
  end if;
  return (p ->> p_key)::uuid;
exception when others then
  raise exception 'INVALID_ORDER|معرّف غير صالح في الطلب: %', p_key;
end $$;

create or replace function private.json_text(p jsonb, p_key text) returns text
language sql immutable as $$
  select nullif(btrim(p ->> p_key), '')
$$;

-- Great-circle distance in kilometres.
create or replace function private.distance_km(lat1 double precision, lng1 double precision,
  lat2 double precision, lng2 double precision) returns numeric
language sql immutable as $$
  select round((6371 * 2 * asin(sqrt(
    power(sin(radians(lat2 - lat1) / 2), 2)
    + cos(radians(lat1)) * cos(radians(lat2)) * power(sin(radians(lng2 - lng1) / 2), 2)
  )))::numeric, 2)
$$;

-- ---------------------------------------------------------------------------------------------
-- Stores
-- ---------------------------------------------------------------------------------------------
create or replace function public.fn_public_get_store(p_username text)
returns table (id uuid, username text, shop_name text, avatar_url text, business_type text, store_visibility_mode text)
language sql stable security definer set search_path = public, pg_temp as $$
  select p.id, p.username, p.shop_name, p.avatar_url, p.business_type, p.store_visibility_mode
  from public.profiles p
  where p_username is not null and btrim(p_username) <> ''
    and lower(p.username) = lower(btrim(p_username))
    and private.is_public_store(p.id)
  limit 1
$$;

-- Delivery quote from a store to a point: the store's listed fee (or the base fee) covers the first
-- kilometres, each further started kilometre adds the per-km fee, and the fee is rounded up to
-- 250 dinars; the driver's share comes from the settings and the platform keeps the rest.
create or replace function public.calculate_delivery_fee(p_shop_id uuid, p_customer_lat double precision, p_customer_lng double precision)
returns table (delivery_fee numeric, distance_km numeric, within_range boolean, driver_earning numeric, app_earning numeric)
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  s public.app_settings := private.settings();
  shop public.profiles;
  v_fee numeric;
  v_distance numeric;
  v_driver numeric;
begin
  select * into shop from public.profiles p where p.id = p_shop_id and p.role = 'merchant';
  if not found or not private.is_public_store(p_shop_id) then
    raise exception 'SHOP_NOT_FOUND|المتجر غير متاح حالياً';
  end if;
  if (p_customer_lat is not null and (p_customer_lat not between -90 and 90))
     or (p_customer_lng is not null and (p_customer_lng not between -180 and 180)) then
    raise exception 'INVALID_LOCATION|موقع التوصيل غير صالح';
  end if;

  if shop.lat is not null and shop.lng is not null and p_customer_lat is not null and p_customer_lng is not null then
    v_distance := private.distance_km(shop.lat, shop.lng, p_customer_lat, p_customer_lng);
  end if;

  if shop.is_delivery_free then
    v_fee := 0;
  else
    v_fee := coalesce(nullif(shop.delivery_fee, 0), s.delivery_base_fee);
    if v_distance is not null and v_distance > s.delivery_included_km then
      v_fee := v_fee + ceil(v_distance - s.delivery_included_km) * s.delivery_per_km_fee;
    end if;
    v_fee := ceil(v_fee / 250) * 250;
  end if;
  v_driver := v_fee * s.driver_share_percent / 100;

  delivery_fee := v_fee;
  distance_km := v_distance;
  within_range := v_distance is null or v_distance <= coalesce(shop.delivery_radius_km, s.delivery_max_km);
  driver_earning := trim_scale(v_driver);
  app_earning := trim_scale(v_fee - v_driver);
  return next;
end $$;

-- ---------------------------------------------------------------------------------------------
-- Coupons
-- ---------------------------------------------------------------------------------------------
-- The discount a coupon gives on a subtotal at a store for a customer, or the coded refusal.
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
  if p_customer is not null and (
    select count(*) from public.coupon_redemptions r where r.coupon_id = c.id and r.customer_id = p_customer
  ) >= c.per_customer_limit then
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

create or replace function public.fn_validate_coupon(p_code text, p_shop_id uuid, p_subtotal numeric)
returns table (coupon_id uuid, discount_amount numeric, is_global boolean)
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare c public.coupons;
begin
  if p_subtotal is null or p_subtotal < 0 then
    raise exception 'INVALID_SUBTOTAL|قيمة الطلب غير صالحة';
  end if;
  select * into c from public.coupons where code = upper(btrim(coalesce(p_code, '')));
  if not found then
    raise exception 'NOT_FOUND|كود الخصم غير صحيح';
  end if;
  discount_amount := private.coupon_discount(c, p_shop_id, p_subtotal, auth.uid());
  coupon_id := c.id;
  is_global := c.shop_id is null;
  return next;
end $$;

-- ---------------------------------------------------------------------------------------------
-- Orders
-- ---------------------------------------------------------------------------------------------
-- Places one store's order with its lines in one transaction. The money the client computed is
-- checked against the server's own figures (product prices, subtotal, the delivery quote, the 250
-- rounding and the sharing out of F + A); any difference refuses the order and nothing is stored. A coupon is
-- re-checked and refused with its coded message, so the app can retry without it; its discount is
-- applied to the stored total, which is then rounded up to 250 again.
create or replace function public.fn_place_order(p_order jsonb, p_items jsonb)
returns uuid
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_uid uuid := auth.uid();
  s public.app_settings := private.settings();
  shop public.profiles;
  me public.profiles;
  c public.coupons;
  item jsonb;
  prod public.products;
  quote record;
  v_order_id uuid;
  v_shop_id uuid;
  v_coupon_id uuid;
  v_qty numeric;
  v_client_price numeric;
  v_price numeric;
  v_subtotal numeric := 0;
  v_lines jsonb := '[]'::jsonb;
  v_needs_rx boolean := false;
  v_rx text;
  v_lat double precision;
  v_lng double precision;
  v_method text;
  v_scheduled timestamptz;
  v_total numeric;
  v_adjust numeric;
  v_discount numeric := 0;
  v_due numeric;
  v_name text;
  v_phone text;
  tolerance constant numeric := 0.01;
begin
  if v_uid is null then
    raise exception 'AUTH_REQUIRED|يجب تسجيل الدخول أولاً لإرسال الطلب';
  end if;
  if p_order is null or jsonb_typeof(p_order) <> 'object' then
    raise exception 'INVALID_ORDER|بيانات الطلب غير صالحة';
  end if;
  if p_items is null or jsonb_typeof(p_items) <> 'array' or jsonb_array_length(p_items) = 0 then
    raise exception 'EMPTY_ORDER|لا يمكن إنشاء طلب بدون منتجات';
  end if;
  if jsonb_array_length(p_items) > 200 then
    raise exception 'INVALID_ORDER|عدد المنتجات في الطلب كبير جداً';
  end if;
  if private.json_uuid(p_order, 'customer_id') is distinct from v_uid and private.json_uuid(p_order, 'customer_id') is not null then
    raise exception 'INVALID_ORDER|لا يمكن إنشاء طلب لحساب آخر';
  end if;
  if coalesce(private.json_text(p_order, 'status'), 'pending') <> 'pending' then
    raise exception 'INVALID_ORDER|الطلب الجديد يبدأ بحالة قيد الانتظار';
  end if;

  select * into me from public.profiles where id = v_uid;
  if not found or me.role <> 'customer' then
    raise exception 'PROFILE_REQUIRED|يرجى إكمال ملفك الشخصي قبل الطلب';
  end if;

  v_shop_id := private.json_uuid(p_order, 'shop_id');
  select * into shop from public.profiles where id = v_shop_id;
  if not found or not private.is_public_store(v_shop_id) then
    raise exception 'SHOP_UNAVAILABLE|المتجر غير متاح حالياً';
  end if;

  v_method := coalesce(private.json_text(p_order, 'payment_method'), 'cash');
  if v_method not in ('cash', 'swiftpayiq') then
    raise exception 'INVALID_PAYMENT_METHOD|طريقة الدفع غير مدعومة';
  end if;

  v_name := private.json_text(p_order, 'customer_name');
  v_phone := private.json_text(p_order, 'customer_phone');
  if v_name is null or v_phone is null then
    raise exception 'INVALID_CONTACT|يرجى كتابة الاسم ورقم الهاتف لإكمال الطلب.';
  end if;

  v_lat := coalesce(private.json_numeric(p_order, 'delivery_lat'), private.json_numeric(p_order, 'customer_lat'))::double precision;
  v_lng := coalesce(private.json_numeric(p_order, 'delivery_lng'), private.json_numeric(p_order, 'customer_lng'))::double precision;
  if v_lat is null or v_lng is null or v_lat = 0 or v_lng = 0
     or v_lat not between -90 and 90 or v_lng not between -180 and 180 then
    raise exception 'INVALID_LOCATION|يرجى تحديد موقعك الجغرافي لتتمكن من إرسال الطلب.';
  end if;

  begin
    v_scheduled := nullif(btrim(p_order ->> 'scheduled_for'), '')::timestamptz;
  exception when others then
    raise exception 'SCHEDULE_INVALID|وقت التوصيل المجدول غير صالح';
  end;
  -- a few minutes of grace for the phone's clock and the time the request takes
  if v_scheduled is not null and (
    v_scheduled < now() + make_interval(mins => greatest(s.min_schedule_lead_minutes - 5, 0))
    or v_scheduled > now() + make_interval(days => s.max_schedule_days_ahead, hours => 1)
  ) then
    raise exception 'SCHEDULE_INVALID|يرجى اختيار وقت بعد % دقيقة على الأقل ولا يتجاوز % أيام من الآن.',
      s.min_schedule_lead_minutes, s.max_schedule_days_ahead;
  end if;
  if v_scheduled is null and (shop.shop_status = 'closed' or not shop.is_open) then
    raise exception 'SHOP_CLOSED|متجر "%" مغلق حالياً، يمكنك جدولة الطلب لوقت لاحق.', shop.shop_name;
  end if;

  -- lines against the products' current effective prices
  for item in select * from jsonb_array_elements(p_items) loop
    if jsonb_typeof(item) <> 'object' then
      raise exception 'INVALID_ORDER|سطر غير صالح في الطلب';
    end if;
    if private.json_uuid(item, 'shop_id') is not null and private.json_uuid(item, 'shop_id') <> v_shop_id then
      raise exception 'INVALID_ORDER|كل منتجات الطلب يجب أن تكون من المتجر نفسه';
    end if;
    select * into prod from public.products where id = private.json_uuid(item, 'product_id') and shop_id = v_shop_id;
    if not found or not prod.is_available then
      raise exception 'PRODUCT_UNAVAILABLE|المنتج "%" لم يعد متوفراً، يرجى إزالته من السلة',
        coalesce(prod.name, private.json_text(item, 'product_name'), 'غير معروف');
    end if;
    v_qty := private.json_numeric(item, 'quantity');
    if v_qty is null or v_qty <> trunc(v_qty) or v_qty < 1 or v_qty > 1000 then
      raise exception 'INVALID_ORDER|كمية غير صالحة للمنتج "%"', prod.name;
    end if;
    v_price := case when coalesce(prod.discount_percent, 0) > 0
      then prod.price * (1 - prod.discount_percent / 100) else prod.price end;
    v_client_price := private.json_numeric(item, 'price_at_time');
    if v_client_price is null or abs(v_client_price - v_price) > tolerance then
      raise exception 'PRICE_MISMATCH|تغيّر سعر "%"، يرجى تحديث السلة والمحاولة مجدداً', prod.name;
    end if;
    v_needs_rx := v_needs_rx or prod.requires_prescription;
    v_subtotal := v_subtotal + v_price * v_qty;
    v_lines := v_lines || jsonb_build_object('product_id', prod.id, 'product_name', prod.name,
      'quantity', v_qty, 'price_at_time', trim_scale(v_price));
  end loop;
  v_subtotal := trim_scale(v_subtotal);

  if private.json_numeric(p_order, 'total_products_price') is null
     or abs(private.json_numeric(p_order, 'total_products_price') - v_subtotal) > tolerance then
    raise exception 'SUBTOTAL_MISMATCH|مجموع أسعار المنتجات غير مطابق، يرجى تحديث السلة والمحاولة مجدداً';
  end if;
  if shop.min_order_value > 0 and v_subtotal < shop.min_order_value then
    raise exception 'BELOW_MIN_ORDER|الحد الأدنى للطلب من متجر "%" هو % د.ع', shop.shop_name, private.money_text(shop.min_order_value);
  end if;

  select * into quote from public.calculate_delivery_fee(v_shop_id, v_lat, v_lng);
  if not quote.within_range then
    raise exception 'OUT_OF_RANGE|متجر "%" خارج نطاق التوصيل المتاح من موقعك', shop.shop_name;
  end if;
  if private.json_numeric(p_order, 'delivery_fee') is null
     or abs(private.json_numeric(p_order, 'delivery_fee') - quote.delivery_fee) > tolerance then
    raise exception 'FEE_MISMATCH|تغيّرت أجور التوصيل، يرجى مراجعة الطلب والمحاولة مجدداً';
  end if;

  v_total := ceil((v_subtotal + quote.delivery_fee) / 250) * 250;
  v_adjust := v_total - (v_subtotal + quote.delivery_fee);
  if private.json_numeric(p_order, 'total_price') is null
     or abs(private.json_numeric(p_order, 'total_price') - v_total) > tolerance
     or abs(coalesce(private.json_numeric(p_order, 'total_amount'), -1) - v_total) > tolerance
     or abs(coalesce(private.json_numeric(p_order, 'rounding_adjustment'), -1) - v_adjust) > tolerance then
    raise exception 'TOTAL_MISMATCH|المبلغ الإجمالي غير مطابق، يرجى مراجعة الطلب والمحاولة مجدداً';
  end if;
  -- The split is the platform's own bookkeeping and is stored from the server's quote; the client's
  -- (the quote's, or half and half when its quote failed) must at least share out exactly F + A.
  if private.json_numeric(p_order, 'driver_delivery_earning') is null
     or private.json_numeric(p_order, 'app_delivery_earning') is null
     or private.json_numeric(p_order, 'driver_delivery_earning') < 0
     or private.json_numeric(p_order, 'app_delivery_earning') < 0
     or abs(private.json_numeric(p_order, 'driver_delivery_earning') + private.json_numeric(p_order, 'app_delivery_earning')
            - (quote.delivery_fee + v_adjust)) > tolerance then
    raise exception 'EARNING_MISMATCH|توزيع أجور التوصيل غير مطابق، يرجى المحاولة مجدداً';
  end if;

  -- prescription: required by pharmacies and by products that need one; always the caller's own file
  v_rx := private.json_text(p_order, 'prescription_image_url');
  v_needs_rx := v_needs_rx or shop.business_type = 'pharmacy';
  if v_rx is not null then
    if position('/' in v_rx) = 0 or split_part(v_rx, '/', 1) <> v_uid::text or v_rx like '%..%'
       or not exists (select 1 from storage.objects o where o.bucket_id = 'prescriptions' and o.name = v_rx) then
      raise exception 'INVALID_PRESCRIPTION|صورة الوصفة الطبية غير موجودة، يرجى رفعها مجدداً';
    end if;
  elsif v_needs_rx then
    raise exception 'PRESCRIPTION_REQUIRED|يرجى رفع صورة الوصفة الطبية لإكمال طلبك';
  end if;

  v_coupon_id := private.json_uuid(p_order, 'coupon_id');
  if v_coupon_id is not null then
    select * into c from public.coupons where id = v_coupon_id for update;
    if not found then
      raise exception 'NOT_FOUND|كود الخصم غير صحيح';
    end if;
    v_discount := private.coupon_discount(c, v_shop_id, v_subtotal, v_uid);
  end if;

  v_due := v_subtotal + quote.delivery_fee - v_discount;
  v_total := ceil(v_due / 250) * 250;
  v_adjust := v_total - v_due;

  insert into public.orders (
    customer_id, shop_id, status, total_products_price, delivery_fee, discount_amount, total_price, total_amount,
    rounding_adjustment, driver_delivery_earning, app_delivery_earning, coupon_id, payment_method,
    customer_name, customer_phone, customer_note, delivery_notes, formatted_address, street_address,
    building_number, customer_lat, customer_lng, delivery_lat, delivery_lng, distance_km,
    prescription_image_url, scheduled_for
  ) values (
    v_uid, v_shop_id, 'pending', v_subtotal, quote.delivery_fee, v_discount, v_total, v_total,
    v_adjust, trim_scale(quote.driver_earning + v_adjust / 2), trim_scale(quote.app_earning + v_adjust / 2),
    v_coupon_id, v_method,
    v_name, v_phone, private.json_text(p_order, 'customer_note'), private.json_text(p_order, 'delivery_notes'),
    private.json_text(p_order, 'formatted_address'), private.json_text(p_order, 'street_address'),
    private.json_text(p_order, 'building_number'), v_lat, v_lng, v_lat, v_lng, quote.distance_km,
    v_rx, v_scheduled
  ) returning id into v_order_id;

  insert into public.order_items (order_id, shop_id, product_id, product_name, quantity, price_at_time)
  select v_order_id, v_shop_id, (l ->> 'product_id')::uuid, l ->> 'product_name', (l ->> 'quantity')::integer,
    (l ->> 'price_at_time')::numeric
  from jsonb_array_elements(v_lines) l;

  if v_coupon_id is not null then
    insert into public.coupon_redemptions (coupon_id, customer_id, order_id, discount_amount)
    values (v_coupon_id, v_uid, v_order_id, v_discount);
    update public.coupons set used_count = used_count + 1 where id = v_coupon_id;
  end if;

  return v_order_id;
end $$;

create or replace function public.fn_customer_cancel_order(p_order_id uuid)
returns void
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare o public.orders;
begin
  if auth.uid() is null then
    raise exception 'AUTH_REQUIRED|يجب تسجيل الدخول أولاً';
  end if;
  select * into o from public.orders where id = p_order_id and customer_id = auth.uid() for update;
  if not found then
    raise exception 'NOT_FOUND|الطلب غير موجود';
  end if;
  if o.status <> 'pending' then
    raise exception 'NOT_CANCELLABLE|لا يمكن إلغاء الطلب بعد أن بدأ المتجر بتحضيره';
  end if;
  update public.orders set status = 'cancelled' where id = p_order_id;
end $$;

create or replace function public.fn_customer_rate_driver(p_order_id uuid, p_rating integer, p_comment text default null)
returns void
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare o public.orders;
begin
  if auth.uid() is null then
    raise exception 'AUTH_REQUIRED|يجب تسجيل الدخول أولاً';
  end if;
  if p_rating is null or p_rating not between 1 and 5 then
    raise exception 'INVALID_RATING|اختر تقييماً من 1 إلى 5 نجوم.';
  end if;
  select * into o from public.orders where id = p_order_id and customer_id = auth.uid() for update;
  if not found then
    raise exception 'NOT_FOUND|الطلب غير موجود';
  end if;
  if o.status <> 'delivered' or o.driver_id is null then
    raise exception 'NOT_RATEABLE|يمكن تقييم الكابتن بعد تسليم الطلب فقط';
  end if;
  if exists (select 1 from public.driver_ratings r where r.order_id = p_order_id) then
    raise exception 'ALREADY_RATED|لقد قيّمت هذا الطلب من قبل';
  end if;
  insert into public.driver_ratings (order_id, driver_id, customer_id, rating, comment)
  values (p_order_id, o.driver_id, auth.uid(), p_rating, left(nullif(btrim(p_comment), ''), 2000));
end $$;

-- ---------------------------------------------------------------------------------------------
-- Addresses
-- ---------------------------------------------------------------------------------------------
-- Saves an address of the caller. The first address is the default; marking one as default leaves
-- it the only one; saving the default with p_is_default false keeps it the default (the editor
-- sends false when it edits the default address).
create or replace function public.fn_upsert_my_address(
  p_id uuid, p_label text, p_lat double precision, p_lng double precision,
  p_formatted_address text default null, p_building_number text default null, p_note text default null,
  p_is_default boolean default false
) returns uuid
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_uid uuid := auth.uid();
  v_id uuid;
  v_label text := btrim(coalesce(p_label, ''));
  v_default boolean;
begin
  if v_uid is null then
    raise exception 'AUTH_REQUIRED|يجب تسجيل الدخول أولاً';
  end if;
  if v_label = '' then
    raise exception 'INVALID_LABEL|يرجى إدخال اسم للعنوان';
  end if;
  if char_length(v_label) > 100 then
    raise exception 'INVALID_LABEL|اسم العنوان طويل جداً';
  end if;
  if p_lat is null or p_lng is null or p_lat not between -90 and 90 or p_lng not between -180 and 180
     or (p_lat = 0 and p_lng = 0) then
    raise exception 'INVALID_LOCATION|يرجى تحديد الموقع على الخريطة';
  end if;
  -- one writer at a time per customer keeps the single-default rule
  perform 1 from public.profiles where id = v_uid for update;
  if not found then
    raise exception 'PROFILE_REQUIRED|يرجى إكمال ملفك الشخصي أولاً';
  end if;

  v_default := coalesce(p_is_default, false)
    or not exists (select 1 from public.customer_addresses a where a.customer_id = v_uid and a.id is distinct from p_id);

  if p_id is null then
    insert into public.customer_addresses (customer_id, label, lat, lng, formatted_address, building_number, note)
    values (v_uid, v_label, p_lat, p_lng, nullif(btrim(p_formatted_address), ''),
      nullif(btrim(p_building_number), ''), nullif(btrim(p_note), ''))
    returning id into v_id;
  else
    update public.customer_addresses set label = v_label, lat = p_lat, lng = p_lng,
      formatted_address = nullif(btrim(p_formatted_address), ''),
      building_number = nullif(btrim(p_building_number), ''), note = nullif(btrim(p_note), '')
    where id = p_id and customer_id = v_uid
    returning id into v_id;
    if v_id is null then
      raise exception 'NOT_FOUND|العنوان غير موجود';
    end if;
  end if;

  if v_default then
    update public.customer_addresses set is_default = false where customer_id = v_uid and id <> v_id and is_default;
    update public.customer_addresses set is_default = true where id = v_id;
  end if;
  return v_id;
end $$;

-- ---------------------------------------------------------------------------------------------
-- Rewards
-- ---------------------------------------------------------------------------------------------
create or replace function public.fn_get_or_create_my_referral_code()
returns text
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare v_code text;
begin
  if auth.uid() is null then
    raise exception 'AUTH_REQUIRED|يجب تسجيل الدخول أولاً';
  end if;
  select referral_code into v_code from public.profiles where id = auth.uid() for update;
  if not found then
    raise exception 'PROFILE_REQUIRED|يرجى إكمال ملفك الشخصي أولاً';
  end if;
  if v_code is null then
    loop
      v_code := private.random_code('ZR', 6);
      exit when not exists (select 1 from public.profiles where referral_code = v_code);
    end loop;
    update public.profiles set referral_code = v_code where id = auth.uid();
  end if;
  return v_code;
end $$;

-- Records the caller as invited by the holder of p_code, for accounts that did not carry the code
-- in their sign-up metadata (social sign-in). Only before the caller's first delivered order, once,
-- and never with the caller's own code. Returns whether a referral was recorded.
create or replace function public.fn_apply_referral_code(p_code text)
returns boolean
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_code text := upper(btrim(coalesce(p_code, '')));
  v_referrer uuid;
begin
  if auth.uid() is null then
    raise exception 'AUTH_REQUIRED|يجب تسجيل الدخول أولاً';
  end if;
  perform 1 from public.profiles where id = auth.uid() and role = 'customer' for update;
  if not found then
    raise exception 'PROFILE_REQUIRED|يرجى إكمال ملفك الشخصي أولاً';
  end if;
  select id into v_referrer from public.profiles where referral_code = v_code and v_code <> '';
  if v_referrer is null then
    raise exception 'INVALID_REFERRAL|كود الدعوة غير صحيح';
  end if;
  if v_referrer = auth.uid() then
    raise exception 'INVALID_REFERRAL|لا يمكنك استخدام كود دعوتك';
  end if;
  if exists (select 1 from public.referrals where referred_id = auth.uid()) then
    return false;
  end if;
  if exists (select 1 from public.orders where customer_id = auth.uid() and status = 'delivered') then
    raise exception 'REFERRAL_TOO_LATE|كود الدعوة يُستخدم قبل أول طلب فقط';
  end if;
  insert into public.referrals (referrer_id, referred_id, code) values (v_referrer, auth.uid(), v_code);
  return true;
end $$;

-- Turns points into a one-use fixed discount coupon of the caller; returns its code.
create or replace function public.fn_redeem_loyalty_points(p_points integer)
returns text
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  s public.app_settings := private.settings();
  v_balance integer;
  v_code text;
  v_coupon uuid;
begin
  if auth.uid() is null then
    raise exception 'AUTH_REQUIRED|يجب تسجيل الدخول أولاً';
  end if;
  if p_points is null or p_points <= 0 then
    raise exception 'INVALID_POINTS|يرجى إدخال عدد نقاط صحيح';
  end if;
  if p_points < s.loyalty_min_redeem_points then
    raise exception 'BELOW_MIN_POINTS|الحد الأدنى للاستبدال هو % نقطة', s.loyalty_min_redeem_points;
  end if;
  select loyalty_points_balance into v_balance from public.profiles where id = auth.uid() for update;
  if not found then
    raise exception 'PROFILE_REQUIRED|يرجى إكمال ملفك الشخصي أولاً';
  end if;
  if v_balance < p_points then
    raise exception 'INSUFFICIENT_POINTS|رصيد نقاطك غير كافٍ، رصيدك الحالي % نقطة', v_balance;
  end if;

  v_code := private.new_coupon_code('PTS');
  insert into public.coupons (code, customer_id, title, discount_type, discount_value, usage_limit,
    per_customer_limit, is_public, source, expires_at)
  values (v_code, auth.uid(), 'استبدال نقاط الولاء', 'fixed', p_points * s.loyalty_redemption_iqd_per_point, 1, 1,
    false, 'loyalty', now() + make_interval(days => s.loyalty_coupon_valid_days))
  returning id into v_coupon;

  update public.profiles set loyalty_points_balance = loyalty_points_balance - p_points
  where id = auth.uid() returning loyalty_points_balance into v_balance;
  insert into public.loyalty_point_entries (customer_id, entry_type, points, balance_after, note, coupon_id)
  values (auth.uid(), 'redeem', p_points, v_balance, format('استبدال %s نقطة بكوبون %s', p_points, v_code), v_coupon);
  return v_code;
end $$;

-- ---------------------------------------------------------------------------------------------
-- Support and account
-- ---------------------------------------------------------------------------------------------
create or replace function public.fn_create_support_ticket(p_screen_source text, p_category text, p_message text)
returns uuid
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare v_id uuid;
begin
  if auth.uid() is null then
    raise exception 'AUTH_REQUIRED|يجب تسجيل الدخول أولاً';
  end if;
  if p_category is null or p_category not in ('technical', 'order', 'payment', 'suggestion', 'other') then
    raise exception 'INVALID_CATEGORY|نوع البلاغ غير معروف';
  end if;
  if btrim(coalesce(p_message, '')) = '' then
    raise exception 'INVALID_MESSAGE|يرجى كتابة تفاصيل المشكلة';
  end if;
  if char_length(btrim(p_message)) > 5000 then
    raise exception 'INVALID_MESSAGE|نص البلاغ طويل جداً';
  end if;
  if (select count(*) from public.support_tickets t
      where t.customer_id = auth.uid() and t.created_at > now() - interval '1 hour') >= 10 then
    raise exception 'TOO_MANY_TICKETS|أرسلت بلاغات كثيرة خلال وقت قصير، يرجى المحاولة لاحقاً';
  end if;
  insert into public.support_tickets (customer_id, category, message, screen_source)
  values (auth.uid(), p_category, btrim(p_message), left(p_screen_source, 300))
  returning id into v_id;
  return v_id;
end $$;

-- Removes the caller's account and personal data. Orders stay for the stores' books, stripped of
-- the customer's name, phone, address, position, notes and prescription; their chats are removed.
-- An order already on its way must finish first (its driver still needs the address); pending
-- orders are cancelled.
create or replace function public.delete_user_account(p_reason text default null)
returns void
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_uid uuid := auth.uid();
  v_role text;
begin
  if v_uid is null then
    raise exception 'AUTH_REQUIRED|يجب تسجيل الدخول أولاً';
  end if;
  select role into v_role from public.profiles where id = v_uid for update;
  if v_role is not null and v_role <> 'customer' then
    raise exception 'NOT_ALLOWED|حسابات المتاجر والكباتن تُحذف عبر الدعم';
  end if;
  if exists (select 1 from public.orders o where o.customer_id = v_uid
             and o.status in ('accepted', 'ready', 'out_for_delivery', 'delivery_failed')) then
    raise exception 'ACTIVE_ORDERS|لديك طلب قيد التنفيذ، يمكنك حذف الحساب بعد اكتماله';
  end if;

  update public.orders set status = 'cancelled', status_note = 'حُذف حساب الزبون'
  where customer_id = v_uid and status = 'pending';

  delete from public.chat_messages m using public.orders o where m.order_id = o.id and o.customer_id = v_uid;
  update public.orders set customer_name = null, customer_phone = null, customer_note = null, delivery_notes = null,
    formatted_address = null, street_address = null, building_number = null, customer_lat = null, customer_lng = null,
    delivery_lat = null, delivery_lng = null, prescription_image_url = null
  where customer_id = v_uid;

  begin
    delete from storage.objects
    where bucket_id in ('avatars', 'prescriptions') and (storage.foldername(name))[1] = v_uid::text;
  exception when others then
    -- hosted storage refuses direct deletes; its objects are then removed by the storage API
    raise warning 'storage objects of % were not removed: %', v_uid, sqlerrm;
  end;

  insert into public.account_deletions (reason, role) values (left(nullif(btrim(p_reason), ''), 500), coalesce(v_role, 'customer'));
  delete from auth.users where id = v_uid;
end $$;

-- ---------------------------------------------------------------------------------------------
-- Ads
-- ---------------------------------------------------------------------------------------------
-- Active ads of a placement for a catalogue section and a region, best first.
create or replace function public.fn_get_active_ads(
  p_placement text, p_category_key text default null,
  p_governorate_id integer default null, p_city_id integer default null, p_area_id integer default null
) returns table (
  id uuid, source text, title text, subtitle text, image_path text, icon text, gradient_from text, gradient_to text,
  copy_text text, link_url text, shop_id uuid, shop_name text, business_type text, badge_text text,
  coupon_code text, coupon_discount_type text, coupon_discount_value numeric
)
language sql stable security definer set search_path = public, pg_temp as $$
  select a.id, a.source, a.title, a.subtitle, a.image_path, a.icon, a.gradient_from, a.gradient_to,
    a.copy_text, a.link_url, a.shop_id, p.shop_name, p.business_type, a.badge_text,
    c.code, c.discount_type, c.discount_value
  from public.ads a
  left join public.profiles p on p.id = a.shop_id
  left join public.coupons c on c.id = a.coupon_id
    and c.is_active and c.customer_id is null
    and (c.starts_at is null or c.starts_at <= now()) and (c.expires_at is null or c.expires_at > now())
    and (c.usage_limit is null or c.used_count < c.usage_limit)
  where a.is_active
    and p_placement = any (a.placements)
    and (a.starts_at is null or a.starts_at <= now())
    and (a.ends_at is null or a.ends_at > now())
    and (a.shop_id is null or private.is_public_store(a.shop_id))
    and (
      nullif(btrim(p_category_key), '') is null
      or (a.category_keys is not null and btrim(p_category_key) = any (a.category_keys))
      or (a.category_keys is null and (a.shop_id is null
          or position(lower(btrim(p_category_key)) in lower(coalesce(p.business_type, ''))) > 0))
    )
    and (
      not exists (select 1 from public.ad_targets t where t.ad_id = a.id)
      or exists (
        select 1 from public.ad_targets t
        where t.ad_id = a.id
          and (t.governorate_id is null or t.governorate_id = p_governorate_id)
          and (t.city_id is null or t.city_id = p_city_id)
          and (t.area_id is null or t.area_id = p_area_id)
      )
    )
  order by a.priority desc, a.created_at desc, a.id
  limit 20
$$;

-- ---------------------------------------------------------------------------------------------
-- Payments: called by the payment page or gateway callback with the service role only.
-- ---------------------------------------------------------------------------------------------
-- Settles a pending payment session: paid marks its orders paid (those still open and unpaid);
-- failed leaves the orders unpaid so they can be paid again. Returns the session's new status.
create or replace function public.fn_complete_payment_session(p_session_id uuid, p_success boolean, p_provider_ref text default null)
returns text
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare ps public.payment_sessions;
begin
  select * into ps from public.payment_sessions where id = p_session_id for update;
  if not found then
    raise exception 'NOT_FOUND|جلسة الدفع غير موجودة';
  end if;
  if ps.status <> 'pending' then
    return ps.status;
  end if;
  if ps.expires_at <= now() then
    update public.payment_sessions set status = 'expired', completed_at = now() where id = ps.id;
    return 'expired';
  end if;
  if p_success then
    update public.orders set payment_status = 'paid', paid_at = now()
    where id = any (ps.order_ids) and payment_status <> 'paid' and status not in ('cancelled', 'rejected');
    update public.payment_sessions set status = 'paid', completed_at = now(),
      provider_ref = coalesce(p_provider_ref, provider_ref) where id = ps.id;
    return 'paid';
  end if;
  update public.payment_sessions set status = 'failed', completed_at = now(),
    provider_ref = coalesce(p_provider_ref, provider_ref) where id = ps.id;
  return 'failed';
end $$;

-- ---------------------------------------------------------------------------------------------
-- Who may call what. Functions are executable by PUBLIC by default; start from nothing.
-- ---------------------------------------------------------------------------------------------
revoke all on function
  public.fn_public_get_store(text), public.calculate_delivery_fee(uuid, double precision, double precision),
  public.fn_validate_coupon(text, uuid, numeric), public.fn_place_order(jsonb, jsonb),
  public.fn_customer_cancel_order(uuid), public.fn_customer_rate_driver(uuid, integer, text),
  public.fn_upsert_my_address(uuid, text, double precision, double precision, text, text, text, boolean),
  public.fn_get_or_create_my_referral_code(), public.fn_redeem_loyalty_points(integer),
  public.fn_apply_referral_code(text),
  public.fn_create_support_ticket(text, text, text), public.delete_user_account(text),
  public.fn_get_active_ads(text, text, integer, integer, integer),
  public.fn_complete_payment_session(uuid, boolean, text)
from public, anon, authenticated;

grant execute on function public.fn_public_get_store(text), public.fn_get_active_ads(text, text, integer, integer, integer),
  public.calculate_delivery_fee(uuid, double precision, double precision), public.fn_validate_coupon(text, uuid, numeric)
  to anon, authenticated;
grant execute on function public.fn_place_order(jsonb, jsonb), public.fn_customer_cancel_order(uuid),
  public.fn_customer_rate_driver(uuid, integer, text),
  public.fn_upsert_my_address(uuid, text, double precision, double precision, text, text, text, boolean),
  public.fn_get_or_create_my_referral_code(), public.fn_redeem_loyalty_points(integer),
  public.fn_apply_referral_code(text),
  public.fn_create_support_ticket(text, text, text), public.delete_user_account(text)
  to authenticated;
grant execute on all functions in schema public to service_role;

-- Internal functions are not for API callers; only the helpers that access rules and client-side
-- guards evaluate as the caller stay executable.
revoke all on all functions in schema private from public, anon, authenticated;
grant execute on function private.my_role(), private.is_public_store(uuid), private.is_store(uuid),
  private.is_my_order_counterpart(uuid), private.is_order_party(uuid), private.can_chat(uuid),
  private.is_prescription_for_my_store(text), private.is_client_write()
  to anon, authenticated;
grant execute on all functions in schema private to service_role;
