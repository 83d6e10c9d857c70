// Decodes QR codes off the main thread: one frame in, the code's text (or none) out.
import jsQR from 'jsqr'

export interface DecodeRequest {
  id: number
  width: number
  height: number
  data: Uint8ClampedArray<ArrayBuffer>
}

export interface DecodeResult {
  id: number
  text: string | null
}

self.onmessage = (event: MessageEvent<DecodeRequest>) => {
  const { id, width, height, data } = event.data
  const code = jsQR(data, width, height, { inversionAttempts: 'dontInvert' })
  const result: DecodeResult = { id, text: code ? code.data : null }
  self.postMessage(result)
}
