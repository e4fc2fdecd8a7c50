/*
 * Runs a real HTTP server on the loopback address, buffers each request's whole body and records
 * the request before the caller's handler sees it; the handler must end the response itself.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface SeenRequest {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}

/** A tiny local HTTP server for network tests; `handle` answers each request. */
export async function startTestServer(handle: (req: SeenRequest, res: ServerResponse) => void | Promise<void>) {
  const seen: SeenRequest[] = []
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const record = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') }
      seen.push(record)
      void handle(record, res)
    })
  })
  // Port 0 lets the system pick a free port, so the address is read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections would otherwise hold back the close callback.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
