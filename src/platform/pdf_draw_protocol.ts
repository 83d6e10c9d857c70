// Messages between the PDF facility and its drawing worker.

export type PdfDrawRequest =
  | { kind: 'open'; id: number; bytes: Uint8Array }
  | { kind: 'size'; id: number; doc: number; n: number }
  /** `width` in device pixels. */
  | { kind: 'draw'; id: number; doc: number; n: number; width: number }
  | { kind: 'cancel'; target: number }
  | { kind: 'cleanup'; doc: number; n: number }
  | { kind: 'close'; id: number; doc: number }

export type PdfDrawReply =
  | { id: number; numPages: number }
  | { id: number; width: number; height: number }
  | { id: number; bitmap: ImageBitmap }
  | { id: number; closed: true }
  | { id: number; error: string }
