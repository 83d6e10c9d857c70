// The shared part of the small HTTP peers of the unit tests: a server on a free loopback port that answers
// from another origin, keeps what it received, and gives each path's queued replies in order.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface PeerRequest {
  method: string
  url: URL
  body: Buffer
}

export abstract class HttpPeer<Received extends { path: string }, Reply> {
  readonly received: Received[] = []
  private replies = new Map<string, Reply[]>()
  private server: Server | null = null
  /** Responses held open on purpose; ended by stop(). */
  protected readonly held: ServerResponse[] = []

  /** What was received, as this peer records it. */
  protected abstract record(request: PeerRequest): Received
  /** The reply when nothing is queued for the path. */
  protected abstract fallbackReply(received: Received): Reply
  protected abstract respond(res: ServerResponse, reply: Reply): void

  /** The next reply of a path (queued; later calls answer in order). */
  reply(path: string, reply: Reply): void {
    const q = this.replies.get(path) ?? []
    q.push(reply)
    this.replies.set(path, q)
  }

  requestsTo(path: string): Received[] {
    return this.received.filter((r) => r.path === path)
  }

  async start(): Promise<string> {
    this.server = createServer((req, res) => void this.handle(req, res))
    await new Promise<void>((r) => this.server!.listen(0, '127.0.0.1', r))
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
  }

  async stop(): Promise<void> {
    for (const r of this.held) r.destroy()
    this.server?.closeAllConnections()
    await new Promise<void>((r) => (this.server ? this.server.close(() => r()) : r()))
  }

  private async handle(req: IncomingMessage, res: ServerResponse) {
    // The web build (and jsdom) asks from another origin.
    res.setHeader('access-control-allow-origin', '*')
    const chunks: Buffer[] = []
    for await (const c of req) chunks.push(c as Buffer)
    const received = this.record({
      method: req.method ?? '',
      url: new URL(req.url ?? '/', 'http://x'),
      body: Buffer.concat(chunks),
    })
    this.received.push(received)
    const reply = this.replies.get(received.path)?.shift() ?? this.fallbackReply(received)
    this.respond(res, reply)
  }
}
