/*
 * Tests the path and header helpers with plain tables, then the running server over real HTTP
 * against temporary folders. Both server suites write their files first, start the server on that
 * folder, and at the end close the server before deleting the folder it reads from. One suite runs
 * with default options and checks which file, status and type a path gets; the other turns gzip on
 * and checks which bodies go out compressed.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { request } from 'node:http'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { acceptsGzip, fileFor, serveStatic, type StaticServer } from './static-server'

describe('fileFor', () => {
  // No file has to exist here, since the mapping works on the text of the path alone. Extra `..`
  // steps stop at the top, so `/../../etc/passwd` becomes `/etc/passwd` and lands under `/site`.
  // The `%2e` row gives the same result because decoding comes before normalizing, and a broken
  // escape such as `%E0%A4%A` makes the decoder throw, which gives null.
  it.each([
    ['/assets/app.js', '/site/assets/app.js'],
    ['/', '/site'],
    ['/a/../b.css?v=1', '/site/b.css'],
    ['/../../etc/passwd', '/site/etc/passwd'],
    ['/%2e%2e/%2e%2e/etc/passwd', '/site/etc/passwd'],
    ['/%00', null],
    ['/%E0%A4%A', null],
  ])('%s → %s', (url, file) => {
    expect(fileFor('/site', url)).toBe(file)
  })
})

describe('serveStatic', () => {
  let root: string
  let server: StaticServer
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'static-test-'))
    await writeFile(join(root, 'index.html'), '<p>app</p>')
    await writeFile(join(root, 'app.js'), 'console.log(1)')
    server = await serveStatic(root)
  })
  afterAll(async () => {
    await server.close()
    await rm(root, { recursive: true, force: true })
  })

  // The extension decides between fallback and 404: `/orders/detail` has none and gets index.html,
  // while `/missing.png` has one and is refused. The query is cut off before the extension is
  // looked at.
  it.each([
    ['/app.js', 200, 'console.log(1)', 'text/javascript; charset=utf-8'],
    ['/orders/detail?id=1', 200, '<p>app</p>', 'text/html; charset=utf-8'],
    ['/no/such/page', 200, '<p>app</p>', 'text/html; charset=utf-8'],
    ['/missing.png', 404, 'not found', 'text/plain'],
  ])('%s answers %i', async (path, status, body, type) => {
    const res = await fetch(server.url + path)
    expect(res.status).toBe(status)
    expect(res.headers.get('content-type')).toBe(type)
    expect(await res.text()).toBe(body)
  })
})

describe('acceptsGzip', () => {
  it.each([
    ['gzip, deflate, br', true],
    ['br;q=1.0, gzip;q=0.8', true],
    ['*', true],
    ['gzip;q=0', false],
    ['identity', false],
    ['deflate, br', false],
    [undefined, false],
  ])('%s → %s', (header, accepted) => {
    expect(acceptsGzip(header)).toBe(accepted)
  })
})

describe('serveStatic with gzip', () => {
  let root: string
  let server: StaticServer
  const script = `console.log(${JSON.stringify('x'.repeat(2000))})`
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'static-gzip-test-'))
    await writeFile(join(root, 'index.html'), '<p>app</p>')
    await writeFile(join(root, 'app.js'), script)
    // Four bytes are enough for a picture, because the server goes by the file's extension and
    // does not read its content.
    await writeFile(join(root, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    server = await serveStatic(root, { gzip: true })
  })
  afterAll(async () => {
    await server.close()
    await rm(root, { recursive: true, force: true })
  })

  /** A raw GET, so the body arrives as sent (fetch would undo the compression). */
  const get = (path: string, encoding?: string) =>
    new Promise<{ encoding: string | undefined; body: Buffer }>((ok, fail) => {
      // Node's `request` adds no Accept-Encoding of its own, so leaving `encoding` out really
      // tests a client that sends no such header.
      const req = request(
        server.url + path,
        { headers: encoding ? { 'accept-encoding': encoding } : {} },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () => ok({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }))
          res.on('error', fail)
        },
      )
      // A connection that fails gives no response object, so without this handler the promise
      // would never settle.
      req.on('error', fail)
      req.end()
    })

  it.each([
    ['/app.js', 'gzip, deflate', 'gzip', script],
    ['/store/1', 'gzip', 'gzip', '<p>app</p>'],
    ['/app.js', undefined, undefined, script],
    ['/app.js', 'gzip;q=0', undefined, script],
  ])('%s with Accept-Encoding %s goes out as %s', async (path, accept, encoding, text) => {
    const res = await get(path, accept)
    expect(res.encoding).toBe(encoding)
    expect((encoding === 'gzip' ? gunzipSync(res.body) : res.body).toString()).toBe(text)
  })

  it('sends pictures as they are', async () => {
    const res = await get('/logo.png', 'gzip')
    expect(res.encoding).toBeUndefined()
    expect([...res.body]).toEqual([0x89, 0x50, 0x4e, 0x47])
  })
})
