import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import * as fontkit from 'fontkit'
import type { Font, FontCollection } from 'fontkit'
import type { PDFDocument, PDFFont } from 'pdf-lib'
import { DocumentError } from './types.js'

const require = createRequire(import.meta.url)

/** Noto Sans SC (SIL OFL 1.1) from the npm registry: TrueType outlines, so subsets stay small. */
const PACKAGED_FONT = '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf'
const PACKAGED_BOLD = '@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf'

/** Debian's fonts, in order of preference, for machines where the npm font is missing. */
const SYSTEM_FONTS = [
  '/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc',
]

export interface CjkFont {
  path: string
  font: Font
  /** Advance width of a code point at size 1. */
  advance(codePoint: number): number
  /** Width of a text at a size, from cached advances (no shaping), close to what pdf-lib draws. */
  width(text: string, size: number): number
  ascent: number
  descent: number
  embed(doc: PDFDocument): Promise<PDFFont>
}

function candidatePaths(env: NodeJS.ProcessEnv): string[] {
  const paths: string[] = []
  if (env.PARLIVO_PDF_FONT) paths.push(env.PARLIVO_PDF_FONT)
  try {
    paths.push(require.resolve(PACKAGED_FONT))
  } catch {
    // Not installed: fall back to the system's fonts.
  }
  return paths.concat(SYSTEM_FONTS)
}

function isCollection(f: Font | FontCollection): f is FontCollection {
  return 'fonts' in f && Array.isArray((f as FontCollection).fonts)
}

/** A collection holds several faces; take the Simplified Chinese one where it says so. */
function pickFace(opened: Font | FontCollection): Font {
  if (!isCollection(opened)) return opened
  const faces = opened.fonts
  return faces.find((f) => /SC|GB|Hans|MicroHei|ZenHei/i.test(f.postscriptName ?? '')) ?? faces[0]
}

/** pdf-lib's own fontkit fork corrupts CJK subsets; the maintained fontkit does not, behind this shim. */
function pdfLibFontkit(font: Font) {
  return {
    create: () => {
      const face = font as Font & { __shimmed?: boolean }
      if (!face.__shimmed) {
        const createSubset = face.createSubset.bind(face)
        face.createSubset = () => {
          const subset = createSubset() as ReturnType<Font['createSubset']> & { encodeStream?: unknown }
          subset.encodeStream = () => {
            const handlers: Record<string, (arg?: unknown) => void> = {}
            const stream = {
              on(event: string, fn: (arg?: unknown) => void) {
                handlers[event] = fn
                if (handlers.data && handlers.end) {
                  queueMicrotask(() => {
                    try {
                      handlers.data(subset.encode())
                      handlers.end()
                    } catch (err) {
                      handlers.error?.(err)
                    }
                  })
                }
                return stream
              },
            }
            return stream
          }
          return subset
        }
        face.__shimmed = true
      }
      return face
    },
  }
}

let cached: CjkFont | null = null
let cachedBold: CjkFont | null = null

/** The bold face of the packaged font, or the regular one where it is missing. */
export function loadCjkBoldFont(env: NodeJS.ProcessEnv = process.env): CjkFont {
  if (cachedBold) return cachedBold
  let path: string | null = null
  try {
    path = require.resolve(PACKAGED_BOLD)
  } catch {
    // Not installed: bold text is drawn in the regular face.
  }
  cachedBold = (path && openFace(path)) || loadCjkFont(env)
  return cachedBold
}

/** Loads the first usable font that covers Chinese, once per process. */
export function loadCjkFont(env: NodeJS.ProcessEnv = process.env): CjkFont {
  if (cached) return cached
  const tried: string[] = []
  for (const path of candidatePaths(env)) {
    if (!existsSync(path)) continue
    tried.push(path)
    const face = openFace(path)
    if (face) {
      cached = face
      return face
    }
  }
  throw new DocumentError(
    tried.length
      ? '无法读取中文字体，无法生成预览文件'
      : '服务器缺少中文字体（请安装 npm 依赖，或安装 Debian 的 fonts-droid-fallback），无法生成预览文件',
  )
}

function openFace(path: string): CjkFont | null {
  {
    try {
      const face = pickFace(fontkit.create(readFileSync(path)))
      if (!face.hasGlyphForCodePoint(0x4e2d /* 中 */) || !face.hasGlyphForCodePoint(0x41 /* A */)) return null
      const scale = 1 / face.unitsPerEm
      const advances = new Map<number, number>()
      const advance = (cp: number) => {
        let w = advances.get(cp)
        if (w === undefined) {
          w = face.glyphForCodePoint(cp).advanceWidth * scale
          advances.set(cp, w)
        }
        return w
      }
      const shim = pdfLibFontkit(face)
      return {
        path,
        font: face,
        advance,
        width(text, size) {
          let w = 0
          for (let i = 0; i < text.length; i++) {
            const cp = text.codePointAt(i) as number
            if (cp > 0xffff) i++
            w += advance(cp)
          }
          return w * size
        },
        ascent: face.ascent * scale,
        descent: face.descent * scale,
        async embed(doc) {
          doc.registerFontkit(shim as unknown as Parameters<PDFDocument['registerFontkit']>[0])
          return doc.embedFont(new Uint8Array(0), { subset: true })
        },
      }
    } catch {
      return null
    }
  }
}

/**
 * The single line height of common faces, in ems (ascent, descent and gap as word processors add them up):
 * a document's pages break where its own faces put them, whatever face the preview draws with.
 */
const LINE_HEIGHTS: [RegExp, number][] = [
  [/^(?:noto sans (?:cjk )?(?:sc|tc|jp|kr|hk)|source han sans|思源黑体)/i, 1.448],
  [/^(?:microsoft yahei|微软雅黑)/i, 1.32],
  [/^calibri/i, 1.2207],
  [/^(?:arial|helvetica|liberation sans|times new roman|liberation serif|arimo|tinos)\b/i, 1.1499],
  [/^(?:courier new|liberation mono|cousine)\b/i, 1.1328],
  [/^dejavu/i, 1.1641],
]

const HAN = /[\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef]/

/**
 * The single line height, in ems, of a paragraph's text set in `latin` and `asian`: a line is as tall as
 * the tallest face on it, and Chinese text is set in the Asian face (or, unnamed or unknown, in ours).
 */
export function lineFactor(font: CjkFont, text: string, latin?: string, asian?: string): number {
  const known = (face?: string) => (face ? LINE_HEIGHTS.find(([re]) => re.test(face.trim()))?.[1] : undefined)
  const ours = font.ascent - font.descent
  const latinFactor = known(latin) ?? (latin ? 1.17 : ours)
  if (!HAN.test(text)) return latinFactor
  return Math.max(latinFactor, known(asian) ?? ours)
}

/** What line breaking needs of a face: how wide its characters are. */
export type Measure = Pick<CjkFont, 'advance' | 'width'>

/** Faces of this system whose widths stand for those of the Latin faces documents name (same metrics). */
const LATIN_FACES: [RegExp, string][] = [
  [/^(?:times new roman|times|liberation serif|tinos)\b/i, 'liberation/LiberationSerif-Regular.ttf'],
  [/^(?:arial|helvetica|liberation sans|arimo)\b/i, 'liberation/LiberationSans-Regular.ttf'],
  [/^(?:courier new|courier|liberation mono|cousine)\b/i, 'liberation/LiberationMono-Regular.ttf'],
  [/^(?:calibri|carlito)\b/i, 'crosextra/Carlito-Regular.ttf'],
  [/^(?:cambria|caladea)\b/i, 'crosextra/Caladea-Regular.ttf'],
  [/^dejavu sans mono\b/i, 'dejavu/DejaVuSansMono.ttf'],
  [/^dejavu serif\b/i, 'dejavu/DejaVuSerif.ttf'],
  [/^dejavu sans\b/i, 'dejavu/DejaVuSans.ttf'],
]
const FONT_ROOT = '/usr/share/fonts/truetype/'

const latinFaces = new Map<string, Font | null>()
const measures = new Map<string, Measure>()

/**
 * How wide text set in the Latin face `latin` is: that face's own widths where this system has it (or one
 * made to its measure), ours for Chinese and for what it lacks. Lines then break where the document's do.
 */
export function measureFor(font: CjkFont, latin?: string): Measure {
  const file = latin ? LATIN_FACES.find(([re]) => re.test(latin.trim()))?.[1] : undefined
  if (!file) return font
  const known = measures.get(file)
  if (known) return known
  if (!latinFaces.has(file)) {
    let face: Font | null = null
    try {
      if (existsSync(FONT_ROOT + file)) face = pickFace(fontkit.create(readFileSync(FONT_ROOT + file)))
    } catch {
      face = null
    }
    latinFaces.set(file, face)
  }
  const face = latinFaces.get(file)
  if (!face) return font
  const scale = 1 / face.unitsPerEm
  const advances = new Map<number, number>()
  const advance = (cp: number) => {
    let w = advances.get(cp)
    if (w === undefined) {
      w =
        !HAN.test(String.fromCodePoint(cp)) && face.hasGlyphForCodePoint(cp)
          ? face.glyphForCodePoint(cp).advanceWidth * scale
          : font.advance(cp)
      advances.set(cp, w)
    }
    return w
  }
  const measure: Measure = {
    advance,
    width(text, size) {
      let w = 0
      for (const ch of text) w += advance(ch.codePointAt(0) as number)
      return w * size
    },
  }
  measures.set(file, measure)
  return measure
}
