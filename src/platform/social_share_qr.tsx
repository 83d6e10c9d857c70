// A QR code view: the code drawn as one SVG path, so it renders at any pixel ratio without a canvas.
import { create } from 'qrcode'

/** The dark modules of `text`'s code as an SVG path over a grid of `size` modules (quiet zone included). */
export function qrPath(text: string, quietZone: number): { path: string; size: number } {
  const { modules } = create(text, { errorCorrectionLevel: 'M' })
  const n = modules.size
  let path = ''
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (modules.get(y, x)) path += `M${x + quietZone} ${y + quietZone}h1v1h-1z`
    }
  }
  return { path, size: n + 2 * quietZone }
}

export function QrCodeView({
  text,
  className,
  label,
}: {
  text: string
  className?: string
  /** The accessible name of the picture. */
  label: string
}) {
  const { path, size } = qrPath(text || ' ', 2)
  return (
    <svg
      className={className}
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label={label}
      shapeRendering="crispEdges"
      xmlns="http://www.w3.org/2000/svg"
    >
      <rect width={size} height={size} fill="#fff" />
      <path d={path} fill="#000" />
    </svg>
  )
}
