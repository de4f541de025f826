/*
 * Puts a small HTTP server between a client and a real hub to make sync requests fail a set number
 * of times. A plain request is either refused and counted or streamed to the target and back,
 * while an upgrade is joined to it as raw TCP. The caller points its client at the returned url,
 * reads the count through refused, and has to call close to release the port and the connections
 * still open.
 */
import http from 'node:http'
import net from 'node:net'

/**
 * A loopback proxy in front of a real hub that answers 500 to the first `failures` requests under
 * `/api/sync/`, as a hub does while it restarts or its disk is busy; everything else, the live
 * channel included, passes through untouched.
 */
export async function startFlakyHub(target: string, failures: number): Promise<{ url: string; refused: () => number; close: () => Promise<void> }> {
  const to = new URL(target)
  let refused = 0
  const server = http.createServer((req, res) => {
    if (req.url?.startsWith('/api/sync/') && refused < failures) {
      refused++
      // The body has to be drained, because 'end' does not fire on an unread request and the 500
      // would never be sent.
      req.resume()
      req.on('end', () => res.writeHead(500, { 'content-type': 'application/json', connection: 'close' }).end('{"ok":false,"error":"Error interno"}'))
      return
    }
    // The connection header belongs to a single hop, so it is dropped here and again on the reply.
    const { connection: _hop, ...headers } = req.headers
    const upstream = http.request({ host: to.hostname, port: to.port, method: req.method, path: req.url, headers, agent: false }, (up) => {
      const { connection: _upHop, ...back } = up.headers
      res.writeHead(up.statusCode ?? 502, { ...back, connection: 'close' })
      up.pipe(res)
    })
    upstream.on('error', () => res.destroy())
    req.pipe(upstream)
  })
  server.on('upgrade', (req, socket, head) => {
    const upstream = net.connect(Number(to.port), to.hostname, () => {
      // The request was already parsed, so its head is written out again as text; the two empty
      // strings produce the blank line that ends it.
      const lines = [`${req.method} ${req.url} HTTP/1.1`, ...Object.entries(req.headers).map(([k, v]) => `${k}: ${v}`), '', '']
      upstream.write(lines.join('\r\n'))
      // Bytes that arrived together with the upgrade request and would otherwise be lost.
      upstream.write(head)
      upstream.pipe(socket)
      socket.pipe(upstream)
    })
    // The four handlers tie both ends together, so neither stays open once the other has failed or
    // closed.
    upstream.on('error', () => socket.destroy())
    upstream.on('close', () => socket.destroy())
    socket.on('error', () => upstream.destroy())
    socket.on('close', () => upstream.destroy())
  })
  // Tracked because server.close waits for open connections, and a live channel would keep it
  // waiting.
  const sockets = new Set<net.Socket>()
  server.on('connection', (s) => {
    sockets.add(s)
    s.on('close', () => sockets.delete(s))
  })
  // Port 0 lets the system pick a free one, which is read back below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as net.AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    refused: () => refused,
    close: () => {
      for (const s of sockets) s.destroy()
      return new Promise((resolve) => server.close(() => resolve()))
    },
  }
}
