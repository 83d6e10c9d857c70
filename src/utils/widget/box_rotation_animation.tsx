import type { ReactNode } from 'react'
import styles from './box_rotation_animation.module.css'

/**
 * Turns its child about its centre, one clockwise turn a second, for as long as it is shown. The browser's
 * animation is the driver: it starts when the element appears and is released with it.
 */
export function BoxRotationAnimation({ children }: { children: ReactNode }) {
  return <div className={styles.rotation}>{children}</div>
}
