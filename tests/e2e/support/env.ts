// Addresses of the browser-test set-up: the built app and the three lines of the platform server.
export const APP_HOST = '127.0.0.1'
// Several checkouts can run their browser tests side by side, each on its own block of ports.
export const PORT_BASE = Number(process.env.E2E_PORT_BASE) || 7400
export const APP_PORT = PORT_BASE + 10
export const APP_ORIGIN = `http://${APP_HOST}:${APP_PORT}`

export const LINE_PORTS = { fast: PORT_BASE + 1, slow: PORT_BASE + 2, down: PORT_BASE + 3 } as const
export const LINE_BASE_URLS = Object.values(LINE_PORTS).map(
  (port) => `http://${APP_HOST}:${port}/api`,
)
export const IP_LOOKUP_URL = `http://${APP_HOST}:${LINE_PORTS.fast}/ip`

/** Test controls of the platform server, on its first line. */
export const CONTROLS_ORIGIN = `http://${APP_HOST}:${LINE_PORTS.fast}`
