-- The jobs a hosted project runs by itself, where nothing of the local backend runs beside it:
-- the unpaid-order expiry every minute (pg_cron), and the push queue delivered by the send-push
-- function, called from the database through pg_net on every queued push (as a Database Webhook
-- would) and every minute for the retries that fall due. Both extensions exist on hosted projects;
-- where one is missing (the local backend, a plain PostgreSQL server) this says so and the local
-- backend does the same work: its housekeeping (ORDER_HOUSEKEEPING_SECONDS) and its push worker
-- (the queue's pg_notify).
--
-- send-push is called with the project's address and service role key from Vault, which a migration
-- cannot know: set them once per project (see the README's "Deploying to a hosted project"):
--   select vault.create_secret('https://<project ref>.supabase.co', 'project_url');
--   select vault.create_secret('<service role key>', 'service_role_key');

-- Asks send-push to run the queue. pg_net sends the request after the commit, from its own worker,
-- so a slow or failing function never holds up the write that queued the push. Without pg_net or
-- the Vault secrets it does nothing but say why (the local push worker is then the one sending).
create or replace function private.push_request_run() returns bigint
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_url text;
  v_key text;
  v_id bigint;
begin
  if to_regnamespace('net') is null then
    return null;
  end if;
  if to_regnamespace('vault') is null then
    raise warning 'send-push not called: Vault is not installed';
    return null;
  end if;
  -- dynamic: the vault and net schemas exist only where the extensions do
  execute $q$select (select decrypted_secret from vault.decrypted_secrets where name = 'project_url' limit 1),
                    (select decrypted_secret from vault.decrypted_secrets where name = 'service_role_key' limit 1)$q$
    into v_url, v_key;
  if v_url is null or v_key is null then
    raise warning 'send-push not called: the Vault secrets project_url and service_role_key are not set';
    return null;
  end if;
  execute 'select net.http_post(url := $1, body := $2, headers := $3, timeout_milliseconds := $4)'
    into v_id
    using rtrim(v_url, '/') || '/functions/v1/send-push',
          '{}'::jsonb,
          jsonb_build_object('content-type', 'application/json', 'authorization', 'Bearer ' || v_key),
          30000;
  return v_id;
end $$;
revoke all on function private.push_request_run() from public, anon, authenticated;
grant execute on function private.push_request_run() to service_role;

create or replace function private.push_queue_request_run() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  perform private.push_request_run();
  return null;
end $$;
revoke all on function private.push_queue_request_run() from public, anon, authenticated;

do $$
begin
  -- pg_cron: the expiry of unpaid online orders, and the retries of pushes
  if exists (select 1 from pg_available_extensions where name = 'pg_cron') then
    create extension if not exists pg_cron;
    perform cron.schedule('expire-unpaid-orders', '* * * * *', 'select public.fn_expire_unpaid_orders()');
    perform cron.schedule('send-push', '* * * * *', 'select private.push_request_run()');
    raise notice 'pg_cron: expire-unpaid-orders and send-push scheduled every minute';
  else
    raise notice 'pg_cron is not available here: nothing scheduled (the local backend runs these jobs itself)';
  end if;

  -- pg_net: every queued push asks send-push to run at once
  if exists (select 1 from pg_available_extensions where name = 'pg_net') then
    create extension if not exists pg_net with schema extensions;
    drop trigger if exists push_queue_request_run on private.push_queue;
    create trigger push_queue_request_run after insert on private.push_queue
      for each statement execute function private.push_queue_request_run();
    raise notice 'pg_net: queued pushes call send-push';
  else
    raise notice 'pg_net is not available here: queued pushes wake the local push worker instead';
  end if;
end $$;
