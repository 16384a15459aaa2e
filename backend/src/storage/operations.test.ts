// Storage routes from the storage service's API documentation as storage-js calls them: signed
// upload URLs, move and copy, list-v2, custom metadata, textual size limits, bucket update and
// empty, and image transformations on public, authenticated and signed addresses.
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSchemaBackend, type SchemaBackend } from '../../test-support/schema-backend'

/**
 * The write policies name no bucket, so they hold in both: a user may insert, update or delete
 * only where the first folder of the key equals their own id, which is why the tests build their
 * keys as `${a.id}/...`. Reads differ: anyone may select in photos, while vault shows a user only
 * their own folder. The update policy checks the old row with `using` and the new one with `with
 * check`, so a rename is judged on both keys.
 */
const SCHEMA = `
insert into storage.buckets (id, name, public) values ('photos', 'photos', true), ('vault', 'vault', false);
create policy read_all on storage.objects for select to anon, authenticated using (bucket_id = 'photos');
create policy own_read on storage.objects for select to authenticated
  using (bucket_id = 'vault' and (storage.foldername(name))[1] = auth.uid()::text);
create policy own_insert on storage.objects for insert to authenticated
  with check ((storage.foldername(name))[1] = auth.uid()::text);
create policy own_update on storage.objects for update to authenticated
  using ((storage.foldername(name))[1] = auth.uid()::text)
  with check ((storage.foldername(name))[1] = auth.uid()::text);
create policy own_delete on storage.objects for delete to authenticated
  using ((storage.foldername(name))[1] = auth.uid()::text);
`

/**
 * One backend serves the whole file, so rows left by one test are still there for the next; keys
 * under the user's id keep them apart.
 */
let be: SchemaBackend
beforeAll(async () => {
  be = await startSchemaBackend({ schema: SCHEMA })
})
afterAll(async () => {
  // If startup failed, `be` is still undefined, and the optional call keeps teardown from adding a
  // second error to the real one.
  await be?.stop()
})

/**
 * A plain PNG of exactly the requested size, so the dimensions expected after a resize can be
 * worked out by hand.
 */
const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 30, b: 30 } } })
    .png()
    .toBuffer()

describe('objects', () => {
  it('uploads through a signed upload URL under the rules of whoever signed it', async () => {
    const a = await be.userClient()
    const bucket = a.client.storage.from('photos')
    const signed = await bucket.createSignedUploadUrl(`${a.id}/signed.png`)
    expect(signed.error).toBeNull()
    // This client has no user session. The insert policy would refuse it by itself, so the upload
    // passes only because the token carries the signer's role and claims.
    const anon = await be.client(be.anonKey)
    const up = await anon.storage
      .from('photos')
      .uploadToSignedUrl(`${a.id}/signed.png`, signed.data?.token as string, new Uint8Array([1, 2, 3]), {
        contentType: 'image/png',
      })
    expect(up.error).toBeNull()
    expect(up.data?.fullPath).toBe(`photos/${a.id}/signed.png`)
    // the token is for that key only, and the signer's rules still hold
    const other = await anon.storage
      .from('photos')
      .uploadToSignedUrl(`${a.id}/other.png`, signed.data?.token as string, new Uint8Array([1]))
    expect(other.error).not.toBeNull()
    // Signing checks that the bucket exists, not that the signer may write the key, so a token is
    // issued here. The refusal comes at upload, when the insert policy compares `someone-else`
    // with the signer's id.
    const foreign = await bucket.createSignedUploadUrl(`someone-else/x.png`)
    const refused = await anon.storage
      .from('photos')
      .uploadToSignedUrl('someone-else/x.png', foreign.data?.token as string, new Uint8Array([1]), {
        contentType: 'image/png',
      })
    expect(refused.error?.message).toMatch(/row-level security/)
  })

  it('moves and copies objects, keeping their bytes, and keeps custom metadata', async () => {
    const a = await be.userClient()
    const bucket = a.client.storage.from('vault')
    const bytes = new Uint8Array([9, 8, 7, 6])
    await bucket.upload(`${a.id}/a.bin`, new Blob([bytes], { type: 'application/octet-stream' }), {
      metadata: { source: 'scanner', pages: 2 },
    })
    const info = await bucket.info(`${a.id}/a.bin`)
    expect(info.data?.metadata).toEqual({ source: 'scanner', pages: 2 })
    // The path starts with the bucket because the copy route answers with `Key`, built as bucket
    // plus destination key.
    expect((await bucket.copy(`${a.id}/a.bin`, `${a.id}/b.bin`)).data?.path).toBe(`vault/${a.id}/b.bin`)
    expect((await bucket.move(`${a.id}/a.bin`, `${a.id}/moved/c.bin`)).error).toBeNull()
    expect((await bucket.download(`${a.id}/a.bin`)).error).not.toBeNull()
    // The two keys keep their bytes in different ways: the copy has a new id and its own blob row,
    // while the move renames the object row and leaves its id, and so its blob, untouched.
    for (const key of [`${a.id}/b.bin`, `${a.id}/moved/c.bin`]) {
      const down = await bucket.download(key)
      // The key sits in both arrays so that a failed comparison shows which object was wrong.
      expect([key, new Uint8Array(await (down.data as Blob).arrayBuffer())]).toEqual([key, bytes])
    }
    // moving out of one's own folder is refused by the update rule
    expect((await bucket.move(`${a.id}/b.bin`, `elsewhere/b.bin`)).error).not.toBeNull()
  })

  it('lists with list-v2: folders apart, pages by cursor', async () => {
    const a = await be.userClient()
    const bucket = a.client.storage.from('vault')
    for (const name of ['1.txt', '2.txt', '3.txt', 'sub/x.txt', 'sub/y.txt'])
      await bucket.upload(`${a.id}/${name}`, new Blob(['x'], { type: 'text/plain' }))
    // POST /object/list-v2/{bucket}, the body storage-js's listV2 sends
    type Page = {
      hasNext: boolean
      nextCursor?: string
      folders: { name: string }[]
      objects: { name: string }[]
    }
    const listV2 = async (body: Record<string, unknown>) => {
      const res = await fetch(`${be.url}/storage/v1/object/list-v2/vault`, {
        method: 'POST',
        headers: {
          apikey: be.anonKey,
          authorization: `Bearer ${a.token}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify(body),
      })
      return (await res.json()) as Page
    }
    // The third row, `3.txt`, arrives when two entries are already collected, so the loop stops
    // and reports another page. The cursor encodes the full name of the last entry taken,
    // `${a.id}/2.txt`.
    const first = await listV2({ prefix: `${a.id}/`, limit: 2, with_delimiter: true })
    expect(first.objects.map((o) => o.name)).toEqual(['1.txt', '2.txt'])
    expect(first.hasNext).toBe(true)
    // Listing resumes at names after the cursor. `sub/x.txt` and `sub/y.txt` share one folder
    // entry, so this page holds two entries, well below the limit of 10.
    const rest = await listV2({
      prefix: `${a.id}/`,
      limit: 10,
      with_delimiter: true,
      cursor: first.nextCursor,
    })
    expect(rest.objects.map((o) => o.name)).toEqual(['3.txt'])
    expect(rest.folders.map((f) => f.name)).toEqual(['sub/'])
    expect(rest.hasNext).toBe(false)
    // Without the delimiter flag a slash has no meaning and keys come back as objects, with the
    // prefix cut from their names.
    const flat = await listV2({ prefix: `${a.id}/sub/` })
    expect(flat.objects.map((o) => o.name)).toEqual(['x.txt', 'y.txt'])
  })
})

describe('buckets', () => {
  it('reads a textual size limit, updates a bucket and empties it', async () => {
    // SCHEMA adds no policy on storage.buckets, so bucket management goes through the service role
    // key.
    const admin = await be.client(be.serviceRoleKey)
    expect(
      (await admin.storage.createBucket('small', { public: false, fileSizeLimit: '1kb' })).error,
    ).toBeNull()
    const small = admin.storage.from('small')
    // Units are decimal and the limit is inclusive: `1kb` is 1000 bytes, so 1000 fits and 1001
    // does not.
    expect((await small.upload('ok.bin', new Uint8Array(1000))).error).toBeNull()
    const over = await small.upload('big.bin', new Uint8Array(1001))
    expect(over.error?.message).toMatch(/maximum allowed size/)
    expect(
      (await admin.storage.updateBucket('small', { public: true, fileSizeLimit: '5MB' })).error,
    ).toBeNull()
    const b = await admin.storage.getBucket('small')
    expect(b.data).toMatchObject({ public: true, file_size_limit: 5_000_000 })
    // The same 1001 bytes refused above now pass, which shows that uploads follow the updated
    // limit.
    expect((await small.upload('big.bin', new Uint8Array(1001))).error).toBeNull()
    // The size pattern takes a number followed directly by gb, mb, kb or b, so this text does not
    // match.
    const bad = await admin.storage.createBucket('odd', { public: false, fileSizeLimit: '5 parsecs' })
    expect(bad.error?.message).toMatch(/Invalid file size format/)
    expect((await admin.storage.emptyBucket('small')).data).toEqual({ message: 'Successfully emptied' })
    expect((await small.list()).data).toEqual([])
    expect((await admin.storage.deleteBucket('small')).error).toBeNull()
  })
})

describe('image transformations', () => {
  it('resizes public and authenticated images, and serves WebP to clients that take it', async () => {
    const a = await be.userClient()
    const photos = a.client.storage.from('photos')
    await photos.upload(`${a.id}/big.png`, await picture(800, 600), { contentType: 'image/png' })
    const url = photos.getPublicUrl(`${a.id}/big.png`, {
      transform: { width: 200, height: 200, resize: 'cover' },
    }).data.publicUrl
    // `getPublicUrl` only builds the address; asking for a transform is what switches it to the
    // render route.
    expect(url).toContain('/render/image/public/')
    const res = await fetch(url, { headers: { accept: 'image/webp,*/*' } })
    expect(res.headers.get('content-type')).toBe('image/webp')
    const out = await sharp(Buffer.from(await res.arrayBuffer())).metadata()
    expect([out.width, out.height]).toEqual([200, 200])
    // `format=origin` outranks the accept header, so the PNG stays a PNG.
    const kept = await fetch(`${url}&format=origin`, { headers: { accept: 'image/webp' } })
    expect(kept.headers.get('content-type')).toBe('image/png')
    // The source is 4:3. Cover crops it to fill the square, while contain scales by the smaller
    // ratio, 200/800 = 0.25, giving 200 by 150.
    const contain = await fetch(url.replace('resize=cover', 'resize=contain'))
    const inside = await sharp(Buffer.from(await contain.arrayBuffer())).metadata()
    expect([inside.width, inside.height]).toEqual([200, 150])
    const bad = await fetch(url.replace('width=200', 'width=9000'))
    expect(bad.status).toBe(400)

    // vault is not public, so this image is reached through the user's own session or a signed
    // address.
    const vault = a.client.storage.from('vault')
    await vault.upload(`${a.id}/p.png`, await picture(400, 400), { contentType: 'image/png' })
    const down = await vault.download(`${a.id}/p.png`, { transform: { width: 50, height: 50 } })
    expect(down.error).toBeNull()
    expect((await sharp(Buffer.from(await (down.data as Blob).arrayBuffer())).metadata()).width).toBe(50)
    const signed = await vault.createSignedUrl(`${a.id}/p.png`, 60, { transform: { width: 40, height: 40 } })
    expect(signed.data?.signedUrl).toContain('/render/image/sign/')
    // No authorization header is sent: the signed address alone grants the read and carries the 40
    // pixel size chosen at signing.
    const viaSigned = await fetch(signed.data?.signedUrl as string)
    expect((await sharp(Buffer.from(await viaSigned.arrayBuffer())).metadata()).width).toBe(40)
  })
})
