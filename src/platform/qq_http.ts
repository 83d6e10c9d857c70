// The platform's plain HTTP GET, for QQ's open API: no client hooks, no envelope; the caller reads the status
// and the body itself.

export interface PlainResponse {
  status: number
  reasonPhrase: string
  /** The body decoded with the character set the response names (UTF-8 when it names none we know). */
  body: string
}

/** The character set named by a content type, or none. */
export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=')
    if (eq < 0) continue
    if (part.slice(0, eq).trim().toLowerCase() !== 'charset') continue
    const value = part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
    return value || null
  }
  return null
}

/** Decodes `bytes` by the content type's character set; an unknown or missing name means UTF-8. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const name = charsetOf(contentType)
  let decoder: TextDecoder
  try {
    decoder = new TextDecoder(name ?? 'utf-8')
  } catch {
    decoder = new TextDecoder('utf-8')
  }
  return decoder.decode(bytes)
}

export async function plainGet(url: string): Promise<PlainResponse> {
  const res = await fetch(url, { method: 'GET' })
  const bytes = new Uint8Array(await res.arrayBuffer())
  return {
    status: res.status,
    reasonPhrase: res.statusText,
    body: decodeBody(bytes, res.headers.get('content-type')),
  }
}
