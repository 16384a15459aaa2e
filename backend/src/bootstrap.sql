-- What a fresh hosted project has before its own migrations run: the API roles, the auth and storage
-- schemas with the columns GoTrue and the storage API keep, the helper functions access rules call,
-- and the realtime publication. Kept close to the hosted layout so that migrations and seeds written
-- for a hosted project run here unchanged. Runs once, on an empty database, as the superuser.
--
-- The hosted role set: `supabase_admin` (the superuser) owns what the service owns, the auth and
-- storage servers' admins own their schemas, and migrations and the seed run as `postgres`, which
-- is no superuser (create role and database, bypass row level security, and the grants at the end
-- of this file). Where the cluster's own superuser is itself named postgres (the embedded
-- database, a cluster made by `initdb -U postgres`), `postgres_hosted` stands in for that role with
-- the same powers: a migration that needs more than hosted gives fails here first.

-- Roles the API switches to per request. The connection itself is the superuser, as the API gateway's
-- `authenticator` login would be; these roles never log in.
-- Roles belong to the whole cluster: on a server that already has them (another database), keep them.
do $$
declare
  r record;
begin
  for r in select * from (values
    ('anon', 'nologin noinherit'),
    ('authenticated', 'nologin noinherit'),
    ('service_role', 'nologin noinherit bypassrls'),
    ('authenticator', 'nologin noinherit'),
    -- owners some hosted migrations name in grants or `alter ... owner to`
    ('supabase_auth_admin', 'nologin noinherit createrole'),
    ('supabase_storage_admin', 'nologin noinherit'),
    ('dashboard_user', 'nologin'),
    ('supabase_admin', 'nologin superuser createrole createdb replication bypassrls')
  ) as v(name, options)
  loop
    if not exists (select 1 from pg_roles where rolname = r.name) then
      execute format('create role %I %s', r.name, r.options);
    end if;
  end loop;
end
$$;
grant anon, authenticated, service_role to authenticator;

-- what follows belongs to the service, as on a hosted project
set local role supabase_admin;

create schema if not exists extensions;
grant usage on schema extensions to anon, authenticated, service_role;
create extension if not exists pgcrypto with schema extensions;
create extension if not exists "uuid-ossp" with schema extensions;

-- The public schema as the hosted project sets it up: every API role may use it and reach new
-- objects; row level security decides what each one sees.
grant usage on schema public to anon, authenticated, service_role;
grant all on all tables in schema public to anon, authenticated, service_role;
grant all on all sequences in schema public to anon, authenticated, service_role;
grant all on all functions in schema public to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- auth
create schema auth authorization supabase_auth_admin;
grant usage on schema auth to anon, authenticated, service_role, dashboard_user;

create table auth.users (
  instance_id uuid,
  id uuid primary key,
  aud varchar(255),
  role varchar(255),
  email varchar(255),
  encrypted_password varchar(255),
  email_confirmed_at timestamptz,
  invited_at timestamptz,
  confirmation_token varchar(255),
  confirmation_sent_at timestamptz,
  recovery_token varchar(255),
  recovery_sent_at timestamptz,
  email_change_token_new varchar(255),
  email_change varchar(255),
  email_change_sent_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb,
  raw_user_meta_data jsonb,
  is_super_admin boolean,
  created_at timestamptz,
  updated_at timestamptz,
  phone text unique default null,
  phone_confirmed_at timestamptz,
  phone_change text default '',
  phone_change_token varchar(255) default '',
  phone_change_sent_at timestamptz,
  confirmed_at timestamptz generated always as (least(email_confirmed_at, phone_confirmed_at)) stored,
  email_change_token_current varchar(255) default '',
  email_change_confirm_status smallint default 0,
  banned_until timestamptz,
  reauthentication_token varchar(255) default '',
  reauthentication_sent_at timestamptz,
  is_sso_user boolean not null default false,
  deleted_at timestamptz,
  is_anonymous boolean not null default false
);
-- GoTrue treats addresses case-insensitively; one account per address.
create unique index users_email_partial_key on auth.users (lower(email)) where is_sso_user = false and email is not null;
create index users_instance_id_idx on auth.users (instance_id);

create table auth.identities (
  provider_id text not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  identity_data jsonb not null,
  provider text not null,
  last_sign_in_at timestamptz,
  created_at timestamptz,
  updated_at timestamptz,
  email text generated always as (lower(identity_data ->> 'email')) stored,
  id uuid primary key default gen_random_uuid(),
  constraint identities_provider_id_provider_unique unique (provider_id, provider)
);
create index identities_user_id_idx on auth.identities (user_id);

create table auth.sessions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz,
  updated_at timestamptz,
  factor_id uuid,
  aal text default 'aal1',
  not_after timestamptz,
  refreshed_at timestamp,
  user_agent text,
  ip inet,
  tag text
);
create index sessions_user_id_idx on auth.sessions (user_id);

create table auth.refresh_tokens (
  instance_id uuid,
  id bigserial primary key,
  token varchar(255) unique,
  user_id varchar(255),
  revoked boolean,
  created_at timestamptz,
  updated_at timestamptz,
  parent varchar(255),
  session_id uuid references auth.sessions (id) on delete cascade
);
create index refresh_tokens_session_id_revoked_idx on auth.refresh_tokens (session_id, revoked);

-- PKCE state between the authorize redirect (or a PKCE sign-up / recovery) and the code exchange.
create table auth.flow_state (
  id uuid primary key,
  user_id uuid references auth.users (id) on delete cascade,
  auth_code text not null,
  code_challenge_method text not null,
  code_challenge text not null,
  provider_type text not null,
  provider_access_token text,
  provider_refresh_token text,
  created_at timestamptz,
  updated_at timestamptz,
  authentication_method text not null,
  auth_code_issued_at timestamptz
);
create index idx_auth_code on auth.flow_state (auth_code);

-- One-time tokens of e-mailed links (recovery), stored hashed.
create table auth.one_time_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  token_type text not null,
  token_hash text not null,
  relates_to text not null,
  created_at timestamp not null default now(),
  updated_at timestamp not null default now()
);
create index one_time_tokens_token_hash_hash_idx on auth.one_time_tokens (token_hash);

-- The caller as access rules see it. Read from the transaction-local settings the API sets per
-- request; the single-claim settings are what older hosted helpers read, so both are honoured.
create function auth.jwt() returns jsonb language sql stable as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')
  )::jsonb
$$;
create function auth.uid() returns uuid language sql stable as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.sub', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')
  )::uuid
$$;
create function auth.role() returns text language sql stable as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role')
  )::text
$$;
create function auth.email() returns text language sql stable as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.email', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'email')
  )::text
$$;
grant execute on function auth.jwt(), auth.uid(), auth.role(), auth.email() to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- storage
create schema storage authorization supabase_storage_admin;
grant usage on schema storage to anon, authenticated, service_role;

create table storage.buckets (
  id text primary key,
  name text not null,
  owner uuid,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  public boolean default false,
  avif_autodetection boolean default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  owner_id text
);
create unique index bname on storage.buckets (name);

create table storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text references storage.buckets (id),
  name text,
  owner uuid,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  last_accessed_at timestamptz default now(),
  metadata jsonb,
  path_tokens text[] generated always as (string_to_array(name, '/')) stored,
  version text,
  owner_id text,
  user_metadata jsonb
);
create unique index bucketid_objname on storage.objects (bucket_id, name);
create index name_prefix_search on storage.objects (name text_pattern_ops);

alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;
grant all on storage.buckets, storage.objects to anon, authenticated, service_role;

create function storage.foldername(name text) returns text[] language plpgsql immutable as $$
declare
  _parts text[];
begin
  select string_to_array(name, '/') into _parts;
  return _parts[1:array_length(_parts, 1) - 1];
end
$$;
create function storage.filename(name text) returns text language plpgsql immutable as $$
declare
  _parts text[];
begin
  select string_to_array(name, '/') into _parts;
  return _parts[array_length(_parts, 1)];
end
$$;
create function storage.extension(name text) returns text language plpgsql immutable as $$
declare
  _parts text[];
  _filename text;
begin
  select string_to_array(name, '/') into _parts;
  select _parts[array_length(_parts, 1)] into _filename;
  return reverse(split_part(reverse(_filename), '.', 1));
end
$$;
grant execute on function storage.foldername(text), storage.filename(text), storage.extension(text) to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- realtime: migrations add their tables to this publication; the realtime module captures changes
-- of the published tables.
create publication supabase_realtime;

-- Private channels are authorized by the caller's rules on realtime.messages, realtime.topic()
-- naming the channel's topic, as on a hosted project (the realtime module adds the same to older
-- databases when it starts).
create schema realtime;
create table realtime.messages (
  id uuid not null default gen_random_uuid(),
  topic text not null,
  extension text not null,
  payload jsonb,
  event text,
  private boolean default false,
  updated_at timestamp not null default now(),
  inserted_at timestamp not null default now(),
  primary key (id, inserted_at)
);
alter table realtime.messages enable row level security;
create function realtime.topic() returns text language sql stable as
  $$ select nullif(current_setting('realtime.topic', true), '')::text $$;
grant usage on schema realtime to anon, authenticated, service_role;
grant select, insert, update on realtime.messages to anon, authenticated, service_role;
grant execute on function realtime.topic() to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- The migrations ledger, in the layout of the hosted CLI's.
create schema supabase_migrations;
create table supabase_migrations.schema_migrations (
  version text primary key,
  statements text[],
  name text
);

-- ---------------------------------------------------------------------------------------------
-- Direct deletes from the storage tables are refused, as the hosted storage schema does: removing a
-- row would leave its file behind. The storage API sets storage.allow_delete_query for its own
-- deletes; everything else goes through it.
create function storage.protect_delete() returns trigger language plpgsql as $$
begin
  if coalesce(current_setting('storage.allow_delete_query', true), 'false') <> 'true' then
    raise exception 'Direct deletion from storage tables is not allowed. Use the Storage API instead.'
      using hint = 'This prevents accidental data loss from orphaned objects.', errcode = '42501';
  end if;
  return null;
end
$$;
create trigger protect_buckets_delete before delete on storage.buckets
  for each statement execute function storage.protect_delete();
create trigger protect_objects_delete before delete on storage.objects
  for each statement execute function storage.protect_delete();

-- The auth and storage servers own their tables and helpers.
do $$
declare
  r record;
begin
  for r in
    select c.oid::regclass as obj, case n.nspname when 'auth' then 'supabase_auth_admin' else 'supabase_storage_admin' end as owner
      from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname in ('auth', 'storage') and c.relkind in ('r', 'p')
  loop
    execute format('alter table %s owner to %I', r.obj, r.owner);
  end loop;
  for r in
    select p.oid::regprocedure as obj, case n.nspname when 'auth' then 'supabase_auth_admin' else 'supabase_storage_admin' end as owner
      from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname in ('auth', 'storage')
  loop
    execute format('alter function %s owner to %I', r.obj, r.owner);
  end loop;
end
$$;

-- ---------------------------------------------------------------------------------------------
-- The role migrations run as, with what hosted grants its `postgres`: its own database, the API
-- roles (to act as them), the auth and storage admins' powers (triggers on auth tables, policies on
-- storage tables), everything in the auth, storage and extensions schemas, the realtime publication
-- and realtime.messages (policies on it authorize private channels),
-- and the API roles' default privileges on what it creates in public.
do $$
declare
  v_role text := case
    when exists (select 1 from pg_roles where rolname = 'postgres' and rolsuper) then 'postgres_hosted'
    else 'postgres'
  end;
  v_sql text;
begin
  if not exists (select 1 from pg_roles where rolname = v_role) then
    execute format('create role %I login createrole createdb replication bypassrls', v_role);
  end if;
  foreach v_sql in array array[
    'grant all on database ' || quote_ident(current_database()) || ' to %1$I',
    'grant anon, authenticated, service_role to %1$I',
    'grant supabase_auth_admin, supabase_storage_admin to %1$I',
    'grant all on schema public, extensions, auth, storage to %1$I',
    'grant all on all tables in schema auth, storage, extensions to %1$I',
    'grant all on all sequences in schema auth, storage, extensions to %1$I',
    'grant all on all routines in schema auth, storage, extensions to %1$I',
    'alter publication supabase_realtime owner to %1$I',
    'grant all on schema realtime to %1$I',
    'alter table realtime.messages owner to %1$I',
    'alter default privileges for role %1$I in schema public grant all on tables to anon, authenticated, service_role',
    'alter default privileges for role %1$I in schema public grant all on sequences to anon, authenticated, service_role',
    'alter default privileges for role %1$I in schema public grant all on functions to anon, authenticated, service_role'
  ]
  loop
    execute format(v_sql, v_role);
  end loop;
  -- what the login superuser creates in public gets the same grants as what supabase_admin creates
  -- (the embedded database's superuser is postgres, not supabase_admin)
  if session_user <> 'supabase_admin' then
    foreach v_sql in array array['tables', 'sequences', 'functions'] loop
      execute format('alter default privileges for role %I in schema public grant all on %s to anon, authenticated, service_role',
        session_user, v_sql);
    end loop;
  end if;
end
$$;
