import { useLayoutEffect, useRef } from 'react'
import { ChangeNotifier } from './notifier'

/** How much of the screen's bottom the open bottom sheets cover, in CSS pixels: toasts keep above it. */
class BottomCover extends ChangeNotifier {
  height = 0
  private readonly covers = new Map<object, number>()

  set(owner: object, height: number): void {
    this.covers.set(owner, Math.max(0, height))
    this.update()
  }

  clear(owner: object): void {
    if (this.covers.delete(owner)) this.update()
  }

  private update(): void {
    const height = Math.max(0, ...this.covers.values())
    if (height === this.height) return
    this.height = height
    this.notifyListeners()
  }
}

export const bottomCover = new BottomCover()

/**
 * Placed just before a bottom sheet in its popup layer, draws nothing and reports how far the sheet's top
 * stands from the layer's bottom while it shows (a hidden layer reports nothing).
 */
export function BottomCoverProbe() {
  const probe = useRef<HTMLSpanElement>(null)
  useLayoutEffect(() => {
    const el = probe.current
    const layer = el?.parentElement
    if (!el || !layer) return
    const owner = {}
    const measure = () => {
      const sheet = el.nextElementSibling
      const top = sheet?.getBoundingClientRect().top ?? 0
      const bottom = layer.getBoundingClientRect().bottom
      bottomCover.set(owner, sheet && bottom > top ? bottom - top : 0)
    }
    measure()
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure)
    observer?.observe(layer)
    if (el.nextElementSibling) observer?.observe(el.nextElementSibling)
    return () => {
      observer?.disconnect()
      bottomCover.clear(owner)
    }
  }, [])
  return <span ref={probe} hidden />
}
