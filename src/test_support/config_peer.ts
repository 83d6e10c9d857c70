// A tiny config server for unit tests: plain query requests in, scripted text bodies out, no envelope.
import { createDecipheriv } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import { TEST_SIGNATURE_KEY } from './envelope_node'
import { HttpPeer, type PeerRequest } from './http_peer'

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
  /** Not answered until `releaseHeld`. */
  hold?: boolean
}

export class ConfigPeer extends HttpPeer<ConfigRequest, ConfigReply> {
  fallback: (path: string) => ConfigReply = () => ({ body: '{"code":200,"msg":"成功"}' })

  protected record({ method, url, body }: PeerRequest): ConfigRequest {
    return { method, path: url.pathname, query: [...url.searchParams.entries()], body: body.toString('utf8') }
  }

  protected fallbackReply(received: ConfigRequest): ConfigReply {
    return this.fallback(received.path)
  }

  /** Answers every held request with `body`. */
  releaseHeld(body: string): void {
    for (const res of this.held.splice(0))
      res.writeHead(200, { 'content-type': 'application/json' }).end(body)
  }

  protected respond(res: ServerResponse, reply: ConfigReply): void {
    if (reply.hold) {
      this.held.push(res)
      return
    }
    res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' }).end(reply.body)
  }
}

/** The plain text of a "sig", opened with node:crypto's AES-128-ECB under the signature key. */
export function openSignature(sig: string): string {
  const decipher = createDecipheriv('aes-128-ecb', Buffer.from(TEST_SIGNATURE_KEY, 'utf8'), null)
  return Buffer.concat([decipher.update(Buffer.from(sig, 'base64')), decipher.final()]).toString('utf8')
}
