/*
 * Checks over HTTP, against one server shared by all the tests here, that the three policy
 * documents arrive as HTML containing their titles and that the other names tried under /pages/
 * get 404.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { startServer, type TestServer } from './helpers.js'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

const get = (path: string) => fetch(`${server.url}${path}`)

describe('the policy pages', () => {
  it.each([
    ['agreement.html', '用户服务协议'],
    ['privacy.html', '隐私政策'],
    ['member-agreement.html', '会员服务协议'],
  ])('%s is served with its title', async (name, title) => {
    const res = await get(`/pages/${name}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^text\/html/)
    expect(await res.text()).toContain(title)
  })

  // An encoded slash keeps a name one path segment, so fetch does not resolve the dots away and
  // the server receives them.
  it.each(['none.html', '..%2Fapp.ts', '%2E%2E%2F%2E%2E%2Fpackage.json', 'policy.css%00.html'])(
    '%s is not a page',
    async (name) => {
      const res = await get(`/pages/${name}`)
      expect(res.status).toBe(404)
    },
  )
})
