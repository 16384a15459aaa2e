/**
 * What the app benchmark measures against: the local backend with the demo data on a fresh temporary
 * data folder behind a pass-through proxy (which can make preflights pay a slow link's round trip),
 * the app built for production against that proxy and served gzipped from 127.0.0.1, and the demo
 * data the pages open (a region, its busiest restaurant, a cart from it, the demo customer).
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { startBackend, type RunningBackend } from '../../backend/src/backend'
import { DEFAULT_DEMO_PASSWORD } from '../../backend/src/db'
import { nodeClient } from '../../backend/src/testing'
import { sessionStorageKey } from '../../e2e/harness/backend'
import { cartStorage, locationStorage, type CartLine } from '../../e2e/harness/fixtures'
import { serveStatic, type StaticServer } from '../../e2e/harness/static-server'
import { buildForMeasure } from '../bundle-size'
import { startLinkProxy, type LinkProxy } from './link-proxy'

const ROOT = resolve(import.meta.dirname, '../..')

export interface Subjects {
  /** The region the pages are opened in (stored, so the location prompt stays closed). */
  region: { governorate_id: number; city_id: number; governorate: string; city: string }
  /** The listing the store is opened from, and the store. */
  listingPath: string
  store: { id: string; name: string }
  /** Lines of the stored cart, from that store. */
  cart: CartLine[]
  customer: { email: string; password: string }
}

export interface AppUnderTest {
  appUrl: string
  /** The served build's folder (the static limit pages are written into it). */
  dist: string
  /** The backend's address as the app knows it (the proxy's). */
  backendUrl: string
  /** Holds each CORS preflight back this long from now on (0 = none). */
  setPreflightDelay(ms: number): void
  /** For arranging data the demo set lacks (the 2,000-product store), never for what the app reads. */
  serviceRoleKey: string
  subjects: Subjects
  /** localStorage entries of a first visit in the subjects' region (no cart, signed out). */
  visitorStorage(): Record<string, string>
  /** The same with the cart filled. */
  cartStorage(): Record<string, string>
  /** The entries of the demo customer signed in, with the cart filled. */
  customerStorage(): Promise<Record<string, string>>
  close(): Promise<void>
}

async function pickSubjects(
  backend: RunningBackend,
  backendUrl: string,
  demoPassword: string,
): Promise<Subjects> {
  // the busiest restaurant of the governorate with the most stores, in its own city
  const store = await backend.db.query<{
    id: string
    shop_name: string
    governorate_id: number
    city_id: number
    governorate: string
    city: string
  }>(
    `select p.id, p.shop_name, p.governorate_id, p.city_id, g.name_ar as governorate, c.name_ar as city
       from public.profiles p
       join public.governorates g on g.id = p.governorate_id
       join public.cities c on c.id = p.city_id
      where p.role <> 'customer' and p.is_visible and p.is_approved and p.business_type = 'restaurant'
      order by (select count(*) from public.profiles o
                 where o.role <> 'customer' and o.is_visible and o.is_approved
                   and o.governorate_id = p.governorate_id) desc,
               (select count(*) from public.products x where x.shop_id = p.id and x.is_available) desc, p.id
      limit 1`,
  )
  const s = store.rows[0]
  if (!s) throw new Error('the demo data has no visible restaurant')
  const products = await backend.db.query<{
    id: string
    name: string
    price: string
    discount_percent: string | null
    image_url: string | null
  }>(
    `select id, name, price, discount_percent, image_url from public.products
      where shop_id = $1 and is_available and not requires_prescription order by sort_order, id limit 3`,
    [s.id],
  )
  // a line as the store screen puts it in the cart: the unit price with the product's own discount,
  // unrounded, and the picture's stored backend path resolved to a full address
  const cart = products.rows.map((p): CartLine => ({
    id: p.id,
    name: p.name,
    price: Number(p.price) * (1 - Number(p.discount_percent ?? 0) / 100),
    image_url: p.image_url?.startsWith('/storage/v1/') ? backendUrl + p.image_url : (p.image_url ?? ''),
    merchant_id: s.id,
    quantity: 2,
  }))
  if (cart.length === 0) throw new Error(`the store ${s.shop_name} has no product to put in a cart`)
  return {
    region: {
      governorate_id: s.governorate_id,
      city_id: s.city_id,
      governorate: s.governorate,
      city: s.city,
    },
    listingPath: '/restaurants',
    store: { id: s.id, name: s.shop_name },
    cart,
    customer: { email: 'customer@demo.iq', password: demoPassword },
  }
}

export async function startAppUnderTest(log: (line: string) => void = console.log): Promise<AppUnderTest> {
  const demoPassword = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD
  const dataDir = await mkdtemp(join(tmpdir(), 'zarfoon-bench-data-'))
  const dist = await mkdtemp(join(tmpdir(), 'zarfoon-bench-dist-'))
  let backend: RunningBackend | null = null
  let proxy: LinkProxy | null = null
  let site: StaticServer | null = null
  const close = async () => {
    await site?.close().catch(() => {})
    await proxy?.close().catch(() => {})
    await backend?.stop().catch(() => {})
    await rm(dist, { recursive: true, force: true }).catch(() => {})
    await rm(dataDir, { recursive: true, force: true }).catch(() => {})
  }
  try {
    backend = await startBackend({ dataDir, demoPassword, housekeepingMs: null })
    proxy = await startLinkProxy(backend.url)
    log(`backend with the demo data at ${backend.url}, the app reaches it at ${proxy.url}`)
    // Vite exposes VITE_* variables present in the environment at build time; they outrank .env files
    process.env.VITE_SUPABASE_URL = proxy.url
    process.env.VITE_SUPABASE_ANON_KEY = backend.anonKey
    process.env.VITE_MAPBOX_TOKEN = ''
    await buildForMeasure(ROOT, dist)
    site = await serveStatic(dist, { gzip: true })
    log(`production build served gzipped at ${site.url}`)
    const subjects = await pickSubjects(backend, proxy.url, demoPassword)
    const running = backend
    const link = proxy
    const visitor = () => locationStorage(subjects.region)
    return {
      appUrl: site.url,
      dist,
      backendUrl: link.url,
      setPreflightDelay: (ms) => void (link.preflightDelayMs = ms),
      serviceRoleKey: running.serviceRoleKey,
      subjects,
      visitorStorage: visitor,
      cartStorage: () => ({ ...visitor(), ...cartStorage(subjects.cart) }),
      async customerStorage() {
        const client = nodeClient(link.url, running.anonKey)
        const { data, error } = await client.auth.signInWithPassword(subjects.customer)
        if (error || !data.session) throw new Error(`demo customer sign-in failed: ${error?.message}`)
        return {
          ...visitor(),
          ...cartStorage(subjects.cart),
          [sessionStorageKey(link.url)]: JSON.stringify(data.session),
        }
      },
      close,
    }
  } catch (error) {
    await close()
    throw error
  }
}
