import { useEffect, useRef, type RefObject } from 'react'

/**
 * Runs `onAction` when the phone keyboard's action key ("done") is pressed in a text area. Phone keyboards
 * report that key as a line break being inserted rather than as a key press; the line break is dropped.
 */
export function useKeyboardAction(ref: RefObject<HTMLTextAreaElement | null>, onAction: () => void): void {
  const action = useRef(onAction)
  useEffect(() => {
    action.current = onAction
  })
  useEffect(() => {
    const input = ref.current
    if (!input) return
    const onBeforeInput = (e: InputEvent) => {
      if (e.inputType !== 'insertLineBreak' && e.inputType !== 'insertParagraph') return
      e.preventDefault()
      action.current()
    }
    input.addEventListener('beforeinput', onBeforeInput)
    return () => input.removeEventListener('beforeinput', onBeforeInput)
  }, [ref])
}
