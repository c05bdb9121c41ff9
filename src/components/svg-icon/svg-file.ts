import packaged from 'virtual:svg-icons'
import { platform } from '@/platform'

const cache = new Map<string, Promise<string>>()

/** The packaged path of an icon file. */
export function svgPath(name: string): string {
  return `${import.meta.env.BASE_URL}static/svgs/${name}.svg`
}

/** The checked svg element of a packaged icon, or undefined for any other name. */
export function packagedSvg(name: string): string | undefined {
  return Object.hasOwn(packaged, name) ? packaged[name] : undefined
}

/**
 * The text of the icon file `name`: the packaged icons ship with the code, so they draw offline;
 * any other name is read once from the server, and a failed read is forgotten so the next draw
 * of that name tries again.
 */
export function readSvgFile(name: string): Promise<string> {
  if (!/^[\w-]+$/.test(name)) return Promise.reject(new Error(`bad icon name "${name}"`))
  const own = packagedSvg(name)
  if (own !== undefined) return Promise.resolve(own)
  let pending = cache.get(name)
  if (!pending) {
    pending = platform.http.request({ url: svgPath(name) }).then((res) => {
      if (res.status < 200 || res.status >= 300) throw new Error(`HTTP ${res.status}`)
      return res.data
    })
    pending.catch(() => cache.delete(name))
    cache.set(name, pending)
  }
  return pending
}

/** Tests start from an empty cache. */
export function clearSvgCache(): void {
  cache.clear()
}
