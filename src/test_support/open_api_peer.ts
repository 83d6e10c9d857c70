// A peer playing WeChat's and QQ's open APIs for unit tests: it keeps each request's query (keys in order,
// values decoded) and answers as queued per path.
import type { ServerResponse } from 'node:http'
import { HttpPeer, type PeerRequest } from './http_peer'

export interface OpenApiRequest {
  path: string
  /** Key and value pairs as they arrived, in order. */
  query: [string, string][]
  rawQuery: string
}

export interface OpenApiReply {
  status?: number
  body: string | Buffer
  contentType?: string
  delayMs?: number
}

export class OpenApiPeer extends HttpPeer<OpenApiRequest, OpenApiReply> {
  fallback: OpenApiReply = { status: 404, body: '{}' }
  /** Queued here rather than in the base, so that a test can forget what an earlier one left unused. */
  private readonly queued = new Map<string, OpenApiReply[]>()

  override reply(path: string, reply: OpenApiReply): void {
    this.queued.set(path, [...(this.queued.get(path) ?? []), reply])
  }

  /** Forgets what was received and what is queued. */
  clear(): void {
    this.received.length = 0
    this.queued.clear()
  }

  protected record({ url }: PeerRequest): OpenApiRequest {
    return { path: url.pathname, query: [...url.searchParams.entries()], rawQuery: url.search }
  }

  protected fallbackReply(received: OpenApiRequest): OpenApiReply {
    return this.queued.get(received.path)?.shift() ?? this.fallback
  }

  protected respond(res: ServerResponse, reply: OpenApiReply): void {
    const send = () =>
      res
        .writeHead(reply.status ?? 200, { 'content-type': reply.contentType ?? 'application/json' })
        .end(reply.body)
    if (reply.delayMs) setTimeout(send, reply.delayMs)
    else send()
  }
}

export const json = (value: unknown, extra: Partial<OpenApiReply> = {}): OpenApiReply => ({
  body: JSON.stringify(value),
  ...extra,
})
