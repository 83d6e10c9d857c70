// The files facility: the app's own files directory, streaming downloads into it, and files read for uploads.

/** A file the app holds by its path (a picked document, a file another app handed over, a download). */
export interface FileHandle {
  readonly path: string
}

/** Bytes received so far and the size the server announced (0 when it announced none). */
export type TransferProgress = (received: number, total: number) => void

/** What is at a path: a file and its length, or a directory and the paths of what it lists. */
export type FileEntry = { kind: 'file'; size: number } | { kind: 'directory'; entries: string[] }

export interface FilesFacility {
  /** The app's external files directory, without a trailing "/"; null when the device offers none. */
  filesDir(): Promise<string | null>
  /**
   * Streams `url` (GET) into the file at `path`, created or emptied first. A failed transfer removes what was
   * written and rejects; a reply other than 2xx counts as failed.
   */
  download(url: string, path: string, onProgress?: TransferProgress): Promise<void>
  /** The file at `path` for an upload, read lazily; null when there is none. */
  readForUpload(path: string): Promise<Blob | null>
  /** Removes the file at `path`; nothing happens when there is none. */
  remove(path: string): Promise<void>
  /** Size in bytes of the file at `path`, or null when there is none. */
  size(path: string): Promise<number | null>
  /**
   * Hands a finished download to the user outside the app where the platform keeps the files directory out
   * of reach (the browser's own download); does nothing on a device.
   */
  offerToUser(path: string, name: string): Promise<void>
  /** The file or directory at `path`, or null when there is nothing there. */
  stat(path: string): Promise<FileEntry | null>
  /** Deletes the file, or the empty directory, at `path`; rejects when it cannot. */
  removeEntry(path: string): Promise<void>
}
