// `npm run bench`: every benchmark in turn, figures printed beside their same-run references.
import { runAssetDetailsBench } from './asset-details.ts'
import { runDecipherBench } from './decipher.ts'
import { runFirstScreenBench } from './first-screen.ts'
import { runRedRainBench } from './red-rain.ts'
import { runHomeBench } from './home.ts'
import { runInstalledStartBench } from './installed-start.ts'
import { runStartupBench } from './startup.ts'

/**
 * Array order is run order; the first item of each pair is the name accepted on the command line.
 */
const benches: [string, () => Promise<void>][] = [
  ['decipher', runDecipherBench],
  ['first-screen', runFirstScreenBench],
  ['startup', runStartupBench],
  ['asset-details', runAssetDetailsBench],
  ['red-rain', runRedRainBench],
  ['home', runHomeBench],
  ['installed-start', runInstalledStartBench],
]

const only = process.argv.slice(2)
let failed = 0
for (const [name, run] of benches) {
  // Without arguments the filter is off and the whole list runs.
  if (only.length && !only.includes(name)) continue
  try {
    await run()
  } catch (error) {
    // Counting instead of rethrowing lets the remaining benchmarks run.
    failed++
    console.error(`\nbenchmark ${name} failed:`, error)
  }
}
// Setting exitCode, unlike process.exit(), lets pending output finish.
process.exitCode = failed ? 1 : 0
