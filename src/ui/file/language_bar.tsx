import { RouteNames } from '../routes'
import { SelectLanguageType } from '../../model/translate/select_language_type'
import { detached } from '../../platform/log'
import type { BuildContext } from '../../platform/navigator'
import { useWatch } from '../../platform/notifier'
import { textTranslateProvider } from '../../provider/text_translate_provider'
import styles from './language_bar.module.css'

/** How the bar is drawn: on the document page, or as the text page's raised bar. */
export type LanguageBarLook = 'document' | 'text'

/**
 * The chosen language pair: the source (tap to choose it), the swap, the target (tap to choose it). The host
 * page places the bar with `className`.
 */
export function LanguageBar({
  context,
  look,
  className = '',
}: {
  context: BuildContext
  look: LanguageBarLook
  className?: string
}) {
  const source = useWatch(textTranslateProvider, (p) => p.textLanguageOriginal?.ch ?? '')
  const target = useWatch(textTranslateProvider, (p) => p.textLanguageTranslation?.ch ?? '')
  const select = (type: SelectLanguageType) =>
    void context.navigator.pushNamed(RouteNames.selectLanguagePage, type)
  const side = (label: string, name: string, type: SelectLanguageType) => (
    <button
      type="button"
      className={styles.side}
      aria-label={`${label}：${name}`}
      onClick={() => select(type)}
    >
      <span className={styles.name}>{name}</span>
      <img className={styles.arrow} src="assets/images/ic_yxxz.png" alt="" draggable={false} />
    </button>
  )
  return (
    <nav className={`${styles.bar} ${styles[look]} ${className}`} aria-label="翻译语言">
      {side('原文语言', source, SelectLanguageType.original)}
      <button
        type="button"
        className={styles.swap}
        aria-label="交换语言"
        onClick={() =>
          detached('交换语言失败=====>', () => textTranslateProvider.exchangeLanguage(), 'error')
        }
      >
        <img src="assets/images/ic_yyjiaoh.png" alt="" draggable={false} />
      </button>
      {side('译文语言', target, SelectLanguageType.translation)}
    </nav>
  )
}
