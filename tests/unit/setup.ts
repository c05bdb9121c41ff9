// Shared set-up of unit, component and server tests.
import { beforeEach, vi } from 'vitest'

// The client logs every refusal and failure it handles, as it should; in a passing run those lines
// are expected, and the tests that care assert them through these same spies. TEST_LOGS=1 prints
// them again when a failure needs reading.
if (!process.env.TEST_LOGS) {
  beforeEach(() => {
    for (const level of ['log', 'info', 'debug', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation(() => {})
    }
  })
}
