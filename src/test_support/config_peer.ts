// A tiny config server for unit tests: plain query requests in, scripted text bodies out, no envelope.
import { createDecipheriv } from 'node:crypto'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { TEST_SIGNATURE_KEY } from './envelope_node'

export interface ConfigRequest {
  method: string
  path: string
  /** The query pairs in the order they were sent. */
  query: [string, string][]
  body: string
}

export interface ConfigReply {
  status?: number
  body: string
}

export class ConfigPeer {
  readonly received: ConfigRequest[] = []
  private replies = new Map<string, ConfigReply[]>()
  fallback: (path: string) => ConfigReply = () => ({ body: '{"code":200,"msg":"成功"}' })
  private server: Server | null = null

  /** The next reply of a path (queued). */
  reply(path: string, reply: ConfigReply): void {
    const q = this.replies.get(path) ?? []
    q.push(reply)
    this.replies.set(path, q)
  }

  requestsTo(path: string): ConfigRequest[] {
    return this.received.filter((r) => r.path === path)
  }

  async start(): Promise<string> {
    this.server = createServer((req, res) => void this.handle(req, res))
    await new Promise<void>((r) => this.server!.listen(0, '127.0.0.1', r))
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections()
    await new Promise<void>((r) => (this.server ? this.server.close(() => r()) : r()))
  }

  private async handle(req: IncomingMessage, res: ServerResponse) {
    // The web build (and jsdom) asks from another origin.
    res.setHeader('access-control-allow-origin', '*')
    const chunks: Buffer[] = []
    for await (const c of req) chunks.push(c as Buffer)
    const url = new URL(req.url ?? '/', 'http://x')
    this.received.push({
      method: req.method ?? '',
      path: url.pathname,
      query: [...url.searchParams.entries()],
      body: Buffer.concat(chunks).toString('utf8'),
    })
    const reply = this.replies.get(url.pathname)?.shift() ?? this.fallback(url.pathname)
    res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' }).end(reply.body)
  }
}

/** The plain text of a "sig", opened with node:crypto's AES-128-ECB under the signature key. */
export function openSignature(sig: string): string {
  const decipher = createDecipheriv('aes-128-ecb', Buffer.from(TEST_SIGNATURE_KEY, 'utf8'), null)
  return Buffer.concat([decipher.update(Buffer.from(sig, 'base64')), decipher.final()]).toString('utf8')
}
