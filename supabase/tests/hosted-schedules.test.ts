/**
 * The hosted project's own schedules: locally neither pg_cron nor pg_net exists, so the migration
 * schedules nothing and the local backend does the work; the call that hosted's pg_net makes to
 * send-push is checked here against stand-ins of the net and vault schemas.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../backend/src/testing'

let be: TestBackend
beforeAll(async () => {
  be = await startTestBackend()
})
afterAll(() => be?.stop())

const run = async () =>
  (await be.ctx.db.query<{ id: number | null }>(`select private.push_request_run() as id`)).rows[0]?.id

describe('send-push from the database', () => {
  it('does nothing where pg_net is missing (the local push worker sends), and schedules no job', async () => {
    expect(await run()).toBeNull()
    const cron = await be.ctx.db.query(`select 1 from pg_namespace where nspname = 'cron'`)
    expect(cron.rows).toEqual([])
  })

  it("calls the project's send-push with the service key from Vault, once per queued batch", async () => {
    await be.ctx.db.exec(`
      create schema net;
      create table net.calls (id bigserial primary key, url text, body jsonb, headers jsonb, timeout integer);
      create function net.http_post(url text, body jsonb default '{}', params jsonb default '{}',
                                    headers jsonb default '{}', timeout_milliseconds integer default 5000)
        returns bigint language sql as $$
        insert into net.calls (url, body, headers, timeout) values (url, body, headers, timeout_milliseconds) returning id
      $$;
      create schema vault;
      create table vault.decrypted_secrets (name text, decrypted_secret text);
      -- to the procedure's owner, hosted's postgres (its stand-in on the embedded database)
      do $$
      declare o text := (select pg_get_userbyid(proowner) from pg_proc where proname = 'push_request_run');
      begin
        execute format('grant usage on schema net, vault to %I', o);
        execute format('grant all on all tables in schema net, vault to %I', o);
        execute format('grant all on all sequences in schema net to %I', o);
        execute format('grant execute on all functions in schema net to %I', o);
      end $$;`)

    // without the secrets: no call, and a warning says why
    expect(await run()).toBeNull()
    await be.ctx.db.exec(`insert into vault.decrypted_secrets values
      ('project_url', 'https://abcd.supabase.co/'), ('service_role_key', 'service-key-from-vault')`)
    expect(await run()).toEqual(expect.any(Number))
    const calls = await be.ctx.db.query(`select url, body, headers, timeout from net.calls`)
    expect(calls.rows).toEqual([
      {
        url: 'https://abcd.supabase.co/functions/v1/send-push',
        body: {},
        headers: { 'content-type': 'application/json', authorization: 'Bearer service-key-from-vault' },
        timeout: 30000,
      },
    ])
  })
})
