// The socket worker: holds one WebSocket off the page's main thread and hands the page its text
// frames in batches (see socketRelay.ts for the requests and events).
import { createSocketRelay, webSocketTransport } from './socketRelay'

interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null
  postMessage(message: unknown): void
  close(): void
}

const scope = self as unknown as WorkerScope

const relay = createSocketRelay(
  (event) => scope.postMessage(event),
  webSocketTransport((url) => new WebSocket(url)),
  () => scope.close(),
)

scope.onmessage = (event) => relay(event.data)
