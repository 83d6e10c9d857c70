// The system share sheet for one file: the share plugin on a device; in the browser the Web Share API where
// it takes files, otherwise the browser's own download of the file.
import { Share } from '@capacitor/share'
import { files } from './files'
import { anchorOffer } from './files.web'
import { extendWebScript } from './web_script'

export interface ShareFacility {
  /** Offers the file at `path` to other apps; `type` is its content type. False when nothing took it. */
  shareFile(path: string, name: string, type: string): Promise<boolean>
}

const TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  dot: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  dotx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.template',
  xls: 'application/vnd.ms-excel',
  xlt: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  xltx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.template',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
}

/** The content type of a file by its name's extension; a generic one for names we do not know. */
export function contentTypeOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return (dot >= 0 && TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream'
}

const webShared: { name: string; type: string; via: 'share' | 'download' }[] = []

extendWebScript({
  /** Every file the app handed to the share sheet in this visit, and how the browser took it. */
  shared: () => [...webShared],
})

export const share = {
  async shareFile(path, name, type) {
    if (__ANDROID__) {
      try {
        await Share.share({ title: name, files: [path.startsWith('file://') ? path : `file://${path}`] })
        return true
      } catch {
        // The user closed the sheet, or no app took the file.
        return false
      }
    }
    const blob = await files.readForUpload(path)
    if (!blob) return false
    const file = new File([blob], name, { type })
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title: name })
        webShared.push({ name, type, via: 'share' })
        return true
      } catch {
        return false
      }
    }
    anchorOffer(file, name)
    webShared.push({ name, type, via: 'download' })
    return true
  },
} satisfies ShareFacility
