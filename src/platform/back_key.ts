// The back key while a screen that is not the app's lies over it (the system's or another app's, drawn in
// the page by the web build): on a phone that screen gets the key, and the app's routes never hear of it.

interface ScreenOver {
  onBack: () => void
  isOpen: () => boolean
}

/** Those screens, newest last. */
const screensOver: ScreenOver[] = []

/**
 * The back key is `onBack`'s until the remover it gives back is called, or until `isOpen` says the screen is
 * gone (a screen taken away by other means never keeps the key).
 */
export function takeBackKeyOver(onBack: () => void, isOpen: () => boolean = () => true): () => void {
  const entry = { onBack, isOpen }
  screensOver.push(entry)
  return () => {
    const i = screensOver.indexOf(entry)
    if (i >= 0) screensOver.splice(i, 1)
  }
}

/** Gives the back key to the newest screen over the app; false when there is none. */
export function backToScreenOver(): boolean {
  for (let i = screensOver.length - 1; i >= 0; i--) {
    const screen = screensOver[i]
    if (screen.isOpen()) {
      screen.onBack()
      return true
    }
    screensOver.splice(i, 1)
  }
  return false
}
