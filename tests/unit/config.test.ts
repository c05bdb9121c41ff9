/*
 * Tests how build-time variables become the app configuration and settings, and which problems are
 * reported about them. Most cases call the builder functions directly with a hand-made
 * environment, so they do not depend on the real one. The last group instead imports the module
 * afresh, because its warnings are logged while it loads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  buildAppConfig,
  buildMockPrefix,
  checkSettings,
  buildSettings,
  resolveEnvName,
  type BuildEnv,
} from '@/configs'

/**
 * The space after the comma and the comma at the end are deliberate: the joined baseURLs checked
 * below contains neither the space nor an empty third entry.
 */
const LINES = 'https://a.example/api, https://b.example/api,'
const MIRRORS = 'https://m1.example/l1.png,https://m2.example/l2.png'
const KEY = 'abcdefghijklmnopqrstuv=='

/**
 * The extra values are spread last, so a case can replace a default, even with undefined to stand
 * for a variable that is not set.
 */
const env = (extra: BuildEnv): BuildEnv => ({
  APP_BASE_URLS: LINES,
  APP_TREASURE_HOUSE: MIRRORS,
  APP_PROXY_PATH: '/proxy',
  APP_RESPONSE_KEY: KEY,
  ...extra,
})

describe('buildAppConfig', () => {
  // Requests go straight to the first line in dev, in the app and under the local debugger;
  // otherwise they use the proxy path. Mirrors are kept only for prod, which is also the fallback
  // for a missing or unknown name. The text 'false' has to count as off although it is a non-empty
  // string.
  it.each([
    ['no APP_ENV', {}, 'prod', 2, '/proxy'],
    ['an unknown APP_ENV', { APP_ENV: 'staging' }, 'prod', 2, '/proxy'],
    ['dev', { APP_ENV: 'dev' }, 'dev', 0, 'https://a.example/api'],
    ['test', { APP_ENV: 'test' }, 'test', 0, '/proxy'],
    [
      'test in the app',
      { APP_ENV: 'test', APP_IS_APP: 'true' },
      'test',
      0,
      'https://a.example/api',
    ],
    [
      'test, local debugger',
      { APP_ENV: 'test', APP_IS_LOCAL_DEBUGGER: '1' },
      'test',
      0,
      'https://a.example/api',
    ],
    ['prod in the app', { APP_ENV: 'prod', APP_IS_APP: '1' }, 'prod', 2, 'https://a.example/api'],
    ['prod, flag written false', { APP_ENV: 'prod', APP_IS_APP: 'false' }, 'prod', 2, '/proxy'],
  ])('%s', (_label, extra: BuildEnv, name, mirrors, baseURL) => {
    const config = buildAppConfig(env(extra))
    expect(resolveEnvName(env(extra))).toBe(name)
    expect(config.treasureHouse).toHaveLength(mirrors)
    expect(config.baseURL).toBe(baseURL)
    expect(config.baseURLs).toBe('https://a.example/api,https://b.example/api')
  })

  it('keeps the shared defaults under every environment', () => {
    for (const APP_ENV of ['dev', 'test', 'prod', undefined]) {
      expect(buildAppConfig(env({ APP_ENV }))).toMatchObject({
        series: 'default',
        base64Key: KEY,
        defaultLocale: 'zh_CN',
        pageSize: 10,
        isUseStaticData: false,
        staticPath: '',
      })
    }
  })

  it('falls back to the proxy path "/api" when none is set', () => {
    expect(buildAppConfig({ APP_BASE_URLS: LINES }).baseURL).toBe('/api')
    expect(buildSettings({}).proxyPath).toBe('/api')
  })

  it('puts the mock files under "/_mocks"', () => {
    expect(buildMockPrefix(buildAppConfig({}))).toBe('/_mocks')
  })
})

describe('checkSettings', () => {
  // The key is measured in bytes: 22 times 'é' plus '==' is 24 characters but 46 bytes in UTF-8,
  // so it is reported.
  it.each([
    ['a 24-character key', KEY, 0],
    ['a short key', 'abc==', 1],
    ['a key of 24 characters but more bytes', 'é'.repeat(22) + '==', 1],
    ['no key', undefined, 1],
  ])('%s', (_label, key, problems) => {
    const config = buildAppConfig(env({ APP_ENV: 'dev', APP_RESPONSE_KEY: key }))
    expect(checkSettings(config, buildSettings({}))).toHaveLength(problems)
  })

  it('reports a line key that is not 16 letters and digits', () => {
    const config = buildAppConfig(env({ APP_ENV: 'dev' }))
    expect(checkSettings(config, buildSettings({ APP_LINE_KEY: 'QnL7x2Vr9KdM4pWs' }))).toEqual([])
    expect(checkSettings(config, buildSettings({ APP_LINE_KEY: 'short-key' }))).toHaveLength(1)
  })
})

describe('start-up of the configuration module', () => {
  afterEach(() => {
    vi.unstubAllEnvs()
    vi.restoreAllMocks()
    vi.resetModules()
  })

  it('logs the mock-mode warning once and survives a wrong key', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.stubEnv('APP_USE_STATIC_DATA', 'true')
    vi.stubEnv('APP_RESPONSE_KEY', 'too-short')
    // The import at the top has already loaded the module with other values. Clearing the module
    // cache makes the next import run its start-up code again with the stubbed variables.
    vi.resetModules()
    const configs = await import('@/configs')
    expect(configs.AppConfig.isUseStaticData).toBe(true)
    // The wrong key is logged through console.error as well, so the mock warning is filtered out
    // before its count is compared.
    const mockLogs = error.mock.calls.filter((c) => c.includes('请注意：当前部分接口使用本地数据'))
    expect(mockLogs).toEqual([['configs/index', '请注意：当前部分接口使用本地数据']])
    expect(error.mock.calls.some((c) => String(c[1]).includes('APP_RESPONSE_KEY'))).toBe(true)
    // The key itself never reaches the console.
    expect(JSON.stringify(error.mock.calls)).not.toContain('too-short')
  })
})
