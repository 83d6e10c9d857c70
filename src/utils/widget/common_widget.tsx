import type { ReactNode } from 'react'
import type { BuildContext } from '../../platform/navigator'
import styles from './common_widget.module.css'

function CommonBar({ context, title }: { context: BuildContext; title: string }) {
  // Only the screen on top goes back; a late tap on a screen already leaving does nothing.
  const back = () => context.navigator.popIfTop(context.route)
  return (
    <header className={styles.bar}>
      {title ? <h1 className={styles.title}>{title}</h1> : null}
      <button type="button" className={styles.back} aria-label="返回" onClick={back}>
        <img className={styles.arrow} src="assets/images/back.png" alt="" draggable={false} />
      </button>
      <div className={styles.divider} />
    </header>
  )
}

export const CommonWidget = {
  /** The app bar of a screen: the title centred, the back arrow at the left, a divider along the bottom. */
  commonBar(context: BuildContext, title: string): ReactNode {
    return <CommonBar context={context} title={title} />
  },
}
