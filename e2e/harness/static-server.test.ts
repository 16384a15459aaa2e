import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fileFor, serveStatic, type StaticServer } from './static-server'

describe('fileFor', () => {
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
