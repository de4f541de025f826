// The window's pages live on a private origin answered by the shell itself, so no network
// port is opened. A *.localhost name is a secure context and never leaves the machine.
export const APP_ORIGIN = 'http://gastrovel.localhost'

/** Path prefix under APP_ORIGIN through which the shell serves `app-img://<folder>/<file>`. */
export const APP_IMAGE_PREFIX = '/app-img/'

/** No page of another site may show the screens inside a frame: the window's and the hub's replies carry these. */
export const FRAMING_HEADERS = { 'x-frame-options': 'SAMEORIGIN', 'content-security-policy': "frame-ancestors 'self'" } as const
