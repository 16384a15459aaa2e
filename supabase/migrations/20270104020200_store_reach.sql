-- Whether a store delivers to a point is one rule, the delivery quote's: the straight-line distance
-- from the store's point within the store's own radius, else the platform's largest distance; a
-- store or a point without coordinates counts as in range (the quote then charges the base fee).
-- The quote and the catalogue's marks both ask it, so a store the listing calls reachable is one the
-- checkout quotes as within range, and the other way round.
create or replace function private.store_reach(
  shop public.profiles, p_lat double precision, p_lng double precision,
  out distance_km numeric, out within_range boolean
)
language plpgsql stable
set search_path = public, pg_temp
as $$
begin
  if shop.lat is not null and shop.lng is not null and p_lat is not null and p_lng is not null then
    distance_km := private.distance_km(shop.lat, shop.lng, p_lat, p_lng);
  end if;
  within_range := distance_km is null
    or distance_km <= coalesce(shop.delivery_radius_km, (private.settings()).delivery_max_km);
end $$;

create or replace function public.calculate_delivery_fee(p_shop_id uuid, p_customer_lat double precision, p_customer_lng double precision)
returns table (delivery_fee numeric, distance_km numeric, within_range boolean, driver_earning numeric, app_earning numeric)
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  s public.app_settings := private.settings();
  shop public.profiles;
  reach record;
  v_fee numeric;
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

  reach := private.store_reach(shop, p_customer_lat, p_customer_lng);

  if shop.is_delivery_free then
    v_fee := 0;
  else
    v_fee := coalesce(nullif(shop.delivery_fee, 0), s.delivery_base_fee);
    if reach.distance_km is not null and reach.distance_km > s.delivery_included_km then
      v_fee := v_fee + ceil(reach.distance_km - s.delivery_included_km) * s.delivery_per_km_fee;
    end if;
    v_fee := ceil(v_fee / 250) * 250;
  end if;
  v_driver := v_fee * s.driver_share_percent / 100;

  delivery_fee := v_fee;
  distance_km := reach.distance_km;
  within_range := reach.within_range;
  driver_earning := trim_scale(v_driver);
  app_earning := trim_scale(v_fee - v_driver);
  return next;
end $$;

-- The catalogue's marks: for the listed stores, whether each delivers to the customer's point, or,
-- without one, to the centre of the chosen area, else of the chosen city. Nothing is answered when
-- no point is known (the listing then marks nothing). Only stores the catalogue shows are answered.
create or replace function public.fn_stores_reach(
  p_shop_ids uuid[],
  p_lat double precision default null,
  p_lng double precision default null,
  p_city_id integer default null,
  p_area_id integer default null
)
returns table (shop_id uuid, distance_km numeric, within_range boolean)
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_lat double precision := p_lat;
  v_lng double precision := p_lng;
begin
  if coalesce(cardinality(p_shop_ids), 0) > 500 then
    raise exception 'INVALID_INPUT|قائمة المتاجر طويلة جداً';
  end if;
  if (v_lat is not null and v_lat not between -90 and 90) or (v_lng is not null and v_lng not between -180 and 180) then
    raise exception 'INVALID_LOCATION|موقع التوصيل غير صالح';
  end if;
  if v_lat is null or v_lng is null then
    select a.latitude, a.longitude into v_lat, v_lng
    from public.areas a where a.id = p_area_id and a.latitude is not null and a.longitude is not null;
  end if;
  if v_lat is null or v_lng is null then
    select c.latitude, c.longitude into v_lat, v_lng
    from public.cities c where c.id = p_city_id and c.latitude is not null and c.longitude is not null;
  end if;
  if v_lat is null or v_lng is null then
    return;
  end if;
  return query
  select p.id, r.distance_km, r.within_range
  from public.profiles p
  cross join lateral private.store_reach(p, v_lat, v_lng) r
  where p.id = any (p_shop_ids) and p.role = 'merchant' and private.is_public_store(p.id);
end $$;

revoke all on function private.store_reach(public.profiles, double precision, double precision) from public;
revoke all on function public.fn_stores_reach(uuid[], double precision, double precision, integer, integer) from public;
grant execute on function public.fn_stores_reach(uuid[], double precision, double precision, integer, integer) to anon, authenticated;
