// What the app's service worker answers from its cache and what it leaves to the network.
import { describe, expect, it } from 'vitest'
import {
  answerFor,
  cacheName,
  totalBytes,
  type PrecacheList,
  type RequestFacts,
} from '@/platform/service-worker/precache'

const ORIGIN = 'https://app.example'

/**
 * Builds a list as a build at that base would hold it. The base ends with a slash, while the
 * bypass entries are prefixes without one. The sizes are round numbers so their sum is easy to
 * check.
 */
function listAt(base: string): PrecacheList {
  return {
    version: '1.2.0',
    base,
    files: [
      { url: `${base}index.html`, size: 1000 },
      { url: `${base}assets/index-AbCdEf12.js`, size: 50000 },
      { url: `${base}static/images/common/upgrade.png`, size: 3000 },
      { url: `${base}manifest.webmanifest`, size: 500 },
    ],
    bypass: [`${base}api`, `${base}_mocks`, `${base}_test`],
  }
}

/**
 * The defaults describe a plain GET without a token, which a listed file may answer. The overrides
 * are spread last, so a case names only what differs.
 */
const request = (url: string, more: Partial<RequestFacts> = {}): RequestFacts => ({
  method: 'GET',
  url,
  mode: 'cors',
  hasToken: false,
  ...more,
})

describe('requests answered from the cache', () => {
  it.each([
    ['/', 'a listed chunk', '/assets/index-AbCdEf12.js', {}, '/assets/index-AbCdEf12.js'],
    [
      '/',
      'a packaged picture',
      '/static/images/common/upgrade.png',
      {},
      '/static/images/common/upgrade.png',
    ],
    ['/', 'the entry page', '/', { mode: 'navigate' }, '/index.html'],
    [
      '/',
      'a route with a hash and query',
      '/?x=1#/pages/mine/wallet/index',
      { mode: 'navigate' },
      '/index.html',
    ],
    ['/', 'a page path the app knows', '/pages/mine/index', { mode: 'navigate' }, '/index.html'],
    [
      '/app/',
      'a chunk under a base path',
      '/app/assets/index-AbCdEf12.js',
      {},
      '/app/assets/index-AbCdEf12.js',
    ],
    ['/app/', 'the entry under a base path', '/app/', { mode: 'navigate' }, '/app/index.html'],
  ])('base %s: %s', (base, _name, path, more, answer) => {
    // The answer is the address of a listed file, not the requested one: a navigation to
    // '/?x=1#/pages/mine/wallet/index' gets '/index.html'.
    expect(answerFor(request(ORIGIN + path, more), listAt(base), ORIGIN)).toBe(answer)
  })
})

describe('requests left to the network', () => {
  // Many cases take a request that would be answered and change one trait: the method, the token
  // or the query. Being a navigation is not enough either: '/pages/mine/index' above gets the
  // entry page, while '/api/config/kefu' and '/files/avatar.png' must not.
  it.each([
    ['a POST to a listed path', '/index.html', { method: 'POST' }],
    ['an API call on the proxy path', '/api/userInfo', {}],
    ['a navigation to the proxy path', '/api/config/kefu', { mode: 'navigate' }],
    ['the health check on the proxy path', '/api/index/aws/elb/health', {}],
    ['a mock file', '/_mocks/userInfo.json', {}],
    ['a test control', '/_test/reset', { mode: 'navigate' }],
    [
      'a listed file carrying the token header',
      '/static/images/common/upgrade.png',
      { hasToken: true },
    ],
    [
      'a listed file carrying the token in its query',
      '/static/images/common/upgrade.png?satoken=abc',
      {},
    ],
    ['a listed file with a query', '/assets/index-AbCdEf12.js?v=2', {}],
    ['an unlisted file', '/assets/gone-ZZZZZZZZ.js', {}],
    ['a navigation to an unlisted file', '/files/avatar.png', { mode: 'navigate' }],
    ['an upload', '/api/oss/upload', { method: 'POST' }],
  ])('%s', (_name, path, more) => {
    // Null means the worker leaves the request alone and the network answers it.
    expect(answerFor(request(ORIGIN + path, more), listAt('/'), ORIGIN)).toBeNull()
  })

  it.each([
    ['another origin (an API line)', 'http://127.0.0.1:8301/api/userInfo'],
    ['another origin with a listed path', 'https://cdn.example/index.html'],
    ['outside the base path', `${ORIGIN}/other/index.html`],
    ['not a URL', 'not a url'],
  ])('%s', (_name, url) => {
    // These go out as navigations, the kind that can fall back to the entry page, so it is the
    // origin or the base that must rule them out. Text that does not parse as a URL has to give
    // null and not throw.
    expect(answerFor(request(url, { mode: 'navigate' }), listAt('/app/'), ORIGIN)).toBeNull()
  })
})

describe('the cache of a version', () => {
  it('is named by the version and holds the listed bytes', () => {
    expect(cacheName('1.2.0')).toBe('vrxquenlor-1.2.0')
    // Different versions need different names, so files of a new version never land in the cache
    // the running one reads.
    expect(cacheName('1.2.0')).not.toBe(cacheName('1.1.0'))
    // 1000 + 50000 + 3000 + 500 = 54500.
    expect(totalBytes(listAt('/'))).toBe(54500)
  })
})
