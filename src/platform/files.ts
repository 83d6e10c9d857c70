// The files facility the app uses: the device's on Android, the browser's stand-in elsewhere.
import type { FilesFacility } from './files.types'
import { nativeFiles } from './files.native'
import { webFiles } from './files.web'

export type { FileEntry, FileHandle, FilesFacility, TransferProgress } from './files.types'

export const files: FilesFacility = __ANDROID__ ? nativeFiles : webFiles
