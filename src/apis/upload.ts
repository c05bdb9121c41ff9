import { AppConfig } from '@/configs'
import { apiHeaders } from '@/apis/request'
import { translate } from '@/locales'
import { HttpFailure, platform } from '@/platform'

export const UPLOAD_PATH = '/oss/upload'
export const UPLOAD_TIMEOUT = 60000

/** The plain JSON envelope of the upload endpoint. */
export interface UploadAnswer {
  code: number
  msg?: string
  /** The stored picture's address. */
  data?: string
}

/** An upload that did not store the picture; `message` is the text to show. */
export class UploadError extends Error {
  constructor(
    message: string,
    readonly answer?: unknown,
  ) {
    super(message)
    this.name = 'UploadError'
  }
}

const LOG = 'apis/upload'

function transportText(error: unknown): string {
  if (error instanceof HttpFailure && error.kind === 'timeout') return translate('error.timeout')
  if (error instanceof HttpFailure && error.kind === 'network') return translate('error.network')
  return translate('error.uploadImage')
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/**
 * Uploads one picture (multipart, file part "file") with the API client's headers. Gives the
 * envelope of a stored picture; fails with `UploadError` carrying the text to toast.
 */
export async function uploadImage(
  file: Blob,
  options: { fileName?: string; formData?: Record<string, string> } = {},
): Promise<UploadAnswer & { data: string }> {
  let text: string
  try {
    const res = await platform.http.upload({
      url: AppConfig.baseURL + UPLOAD_PATH,
      name: 'file',
      file,
      fileName: options.fileName ?? (file instanceof File ? file.name : undefined),
      formData: options.formData,
      headers: apiHeaders(),
      timeout: UPLOAD_TIMEOUT,
    })
    text = res.data
  } catch (error) {
    // The transport's own message names the URL and is for the log; the member reads the
    // client's network or time-out text.
    console.warn(LOG, 'upload failed', error)
    throw new UploadError(transportText(error))
  }
  const answer = parse(text)
  if (!answer || typeof answer !== 'object') {
    throw new UploadError(translate('error.uploadImage'), text)
  }
  const { code, msg, data } = answer as { code?: unknown; msg?: unknown; data?: unknown }
  if (Number(code) === 0 && code !== null && code !== '' && typeof data === 'string' && data) {
    return { code: 0, msg: typeof msg === 'string' ? msg : '', data }
  }
  // A stored answer without an address is no success: the page would save an empty picture.
  const shown = Number(code) === 0 ? '' : typeof msg === 'string' ? msg : ''
  throw new UploadError(shown || translate('error.uploadImage'), answer)
}
