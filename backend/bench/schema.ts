/** A small stand-in for the platform schema, for running the benchmark without the project's migrations. */
export const FALLBACK_SCHEMA = `
create table public.profiles (
  id uuid primary key default gen_random_uuid(), role text not null default 'customer', shop_name text, avatar_url text,
  governorate_id integer, city_id integer, area_id integer, business_type text, shop_status text default 'open',
  delivery_fee numeric, is_delivery_free boolean default false, working_hours text, min_order_value numeric default 0,
  rating_avg numeric default 0, rating_count integer default 0, store_visibility_mode text default 'physical',
  is_visible boolean default true, is_approved boolean default true
);
create table public.menu_categories (id uuid primary key default gen_random_uuid(), shop_id uuid references public.profiles, name text, sort_order int default 0);
create table public.products (id uuid primary key default gen_random_uuid(), shop_id uuid references public.profiles, category_id uuid,
  name text, description text, price numeric, is_available boolean default true);
create table public.store_banners (id uuid primary key default gen_random_uuid(), shop_id uuid references public.profiles, image_path text,
  title text, link_url text, is_active boolean default true, sort_order int default 0);
create table public.coupons (id uuid primary key default gen_random_uuid(), shop_id uuid references public.profiles, code text,
  discount_type text, discount_value numeric, max_discount_amount numeric, min_order_value numeric, expires_at timestamptz);
create table public.product_images (id uuid primary key default gen_random_uuid(), product_id uuid, shop_id uuid references public.profiles,
  image_path text, sort_order int default 0);
create table public.orders (id uuid primary key default gen_random_uuid(), customer_id uuid, customer_note text, created_at timestamptz default now());
alter table public.orders enable row level security;
create policy orders_own on public.orders for select to authenticated using (customer_id = auth.uid());
grant select on all tables in schema public to anon, authenticated;
grant all on all tables in schema public to service_role;
alter publication supabase_realtime add table public.orders;

insert into public.profiles (role, shop_name, governorate_id, business_type)
  select 'merchant', 'store ' || g, 1 + g % 3, (array['restaurant','pharmacy','supermarket'])[1 + g % 3] from generate_series(1, 60) g;
insert into public.menu_categories (shop_id, name, sort_order) select p.id, 'cat ' || g, g from public.profiles p, generate_series(1, 5) g;
insert into public.products (shop_id, name, price) select p.id, 'product ' || g, 1000 * g from public.profiles p, generate_series(1, 40) g;
insert into public.store_banners (shop_id, image_path, sort_order) select p.id, 'b' || g || '.png', g from public.profiles p, generate_series(1, 3) g;
insert into public.coupons (shop_id, code, discount_type, discount_value) select p.id, 'C' || g || left(p.id::text, 6), 'fixed', 500 * g from public.profiles p, generate_series(1, 2) g;
insert into public.product_images (product_id, shop_id, image_path) select x.id, x.shop_id, 'i.png' from public.products x;
insert into public.orders (customer_id) values (gen_random_uuid());
`
