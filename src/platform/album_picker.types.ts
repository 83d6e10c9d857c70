// The album picker: one image from the photo gallery, re-encoded as JPEG at the quality asked for.

export interface AlbumPickerFacility {
  /** The path of the chosen image's JPEG file; null when the user picked nothing. `imageQuality`: 0 to 100. */
  pickImage(options: { imageQuality: number }): Promise<string | null>
}
