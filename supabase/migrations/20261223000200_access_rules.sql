-- Access rules. The customer app talks to these tables directly, so every rule here must hold up
-- against a client that skips the app: rows are limited by row level security, and the columns a
-- client may write are limited by column privileges (anything else is set by procedures, triggers
-- or the service role). Helper functions live in the private schema, which the API does not expose.

-- ---------------------------------------------------------------------------------------------
-- Helpers used by the policies. SECURITY DEFINER so that a policy on one table can look at another
-- table without that table's own policies (and without policy recursion through profiles).
-- ---------------------------------------------------------------------------------------------
grant usage on schema private to anon, authenticated, service_role;

create or replace function private.my_role() returns text
language sql stable security definer set search_path = public, pg_temp as $$
  select role from public.profiles where id = auth.uid()
$$;

-- A store the catalogue shows: a merchant that staff approved and that is switched visible.
create or replace function private.is_public_store(p_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (
    select 1 from public.profiles p
    where p.id = p_id and p.role = 'merchant' and p.shop_name is not null
      and p.is_visible and (p.is_approved or p.pages_approved)
  )
$$;

create or replace function private.is_store(p_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from public.profiles p where p.id = p_id and p.role = 'merchant')
$$;

-- The caller is a customer with an order at this store or delivered by this driver: the order
-- screens show that store's and that driver's name and phone.
create or replace function private.is_my_order_counterpart(p_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select auth.uid() is not null and exists (
    select 1 from public.orders o
    where o.customer_id = auth.uid() and (o.shop_id = p_id or o.driver_id = p_id)
  )
$$;

-- Customer or assigned driver of the order.
create or replace function private.is_order_party(p_order_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select auth.uid() is not null and exists (
    select 1 from public.orders o
    where o.id = p_order_id and (o.customer_id = auth.uid() or o.driver_id = auth.uid())
  )
$$;

-- Messages may be written while a driver is on the order and the order is still under way.
create or replace function private.can_chat(p_order_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select auth.uid() is not null and exists (
    select 1 from public.orders o
    where o.id = p_order_id
      and o.driver_id is not null
      and (o.customer_id = auth.uid() or o.driver_id = auth.uid())
      and o.status not in ('delivered', 'cancelled', 'rejected')
  )
$$;

-- A prescription object that is attached to an order of the calling store.
create or replace function private.is_prescription_for_my_store(p_name text) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select auth.uid() is not null and exists (
    select 1 from public.orders o where o.prescription_image_url = p_name and o.shop_id = auth.uid()
  )
$$;

revoke all on all functions in schema private from public;
grant execute on function private.my_role(), private.is_public_store(uuid), private.is_store(uuid),
  private.is_my_order_counterpart(uuid), private.is_order_party(uuid), private.can_chat(uuid),
  private.is_prescription_for_my_store(text)
  to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Start from nothing: hosted projects grant every privilege on new tables to the API roles by default.
-- ---------------------------------------------------------------------------------------------
revoke all on all tables in schema public from anon, authenticated;
revoke all on all sequences in schema public from anon, authenticated;
grant all on all tables in schema public to service_role;
grant all on all sequences in schema public to service_role;

do $$
declare t text;
begin
  foreach t in array array[
    'governorates', 'cities', 'areas', 'profiles', 'public_profiles', 'pending_locations', 'favorite_stores',
    'customer_addresses', 'menu_categories', 'products', 'product_images', 'store_banners', 'coupons',
    'shop_reviews', 'ads', 'ad_targets', 'orders', 'order_items', 'coupon_redemptions', 'chat_messages',
    'driver_ratings', 'payment_sessions', 'notifications', 'promo_broadcasts', 'referrals',
    'loyalty_point_entries', 'support_tickets', 'account_deletions', 'app_settings', 'cms_items'
  ] loop
    execute format('alter table public.%I enable row level security', t);
  end loop;
end $$;

-- ---------------------------------------------------------------------------------------------
-- Region catalogue: readable by everyone, written by staff only.
-- ---------------------------------------------------------------------------------------------
grant select on public.governorates, public.cities, public.areas to anon, authenticated;
create policy governorates_read on public.governorates for select to anon, authenticated using (true);
create policy cities_read on public.cities for select to anon, authenticated using (true);
create policy areas_read on public.areas for select to anon, authenticated using (true);

-- ---------------------------------------------------------------------------------------------
-- profiles. Rows: your own; the catalogue's stores; the store and driver of your own orders.
-- Other customers' rows are never readable. Columns a client may write are listed here; role,
-- approvals, visibility, ratings, points and referral code are not among them.
-- ---------------------------------------------------------------------------------------------
grant select on public.profiles to anon, authenticated;
grant insert (
  id, role, full_name, email, phone, phone_number, avatar_url, governorate_id, city_id, area_id,
  neighborhood, address, street_address, building_number, formatted_address, default_delivery_address,
  default_delivery_note, lat, lng, preferred_payment_method, fcm_token
) on public.profiles to authenticated;
grant update (
  full_name, email, phone, phone_number, avatar_url, governorate_id, city_id, area_id, neighborhood,
  address, street_address, building_number, formatted_address, default_delivery_address,
  default_delivery_note, lat, lng, preferred_payment_method, fcm_token, updated_at,
  -- a store keeps its own shop details current (rejected on customer rows by a trigger)
  shop_status, is_open, working_hours, delivery_fee, is_delivery_free, min_order_value, whatsapp,
  instagram_url, description
) on public.profiles to authenticated;

create policy profiles_read_own on public.profiles for select to authenticated
  using (id = auth.uid());
create policy profiles_read_public_stores on public.profiles for select to anon, authenticated
  using (role = 'merchant' and shop_name is not null and is_visible and (is_approved or pages_approved));
create policy profiles_read_order_counterparts on public.profiles for select to authenticated
  using (role in ('merchant', 'driver') and private.is_my_order_counterpart(id));
create policy profiles_insert_own on public.profiles for insert to authenticated
  with check (id = auth.uid() and role = 'customer');
create policy profiles_update_own on public.profiles for update to authenticated
  using (id = auth.uid()) with check (id = auth.uid());

-- Reviewer names: your own, and those of customers who wrote a review.
grant select on public.public_profiles to anon, authenticated;
create policy public_profiles_read on public.public_profiles for select to anon, authenticated
  using (id = auth.uid() or exists (select 1 from public.shop_reviews r where r.customer_id = public_profiles.id));

grant select on public.pending_locations to authenticated;
grant insert (requested_by, governorate_id, governorate, city_id, city, area) on public.pending_locations to authenticated;
create policy pending_locations_read_own on public.pending_locations for select to authenticated
  using (requested_by = auth.uid());
create policy pending_locations_insert_own on public.pending_locations for insert to authenticated
  with check (requested_by = auth.uid());

grant select, delete on public.favorite_stores to authenticated;
grant insert (customer_id, shop_id) on public.favorite_stores to authenticated;
create policy favorite_stores_read_own on public.favorite_stores for select to authenticated
  using (customer_id = auth.uid());
create policy favorite_stores_insert_own on public.favorite_stores for insert to authenticated
  with check (customer_id = auth.uid() and private.is_store(shop_id));
create policy favorite_stores_delete_own on public.favorite_stores for delete to authenticated
  using (customer_id = auth.uid());

-- Saved addresses: read and deleted directly; written only through fn_upsert_my_address.
grant select, delete on public.customer_addresses to authenticated;
create policy customer_addresses_read_own on public.customer_addresses for select to authenticated
  using (customer_id = auth.uid());
create policy customer_addresses_delete_own on public.customer_addresses for delete to authenticated
  using (customer_id = auth.uid());

-- ---------------------------------------------------------------------------------------------
-- Catalogue: public stores' categories, available products, images and active banners are
-- readable signed out; a store manages its own.
-- ---------------------------------------------------------------------------------------------
grant select on public.menu_categories, public.products, public.product_images, public.store_banners to anon, authenticated;
grant insert, update, delete on public.menu_categories, public.products, public.product_images, public.store_banners to authenticated;

create policy menu_categories_read on public.menu_categories for select to anon, authenticated
  using (private.is_public_store(shop_id) or shop_id = auth.uid());
create policy menu_categories_store_insert on public.menu_categories for insert to authenticated
  with check (shop_id = auth.uid() and private.my_role() = 'merchant');
create policy menu_categories_store_update on public.menu_categories for update to authenticated
  using (shop_id = auth.uid()) with check (shop_id = auth.uid() and private.my_role() = 'merchant');
create policy menu_categories_store_delete on public.menu_categories for delete to authenticated
  using (shop_id = auth.uid());

create policy products_read on public.products for select to anon, authenticated
  using ((is_available and private.is_public_store(shop_id)) or shop_id = auth.uid());
create policy products_store_insert on public.products for insert to authenticated
  with check (shop_id = auth.uid() and private.my_role() = 'merchant');
create policy products_store_update on public.products for update to authenticated
  using (shop_id = auth.uid()) with check (shop_id = auth.uid() and private.my_role() = 'merchant');
create policy products_store_delete on public.products for delete to authenticated
  using (shop_id = auth.uid());

create policy product_images_read on public.product_images for select to anon, authenticated
  using (private.is_public_store(shop_id) or shop_id = auth.uid());
create policy product_images_store_insert on public.product_images for insert to authenticated
  with check (shop_id = auth.uid() and private.my_role() = 'merchant'
    and exists (select 1 from public.products p where p.id = product_id and p.shop_id = auth.uid()));
create policy product_images_store_update on public.product_images for update to authenticated
  using (shop_id = auth.uid()) with check (shop_id = auth.uid()
    and exists (select 1 from public.products p where p.id = product_id and p.shop_id = auth.uid()));
create policy product_images_store_delete on public.product_images for delete to authenticated
  using (shop_id = auth.uid());

create policy store_banners_read on public.store_banners for select to anon, authenticated
  using ((is_active and private.is_public_store(shop_id)) or shop_id = auth.uid());
create policy store_banners_store_insert on public.store_banners for insert to authenticated
  with check (shop_id = auth.uid() and private.my_role() = 'merchant');
create policy store_banners_store_update on public.store_banners for update to authenticated
  using (shop_id = auth.uid()) with check (shop_id = auth.uid() and private.my_role() = 'merchant');
create policy store_banners_store_delete on public.store_banners for delete to authenticated
  using (shop_id = auth.uid());

-- Coupons a customer may use right now: public ones of public stores and global ones, plus those
-- bound to the caller. A store sees and manages its own; use counts and bindings are the platform's.
grant select on public.coupons to anon, authenticated;
grant insert (code, shop_id, title, discount_type, discount_value, max_discount_amount, min_order_value,
  starts_at, expires_at, is_active, is_public, usage_limit, per_customer_limit) on public.coupons to authenticated;
grant update (title, discount_type, discount_value, max_discount_amount, min_order_value, starts_at,
  expires_at, is_active, is_public, usage_limit, per_customer_limit) on public.coupons to authenticated;
grant delete on public.coupons to authenticated;
create policy coupons_read_usable on public.coupons for select to anon, authenticated
  using (
    is_active
    and (starts_at is null or starts_at <= now())
    and (expires_at is null or expires_at > now())
    and (usage_limit is null or used_count < usage_limit)
    and ((customer_id is null and is_public) or customer_id = auth.uid())
    and (shop_id is null or private.is_public_store(shop_id))
  );
create policy coupons_read_store_own on public.coupons for select to authenticated
  using (shop_id = auth.uid());
create policy coupons_store_insert on public.coupons for insert to authenticated
  with check (shop_id = auth.uid() and private.my_role() = 'merchant');
create policy coupons_store_update on public.coupons for update to authenticated
  using (shop_id = auth.uid()) with check (shop_id = auth.uid());
create policy coupons_store_delete on public.coupons for delete to authenticated
  using (shop_id = auth.uid() and used_count = 0);

-- Reviews: public to read; a customer writes one per store, as itself.
grant select on public.shop_reviews to anon, authenticated;
grant insert (shop_id, customer_id, rating, comment), update (shop_id, customer_id, rating, comment), delete
  on public.shop_reviews to authenticated;
create policy shop_reviews_read on public.shop_reviews for select to anon, authenticated using (true);
create policy shop_reviews_insert_own on public.shop_reviews for insert to authenticated
  with check (customer_id = auth.uid() and private.my_role() = 'customer' and private.is_store(shop_id));
create policy shop_reviews_update_own on public.shop_reviews for update to authenticated
  using (customer_id = auth.uid()) with check (customer_id = auth.uid());
create policy shop_reviews_delete_own on public.shop_reviews for delete to authenticated
  using (customer_id = auth.uid());

-- Ads are read through fn_get_active_ads only.

-- ---------------------------------------------------------------------------------------------
-- Orders. Created only by fn_place_order; a customer changes them only through procedures. The
-- store moves its orders on, the assigned driver moves his; which moves are allowed is checked by
-- a trigger, and these two columns are all they may touch.
-- ---------------------------------------------------------------------------------------------
grant select on public.orders, public.order_items to authenticated;
grant update (status, status_note) on public.orders to authenticated;
create policy orders_read_party on public.orders for select to authenticated
  using (customer_id = auth.uid() or shop_id = auth.uid() or driver_id = auth.uid());
create policy orders_update_store on public.orders for update to authenticated
  using (shop_id = auth.uid() and private.my_role() = 'merchant')
  with check (shop_id = auth.uid());
create policy orders_update_driver on public.orders for update to authenticated
  using (driver_id = auth.uid() and private.my_role() = 'driver')
  with check (driver_id = auth.uid());
create policy order_items_read on public.order_items for select to authenticated
  using (exists (select 1 from public.orders o where o.id = order_id));

-- Chat: the order's customer and its assigned driver; the sender is always the caller.
grant select on public.chat_messages to authenticated;
grant insert (order_id, sender_id, sender_role, body) on public.chat_messages to authenticated;
grant update (read_at) on public.chat_messages to authenticated;
create policy chat_messages_read on public.chat_messages for select to authenticated
  using (private.is_order_party(order_id));
create policy chat_messages_insert on public.chat_messages for insert to authenticated
  with check (sender_id = auth.uid() and private.can_chat(order_id));
create policy chat_messages_mark_read on public.chat_messages for update to authenticated
  using (private.is_order_party(order_id) and sender_id is distinct from auth.uid())
  with check (private.is_order_party(order_id) and sender_id is distinct from auth.uid());

grant select on public.driver_ratings to authenticated;
create policy driver_ratings_read on public.driver_ratings for select to authenticated
  using (customer_id = auth.uid() or driver_id = auth.uid());

-- ---------------------------------------------------------------------------------------------
-- Notifications, broadcasts, rewards, support
-- ---------------------------------------------------------------------------------------------
grant select, delete on public.notifications to authenticated;
grant update (is_read) on public.notifications to authenticated;
create policy notifications_read_own on public.notifications for select to authenticated
  using (user_id = auth.uid());
create policy notifications_update_own on public.notifications for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy notifications_delete_own on public.notifications for delete to authenticated
  using (user_id = auth.uid());

grant select on public.promo_broadcasts to anon, authenticated;
create policy promo_broadcasts_read on public.promo_broadcasts for select to anon, authenticated using (true);

grant select on public.referrals to authenticated;
create policy referrals_read_own on public.referrals for select to authenticated
  using (referrer_id = auth.uid() or referred_id = auth.uid());

grant select on public.loyalty_point_entries to authenticated;
create policy loyalty_point_entries_read_own on public.loyalty_point_entries for select to authenticated
  using (customer_id = auth.uid());

grant select on public.support_tickets to authenticated;
create policy support_tickets_read_own on public.support_tickets for select to authenticated
  using (customer_id = auth.uid());

-- ---------------------------------------------------------------------------------------------
-- Settings and content: readable by everyone (so no secret ever belongs in app_settings).
-- ---------------------------------------------------------------------------------------------
grant select on public.app_settings to anon, authenticated;
create policy app_settings_read on public.app_settings for select to anon, authenticated using (true);

grant select on public.cms_items to anon, authenticated;
create policy cms_items_read_published on public.cms_items for select to anon, authenticated using (is_published);

-- ---------------------------------------------------------------------------------------------
-- Realtime: the tables the app follows live.
-- ---------------------------------------------------------------------------------------------
do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
  alter publication supabase_realtime add table
    public.orders, public.chat_messages, public.notifications, public.promo_broadcasts, public.app_settings, public.profiles;
end $$;

-- ---------------------------------------------------------------------------------------------
-- Storage buckets and their rules. Object paths start with the owner's account id as a folder.
-- ---------------------------------------------------------------------------------------------
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
  ('store-banners', 'store-banners', true, 5242880, array['image/*']),
  ('products', 'products', true, 5242880, array['image/*']),
  ('product-images', 'product-images', true, 5242880, array['image/*']),
  ('ad-campaigns', 'ad-campaigns', true, 5242880, array['image/*']),
  ('avatars', 'avatars', true, 2097152, array['image/*']),
  ('prescriptions', 'prescriptions', false, 10485760, array['image/*'])
on conflict (id) do update set
  public = excluded.public,
  file_size_limit = excluded.file_size_limit,
  allowed_mime_types = excluded.allowed_mime_types;

do $$
begin
  -- Hosted projects have this on already (and do not let migrations alter the table).
  alter table storage.objects enable row level security;
exception when insufficient_privilege then null;
end $$;

create policy catalogue_images_read on storage.objects for select to anon, authenticated
  using (bucket_id in ('store-banners', 'products', 'product-images', 'ad-campaigns', 'avatars'));

create policy catalogue_images_store_insert on storage.objects for insert to authenticated
  with check (bucket_id in ('store-banners', 'products', 'product-images')
    and (storage.foldername(name))[1] = auth.uid()::text and private.my_role() = 'merchant');
create policy catalogue_images_store_update on storage.objects for update to authenticated
  using (bucket_id in ('store-banners', 'products', 'product-images') and (storage.foldername(name))[1] = auth.uid()::text)
  with check (bucket_id in ('store-banners', 'products', 'product-images')
    and (storage.foldername(name))[1] = auth.uid()::text and private.my_role() = 'merchant');
create policy catalogue_images_store_delete on storage.objects for delete to authenticated
  using (bucket_id in ('store-banners', 'products', 'product-images') and (storage.foldername(name))[1] = auth.uid()::text);

create policy avatars_owner_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'avatars' and (storage.foldername(name))[1] = auth.uid()::text);
create policy avatars_owner_update on storage.objects for update to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = auth.uid()::text)
  with check (bucket_id = 'avatars' and (storage.foldername(name))[1] = auth.uid()::text);
create policy avatars_owner_delete on storage.objects for delete to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = auth.uid()::text);

-- Prescriptions: private. The customer uploads under its own folder (no overwrite: there is no
-- update rule) and reads its own; a store reads those attached to its orders.
create policy prescriptions_owner_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'prescriptions' and (storage.foldername(name))[1] = auth.uid()::text);
create policy prescriptions_read on storage.objects for select to authenticated
  using (bucket_id = 'prescriptions'
    and ((storage.foldername(name))[1] = auth.uid()::text or private.is_prescription_for_my_store(name)));
