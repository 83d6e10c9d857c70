import type { ReactNode } from 'react'
import styles from './fuzzy_background.module.css'

export interface FuzzySize {
  width: number
  height: number
}

/**
 * An opaque backing of exactly `size` (logical pixels) under its child, hiding what lies beneath (the source
 * text of a photo). No blur, whatever the name says; a child longer than the box does not grow the backing.
 */
export function FuzzyBackground({
  size,
  color = '#FFFFFF',
  children,
}: {
  size: FuzzySize
  color?: string
  children?: ReactNode
}) {
  const box = { width: `${size.width}px`, height: `${size.height}px` }
  return (
    <div className={styles.box} style={box}>
      <div className={styles.backing} style={{ background: color }} data-testid="fuzzy-backing" />
      <div className={styles.child} style={box}>
        {children}
      </div>
    </div>
  )
}
