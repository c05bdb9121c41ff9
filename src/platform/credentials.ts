/*
 * Keeps named secrets encrypted in IndexedDB and falls back to a map in memory when the database
 * or the crypto is unavailable. Each operation waits its turn in one queue, opens the vault if no
 * earlier one did, and then works through short single-request transactions. The vault seals texts
 * with one AES-GCM key that lives in the same object store as the secrets. Storage failures are
 * logged rather than thrown, so a caller sees null or a normal finish.
 */
import type { CredentialStorage } from './types'

export interface CredentialEnvironment {
  indexedDB?: IDBFactory
  subtle?: SubtleCrypto
  getRandomValues?: <T extends Uint8Array>(array: T) => T
}

interface SealedSecret {
  iv: Uint8Array
  data: ArrayBuffer
}

interface Vault {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

const DB_NAME = 'vrxquenlor-credentials'
const STORE = 'entries'
const MASTER_KEY = 'master-key'
/**
 * The prefix keeps secrets apart from the key entry: a secret named "master-key" is stored as
 * "secret:master-key" and cannot overwrite the key.
 */
const secretId = (key: string) => `secret:${key}`

export function browserCredentialEnvironment(): CredentialEnvironment {
  // The `typeof` test matters because naming a global that does not exist throws a ReferenceError.
  const cryptoApi = typeof globalThis.crypto === 'undefined' ? undefined : globalThis.crypto
  return {
    indexedDB: typeof indexedDB === 'undefined' ? undefined : indexedDB,
    subtle: cryptoApi?.subtle,
    getRandomValues: cryptoApi ? (array) => cryptoApi.getRandomValues(array) : undefined,
  }
}

/**
 * Secrets sealed with AES-GCM under a non-extractable key; key and sealed texts live in IndexedDB,
 * never in `localStorage`. Without Web Crypto or IndexedDB (an insecure origin, some private
 * modes) secrets are kept in memory for this run only, never stored in the clear.
 */
export function createCredentialStorage(
  env: CredentialEnvironment = browserCredentialEnvironment(),
): CredentialStorage {
  const memory = new Map<string, string>()
  // Set by the first operation and kept for the run, a null outcome included, so a failed opening
  // is not tried again.
  let vault: Promise<Vault | null> | undefined
  let warned = false
  // Operations run one after another, so a quick set-then-remove can never end with the secret kept.
  let queue: Promise<unknown> = Promise.resolve()

  // Logs only the first reason, and returns null so that it can serve directly as the catch
  // handler of the vault promise.
  const fallBack = (reason: unknown) => {
    if (!warned) {
      warned = true
      console.warn(
        '[platform/credentials] no protected storage; secrets are kept in memory for this run:',
        reason,
      )
    }
    return null
  }

  const openVault = () =>
    (vault ??=
      env.indexedDB && env.subtle && env.getRandomValues
        ? createVault(env.indexedDB, env.subtle, env.getRandomValues).catch(fallBack)
        : Promise.resolve(fallBack('Web Crypto or IndexedDB is missing')))

  const serial = <T>(operation: () => Promise<T>): Promise<T> => {
    // The caller gets the real outcome, while the queue keeps a version that cannot reject;
    // otherwise one failed operation would stop all later ones.
    const result = queue.then(operation)
    queue = result.catch(() => undefined)
    return result
  }

  return {
    get: (key) =>
      serial(async () => {
        // Memory goes first: it holds a value only when the last write could not be sealed, so it
        // is newer than what the vault may still have.
        if (memory.has(key)) return memory.get(key) ?? null
        const v = await openVault()
        if (!v) return null
        try {
          return await v.get(key)
        } catch (error) {
          console.error(`[platform/credentials] reading "${key}" failed:`, error)
          return null
        }
      }),
    set: (key, value) =>
      serial(async () => {
        const v = await openVault()
        if (v) {
          try {
            await v.set(key, value)
            // A copy left from an earlier failed write would hide the newly sealed value from
            // `get`.
            memory.delete(key)
            return
          } catch (error) {
            console.error(
              `[platform/credentials] storing "${key}" failed; kept for this run only:`,
              error,
            )
          }
        }
        // Reached without a vault and also after a failed write.
        memory.set(key, value)
      }),
    remove: (key) =>
      serial(async () => {
        // Done before the vault is touched, so the memory copy goes even if the database removal
        // fails.
        memory.delete(key)
        const v = await openVault()
        try {
          await v?.remove(key)
        } catch (error) {
          console.error(`[platform/credentials] removing "${key}" failed:`, error)
        }
      }),
  }
}

async function createVault(
  factory: IDBFactory,
  subtle: SubtleCrypto,
  getRandomValues: <T extends Uint8Array>(array: T) => T,
): Promise<Vault> {
  const db = await openDatabase(factory)
  const key = await masterKey(db, subtle)
  const encoder = new TextEncoder()

  return {
    async get(name) {
      const sealed = (await run(db, 'readonly', (s) => s.get(secretId(name)))) as
        SealedSecret | undefined
      if (!sealed) return null
      // The entry's name is bound in as associated data, so entries cannot be swapped.
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(name) },
        key,
        sealed.data,
      )
      return new TextDecoder().decode(plain)
    },
    async set(name, value) {
      // Each write needs a fresh 12-byte nonce, since repeating one under the same AES-GCM key
      // breaks the encryption. It is stored beside the data because decrypting needs it.
      const iv = getRandomValues(new Uint8Array(12))
      // Encryption finishes before the transaction opens: an IndexedDB transaction commits once it
      // is idle and would not survive waiting for the crypto call.
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv: iv as BufferSource, additionalData: encoder.encode(name) },
        key,
        encoder.encode(value),
      )
      const sealed: SealedSecret = { iv, data }
      await run(db, 'readwrite', (s) => s.put(sealed, secretId(name)))
    },
    async remove(name) {
      await run(db, 'readwrite', (s) => s.delete(secretId(name)))
    },
  }
}

async function masterKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const stored = (await run(db, 'readonly', (s) => s.get(MASTER_KEY))) as CryptoKey | undefined
  if (stored) return stored
  // `false` makes the key non-extractable: IndexedDB can store the key object, but scripts cannot
  // export its bytes.
  const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ])
  try {
    // `add`, not `put`: when another tab made a key meanwhile, its key wins and both use it.
    await run(db, 'readwrite', (s) => s.add(fresh, MASTER_KEY))
    return fresh
  } catch {
    // The failed `add` may mean a duplicate or a real storage error; only a key that can now be
    // read proves the first.
    const winner = (await run(db, 'readonly', (s) => s.get(MASTER_KEY))) as CryptoKey | undefined
    if (!winner) throw new Error('The credential key could not be stored')
    return winner
  }
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DB_NAME, 1)
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE)
    }
    request.onsuccess = () => {
      const db = request.result
      // Let a newer build upgrade the database instead of being blocked by this tab.
      db.onversionchange = () => db.close()
      resolve(db)
    }
    request.onerror = () => reject(request.error)
    // Rejecting here sends the first operation on to the memory fallback instead of leaving the
    // whole queue waiting.
    request.onblocked = () => reject(new Error('The credential database is blocked'))
  })
}

/** Runs one request and settles when its transaction has committed. */
function run<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  makeRequest: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    // An exception thrown here, as on a closed connection, rejects the promise because it happens
    // inside the executor.
    const transaction = db.transaction(STORE, mode)
    const request = makeRequest(transaction.objectStore(STORE))
    // Waiting for the transaction, not just the request, means a finished write is committed; the
    // request's result is still readable then.
    transaction.oncomplete = () => resolve(request.result)
    transaction.onerror = () => reject(request.error ?? transaction.error)
    transaction.onabort = () => reject(transaction.error ?? new Error('Transaction aborted'))
  })
}
