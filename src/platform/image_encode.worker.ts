// Cuts and encodes an opened picture off the main thread. The picture comes once, transferred; then edits come
// one by one. They run in turn, and one that a later edit replaced before it began is skipped: only the newest
// frame is worth encoding.
import { encodeOffscreen, type EncodeReply, type EncodeRequest } from './image_encode'

let picture: ImageBitmap | null = null
let newest = 0
let queue: Promise<void> = Promise.resolve()

function reply(message: EncodeReply): void {
  if ('bytes' in message) self.postMessage(message, { transfer: [message.bytes.buffer] })
  else self.postMessage(message)
}

async function run(id: number, request: Extract<EncodeRequest, { kind: 'encode' }>): Promise<void> {
  if (id < newest) return reply({ id, skipped: true })
  if (!picture) return reply({ id, error: 'no picture' })
  try {
    const blob = await encodeOffscreen(picture, request.job)
    reply({ id, bytes: new Uint8Array(await blob.arrayBuffer()), blob })
  } catch (e) {
    reply({ id, error: String(e) })
  }
}

self.onmessage = (event: MessageEvent<EncodeRequest>) => {
  const request = event.data
  if (request.kind === 'picture') {
    picture?.close()
    picture = request.bitmap
    return
  }
  newest = Math.max(newest, request.id)
  queue = queue.then(() => run(request.id, request))
}
