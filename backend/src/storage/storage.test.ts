/*
 * Checks the storage HTTP API through supabase-js, fetch and node:http against one backend with
 * its own schema: a public bucket with limits and a private one without. Row policies compare the
 * first folder of a key with the caller's id, so tests create accounts and write under their ids,
 * which keeps them apart in the shared database. The usual flow is an upload as one account, then
 * an attempt on the same path as someone else or at a public address. Several refusals are
 * followed by a read of the object or the tables, to show that nothing changed.
 */
import { request as httpRequest } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSchemaBackend, type SchemaBackend } from '../../test-support/schema-backend'

// Buckets and rules written as for a hosted project: each account writes under its own folder.
const SCHEMA = `
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
  ('pics', 'pics', true, 1024, array['image/*']),
  ('docs', 'docs', false, null, null);
create policy pics_read on storage.objects for select to anon, authenticated using (bucket_id = 'pics');
create policy own_insert on storage.objects for insert to authenticated
  with check ((storage.foldername(name))[1] = auth.uid()::text);
create policy own_update on storage.objects for update to authenticated
  using ((storage.foldername(name))[1] = auth.uid()::text)
  with check ((storage.foldername(name))[1] = auth.uid()::text);
create policy own_delete on storage.objects for delete to authenticated
  using ((storage.foldername(name))[1] = auth.uid()::text);
create policy docs_own_read on storage.objects for select to authenticated
  using (bucket_id = 'docs' and (storage.foldername(name))[1] = auth.uid()::text);
`

let be: SchemaBackend
beforeAll(async () => {
  // In this schema the insert, update and delete policies name no bucket, so they hold for both
  // `pics` and `docs`; the read policies differ per bucket. For a key such as `<id>/sub/c.png`,
  // `foldername(name)[1]` is `<id>`, so deeper folders still belong to the same account.
  be = await startSchemaBackend({ schema: SCHEMA })
})
afterAll(async () => {
  await be?.stop()
})

/**
 * The bytes are plain sevens, not a real picture: these tests depend on the declared type and on
 * the length `n`, which later identifies the write that was kept.
 */
const png = (n: number) => new Blob([new Uint8Array(n).fill(7)], { type: 'image/png' })

describe('uploads and public URLs', () => {
  it('stores a raw upload and serves it at its public URL without a token', async () => {
    const a = await be.userClient()
    const path = `${a.id}/raw.png`
    const bytes = new Uint8Array([137, 80, 78, 71, 1, 2, 3])
    const up = await a.client.storage
      .from('pics')
      .upload(path, bytes, { contentType: 'image/png', cacheControl: '600' })
    expect(up.error).toBeNull()
    expect(up.data).toMatchObject({ path, fullPath: `pics/${path}` })
    expect(up.data?.id).toMatch(/^[0-9a-f-]{36}$/)

    const { publicUrl } = a.client.storage.from('pics').getPublicUrl(path).data
    const res = await fetch(publicUrl)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(res.headers.get('cache-control')).toBe('max-age=600')
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes)
    // Sending the etag back must give 304, so a client holding the current bytes does not download
    // them again.
    const again = await fetch(publicUrl, { headers: { 'if-none-match': res.headers.get('etag')! } })
    expect(again.status).toBe(304)
  })

  it('takes a Blob as multipart and gives it back with its type', async () => {
    const a = await be.userClient()
    const up = await a.client.storage.from('pics').upload(`${a.id}/blob.png`, png(10))
    expect(up.error).toBeNull()
    const down = await a.client.storage.from('pics').download(`${a.id}/blob.png`)
    expect(down.error).toBeNull()
    expect(down.data?.type).toBe('image/png')
    expect(new Uint8Array(await down.data!.arrayBuffer())).toEqual(new Uint8Array(10).fill(7))
  })

  it('refuses to overwrite without upsert and overwrites with it', async () => {
    const a = await be.userClient()
    const path = `${a.id}/same.png`
    const bucket = a.client.storage.from('pics')
    expect((await bucket.upload(path, png(3))).error).toBeNull()
    // The bodies have different lengths (3, 4, 5, 6), so the sizes read below tell which write is
    // stored: 5 after the upsert, 6 after the update.
    const dup = await bucket.upload(path, png(4))
    expect(dup.error).toMatchObject({
      status: 409,
      statusCode: '409',
      message: 'The resource already exists',
    })
    expect((await bucket.upload(path, png(5), { upsert: true })).error).toBeNull()
    expect((await bucket.download(path)).data?.size).toBe(5)
    expect((await bucket.update(path, png(6))).error).toBeNull()
    expect((await bucket.download(path)).data?.size).toBe(6)
    // An update needs an existing object; on an unused key it answers 404 instead of creating one.
    expect((await bucket.update(`${a.id}/missing.png`, png(6))).error).toMatchObject({ status: 404 })
  })

  it("refuses writes into another account's folder, also by upsert over its file", async () => {
    const a = await be.userClient()
    const b = await be.userClient()
    const path = `${a.id}/mine.png`
    expect((await a.client.storage.from('pics').upload(path, png(2))).error).toBeNull()
    const into = await b.client.storage.from('pics').upload(`${a.id}/theirs.png`, png(2))
    expect(into.error).toMatchObject({ status: 403 })
    // The second account can read this file through `pics_read`, yet reading gives no right to
    // replace it. The size of 2 checked below shows that the 9 bytes were not stored.
    const over = await b.client.storage.from('pics').upload(path, png(9), { upsert: true })
    expect(over.error).toMatchObject({ status: 403 })
    expect((await a.client.storage.from('pics').download(path)).data?.size).toBe(2)
    // The anonymous role has a read policy on `pics` but no insert policy, so its upload is
    // refused too.
    const anon = await (await be.client(be.anonKey)).storage.from('pics').upload(`${a.id}/anon.png`, png(2))
    expect(anon.error).toMatchObject({ status: 403 })
  })

  // Rows hold the test name, bucket, body, HTTP status and message. 2000 bytes exceed the 1024
  // allowed in `pics`. The text Blob is uploaded under a name ending in `.png`, so its refusal
  // shows that the declared type counts, not the extension.
  it.each([
    ['too large for the bucket', 'pics', png(2000), 413, 'The object exceeded the maximum allowed size'],
    [
      'a type the bucket does not take',
      'pics',
      new Blob(['x'], { type: 'text/plain' }),
      415,
      'mime type text/plain is not supported',
    ],
    ['no such bucket', 'nope', png(1), 404, 'Bucket not found'],
  ])('refuses an upload %s', async (_what, bucket, body, status, message) => {
    const a = await be.userClient()
    const res = await a.client.storage.from(bucket).upload(`${a.id}/f.png`, body)
    // storage-js reports the code twice, as a number in `status` and as a string in `statusCode`;
    // both are checked.
    expect(res.error).toMatchObject({ status, statusCode: String(status), message })
  })

  it('accepts any subtype under a wildcard type', async () => {
    const a = await be.userClient()
    const res = await a.client.storage
      .from('pics')
      .upload(`${a.id}/w.webp`, new Blob(['w'], { type: 'image/webp' }))
    expect(res.error).toBeNull()
  })
})

describe('private buckets', () => {
  it('serves a private file to its owner only', async () => {
    const a = await be.userClient()
    const b = await be.userClient()
    const path = `${a.id}/rx.pdf`
    const up = await a.client.storage
      .from('docs')
      .upload(path, new Blob(['%PDF-1'], { type: 'application/pdf' }))
    expect(up.error).toBeNull()
    expect(await (await a.client.storage.from('docs').download(path)).data?.text()).toBe('%PDF-1')
    // A file hidden by the read policy looks the same as a missing one: 404 for another account
    // and for the anonymous key.
    expect((await b.client.storage.from('docs').download(path)).error).toMatchObject({ status: 404 })
    expect((await (await be.client(be.anonKey)).storage.from('docs').download(path)).error).toMatchObject({
      status: 404,
    })
    // getPublicUrl builds the address without asking the server, so it returns one for a private
    // bucket as well; the refusal comes when it is fetched.
    const pub = await fetch(a.client.storage.from('docs').getPublicUrl(path).data.publicUrl)
    expect(pub.status).toBe(404)
    const authed = await fetch(`${be.url}/storage/v1/object/authenticated/docs/${path}`, {
      headers: { apikey: be.anonKey, authorization: `Bearer ${a.token}` },
    })
    expect(authed.status).toBe(200)
    expect(await authed.text()).toBe('%PDF-1')
  })

  it('hands out signed URLs only for objects the caller may read, each good for its own object', async () => {
    const a = await be.userClient()
    const b = await be.userClient()
    const docs = a.client.storage.from('docs')
    // Each file contains its own name, so a response body shows which object was served. The name
    // with spaces also checks that the key survives URL encoding and still equals the one in the
    // signed token.
    for (const name of ['one two.pdf', 'three.pdf']) {
      expect(
        (await docs.upload(`${a.id}/${name}`, new Blob([name], { type: 'application/pdf' }))).error,
      ).toBeNull()
    }
    const signed = await docs.createSignedUrl(`${a.id}/one two.pdf`, 60)
    expect(signed.error).toBeNull()
    const res = await fetch(signed.data!.signedUrl)
    expect(res.status).toBe(200)
    expect(await res.text()).toBe('one two.pdf')

    // The token was signed over `docs/<id>/one two.pdf`, while this request names
    // `docs/<id>/three.pdf`. The signature itself verifies, so it is the comparison of the two
    // paths in `readSigned` that answers 400.
    const token = new URL(signed.data!.signedUrl).searchParams.get('token')!
    const other = await fetch(`${be.url}/storage/v1/object/sign/docs/${a.id}/three.pdf?token=${token}`)
    expect(other.status).toBe(400)
    // The token ends the address, so replacing the last four characters alters its signature and
    // verification fails.
    const forged = await fetch(signed.data!.signedUrl.replace(/.{4}$/, 'AAAA'))
    expect(forged.status).toBe(400)

    expect(
      (await b.client.storage.from('docs').createSignedUrl(`${a.id}/three.pdf`, 60)).error,
    ).toMatchObject({ status: 404 })
    // A batch reports per path: the missing file gets an error and a null address while the other
    // is still signed.
    const many = await docs.createSignedUrls([`${a.id}/three.pdf`, `${a.id}/missing.pdf`], 60)
    expect(many.data?.map((e) => [e.path, e.signedUrl === null, e.error === null])).toEqual([
      [`${a.id}/three.pdf`, false, true],
      [`${a.id}/missing.pdf`, true, false],
    ])
    expect(await (await fetch(many.data![0]!.signedUrl!)).text()).toBe('three.pdf')
  })

  it('needs a valid token', async () => {
    // No such object exists, so 401 instead of 404 shows that the token is judged before the key
    // is looked up.
    const res = await fetch(`${be.url}/storage/v1/object/docs/x/y.pdf`, {
      headers: { authorization: 'Bearer forged' },
    })
    expect(res.status).toBe(401)
    expect(await res.json()).toEqual({ statusCode: '401', error: 'Unauthorized', message: 'Invalid JWT' })
  })
})

describe('keys', () => {
  // Resolves with the HTTP status and rejects on a connection error. The one-byte body is labelled
  // `image/png`, which satisfies the size and type rules of `pics` and leaves the path as the
  // thing under test.
  const rawUpload = (path: string, token: string) =>
    new Promise<number>((resolve, reject) => {
      // node:http sends the path as written, without the URL normalisation fetch applies
      const url = new URL(be.url)
      const req = httpRequest(
        {
          host: url.hostname,
          port: url.port,
          path,
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, apikey: be.anonKey, 'content-type': 'image/png' },
        },
        (res) => {
          // The body is not needed, but an unread response would hold its connection open, so it
          // is drained.
          res.resume()
          resolve(res.statusCode ?? 0)
        },
      )
      req.on('error', reject)
      req.end('x')
    })

  // Paths are functions because the table is built before an account exists. The first case shows
  // why they must go out unchanged: normalised, `/storage/v1/object/pics/<id>/../../../<id>.png`
  // becomes `/storage/v1/<id>.png` and no longer names an upload into the bucket.
  it.each([
    ['parent segments', (id: string) => `/storage/v1/object/pics/${id}/../../../${id}.png`],
    ['an encoded parent segment', (id: string) => `/storage/v1/object/pics/${id}/%2e%2e/x.png`],
    ['an encoded slash', (id: string) => `/storage/v1/object/pics/${id}%2F..%2Fx.png`],
    ['a backslash', (id: string) => `/storage/v1/object/pics/${id}/..%5Cx.png`],
    ['a NUL byte', (id: string) => `/storage/v1/object/pics/${id}/x%00.png`],
    ['an empty segment', (id: string) => `/storage/v1/object/pics/${id}//x.png`],
    ['a non-ASCII name', (id: string) => `/storage/v1/object/pics/${id}/${encodeURIComponent('صورة')}.png`],
  ])('refuses a key with %s', async (_what, makePath) => {
    const a = await be.userClient()
    const status = await rawUpload(makePath(a.id), a.token)
    // Any 4xx will do, since the exact code is not part of the rule; a 5xx would mean the key
    // caused a failure instead of a refusal.
    expect(status).toBeGreaterThanOrEqual(400)
    expect(status).toBeLessThan(500)
    // Looks up by owner, not by name, so that a file stored under a rewritten key would be found
    // as well.
    const stored = await be.ctx.db.query(`select name from storage.objects where owner = $1`, [a.id])
    expect(stored.rows).toEqual([])
  })

  it('keeps ordinary punctuation and spaces in keys', async () => {
    const a = await be.userClient()
    const path = `${a.id}/my photo (1).png`
    expect((await a.client.storage.from('pics').upload(path, png(1))).error).toBeNull()
    const res = await fetch(a.client.storage.from('pics').getPublicUrl(path).data.publicUrl)
    expect(res.status).toBe(200)
  })
})

describe('listing and removal', () => {
  it('lists one level with folders and removes only what the caller may delete', async () => {
    const a = await be.userClient()
    const b = await be.userClient()
    const bucket = a.client.storage.from('pics')
    for (const name of ['b.png', 'a.png', 'sub/c.png'])
      expect((await bucket.upload(`${a.id}/${name}`, png(1))).error).toBeNull()
    const listed = await bucket.list(a.id)
    expect(listed.error).toBeNull()
    // Names come back sorted although `b.png` was uploaded first. `sub` is a folder without an
    // object of its own, hence the null id, and the file inside it is not listed at this level.
    expect(listed.data?.map((e) => [e.name, e.id === null])).toEqual([
      ['a.png', false],
      ['b.png', false],
      ['sub', true],
    ])

    // Removing someone else's file is not an error: the result is an empty list, so a caller has
    // to read `data` to learn what was deleted.
    const theirs = await b.client.storage.from('pics').remove([`${a.id}/a.png`])
    expect(theirs).toEqual({ data: [], error: null })
    const mine = await bucket.remove([`${a.id}/a.png`, `${a.id}/b.png`])
    expect(mine.error).toBeNull()
    // Sorted before comparing, so the test does not depend on the order in which removed objects
    // are returned.
    expect(mine.data?.map((o) => o.name).sort()).toEqual([`${a.id}/a.png`, `${a.id}/b.png`])
    expect((await fetch(bucket.getPublicUrl(`${a.id}/a.png`).data.publicUrl)).status).toBe(404)
    // Counts stored bytes whose object row is gone. Removal has to take both, and the count spans
    // the whole database, so leftovers from earlier tests would show up too.
    const blobs = await be.ctx.db.query(
      `select count(*)::int as n from storage_local.blobs b left join storage.objects o on o.id = b.object_id where o.id is null`,
    )
    expect(blobs.rows).toEqual([{ n: 0 }])
  })

  it('refuses a delete from the storage tables that bypasses the storage API, as hosted storage does', async () => {
    const a = await be.userClient()
    const name = `${a.id}/kept.png`
    expect((await a.client.storage.from('pics').upload(name, png(1))).error).toBeNull()
    // Both statements run with the same single parameter. The bucket delete has no use for it, so
    // `$1 <> ''` refers to it with a condition that holds for this name; PostgreSQL rejects a
    // parameter the statement does not mention.
    for (const sql of [
      `delete from storage.objects where bucket_id = 'pics' and name = $1`,
      `delete from storage.buckets where id = 'pics' and $1 <> ''`,
    ])
      await expect(be.ctx.db.query(sql, [name])).rejects.toThrow(
        'Direct deletion from storage tables is not allowed. Use the Storage API instead.',
      )
    // A successful download shows that the object outlived both attempts.
    expect((await a.client.storage.from('pics').download(name)).error).toBeNull()
  })
})
