export type UploadStatus = 'uploading' | 'success' | 'fail'

/** One picked picture in the list `c-upload` keeps. */
export interface UploadFileEntry {
  /** Stable identity within the list, so an answer lands on its own entry. */
  key: number
  file?: File
  /** The local path at first; after success the uploaded picture's address. */
  url?: string
  /** The preview of the picked file. */
  thumb?: string
  /** After success: the uploaded picture's address. */
  uri?: string
  status: UploadStatus
  message: string
}

/** An entry to upload that may not be in the list yet. */
export type UploadFileInput = Omit<UploadFileEntry, 'key' | 'status' | 'message'> &
  Partial<Pick<UploadFileEntry, 'key' | 'status' | 'message'>>

export interface CUploadExpose {
  doReqUpload(entry: UploadFileInput, formData?: Record<string, string>): Promise<UploadFileEntry[]>
  readonly fileList: UploadFileEntry[]
}
