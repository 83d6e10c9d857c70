// A peer for uploads and downloads: it opens the envelope wherever it travels (the "APIDATA" query of a GET,
// the form field of an upload, a JSON body) and answers with encrypted replies or file bodies.
import type { ServerResponse } from 'node:http'
import { nodeDecrypt, nodeEncrypt } from './envelope_node'
import { HttpPeer, type PeerRequest } from './http_peer'

/**
 * A part counts as a file when its header has a filename. The name is kept as sent, and the bytes
 * are a copy, not a view into the request buffer.
 */
export interface FormFile {
  field: string
  name: string
  bytes: Uint8Array
}

export interface Transfer {
  method: string
  path: string
  /** The decrypted parameters and their JSON text (for the key order), or null when none came. */
  payload: Record<string, unknown> | null
  json: string | null
  /** The form's field names in the order they came (uploads only). */
  fields: string[]
  files: FormFile[]
  /** The query parameters besides "APIDATA". */
  query: Record<string, string>
}

/**
 * The variants carry no tag: respond() tells them apart by which key is present, testing payload,
 * then status, and treating the rest as a file.
 */
export type TransferReply =
  | { payload: unknown }
  | { status: number; body?: string }
  /** The bytes, in `chunks` writes; `cutAfter` ends the connection after that many bytes. */
  | { file: Uint8Array; chunks?: number; cutAfter?: number }

/**
 * Takes the boundary from the body's own first line, not from the content-type header. A body that
 * does not begin with "--", such as JSON or an empty one, gives empty results, which record()
 * takes as "not a form".
 */
function splitMultipart(body: Buffer): { fields: string[]; values: Map<string, string>; files: FormFile[] } {
  const fields: string[] = []
  const values = new Map<string, string>()
  const out: FormFile[] = []
  const firstLine = body.indexOf('\r\n')
  if (firstLine < 0 || !body.subarray(0, 2).equals(Buffer.from('--'))) return { fields, values, files: out }
  const boundary = body.subarray(0, firstLine)
  let at = 0
  for (;;) {
    const start = body.indexOf(boundary, at)
    if (start < 0) break
    const partStart = start + boundary.length
    // The boundary already holds its leading "--", so the same bytes followed by another "--" are
    // the closing mark.
    if (body.subarray(partStart, partStart + 2).toString() === '--') break
    const next = body.indexOf(boundary, partStart)
    if (next < 0) break
    // Drops the line break after the boundary and the one before the next. With "--abc" at 0 and
    // the next boundary at 60, partStart is 5 and the part is bytes 7 to 58, end excluded.
    const part = body.subarray(partStart + 2, next - 2)
    const headEnd = part.indexOf('\r\n\r\n')
    const head = part.subarray(0, headEnd).toString('utf8')
    const content = part.subarray(headEnd + 4)
    const field = /name="([^"]*)"/.exec(head)?.[1] ?? ''
    const filename = /filename="([^"]*)"/.exec(head)?.[1]
    fields.push(field)
    // Even an empty filename makes the part a file. A repeated text field keeps its last value
    // here, while the field list keeps each occurrence.
    if (filename !== undefined) out.push({ field, name: filename, bytes: new Uint8Array(content) })
    else values.set(field, content.toString('utf8'))
    at = next
  }
  return { fields, values, files: out }
}

/**
 * A missing, unreadable or wrongly signed envelope becomes nulls, so the request is still recorded
 * and answered, and the test sees a null payload.
 */
function opened(text: string | undefined): { payload: Record<string, unknown> | null; json: string | null } {
  if (!text) return { payload: null, json: null }
  try {
    const { payload, json } = nodeDecrypt(text)
    return { payload, json }
  } catch {
    return { payload: null, json: null }
  }
}

export class TransferPeer extends HttpPeer<Transfer, TransferReply> {
  fallback: (t: Transfer) => TransferReply = () => ({ payload: { code: 10000, msg: 'ok', data: {} } })

  /**
   * Looks for the envelope in the query, then the form, then a JSON body. The first place that
   * applies decides: with "APIDATA" in the query, even empty, the body is not read.
   */
  protected record({ method, url, body }: PeerRequest): Transfer {
    const query: Record<string, string> = {}
    for (const [k, v] of url.searchParams) if (k !== 'APIDATA') query[k] = v
    const base = { method, path: url.pathname, query }
    if (url.searchParams.has('APIDATA')) {
      return { ...base, ...opened(url.searchParams.get('APIDATA') ?? ''), fields: [], files: [] }
    }
    const form = splitMultipart(body)
    if (form.fields.length > 0) {
      return { ...base, ...opened(form.values.get('APIDATA')), fields: form.fields, files: form.files }
    }
    let text: string | undefined
    try {
      text = (JSON.parse(body.toString('utf8') || '{}') as { APIDATA?: string }).APIDATA
    } catch {
      text = undefined
    }
    return { ...base, ...opened(text), fields: [], files: [] }
  }

  protected fallbackReply(received: Transfer): TransferReply {
    return this.fallback(received)
  }

  protected respond(res: ServerResponse, reply: TransferReply): void {
    if ('payload' in reply) {
      res.writeHead(200, { 'content-type': 'text/plain' }).end(nodeEncrypt(reply.payload))
      return
    }
    if ('status' in reply) {
      res.writeHead(reply.status, { 'content-type': 'application/json' }).end(reply.body ?? '{}')
      return
    }
    const { file } = reply
    // The declared length is that of the whole file even when cutAfter is smaller, so the client
    // can tell that the body broke off.
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(file.length) })
    const end = reply.cutAfter ?? file.length
    const chunks = Math.max(1, reply.chunks ?? 1)
    // Rounded up so that the writes cover everything: 10 bytes in 3 chunks gives a step of 4 and
    // writes of 4, 4 and 2. An empty file skips straight to the end.
    const step = Math.ceil(end / chunks)
    const write = (from: number) => {
      if (from >= end) {
        if (reply.cutAfter !== undefined) res.destroy()
        else res.end()
        return
      }
      // The next piece waits for this write's callback and 5 ms more, which spaces the pieces out
      // instead of handing them over together.
      res.write(file.subarray(from, Math.min(end, from + step)), () =>
        setTimeout(() => write(from + step), 5),
      )
    }
    write(0)
  }
}
