// The photo album: where the app saves pictures for the user.

export interface AlbumFacility {
  /** Saves PNG or JPEG bytes as a new picture; gives its location as a file URI text, or "" when it failed. */
  saveImage(bytes: Uint8Array, name?: string): Promise<string>
  /** Fetches the picture at `url` (through the browser's cache) and saves it; its location, or "" when it failed. */
  saveFromUrl(url: string): Promise<string>
  /** The local path of a location `saveImage` gave. */
  pathOf(location: string): string
  /** Hands a saved picture to the user outside the app where the album is the app's own (the browser). */
  offerToUser(location: string, name: string): Promise<void>
}

/** What differs between the device and the browser: where a picture goes and how the user gets it. */
export interface AlbumStore {
  /** Saves the bytes under `name`; gives the picture's location as a file URI text, or throws. */
  save(bytes: Uint8Array, name: string): Promise<string>
  offerToUser(location: string, name: string): Promise<void>
}
