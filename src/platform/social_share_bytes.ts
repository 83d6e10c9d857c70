/** Standard Base64 of bytes, in slices so a large picture does not overflow the argument list. */
export function base64Of(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  }
  return btoa(binary)
}

/** An address that shows picture bytes, needing no release (a poster is rendered from it too). */
export function pictureDataUrl(bytes: Uint8Array): string {
  const png = bytes[0] === 0x89 && bytes[1] === 0x50
  return `data:${png ? 'image/png' : 'image/jpeg'};base64,${base64Of(bytes)}`
}
