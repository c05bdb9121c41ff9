/*
 * Tests how a flat list of picture paths becomes a nested tree, how a slash-separated key is
 * looked up in it, and what the real series configuration builds from the two. The first group
 * uses small made-up trees; the later ones use the packaged pictures, read relative to the working
 * directory. The expected tab entries are put together with the same lookup the other tests use.
 */
import { existsSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import {
  buildImageTree,
  imageMap,
  imageMapCommon,
  pickImage,
  seriesConfig,
  seriesImages,
} from '@/configs/series'

// A picture in use is a packaged file, or one built into the code as a data address.
const packaged = (path: string) =>
  path.startsWith('data:image/svg+xml,')
    ? decodeURIComponent(path).includes('<svg')
    : existsSync(`public${path}`)

describe('buildImageTree', () => {
  // The last folder level and the bare file name become keys, so 'default/avatar/default.jpeg' is
  // found under default, avatar, default. The .txt and .gif entries leave no trace in the result.
  it('nests folders and drops file types, keeping only pictures', () => {
    const tree = buildImageTree(
      [
        'default/news.png',
        'default/avatar/default.jpeg',
        'default/tab-bar/home-active.svg',
        'default/home/deep/x.webp',
        'default/readme.txt',
        'default/anim.gif',
        'other/news.jpg',
      ],
      '/static/images/series/',
    )
    expect(tree).toEqual({
      default: {
        news: '/static/images/series/default/news.png',
        avatar: { default: '/static/images/series/default/avatar/default.jpeg' },
        'tab-bar': { 'home-active': '/static/images/series/default/tab-bar/home-active.svg' },
        home: { deep: { x: '/static/images/series/default/home/deep/x.webp' } },
      },
      other: { news: '/static/images/series/other/news.jpg' },
    })
  })

  it('keeps the first of two files of one name and survives a file named like a folder', () => {
    // 'a.png' claims the key a, so 'a.svg' is ignored. 'b.png' makes b a string, which leaves
    // 'b/c.png' no folder to go into, and it is dropped.
    const tree = buildImageTree(['a.png', 'a.svg', 'b.png', 'b/c.png'], '/')
    expect(tree).toEqual({ a: '/a.png', b: '/b.png' })
  })

  it.each([
    ['home/msg', '/m.svg'],
    ['home', ''],
    ['home/msg/deeper', ''],
    ['nothing', ''],
  ])('pickImage(%s)', (path, found) => {
    // Only a path ending on a picture gives an address. Stopping at a folder ('home'), going on
    // past a picture ('home/msg/deeper') and an unknown name each give an empty string rather than
    // undefined or an error.
    expect(pickImage({ home: { msg: '/m.svg' } }, path)).toBe(found)
  })
})

describe('the packaged pictures', () => {
  // Keys are file paths without their extension, so a spelling such as 'catagory' has to match the
  // picture's name. The spreads add operate-menu-1 to operate-menu-9, seven home pictures, and a
  // normal and an active picture for each of four tabs.
  const seriesKeys = [
    'news',
    'avatar/default',
    'service',
    'catagory',
    'refresh',
    'assets-menu-wallet',
    'assets-menu-recharge',
    'assets-menu-withdraw',
    'operate-menu-invite',
    ...Array.from({ length: 9 }, (_, i) => `operate-menu-${i + 1}`),
    ...['msg', 'online', 'news', 'check-in', 'shequ', 'huodong', 'huiyi'].map((k) => `home/${k}`),
    ...['home', 'conference', 'service', 'mine'].flatMap((k) => [
      `tab-bar/${k}`,
      `tab-bar/${k}-active`,
    ]),
  ]
  const commonKeys = [
    'account-bg',
    'card-example',
    'half-circle-bg',
    'half-circle-bg1',
    'notice',
    'popup-red-bg',
    'red-packet-bg',
    'red',
    'redItem',
    'title',
  ]

  it('hold every series and common key in use, as files that exist', () => {
    expect(Object.keys(imageMap)).toContain('default')
    for (const key of seriesKeys) expect(packaged(pickImage(seriesImages, key)), key).toBe(true)
    for (const key of commonKeys) expect(packaged(pickImage(imageMapCommon, key)), key).toBe(true)
  })

  it.each([
    '/static/images/common/upgrade.png',
    '/static/images/common/authentication-pending.png',
    '/static/images/common/authentication-success.png',
    '/static/images/common/authentication-fail.png',
    '/static/images/common/front.png',
    '/static/images/common/back.png',
    '/static/images/common/bg-community.jpg',
    '/static/images/common/bg-vip.png',
    '/static/images/common/inviteDownBg.png',
    '/static/images/common/open_yes.png',
    '/static/images/common/open_no.png',
    '/static/images/common/zh_CN/invite-bg.png',
    '/static/images/common/zh_CN/share.png',
    '/static/images/common/zh_CN/copy.png',
    '/static/images/common/zh_CN/save.png',
    '/static/images/series/default/home/check-in-success.png',
  ])('%s is packaged', (path) => {
    expect(packaged(path)).toBe(true)
  })
})

describe('seriesConfig', () => {
  it('is the default series with its four tab entries and their pictures', () => {
    expect(seriesConfig).toMatchObject({ name: 'default', showName: 'VRXQuenlor', theme: '' })
    const tab = (picture: string) => ({
      src: pickImage(seriesImages, `tab-bar/${picture}`),
      activeSrc: pickImage(seriesImages, `tab-bar/${picture}-active`),
    })
    // Order counts here, since the whole array is compared. The picture name need not equal the
    // entry's key: the trade entry uses the 'service' pictures.
    expect(seriesConfig.tabbar.list).toEqual([
      { name: '首页', route: '/pages/home/index', key: 'home', img: tab('home') },
      {
        name: '服务',
        route: '/pages/service/index',
        key: 'conference',
        featureCode: 'SERVICE',
        img: tab('conference'),
      },
      {
        name: '交易',
        route: '/pages/trade/index',
        key: 'trade',
        featureCode: 'TRADE',
        img: tab('service'),
      },
      { name: '我的', route: '/pages/mine/index', key: 'mine', img: tab('mine') },
    ])
    // The expected entries come from pickImage too, so a missing picture would be an empty string
    // on both sides and still compare equal. This line catches that.
    for (const entry of seriesConfig.tabbar.list) expect(entry.img.src).not.toBe('')
  })
})
