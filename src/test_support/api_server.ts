// A tiny HTTP peer for unit tests of the client: it decrypts what it receives and answers as scripted.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { nodeDecrypt, nodeEncrypt } from './envelope_node'

export interface Received {
  path: string
  payload: Record<string, unknown> | null
  json: string | null
}

export type Reply =
  | { payload: unknown }
  | { status: number; body: string }
  | { raw: string }
  | { hang: true }
  | { destroy: true }

export class ApiPeer {
  readonly received: Received[] = []
  private replies = new Map<string, Reply[]>()
  /** The reply when nothing is queued for the path; it sees what was sent. */
  fallback: (path: string, payload: Record<string, unknown> | null) => Reply = () => ({
    payload: { code: 10000, msg: 'ok', data: {} },
  })
  private server: Server | null = null
  private hanging: ServerResponse[] = []

  /** The next reply of a path (queued; later calls answer in order). */
  reply(path: string, reply: Reply): void {
    const q = this.replies.get(path) ?? []
    q.push(reply)
    this.replies.set(path, q)
  }

  async start(): Promise<string> {
    this.server = createServer((req, res) => void this.handle(req, res))
    await new Promise<void>((r) => this.server!.listen(0, '127.0.0.1', r))
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
  }

  async stop(): Promise<void> {
    for (const r of this.hanging) r.destroy()
    this.server?.closeAllConnections()
    await new Promise<void>((r) => (this.server ? this.server.close(() => r()) : r()))
  }

  private async handle(req: IncomingMessage, res: ServerResponse) {
    res.setHeader('access-control-allow-origin', '*')
    const chunks: Buffer[] = []
    for await (const c of req) chunks.push(c as Buffer)
    const path = new URL(req.url ?? '/', 'http://x').pathname
    let received: Received = { path, payload: null, json: null }
    try {
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as { APIDATA?: string }
      if (body.APIDATA) {
        const { payload, json } = nodeDecrypt(body.APIDATA)
        received = { path, payload, json }
      }
    } catch {
      // Recorded without parameters.
    }
    this.received.push(received)
    const reply = this.replies.get(path)?.shift() ?? this.fallback(path, received.payload)
    if ('hang' in reply) {
      this.hanging.push(res)
      return
    }
    if ('destroy' in reply) {
      res.destroy()
      return
    }
    if ('status' in reply) {
      res.writeHead(reply.status, { 'content-type': 'application/json' }).end(reply.body)
      return
    }
    const text = 'raw' in reply ? reply.raw : nodeEncrypt(reply.payload)
    res.writeHead(200, { 'content-type': 'text/plain' }).end(text)
  }
}
