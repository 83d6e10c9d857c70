/*
 * Lists languages and writes the tapped one back to the shared translation provider, then closes
 * the screen. The route argument decides which provider field is written: the photo types go to a
 * list of string codes, the others to a list of language objects with chips for the frequently
 * used ones. Both lists report a choice through the same close callback, and nothing is returned
 * to the screen that opened this one, which reads the new language from the provider.
 */
import type { TextLanguage } from '../../model/translate/text_language'
import { isSelectLanguageType, SelectLanguageType } from '../../model/translate/select_language_type'
import { detached } from '../../platform/log'
import { useBuildContext } from '../../platform/navigator'
import { useWatch } from '../../platform/notifier'
import { useStatusBarIcons } from '../../platform/status_bar'
import { textTranslateProvider as provider } from '../../provider/text_translate_provider'
import { CommonWidget } from '../../utils/widget/common_widget'
import styles from './select_language_page.module.css'

/** Chooses one language: a side of text and document translation, or a side of photo translation. */
export function SelectLanguagePage({ argument }: { argument?: unknown }) {
  const context = useBuildContext()
  // An argument that is missing or is not a SelectLanguageType falls back to original, so the page
  // then sets the source side of text translation.
  const type: SelectLanguageType = isSelectLanguageType(argument) ? argument : SelectLanguageType.original

  useStatusBarIcons(true)

  const close = () => context.navigator.popIfTop(context.route)

  // A type that is neither a photo type nor original ends up in TextLanguages with original false,
  // and so edits the translation side.
  const photo = type === SelectLanguageType.youdao_original || type === SelectLanguageType.youdao_translation
  return (
    <div className={styles.page}>
      {CommonWidget.commonBar(context, '语言选择')}
      {photo ? (
        <PhotoLanguages original={type === SelectLanguageType.youdao_original} onChosen={close} />
      ) : (
        <TextLanguages original={type === SelectLanguageType.original} onChosen={close} />
      )}
    </div>
  )
}

function TextLanguages({ original, onChosen }: { original: boolean; onChosen: () => void }) {
  const frequently = useWatch(provider, (p) => (original ? p.frequentlyOriginal : p.frequentlyTranslation))
  // Only the id is watched, because chips are matched by id and not by object. With nothing chosen
  // it is null, which equals no lang_id, so no chip is marked.
  const chosenId = useWatch(
    provider,
    (p) => (original ? p.textLanguageOriginal : p.textLanguageTranslation)?.lang_id ?? null,
  )
  // Null stands for a list that is not loaded yet; it is drawn as an empty list and fills in when
  // the provider notifies.
  const languages = useWatch(provider, (p) => p.languages)

  const choose = (language: TextLanguage) => {
    detached(
      '选择语言失败=====>',
      () =>
        original
          ? provider.changeTextLanguageOriginal(language)
          : provider.changeTextLanguageTranslation(language),
      'error',
    )
    // Closing does not wait for the provider's change to settle, so slow work there does not hold
    // the screen open.
    onChosen()
  }

  return (
    <>
      <h2 className={styles.heading}>常用语言</h2>
      <div className={styles.chips} role="group" aria-label="常用语言">
        {frequently.map((language) => {
          const chosen = language.lang_id === chosenId
          return (
            <button
              key={language.lang_id}
              type="button"
              className={`${styles.chip} ${chosen ? styles.chosen : ''}`}
              aria-current={chosen ? 'true' : undefined}
              onClick={() => choose(language)}
            >
              {language.ch}
            </button>
          )
        })}
      </div>
      <ul className={styles.list} aria-label="全部语言">
        {(languages ?? []).map((language) => (
          <li key={language.lang_id} className={styles.item}>
            <button type="button" className={styles.row} onClick={() => choose(language)}>
              {language.ch}
            </button>
          </li>
        ))}
      </ul>
    </>
  )
}

function PhotoLanguages({ original, onChosen }: { original: boolean; onChosen: () => void }) {
  // The codes decide which rows exist and in what order; the map only supplies their labels, so a
  // code without a name still gets a row.
  const codes = useWatch(provider, (p) => p.youDaoCodes)
  const names = useWatch(provider, (p) => p.youDaoLanguages)

  const choose = (code: string) => {
    if (original) provider.changeYouDaoLanguageOriginal(code)
    else provider.changeYouDaoLanguageTranslation(code)
    onChosen()
  }

  return (
    <ul className={styles.list} aria-label="全部语言">
      {codes.map((code) => (
        <li key={code} className={styles.item}>
          <button type="button" className={styles.row} onClick={() => choose(code)}>
            {names?.get(code) ?? ''}
          </button>
        </li>
      ))}
    </ul>
  )
}
