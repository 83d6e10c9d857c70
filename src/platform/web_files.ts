// Files that exist only inside the web build (documents handed over by the scripted native side, for example),
// reachable by the same kind of path an Android device would give.

export interface WebFile {
  name: string
  type: string
  bytes: Uint8Array
}

const files = new Map<string, WebFile>()

export function putWebFile(path: string, file: WebFile): void {
  files.set(path, file)
}

export function getWebFile(path: string): WebFile | undefined {
  return files.get(path)
}

export function removeWebFile(path: string): void {
  files.delete(path)
}
