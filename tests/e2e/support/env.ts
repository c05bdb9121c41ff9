// Addresses of the browser-test set-up: the built app and the three lines of the platform server.
export const APP_HOST = '127.0.0.1'
export const APP_PORT = 7410
export const APP_ORIGIN = `http://${APP_HOST}:${APP_PORT}`

export const LINE_PORTS = { fast: 7401, slow: 7402, down: 7403 } as const
export const LINE_BASE_URLS = Object.values(LINE_PORTS).map(
  (port) => `http://${APP_HOST}:${port}/api`,
)
export const IP_LOOKUP_URL = `http://${APP_HOST}:${LINE_PORTS.fast}/ip`

/** Test controls of the platform server, on its first line. */
export const CONTROLS_ORIGIN = `http://${APP_HOST}:${LINE_PORTS.fast}`
