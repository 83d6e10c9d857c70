import { documentKind, type DocumentKind } from '../../model/translate/file_translate_history'
import styles from './file_type_icon.module.css'

/** How the lists group a record's `file_type` for its icon: photos ("img") and others are plain files. */
export type FileTypeGroup = DocumentKind | 'file'

export function fileTypeGroup(fileType: string): FileTypeGroup {
  return documentKind(fileType) ?? 'file'
}

const LOOK: Record<FileTypeGroup, { colour: string; mark: string; label: string }> = {
  word: { colour: '#3D7BF7', mark: 'W', label: '文档' },
  sheet: { colour: '#21A366', mark: 'X', label: '表格' },
  slides: { colour: '#F0712C', mark: 'P', label: '演示文稿' },
  pdf: { colour: '#E5484D', mark: 'PDF', label: 'PDF' },
  file: { colour: '#9AA0B4', mark: '', label: '文件' },
}

/** A sheet with a folded corner in the group's colour, its letter on it. */
export function FileTypeIcon({ fileType }: { fileType: string }) {
  const group = fileTypeGroup(fileType)
  const look = LOOK[group]
  return (
    <svg
      className={styles.icon}
      viewBox="0 0 36 42"
      role="img"
      aria-label={look.label}
      data-group={group}
      focusable="false"
    >
      <path d="M4 0h20l12 12v26a4 4 0 0 1-4 4H4a4 4 0 0 1-4-4V4a4 4 0 0 1 4-4z" fill={look.colour} />
      <path d="M24 0l12 12h-8a4 4 0 0 1-4-4z" fill="#fff" fillOpacity="0.45" />
      {look.mark ? (
        <text
          x="18"
          y="31"
          textAnchor="middle"
          fontSize={look.mark.length > 1 ? 10 : 15}
          fontWeight="700"
          fontFamily="Arial, Helvetica, sans-serif"
          fill="#fff"
        >
          {look.mark}
        </text>
      ) : (
        <path d="M9 22h18M9 28h18M9 34h12" stroke="#fff" strokeWidth="2.4" strokeLinecap="round" />
      )}
    </svg>
  )
}
