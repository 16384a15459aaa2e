/**
 * An upload that meets a full disk: answered in the storage API's error shape as a request the
 * server cannot take in, with nothing of the new object kept and an object already under the key
 * left as it was; once there is space again the same upload goes through.
 *
 * The fault is the one Postgres raises when it cannot extend a table file for lack of space
 * (SQLSTATE 53100, "could not extend file …: No space left on device"), raised by the statement that
 * writes the object's bytes, so the request takes the same path through the server as on a full disk.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ensureBlobTable } from '../src/storage/objects'
import { startSchemaBackend, type SchemaBackend } from '../test-support/schema-backend'

const SCHEMA = `
insert into storage.buckets (id, name, public) values ('files', 'files', false);
create policy files_read on storage.objects for select to authenticated using (bucket_id = 'files');
create policy files_insert on storage.objects for insert to authenticated with check (bucket_id = 'files');
create policy files_update on storage.objects for update to authenticated
  using (bucket_id = 'files') with check (bucket_id = 'files');
`

let be: SchemaBackend
let token: string

beforeAll(async () => {
  be = await startSchemaBackend({ schema: SCHEMA })
  token = (await be.userClient()).token
  await ensureBlobTable(be.ctx)
  await be.ctx.db.exec(`
    create table storage_local.test_disk (is_full boolean not null);
    insert into storage_local.test_disk values (false);
    create function storage_local.test_disk_full() returns trigger language plpgsql as $$
    begin
      if (select is_full from storage_local.test_disk) then
        raise exception using errcode = '53100',
          message = 'could not extend file "base/5/16388": No space left on device',
          hint = 'Check free disk space.';
      end if;
      return new;
    end $$;
    create trigger test_disk_full before insert or update on storage_local.blobs
      for each row execute function storage_local.test_disk_full();
  `)
})
afterAll(() => be?.stop())

const diskFull = (full: boolean) => be.ctx.db.query(`update storage_local.test_disk set is_full = $1`, [full])

function put(key: string, body: string, method: 'POST' | 'PUT' = 'POST', upsert = false) {
  return fetch(`${be.url}/storage/v1/object/files/${key}`, {
    method,
    headers: {
      apikey: be.anonKey,
      authorization: `Bearer ${token}`,
      'content-type': 'text/plain',
      ...(upsert ? { 'x-upsert': 'true' } : {}),
    },
    body,
  })
}

const read = (key: string) =>
  fetch(`${be.url}/storage/v1/object/files/${key}`, {
    headers: { apikey: be.anonKey, authorization: `Bearer ${token}` },
  })

async function rowsOf(key: string) {
  const { rows } = await be.ctx.db.query<{ objects: number; blobs: number }>(
    `select (select count(*)::int from storage.objects where bucket_id = 'files' and name = $1) as objects,
            (select count(*)::int from storage_local.blobs b join storage.objects o on o.id = b.object_id
              where o.bucket_id = 'files' and o.name = $1) as blobs`,
    [key],
  )
  return rows[0]
}

const NO_SPACE = {
  statusCode: '413',
  error: 'Payload too large',
  message: 'Not enough storage space is left for the object',
}

describe('an upload on a full disk', () => {
  it('is refused in the storage error shape and leaves no part of the new object', async () => {
    await diskFull(true)
    try {
      const res = await put('new.txt', 'لا مكان')
      expect(res.status).toBe(413)
      expect(await res.json()).toEqual(NO_SPACE)
      expect(await rowsOf('new.txt')).toEqual({ objects: 0, blobs: 0 })
      expect((await read('new.txt')).status).toBe(404)
    } finally {
      await diskFull(false)
    }
    // with space again the same upload is taken
    const again = await put('new.txt', 'لا مكان')
    expect(again.status).toBe(200)
    expect(await (await read('new.txt')).text()).toBe('لا مكان')
  })

  it.each([
    ['an upsert', 'POST', true],
    ['a replace', 'PUT', false],
  ] as const)('keeps the object already under the key whole on %s', async (_label, method, upsert) => {
    const key = `kept-${method}.txt`
    expect((await put(key, 'النسخة الأولى')).status).toBe(200)
    const before = await read(key)
    const etag = before.headers.get('etag')
    expect(await before.text()).toBe('النسخة الأولى')

    await diskFull(true)
    try {
      const res = await put(key, 'النسخة الثانية الأطول', method, upsert)
      expect(res.status).toBe(413)
      expect(await res.json()).toEqual(NO_SPACE)
    } finally {
      await diskFull(false)
    }
    const after = await read(key)
    expect(after.status).toBe(200)
    expect(after.headers.get('etag')).toBe(etag)
    expect(await after.text()).toBe('النسخة الأولى')
    expect(await rowsOf(key)).toEqual({ objects: 1, blobs: 1 })
  })
})
