// The series (skin) record and the picture maps built from the packaged pictures.
import pictures from 'virtual:static-images'
import inlined from 'virtual:inline-pictures'
import { AppConfig } from './index'
import type { RoutePath } from './routes'

/** Pictures by folder, then file name without its type; leaves are packaged paths. */
export interface ImageTree {
  [key: string]: string | ImageTree
}

export interface TabBarItem {
  name: string
  route: RoutePath
  key: string
  /** The feature switch that must be on for the entry to work. */
  featureCode?: string
  img: { src: string; activeSrc: string }
}

export interface SeriesConfig {
  name: string
  showName: string
  theme: string
  tabbar: { list: TabBarItem[] }
}

const PICTURE_TYPE = /\.(png|jpe?g|webp|svg)$/i
/** Where the packaged pictures are served. */
export const IMAGES_ROOT = `${import.meta.env.BASE_URL ?? '/'}static/images/`

/**
 * Nests `paths` (relative to `base`) into a tree: one level per folder, the file name without
 * its type as the last key. The first file of a name wins, so the map never changes by accident.
 */
export function buildImageTree(
  paths: readonly string[],
  base: string,
  inlinedAs: (path: string) => string | undefined = () => undefined,
): ImageTree {
  const tree: ImageTree = {}
  for (const path of paths) {
    if (!PICTURE_TYPE.test(path)) continue
    const parts = path.split('/').filter((p) => p !== '')
    const file = parts.pop()
    if (!file) continue
    let node = tree
    let clash = false
    for (const folder of parts) {
      const next = node[folder]
      if (typeof next === 'string') {
        clash = true
        break
      }
      node = next ?? (node[folder] = {})
    }
    const key = file.replace(PICTURE_TYPE, '')
    if (!clash && !(key in node)) node[key] = inlinedAs(path) ?? base + path
  }
  return tree
}

/** The leaf at a slash-separated path, or '' when there is none. */
export function pickImage(tree: ImageTree | undefined, path: string): string {
  let node: string | ImageTree | undefined = tree
  for (const part of path.split('/')) {
    if (node === undefined || typeof node === 'string') return ''
    node = node[part]
  }
  return typeof node === 'string' ? node : ''
}

const SVG_DATA = 'data:image/svg+xml,'
const inlinedAddresses = new Set(Object.values(inlined))

/**
 * The svg element of a picture built into the code (`src` is its data address), or undefined for
 * any other picture. Those were checked at build like the packaged icons.
 */
export function inlinedSvg(src: string): string | undefined {
  if (!inlinedAddresses.has(src)) return undefined
  return decodeURIComponent(src.slice(SVG_DATA.length))
}

function under(folder: string): string[] {
  const prefix = `${folder}/`
  return pictures.filter((p) => p.startsWith(prefix)).map((p) => p.slice(prefix.length))
}

/** First level: series name. */
export const imageMap: ImageTree = buildImageTree(under('series'), `${IMAGES_ROOT}series/`)
/** Pictures shared by every series, without the series level. */
export const imageMapCommon: ImageTree = buildImageTree(
  under('common'),
  `${IMAGES_ROOT}common/`,
  (path) => inlined[`common/${path}`],
)

const seriesTable: Record<string, Omit<SeriesConfig, 'tabbar'> & { tabs: TabSpec[] }> = {
  default: {
    name: 'default',
    showName: 'VRXQuenlor',
    theme: '',
    tabs: [
      { name: '首页', route: '/pages/home/index', key: 'home', picture: 'home' },
      {
        name: '服务',
        route: '/pages/service/index',
        key: 'conference',
        featureCode: 'SERVICE',
        picture: 'conference',
      },
      {
        name: '交易',
        route: '/pages/trade/index',
        key: 'trade',
        featureCode: 'TRADE',
        picture: 'service',
      },
      { name: '我的', route: '/pages/mine/index', key: 'mine', picture: 'mine' },
    ],
  },
}

interface TabSpec {
  name: string
  route: RoutePath
  key: string
  featureCode?: string
  /** Name of the tab-bar picture pair. */
  picture: string
}

function buildSeries(name: string): SeriesConfig {
  let record = seriesTable[name]
  if (!record) {
    console.error('configs/series', `unknown series "${name}", using "default"`)
    record = seriesTable.default
  }
  const images = imageMap[record.name]
  const sub = typeof images === 'string' ? undefined : images
  const list = record.tabs.map(({ picture, featureCode, ...entry }): TabBarItem => ({
    ...entry,
    ...(featureCode ? { featureCode } : {}),
    img: {
      src: pickImage(sub, `tab-bar/${picture}`),
      activeSrc: pickImage(sub, `tab-bar/${picture}-active`),
    },
  }))
  return { name: record.name, showName: record.showName, theme: record.theme, tabbar: { list } }
}

export const seriesConfig: SeriesConfig = buildSeries(AppConfig.series)

/** The picture map of the configured series. */
export const seriesImages: ImageTree = (() => {
  const sub = imageMap[seriesConfig.name]
  return typeof sub === 'string' || sub === undefined ? {} : sub
})()
