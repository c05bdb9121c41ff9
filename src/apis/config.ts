// Calls under "/config/" that the app frame makes.
import { post } from '@/apis/request'

/** The `data` of "/config/getVersion"; every member may be missing. */
export interface VersionInfo {
  isLatestVersion?: boolean
  changeLog?: string
  /** Address of the update package. */
  url?: string
  [member: string]: unknown
}

/** Whether the installed version is the latest; the version travels in the query string. */
export function getVersion(version: string): Promise<VersionInfo | null> {
  return post<VersionInfo | null>(`/config/getVersion?version=${encodeURIComponent(version)}`)
}
