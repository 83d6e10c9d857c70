// Rendering an area of the screen into a PNG picture.
import { toBlob } from 'html-to-image'

export interface RenderPngFacility {
  /** The element and what it holds, drawn at `pixelRatio` device pixels per CSS pixel, as PNG bytes. */
  renderPng(el: HTMLElement, pixelRatio: number): Promise<Uint8Array>
}

export const renderPng: RenderPngFacility['renderPng'] = async (el, pixelRatio) => {
  const blob = await toBlob(el, { pixelRatio, cacheBust: false })
  if (!blob) throw new Error('nothing was rendered')
  return new Uint8Array(await blob.arrayBuffer())
}
