// Helpers of the money server tests: balances in cents and calls that must succeed.
import type { RunningServer } from '../../server/app.ts'
import type { ServerOptions } from '../../server/config.ts'
import { call, type CallOptions } from './framework-support.ts'

export type TestServer = RunningServer & { options: ServerOptions }

/** "1234.50" → 123450 */
export function cents(amount: string | number): number {
  return Math.round(Number(amount) * 100)
}

/** Answers `data` of a call, failing the test when the server refused it. */
export async function ok<T>(
  server: TestServer,
  method: 'GET' | 'POST',
  path: string,
  opts: CallOptions,
): Promise<T> {
  const { envelope } = await call(server, method, path, opts)
  if (envelope.code !== 0) throw new Error(`${path} refused: ${envelope.code} ${envelope.msg}`)
  return envelope.data as T
}

export async function balances(server: TestServer, token: string): Promise<Record<string, number>> {
  const wallets = await ok<{ walletType: string; balance: string }[]>(
    server,
    'GET',
    '/wallet/list/all',
    {
      token,
    },
  )
  return Object.fromEntries(wallets.map((w) => [w.walletType, cents(w.balance)]))
}
