/*
 * Checks how typed or saved addresses become the hub or server URL. The builders return a bare
 * origin without path or query, and an empty string for input they cannot use, so callers get no
 * exception to catch.
 */
import { describe, expect, it } from 'vitest'
import { buildServerUrl, clientHubUrl, defaultHubHost, normalizeRemoteUrl } from '../../src/components/auth/setup/addresses'

describe('hub and remote addresses as typed', () => {
  // Without a scheme http is assumed, and without a port 3001. Ports 80 and 443 also end as 3001:
  // a URL parser drops a scheme's default port, so typing it looks like typing none. 8080 is kept.
  it.each([
    ['a bare IPv4 address', '192.168.1.20', 'http://192.168.1.20:3001'],
    ['port 80', '192.168.1.20:80', 'http://192.168.1.20:3001'],
    ['another port', '192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['https without port', 'HTTPS://hub.local', 'https://hub.local:3001'],
    ['https with 443', 'https://hub.local:443', 'https://hub.local:3001'],
    ['a path, query and blanks', '  10.0.0.5/app/?x=1#y ', 'http://10.0.0.5:3001'],
    ['nothing', '   ', ''],
    ['no address', 'no es una ip', ''],
    ['credentials', 'user:clave@10.0.0.5', ''],
    ['another scheme', 'ftp://10.0.0.5', ''],
  ])('LAN pairing: %s', (_l, typed, expected) => {
    expect(buildServerUrl(typed)).toBe(expected)
  })

  // Here a missing scheme means https, and no port is added: the remote server is not assumed to
  // listen on 3001.
  it.each([
    ['a host with port, path and trailing slashes', 'consulta.example.mx:8443/panel///', 'https://consulta.example.mx:8443'],
    ['http kept in any case', 'Http://10.0.0.9/', 'http://10.0.0.9'],
    ['nothing', ' / ', ''],
    ['no address', 'http://[::', ''],
    ['another scheme', 'ftp://consulta.example.mx', ''],
  ])('remote server: %s', (_l, typed, expected) => {
    expect(normalizeRemoteUrl(typed)).toBe(expected)
  })

  // This step takes a host alone and adds scheme and port itself, so input that already has either
  // is refused, even when it would give the same URL.
  it.each([
    ['an IPv4 address', ' 192.168.1.20 ', 'http://192.168.1.20:3001'],
    ['a host name', 'caja-1.local', 'http://caja-1.local:3001'],
    ['a bracketed IPv6 address', '[fe80::1]', 'http://[fe80::1]:3001'],
    ['a port of its own', '192.168.1.20:3001', ''],
    ['a scheme', 'http://192.168.1.20', ''],
    ['a path', '192.168.1.20/app', ''],
    ['credentials', 'a@192.168.1.20', ''],
    ['blanks inside', '192.168 .1.20', ''],
  ])('set-up client step: %s', (_l, typed, expected) => {
    expect(clientHubUrl(typed)).toBe(expected)
  })

  // The saved address is tried first, then the page's origin; loopback or unparsable values are
  // passed over. 'null' is the text browsers give for an opaque origin.
  it.each([
    ['the saved LAN address wins', 'http://192.168.1.20:3001', 'http://192.168.1.30:3001', '192.168.1.20'],
    ['a saved loopback address gives way to the page', 'http://localhost:3001', 'http://192.168.1.30:3001', '192.168.1.30'],
    ['loopback both ways leaves it empty', 'http://127.0.0.1:3001', 'http://[::1]:5173', ''],
    ['unparsable saved address', 'basura', 'http://hub.lan:3001', 'hub.lan'],
    ['nothing saved, no page origin', null, 'null', ''],
  ])('default hub host: %s', (_l, saved, page, expected) => {
    expect(defaultHubHost(saved, page)).toBe(expected)
  })
})
