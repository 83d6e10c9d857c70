// The DOM of the web stand-ins: the sheets and overlays they mount above the app, as the other app or the
// system would draw its own screen over ours.
import { takeBackKeyOver } from './back_key'

export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag)
  el.className = className
  if (text !== undefined) el.textContent = text
  return el
}

export function button(className: string, label: string, onClick: () => void): HTMLButtonElement {
  const b = element('button', className, label)
  b.type = 'button'
  b.addEventListener('click', onClick)
  return b
}

export interface StandInLayer {
  layer: HTMLDivElement
  sheet: HTMLDivElement
  close(): void
}

/**
 * A modal sheet on a full-page layer, appended to the page; `close` takes both away. With `onBack`, the back
 * key is the sheet's while it is open, as it is the other screen's on a phone.
 */
export function openLayer(
  classes: { layer: string; sheet: string },
  role: 'dialog' | 'alertdialog',
  label: string,
  onBack?: () => void,
): StandInLayer {
  const layer = element('div', classes.layer)
  const sheet = element('div', classes.sheet)
  sheet.setAttribute('role', role)
  sheet.setAttribute('aria-modal', 'true')
  sheet.setAttribute('aria-label', label)
  layer.append(sheet)
  document.body.append(layer)
  const releaseBack = onBack ? takeBackKeyOver(onBack, () => layer.isConnected) : () => undefined
  return {
    layer,
    sheet,
    close: () => {
      releaseBack()
      layer.remove()
    },
  }
}

/** Takes away every layer of one kind (the stand-in's own class). */
export function closeLayers(layerClass: string): void {
  document.querySelectorAll(`.${layerClass}`).forEach((el) => el.remove())
}
