/*
 * Checks that the credential store seals secrets in IndexedDB under a key that cannot be exported,
 * and keeps them in memory when the environment lacks the means. The fake database lives in nested
 * maps that outlast a store, so a second `createCredentialStorage` on the same factory plays the
 * next run of the app. The tests also read and alter those maps directly, to see what was really
 * written and to tamper with it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createCredentialStorage, type CredentialEnvironment } from '@/platform/credentials'

// happy-dom has no IndexedDB: this is the least of one that the credential store needs.
// Requests settle on a later task and a transaction completes after its request, as in a browser.
function createFakeIndexedDB() {
  // Entries by database name. Object stores are not told apart: all those of one database share a
  // single map.
  const databases = new Map<string, Map<string, unknown>>()
  const later = (fn: () => void) => setTimeout(fn, 0)

  // Returns the request before `work` runs, so the caller has time to attach its handlers. A throw
  // inside `work` becomes `onerror`, and the transaction is told only after the request's own
  // handler has run.
  function request<T>(work: () => T, tx?: { done(error?: unknown): void }) {
    const req = {
      result: undefined as T | undefined,
      error: null as unknown,
      onsuccess: null as null | (() => void),
      onerror: null as null | (() => void),
    }
    later(() => {
      try {
        req.result = work()
        req.onsuccess?.()
        tx?.done()
      } catch (error) {
        req.error = error
        req.onerror?.()
        tx?.done(error)
      }
    })
    return req
  }

  function database(entries: Map<string, unknown>) {
    // Claims that every object store exists already, so creating one is a no-op and no upgrade
    // event is fired.
    return {
      objectStoreNames: { contains: () => true },
      createObjectStore: () => undefined,
      onversionchange: null,
      close: () => undefined,
      transaction() {
        const tx = {
          error: null as unknown,
          oncomplete: null as null | (() => void),
          onerror: null as null | (() => void),
          onabort: null as null | (() => void),
          // Runs after each request, so a transaction here should hold just one. On failure
          // `onerror` is followed by `onabort`, as a failed request aborts its transaction in a
          // browser.
          done(error?: unknown) {
            later(() => {
              if (error) {
                tx.error = error
                tx.onerror?.()
                tx.onabort?.()
              } else tx.oncomplete?.()
            })
          },
          objectStore: () => ({
            get: (key: string) => request(() => entries.get(key), tx),
            put: (value: unknown, key: string) => request(() => void entries.set(key, value), tx),
            // Unlike `put`, this fails on a key that exists. When two stores add the same key, the
            // second gets a `ConstraintError` and the first value stays.
            add: (value: unknown, key: string) =>
              request(() => {
                if (entries.has(key))
                  throw new DOMException('Key already exists', 'ConstraintError')
                entries.set(key, value)
              }, tx),
            delete: (key: string) => request(() => void entries.delete(key), tx),
          }),
        }
        return tx
      },
    }
  }

  const factory = {
    open(name: string) {
      return request(() => {
        // Opening a known name again hands back the same entries, which is how data passes from
        // one run to the next.
        if (!databases.has(name)) databases.set(name, new Map())
        return database(databases.get(name)!)
      })
    },
  }
  return { factory: factory as unknown as IDBFactory, databases }
}

function secureEnvironment(factory: IDBFactory): CredentialEnvironment {
  return {
    indexedDB: factory,
    subtle: globalThis.crypto.subtle,
    // Wrapped in an arrow because `getRandomValues` throws when called without `crypto` as its
    // `this`.
    getRandomValues: (array) => globalThis.crypto.getRandomValues(array),
  }
}

/**
 * Mixes ASCII with multi-byte characters, so the round trip also covers the text encoding.
 */
const secret = 'pa55-秘密-word'
/**
 * Joins everything stored into one searchable string. Sealed values are decoded as text, with
 * invalid bytes replaced rather than thrown on, so a plain ASCII piece such as `pa55` would still
 * be found.
 */
const allStoredText = (databases: Map<string, Map<string, unknown>>) =>
  [...databases.values()]
    .flatMap((entries) => [...entries.values()])
    .map((value) => {
      const sealed = value as { data?: ArrayBuffer }
      return sealed.data ? new TextDecoder().decode(sealed.data) : JSON.stringify(value)
    })
    .join('|')

afterEach(() => {
  vi.restoreAllMocks()
  localStorage.clear()
})

describe('credential storage with Web Crypto and IndexedDB', () => {
  it('round-trips a secret sealed in IndexedDB, readable by the next run, never in localStorage', async () => {
    const { factory, databases } = createFakeIndexedDB()
    // Catches a write that was removed again later, which the check on `localStorage.length` would
    // miss.
    const writes = vi.spyOn(Storage.prototype, 'setItem')
    await createCredentialStorage(secureEnvironment(factory)).set('password:13800000000', secret)

    const nextRun = createCredentialStorage(secureEnvironment(factory))
    await expect(nextRun.get('password:13800000000')).resolves.toBe(secret)
    await expect(nextRun.get('password:someone-else')).resolves.toBeNull()

    expect(localStorage.length).toBe(0)
    expect(writes).not.toHaveBeenCalled()
    const key = [...databases.values()][0].get('master-key') as CryptoKey
    expect(key.extractable).toBe(false)
    expect(allStoredText(databases)).not.toContain('pa55')
  })

  it('keeps the order of quick operations: a set followed at once by a remove leaves nothing', async () => {
    const { factory } = createFakeIndexedDB()
    const store = createCredentialStorage(secureEnvironment(factory))
    // Not awaited on purpose: the three calls overlap, and the store must still apply them in the
    // order they were made. Reading through a new store shows what reached the database, not what
    // this one remembers.
    void store.set('k', secret)
    void store.set('k', 'newer')
    await store.remove('k')
    await expect(createCredentialStorage(secureEnvironment(factory)).get('k')).resolves.toBeNull()

    void store.remove('k')
    await store.set('k', 'kept')
    await expect(createCredentialStorage(secureEnvironment(factory)).get('k')).resolves.toBe('kept')
  })

  it('gives nothing, and says why, for a sealed secret that does not open', async () => {
    const { factory, databases } = createFakeIndexedDB()
    await createCredentialStorage(secureEnvironment(factory)).set('a', secret)
    // A secret is stored under `secret:` plus its name, so `a` is found at `secret:a`.
    const entries = [...databases.values()][0]
    // An entry moved under another name must not open there.
    entries.set('secret:b', entries.get('secret:a'))
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await expect(createCredentialStorage(secureEnvironment(factory)).get('b')).resolves.toBeNull()
    expect(logged).toHaveBeenCalledOnce()
  })

  it('two stores opened together agree on one key', async () => {
    const { factory } = createFakeIndexedDB()
    const one = createCredentialStorage(secureEnvironment(factory))
    const two = createCredentialStorage(secureEnvironment(factory))
    // Both stores start with no key and race to create one. If each kept its own, the third store
    // could open only one of the two secrets.
    await Promise.all([one.set('x', 'from one'), two.set('y', 'from two')])
    const third = createCredentialStorage(secureEnvironment(factory))
    await expect(Promise.all([third.get('x'), third.get('y')])).resolves.toEqual([
      'from one',
      'from two',
    ])
  })
})

describe('credential storage without protected storage', () => {
  // The first row passes no environment, so the store uses what happy-dom offers; the second has a
  // database but no `subtle`. Lacking either one is enough to fall back.
  it.each([
    ['no IndexedDB (as in happy-dom)', undefined],
    ['no Web Crypto', { indexedDB: createFakeIndexedDB().factory }],
  ])(
    'with %s keeps the secret in memory for the run only and says so once per run',
    async (_case, env) => {
      const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
      const store = createCredentialStorage(env)
      await store.set('p', secret)
      await expect(store.get('p')).resolves.toBe(secret)
      await store.set('p', 'again')
      await store.remove('p')
      await expect(store.get('p')).resolves.toBeNull()

      await store.set('p', secret)
      // The memory belongs to one store: a new one finds nothing, although the first still holds
      // the secret.
      await expect(createCredentialStorage(env).get('p')).resolves.toBeNull()
      expect(localStorage.length).toBe(0)
      // Once per store: the first store and the one of the next run.
      expect(
        warned.mock.calls.filter((c) => String(c[0]).includes('[platform/credentials]')),
      ).toHaveLength(2)
    },
  )
})
