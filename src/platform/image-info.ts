// The picture-information request: fetches a picture and tells its size, which also leaves it
// in the cache, so a popup can show it at once. In the browser an Image element does it.

export interface ImageInfo {
  width: number
  height: number
}

export type ImageInfoReader = (url: string) => Promise<ImageInfo>

function browserImageInfo(url: string): Promise<ImageInfo> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight })
    img.onerror = () => reject(new Error(`picture "${url}" did not load`))
    img.src = url
  })
}

let reader: ImageInfoReader | null = null

/** Resolves with the picture's size once it has loaded; rejects when it cannot. */
export function getImageInfo(url: string): Promise<ImageInfo> {
  try {
    return (reader ?? browserImageInfo)(url)
  } catch (error) {
    return Promise.reject(error)
  }
}

/** Tests and other shells put their own reader in place; null goes back to the browser's. */
export function installImageInfo(next: ImageInfoReader | null): void {
  reader = next
}
