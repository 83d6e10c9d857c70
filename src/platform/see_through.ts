// A native view drawn behind the web view (the camera preview) is seen only where every layer above it is
// transparent: the host and each of its ancestors up to the document.

const PROPS = ['background-color', 'background-image'] as const
const CLEAR: Record<(typeof PROPS)[number], string> = {
  'background-color': 'transparent',
  'background-image': 'none',
}

/** Clears the backgrounds from `host` up to <html>; gives back the undo, which restores the inline styles. */
export function seeThrough(host: HTMLElement): () => void {
  const saved: { el: HTMLElement; prop: string; value: string; priority: string }[] = []
  for (let el: HTMLElement | null = host; el; el = el.parentElement) {
    for (const prop of PROPS) {
      saved.push({
        el,
        prop,
        value: el.style.getPropertyValue(prop),
        priority: el.style.getPropertyPriority(prop),
      })
      // Important, so that no class of the screen paints over the preview while it shows.
      el.style.setProperty(prop, CLEAR[prop], 'important')
    }
  }
  let undone = false
  return () => {
    if (undone) return
    undone = true
    for (const { el, prop, value, priority } of saved.reverse()) {
      if (value) el.style.setProperty(prop, value, priority)
      else el.style.removeProperty(prop)
    }
  }
}
