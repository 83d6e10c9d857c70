// The system's document picker: one file, filtered by extension, never read into memory by the picker.

/** What the picker gives for the chosen file. */
export interface PickedDocument {
  /** Where the app reads the file from for the upload; empty when the picker gave no path. */
  path: string
  /** The file's display name. */
  name: string
  /** The extension the picker reports (the text after the last "." of the file's name or path); may be empty. */
  extension: string
}

export interface FilePickerFacility {
  /** Opens the picker for one file among `extensions`; null when the user cancels. */
  pickDocument(extensions: readonly string[]): Promise<PickedDocument | null>
}

/** The media types of the document extensions, for pickers that filter by type rather than by extension. */
export const DOCUMENT_MIME_TYPES: Record<string, string> = {
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  dotx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.template',
  doc: 'application/msword',
  dot: 'application/msword',
  pagers: 'application/vnd.apple.pages',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  xlt: 'application/vnd.ms-excel',
  xltx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.template',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  pdf: 'application/pdf',
}

/** The text after the last "." of a name's last segment, or "" when it holds none. */
export function extensionOf(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1)
  const dot = base.lastIndexOf('.')
  return dot < 0 ? '' : base.slice(dot + 1)
}

/** The extension of a picked file: from its path, else its name, else its media type among `extensions`. */
export function reportedExtension(
  path: string,
  name: string,
  mimeType: string,
  extensions: readonly string[],
): string {
  return (
    extensionOf(path) ||
    extensionOf(name) ||
    extensions.find((e) => DOCUMENT_MIME_TYPES[e] !== undefined && DOCUMENT_MIME_TYPES[e] === mimeType) ||
    ''
  )
}
