// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { seeThrough } from './see_through'

// The inline styles on html and body survive emptying innerHTML, so both attributes are removed to
// keep one test's result out of the next.
afterEach(() => {
  document.head.innerHTML = ''
  document.body.innerHTML = ''
  document.documentElement.removeAttribute('style')
  document.body.removeAttribute('style')
})

/**
 * The page has a colour both inline and by class, but its gradient only by class, so undo must
 * restore one property and remove the other.
 */
function tree() {
  document.head.innerHTML = `<style>
    html, body { background: #f2f2f2; }
    .screen { background: #fff; }
    .page { background-color: #333333; background-image: linear-gradient(red, blue); }
  </style>`
  document.body.innerHTML = `<div class="screen"><div class="page" style="background-color: rgb(1, 2, 3)"><div id="host"></div></div></div><div id="sibling" class="screen"></div>`
  return document.getElementById('host')!
}

/**
 * Reads the colour after the cascade, which shows a class rule taking effect again once the inline
 * override is gone.
 */
const bg = (el: Element) => getComputedStyle(el).backgroundColor

describe('seeThrough', () => {
  it('clears every layer from the host up to the document, whatever its classes or inline style say', () => {
    const host = tree()
    seeThrough(host)
    for (let el: HTMLElement | null = host; el; el = el.parentElement) {
      // Inline and important: above every rule of the screens' style sheets.
      expect(el.style.getPropertyValue('background-color')).toBe('transparent')
      // A gradient would still paint over a transparent colour.
      expect(el.style.getPropertyValue('background-image')).toBe('none')
      expect(el.style.getPropertyPriority('background-color')).toBe('important')
    }
    // Only the line of ancestors: the rest of the page keeps its paint.
    expect(document.getElementById('sibling')!.getAttribute('style')).toBeNull()
  })

  it('gives every layer back its own background on undo, once', () => {
    const host = tree()
    const page = host.parentElement!
    const undo = seeThrough(host)
    undo()
    expect(page.style.backgroundColor).toBe('rgb(1, 2, 3)')
    expect(page.style.getPropertyValue('background-image')).toBe('')
    expect(bg(page.parentElement!)).toBe('rgb(255, 255, 255)')
    // Removing the last property may leave an empty attribute or none; both pass.
    expect(document.body.getAttribute('style') ?? '').toBe('')
    // A second undo after the page set something new leaves it alone.
    page.style.backgroundColor = 'rgb(9, 9, 9)'
    // Without the once-only guard this would write rgb(1, 2, 3) back.
    undo()
    expect(page.style.backgroundColor).toBe('rgb(9, 9, 9)')
  })
})
