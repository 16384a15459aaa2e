/** Bucket rules: catalogue images public, avatars public but owner-written, prescriptions private. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { orderPayload, placeOrder, quote, startWorld, unique, type Actor, type World } from './world'

let w: World
let A: Actor, B: Actor, S: Actor, D: Actor, pharmacy: Actor, otherStore: Actor

/**
 * The content is filler. Tests tell one upload from another by its size, and the type is whatever
 * contentType declares.
 */
const image = (bytes = 64) => new Uint8Array(bytes).fill(137)
/**
 * A null actor means the signed-out client. Overwriting is off by default, so a second upload to
 * the same path fails unless a test asks for upsert; opts is spread last and wins.
 */
const upload = (
  who: Actor | null,
  bucket: string,
  path: string,
  bytes = 64,
  opts: { upsert?: boolean; contentType?: string } = {},
) =>
  (who?.db ?? w.anon).storage
    .from(bucket)
    .upload(path, image(bytes), { contentType: 'image/png', upsert: false, ...opts })
const download = (who: Actor | null, bucket: string, path: string) =>
  (who?.db ?? w.anon).storage.from(bucket).download(path)

beforeAll(async () => {
  w = await startWorld()
  A = await w.customer()
  B = await w.customer()
  S = await w.store()
  D = await w.driver()
  pharmacy = await w.store({ business_type: 'pharmacy' })
  // A second store of the same business type that never receives the order, so a refusal to it
  // cannot be explained by the type of store.
  otherStore = await w.store({ business_type: 'pharmacy' })
})
afterAll(() => w?.stop())

describe('avatars', () => {
  it('takes a picture under the own folder, replaceable, readable by everyone', async () => {
    // The first path segment is the owner's id, and that is what the write rule goes by; the
    // unique part keeps tests from meeting on one file.
    const path = `${A.id}/${unique('a')}.png`
    expect((await upload(A, 'avatars', path)).error).toBeNull()
    // Twice the first size, so the 128 bytes read back prove that the replacement is served and
    // not the original.
    expect((await upload(A, 'avatars', path, 128, { upsert: true })).error).toBeNull()
    // everyone reads it by its public address; the bucket's listing and object reads are the owner's
    const res = await fetch(w.anon.storage.from('avatars').getPublicUrl(path).data.publicUrl)
    expect(res.status).toBe(200)
    expect((await res.arrayBuffer()).byteLength).toBe(128)
    expect((await download(A, 'avatars', path)).data?.size).toBe(128)
  })

  // The attempts are functions because the table is built before beforeAll has created any
  // account; A.id would fail if it were read here.
  it.each([
    ["another customer's folder", () => upload(A, 'avatars', `${B.id}/x.png`)],
    ['no folder at all', () => upload(A, 'avatars', 'x.png')],
    ['a signed-out upload', () => upload(null, 'avatars', `${A.id}/anon.png`)],
    ['a file over 2 MiB', () => upload(A, 'avatars', `${A.id}/big.png`, 2 * 1024 * 1024 + 1)],
    [
      'a file that is not an image',
      () => upload(A, 'avatars', `${A.id}/x.txt`, 10, { contentType: 'text/plain' }),
    ],
  ])('refuses %s', async (_label, attempt) => {
    expect((await attempt()).error).not.toBeNull()
  })

  it('takes exactly 2 MiB', async () => {
    // The other side of the size limit: 2097152 bytes are accepted, while the case above with
    // 2097153 is refused.
    expect((await upload(A, 'avatars', `${A.id}/limit.png`, 2 * 1024 * 1024)).error).toBeNull()
  })

  it('does not let another customer remove or replace a picture', async () => {
    const path = `${A.id}/${unique('keep')}.png`
    await upload(A, 'avatars', path)
    // The answer to this call is not used. Whether the picture survived is settled by the download
    // below.
    await B.db.storage.from('avatars').remove([path])
    expect((await upload(B, 'avatars', path, 32, { upsert: true })).error).not.toBeNull()
    const { data } = await download(A, 'avatars', path)
    // The original has 64 bytes and the other customer sent 32, so the size rules out a
    // replacement and the successful download rules out a removal.
    expect(data!.size).toBe(64)
  })
})

describe('prescriptions', () => {
  // Uploaded once and shared by the tests of this block, which expect it to stay at 64 bytes.
  let path: string

  beforeAll(async () => {
    path = `${A.id}/${Date.now()}_${unique('rx')}.jpg`
    // The upload comes first because the order stores the path of the finished file.
    const r = await upload(A, 'prescriptions', path)
    if (r.error) throw r.error
    // attach it to an order at the pharmacy
    const pill = await w.product(pharmacy.id)
    const q = await quote(A.db, pharmacy.id)
    // The path goes into the order through the extra fields, replacing the null that orderPayload
    // sets. This order is the only tie between the pharmacy and the file in the access cases
    // below.
    const placed = await placeOrder(
      A.db,
      orderPayload(A.id, pharmacy.id, [{ product: pill, quantity: 1 }], q, { prescription_image_url: path }),
    )
    if (placed.error) throw placed.error
  })

  it('is uploaded once, without overwriting', async () => {
    expect((await upload(A, 'prescriptions', path, 10, { upsert: false })).error).not.toBeNull()
    // Even the owner's explicit upsert is refused, unlike with avatars. Both attempts send 10
    // bytes, so the 64 read back afterwards show that neither got through.
    expect((await upload(A, 'prescriptions', path, 10, { upsert: true })).error).not.toBeNull()
    expect((await download(A, 'prescriptions', path)).data!.size).toBe(64)
  })

  it('is refused under another customer’s folder', async () => {
    expect((await upload(A, 'prescriptions', `${B.id}/rx.jpg`)).error).not.toBeNull()
  })

  it.each([
    ['the customer', () => A, true],
    ['the pharmacy of the order', () => pharmacy, true],
    ['another pharmacy', () => otherStore, false],
    ['another customer', () => B, false],
    ['a store without the order', () => S, false],
    ['a driver', () => D, false],
    ['a signed-out visitor', () => null, false],
  ])('is readable by %s: %s', async (_label, who, allowed) => {
    // The actor is looked up only now, and null leads to the signed-out client. The S case has a
    // real store account, so being a store is not enough without the order.
    const { data, error } = await download(who(), 'prescriptions', path)
    if (allowed) {
      expect(error).toBeNull()
      expect(data!.size).toBe(64)
    } else {
      expect(error).not.toBeNull()
    }
  })

  it('has no public address that serves it', async () => {
    // getPublicUrl only builds a string and does not ask whether the bucket is public, so the
    // address has to be fetched to learn anything.
    const res = await fetch(w.anon.storage.from('prescriptions').getPublicUrl(path).data.publicUrl)
    expect(res.status).toBeGreaterThanOrEqual(400)
  })
})

describe('catalogue images', () => {
  it.each(['products', 'product-images', 'store-banners'])(
    '%s: the store writes its own folder, everyone reads',
    async (bucket) => {
      const path = `${S.id}/${unique('img')}.png`
      expect((await upload(S, bucket, path)).error).toBeNull()
      expect((await download(null, bucket, path)).error).toBeNull()
      // A store is held to its own folder, even against another store.
      expect((await upload(S, bucket, `${otherStore.id}/${unique('x')}.png`)).error).not.toBeNull()
      // The customer and the driver use folders under their own ids and are still refused: here
      // the role counts as well as the folder.
      expect((await upload(A, bucket, `${A.id}/${unique('x')}.png`)).error).not.toBeNull()
      expect((await upload(D, bucket, `${D.id}/${unique('x')}.png`)).error).not.toBeNull()
      await A.db.storage.from(bucket).remove([path])
      // The customer tried to remove the image just before; a signed-out download that still works
      // shows the file is in place.
      expect((await download(null, bucket, path)).error).toBeNull()
    },
  )

  it('lets a store and a driver keep their own pictures too', async () => {
    for (const who of [S, D])
      expect((await upload(who, 'avatars', `${who.id}/${unique('me')}.png`)).error).toBeNull()
  })

  it('ad images are written by staff only', async () => {
    // A folder under the store's own id would be accepted in the catalogue buckets, so this
    // refusal comes from the bucket's own rule.
    expect((await upload(S, 'ad-campaigns', `${S.id}/${unique('ad')}.png`)).error).not.toBeNull()
    const path = `${unique('ad')}.png`
    expect(
      (await w.service.storage.from('ad-campaigns').upload(path, image(), { contentType: 'image/png' }))
        .error,
    ).toBeNull()
    expect((await download(null, 'ad-campaigns', path)).error).toBeNull()
  })
})
