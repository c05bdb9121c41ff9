// Decipher throughput of an answer (hex text → bytes → AES-192-ECB → UTF-8 → JSON value):
// the client's cipher module in Node and in Chromium, beside node:crypto in the same run.
import { createCipheriv, createDecipheriv } from 'node:crypto'
import { build } from 'esbuild'
import { decipherHex } from '../src/utils/cipher.ts'
import { launchChromium, repoRoot } from './browser.ts'
import { fixed, median, printTable } from './stats.ts'

const KEY_TEXT = 'BenchKeyForDecipher2026=' // 24 characters, like the response key settings
const SIZES: [string, number][] = [
  ['1 KB', 1024],
  ['64 KB', 64 * 1024],
  ['1 MB', 1024 * 1024],
]
const SAMPLES = 9
const SAMPLE_MS = 40

/** An envelope of about `bytes` UTF-8 bytes, shaped like a product list answer. */
function answerOf(bytes: number): string {
  const list: unknown[] = []
  const envelope = { code: 0, msg: 'ok', data: { total: 0, list } }
  let size = JSON.stringify(envelope).length
  for (let i = 0; size < bytes; i++) {
    const item = { id: i, name: `基金产品${i}`, rate: '3.85', amount: 1000 + i, status: i % 3 }
    list.push(item)
    size += Buffer.byteLength(JSON.stringify(item)) + 1
  }
  envelope.data.total = list.length
  return JSON.stringify(envelope)
}

function encipher(plain: string): string {
  const c = createCipheriv('aes-192-ecb', Buffer.from(KEY_TEXT, 'utf8'), null)
  return Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('hex')
}

/** Median ms per call: each sample repeats the call until it has run SAMPLE_MS. */
function measure(run: () => unknown): number {
  for (let i = 0; i < 3; i++) run()
  const samples: number[] = []
  for (let s = 0; s < SAMPLES; s++) {
    let n = 0
    const start = performance.now()
    let elapsed = 0
    while (elapsed < SAMPLE_MS) {
      run()
      n++
      elapsed = performance.now() - start
    }
    samples.push(elapsed / n)
  }
  return median(samples)
}

// The same loop as `measure`, as page source: functions handed to the page must not close over
// anything (and our TypeScript runner may add helpers to them), so this one is plain text.
const PAGE_MEASURE = `(hex, key, samples, sampleMs) => {
  const run = () => JSON.parse(window.clientCipher.decipherHex(hex, key))
  for (let i = 0; i < 3; i++) run()
  const out = []
  for (let s = 0; s < samples; s++) {
    let n = 0
    const start = performance.now()
    let elapsed = 0
    while (elapsed < sampleMs) { run(); n++; elapsed = performance.now() - start }
    out.push(elapsed / n)
  }
  out.sort((a, b) => a - b)
  return out[out.length >> 1]
}`

async function bundleCipher(): Promise<string> {
  const result = await build({
    entryPoints: [`${repoRoot}src/utils/cipher.ts`],
    bundle: true,
    format: 'iife',
    globalName: 'clientCipher',
    target: 'es2022',
    minify: true,
    write: false,
  })
  return result.outputFiles[0].text
}

async function measureInChromium(
  cases: { hex: string }[],
): Promise<{ ms: number[]; native: boolean }> {
  const browser = await launchChromium()
  try {
    const page = await browser.newPage()
    await page.setContent('<!doctype html><title>decipher</title>')
    await page.addScriptTag({ content: await bundleCipher() })
    const native = await page.evaluate('typeof Uint8Array.fromHex === "function"')
    const ms: number[] = []
    for (const { hex } of cases) {
      ms.push(
        (await page.evaluate(
          `(${PAGE_MEASURE})(${JSON.stringify(hex)}, ${JSON.stringify(KEY_TEXT)}, ${SAMPLES}, ${SAMPLE_MS})`,
        )) as number,
      )
    }
    return { ms, native: native === true }
  } finally {
    await browser.close()
  }
}

export async function runDecipherBench(): Promise<void> {
  console.log('\n## Decipher: hex answer → JSON value (MB/s of answer bytes, median of runs)\n')
  const key = Buffer.from(KEY_TEXT, 'utf8')
  const cases = SIZES.map(([label, bytes]) => {
    const plain = answerOf(bytes)
    return { label, bytes: Buffer.byteLength(plain), plain, hex: encipher(plain) }
  })
  const viaNodeCrypto = (hex: string) => {
    const d = createDecipheriv('aes-192-ecb', key, null)
    return JSON.parse(
      Buffer.concat([d.update(Buffer.from(hex, 'hex')), d.final()]).toString('utf8'),
    )
  }
  for (const c of cases) {
    // A benchmark of a wrong result is worthless: both paths must give the answer back.
    if (
      JSON.stringify(JSON.parse(decipherHex(c.hex, KEY_TEXT))) !==
      JSON.stringify(viaNodeCrypto(c.hex))
    ) {
      throw new Error(`decipher mismatch at ${c.label}`)
    }
  }
  const nodeCrypto = cases.map((c) => measure(() => viaNodeCrypto(c.hex)))
  const clientNode = cases.map((c) => measure(() => JSON.parse(decipherHex(c.hex, KEY_TEXT))))
  let chromium: { ms: number[]; native: boolean } | undefined
  try {
    chromium = await measureInChromium(cases)
  } catch (error) {
    console.log(`Chromium run failed: ${error instanceof Error ? error.message : String(error)}`)
  }
  const mbps = (bytes: number, ms: number) => bytes / 1e6 / (ms / 1000)
  printTable(
    ['answer', 'node:crypto', 'client (Node)', 'ratio', 'client (Chromium)', 'ratio'],
    cases.map((c, i) => {
      const ref = mbps(c.bytes, nodeCrypto[i])
      const inNode = mbps(c.bytes, clientNode[i])
      const inChromium = chromium ? mbps(c.bytes, chromium.ms[i]) : NaN
      return [
        `${c.label} (${c.bytes} B)`,
        fixed(ref),
        fixed(inNode),
        `${fixed(inNode / ref, 2)}x`,
        fixed(inChromium),
        chromium ? `${fixed(inChromium / ref, 2)}x` : 'n/a',
      ]
    }),
  )
  if (chromium) {
    console.log(
      `\nChromium hex decoding: ${chromium.native ? 'native Uint8Array.fromHex' : 'lookup table'}; ` +
        'Node 20 uses the lookup table. Ratios are to node:crypto in Node, same run.',
    )
  }
}
