import { RouteNames } from '../routes'
import { SelectLanguageType } from '../../model/translate/select_language_type'
import type { BuildContext } from '../../platform/navigator'
import { useWatch } from '../../platform/notifier'
import { textTranslateProvider } from '../../provider/text_translate_provider'
import styles from './language_bar.module.css'

/** The document page's language pair: source, swap, target. */
export function LanguageBar({ context }: { context: BuildContext }) {
  const source = useWatch(textTranslateProvider, (p) => p.textLanguageOriginal?.ch ?? '')
  const target = useWatch(textTranslateProvider, (p) => p.textLanguageTranslation?.ch ?? '')
  const select = (type: SelectLanguageType) =>
    void context.navigator.pushNamed(RouteNames.selectLanguagePage, type)
  return (
    <div className={styles.bar}>
      <button
        type="button"
        className={styles.language}
        aria-label={`原文语言：${source}`}
        onClick={() => select(SelectLanguageType.original)}
      >
        <span className={styles.name}>{source}</span>
        <img className={styles.arrow} src="assets/images/ic_yxxz.png" alt="" />
      </button>
      <button
        type="button"
        className={styles.swap}
        aria-label="交换语言"
        onClick={() => textTranslateProvider.exchangeLanguage()}
      >
        <img className={styles.swapIcon} src="assets/images/ic_yyjiaoh.png" alt="" />
      </button>
      <button
        type="button"
        className={styles.language}
        aria-label={`译文语言：${target}`}
        onClick={() => select(SelectLanguageType.translation)}
      >
        <span className={styles.name}>{target}</span>
        <img className={styles.arrow} src="assets/images/ic_yxxz.png" alt="" />
      </button>
    </div>
  )
}
