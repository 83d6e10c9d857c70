import { documentKind, type DocumentKind } from '../../model/translate/file_translate_history'
import styles from './file_type_icon.module.css'

/** How the lists group a record's `file_type` for its icon: photos ("img") and others are plain files. */
export type FileTypeGroup = DocumentKind | 'file'

export function fileTypeGroup(fileType: string): FileTypeGroup {
  return documentKind(fileType) ?? 'file'
}

// The same pictures as the document page's recent rows, so a record looks alike in both lists.
const LOOK: Record<FileTypeGroup, { src: string; label: string }> = {
  word: { src: 'assets/images/file_icon_word.svg', label: '文档' },
  sheet: { src: 'assets/images/file_icon_excel.svg', label: '表格' },
  slides: { src: 'assets/images/file_icon_ppt.svg', label: '演示文稿' },
  pdf: { src: 'assets/images/file_icon_pdf.svg', label: 'PDF' },
  file: { src: 'assets/images/file_icon_other.svg', label: '文件' },
}

/** The type icon of a history record. */
export function FileTypeIcon({ fileType }: { fileType: string }) {
  const group = fileTypeGroup(fileType)
  const look = LOOK[group]
  return <img className={styles.icon} src={look.src} alt={look.label} data-group={group} draggable={false} />
}
