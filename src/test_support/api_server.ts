// A tiny translation-server peer for unit tests of the client: it decrypts what it receives and answers as
// scripted.
import type { ServerResponse } from 'node:http'
import { nodeDecrypt, nodeEncrypt } from './envelope_node'
import { HttpPeer, type PeerRequest } from './http_peer'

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

export class ApiPeer extends HttpPeer<Received, Reply> {
  /** The reply when nothing is queued for the path; it sees what was sent. */
  fallback: (path: string, payload: Record<string, unknown> | null) => Reply = () => ({
    payload: { code: 10000, msg: 'ok', data: {} },
  })

  protected record({ url, body }: PeerRequest): Received {
    const path = url.pathname
    try {
      const json = JSON.parse(body.toString('utf8') || '{}') as { APIDATA?: string }
      if (json.APIDATA) return { path, ...nodeDecrypt(json.APIDATA) }
    } catch {
      // Recorded without parameters.
    }
    return { path, payload: null, json: null }
  }

  protected fallbackReply(received: Received): Reply {
    return this.fallback(received.path, received.payload)
  }

  /** Answers every held request with `reply`. */
  releaseHeld(reply: Reply): void {
    for (const res of this.held.splice(0)) this.respond(res, reply)
  }

  protected respond(res: ServerResponse, reply: Reply): void {
    if ('hang' in reply) {
      this.held.push(res)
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
