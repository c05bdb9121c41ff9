// Persistence of the two stores: the persisted fields of each store as one JSON text under the
// store's id, restored at creation and written after every change. The remembered password lives
// only in the credential storage, never in the key-value text.
import type { PiniaPluginContext, StateTree } from 'pinia'
import { localeCodes } from '@/configs'
import { platform, type CredentialStorage } from '@/platform'
import { SAVED_PASSWORD_KEY } from '@/configs/storage-keys'
import { isRecord } from '@/utils/record'

export { SAVED_PASSWORD_KEY }

/** The two operations the stores need from key-value storage. */
export interface StorageAdapter {
  getItem(key: string): string | null | undefined
  setItem(key: string, value: string): void
}

export const platformStorage: StorageAdapter = {
  getItem: (key) => platform.storage.getItem(key),
  setItem: (key, value) => platform.storage.setItem(key, value),
}

/** Exactly these fields are stored, under the store's id. */
export const PERSISTED_FIELDS: Readonly<Record<string, readonly string[]>> = {
  common: ['locale', 'storage_lines', 'storage_cur'],
  user: ['token', 'userInfo', 'savedAccount'],
}

const LOG = 'stores/persistence'
const BLANK_LINE = { name: '', domain: '', status: 'init', timeout: '' }

type PlainRecord = Record<string, unknown>

/**
 * Combines a stored value with the initial one member by member: a member that is missing or of
 * another kind keeps its initial value, so a record written by an older build still starts cleanly.
 * Records whose initial value is empty or null (the member record, the saved account's value) are
 * open: any stored record is taken whole.
 */
export function mergeStored(initial: unknown, stored: unknown): unknown {
  if (stored === undefined) return initial
  if (Array.isArray(initial)) return Array.isArray(stored) ? stored : initial
  if (initial === null) return stored === null || isRecord(stored) ? stored : initial
  if (isRecord(initial)) {
    if (!isRecord(stored)) return initial
    const keys = Object.keys(initial)
    if (keys.length === 0) return stored
    return Object.fromEntries(keys.map((k) => [k, mergeStored(initial[k], stored[k])]))
  }
  return typeof stored === typeof initial ? stored : initial
}

/** Field checks beyond the kind of value. */
function restoreField(store: string, field: string, initial: unknown, stored: unknown): unknown {
  const merged = mergeStored(initial, stored)
  if (store === 'common' && field === 'locale') {
    return localeCodes.includes(merged as string) ? merged : initial
  }
  if (store === 'common' && field === 'storage_lines') {
    return (merged as unknown[]).filter(isRecord).map((line) => mergeStored(BLANK_LINE, line))
  }
  // Nothing is loading in a new run, whatever the last run was doing when it ended.
  if (store === 'user' && (field === 'token' || field === 'userInfo') && isRecord(merged)) {
    return { ...merged, isLoading: false }
  }
  return merged
}

function parseStored(text: string | null | undefined): PlainRecord | undefined {
  if (typeof text !== 'string' || text === '') return undefined
  try {
    const value: unknown = JSON.parse(text)
    return isRecord(value) ? value : undefined
  } catch {
    return undefined
  }
}

function persistedText(id: string, state: StateTree, fields: readonly string[]): string {
  const record: PlainRecord = {}
  for (const field of fields) record[field] = state[field]
  if (id === 'user' && isRecord(record.savedAccount)) {
    const account = record.savedAccount
    if (isRecord(account.value) && 'password' in account.value) {
      const { password: _password, ...rest } = account.value
      record.savedAccount = { ...account, value: rest }
    }
  }
  return JSON.stringify(record)
}

const pending = new Set<Promise<void>>()

/** Resolves when every credential read and write started so far has ended (for tests). */
export async function persistenceIdle(): Promise<void> {
  while (pending.size > 0) await Promise.all([...pending])
}

function savedPassword(state: StateTree): string {
  const account = state.savedAccount as { value?: { password?: unknown } } | undefined
  const password = account?.value?.password
  return typeof password === 'string' ? password : ''
}

function hasUsername(state: StateTree): boolean {
  const account = state.savedAccount as { value?: { username?: unknown } } | undefined
  const username = account?.value?.username
  return typeof username === 'string' && username !== ''
}

/** Keeps the credential storage equal to the saved account's password, one operation at a time. */
function credentialSync(state: () => StateTree, setPassword: (p: string) => void) {
  const credentials = (): CredentialStorage => platform.credentials
  // What the credential storage holds as far as we know; null = unknown, so the next sync writes.
  let known: string | null = null
  let chain: Promise<void> = Promise.resolve()
  const enqueue = (step: () => Promise<void>) => {
    const next = chain.then(step).catch((error: unknown) => {
      known = null
      console.error(LOG, 'credential storage failed', error)
    })
    chain = next
    pending.add(next)
    void next.finally(() => pending.delete(next))
  }
  const sync = () =>
    enqueue(async () => {
      const wanted = savedPassword(state())
      if (wanted === known) return
      known = wanted
      if (wanted) await credentials().set(SAVED_PASSWORD_KEY, wanted)
      else await credentials().remove(SAVED_PASSWORD_KEY)
    })
  // Restore first: every later write waits for it, so the write-back at creation cannot erase it.
  enqueue(async () => {
    const stored = (await credentials().get(SAVED_PASSWORD_KEY)) ?? ''
    known = stored
    if (stored && hasUsername(state()) && !savedPassword(state())) setPassword(stored)
  })
  sync()
  return sync
}

/** The Pinia plugin: restores the persisted fields at creation, then writes after every change. */
export function createPersistence(adapter: StorageAdapter = platformStorage) {
  return ({ store }: PiniaPluginContext): void => {
    const id = store.$id
    const fields = PERSISTED_FIELDS[id]
    if (!fields) return
    let raw: string | null | undefined
    try {
      raw = adapter.getItem(id)
    } catch (error) {
      console.error(LOG, `reading "${id}" failed`, error)
    }
    const stored = parseStored(raw)
    if (stored) {
      const record = stored
      store.$patch((state) => {
        for (const field of fields) {
          if (field in record) state[field] = restoreField(id, field, state[field], record[field])
        }
      })
    }
    // A record restored as it is needs no write at creation.
    let written: string | undefined = typeof raw === 'string' ? raw : undefined
    const write = () => {
      const text = persistedText(id, store.$state, fields)
      if (text === written) return
      try {
        adapter.setItem(id, text)
        written = text
      } catch (error) {
        // The app goes on with its state in memory; the next change tries again.
        console.error(LOG, `saving "${id}" failed`, error)
      }
    }
    const syncPassword =
      id === 'user'
        ? credentialSync(
            () => store.$state,
            (password) => {
              store.$patch((state) => {
                state.savedAccount.value = { ...state.savedAccount.value, password }
              })
            },
          )
        : undefined
    write()
    // Changes made together (a line list and its checks, say) are written once, at the end of the
    // current task's synchronous work, before anything else can run.
    let writeQueued = false
    const writeSoon = () => {
      if (writeQueued) return
      writeQueued = true
      queueMicrotask(() => {
        writeQueued = false
        write()
      })
    }
    store.$subscribe(
      () => {
        writeSoon()
        syncPassword?.()
      },
      { detached: true, flush: 'sync' },
    )
  }
}
