/*
 * Checks the preview rules as plain functions, without a screen: where region boxes land over a
 * photo, which font size a text gets, and the decisions on views, rendering, sharing and route
 * arguments. Photo results and history records are built through the models' own `fromJson`, so a
 * change in that parsing shows up here too. Font fitting runs on a stand-alone measure of one unit
 * per character and is compared with a separate line counter, so the two must agree on wrapping
 * and rounding.
 */
import { describe, expect, it } from 'vitest'
import { FileTranslateHistory } from '../../model/translate/file_translate_history'
import { TransResult } from '../../model/translate/trans_result'
import {
  fitText,
  hintOf,
  needsRendering,
  previewRecordOf,
  regionBoxes,
  sharePending,
  toggledView,
  type UnitMeasure,
} from './file_translate_preview_rules'

/**
 * The default size has two unequal entries, so a scale taken from the wrong one fails. `imageSize`
 * is loosely typed to let a test pass texts, and the index in each translation tells which region
 * a box came from.
 */
function photoResult(orientation: string, regions: string[], imageSize: unknown[] = [1000, 750]) {
  return TransResult.fromJson({
    errorCode: '0',
    lanFrom: 'en',
    lanTo: 'zh-CHS',
    orientation,
    textAngle: '0',
    exif: '',
    image_size: imageSize,
    resRegions: regions.map((box, i) => ({
      boundingBox: box,
      context: `src ${i}`,
      dir: 'h',
      lang: 'en',
      lineheight: 20,
      linesCount: 1,
      tranContent: `译文${i}`,
    })),
  })
}

/**
 * One refusal case copies this and spoils only `file_name`. The other fields must stay acceptable
 * to `fromJson`, or that case would pass for another reason.
 */
const recordJson = {
  trans_log_id: 7,
  file_name: '合同.docx',
  file_type: 'docx',
  source_file: 'https://files.example/a.pdf',
  target_file: 'https://files.example/b.pdf',
  status: '1',
  created_at: '2024-01-01 10:00:00',
  address: '',
  src_lang: '英语',
  tar_lang: '中文',
}

describe('region boxes', () => {
  // Upright and upside-down photos divide by the second size entry, 360 / 750 = 0.48; sideways
  // ones by the first, 360 / 1000 = 0.36. The mixed letter case is deliberate input: orientation
  // must match regardless of it.
  it.each([
    ['UP', 0.48, [48, 96, 144, 24]],
    ['Left', 0.36, [36, 72, 108, 18]],
    ['RIGHT', 0.36, [36, 72, 108, 18]],
    ['down', 0.48, [48, 96, 144, 24]],
  ])('orientation %s scales by %f', (orientation, scale, [left, top, width, height]) => {
    const result = photoResult(orientation, ['100,200,300,50'])
    expect(result.scaleFor(360)).toBeCloseTo(scale)
    const [box] = regionBoxes(result, 360)
    expect(box!.left).toBeCloseTo(left!)
    expect(box!.top).toBeCloseTo(top!)
    expect(box!.width).toBeCloseTo(width!)
    expect(box!.height).toBeCloseTo(height!)
    expect(box!.text).toBe('译文0')
  })

  it('reads sizes given as numeric texts and keeps the server order', () => {
    // The scale is 360 / 720 = 0.5, so the second box moves from 12.5 to 6.25 and narrows from 300
    // to 150.
    const result = photoResult('UP', ['0,0,10,10', '12.5,40,300,28'], ['1000', '720'])
    const boxes = regionBoxes(result, 360)
    expect(boxes.map((b) => b.text)).toEqual(['译文0', '译文1'])
    expect(boxes[1]!.left).toBeCloseTo(6.25)
    expect(boxes[1]!.width).toBeCloseTo(150)
  })

  it('gives no boxes for a result without regions', () => {
    const result = TransResult.fromJson({
      errorCode: '0',
      lanFrom: 'en',
      lanTo: 'zh',
      orientation: 'UP',
      textAngle: '0',
      exif: '',
      image_size: [10, 10],
      resRegions: null,
    })
    expect(regionBoxes(result, 360)).toEqual([])
  })
})

describe('text fitting', () => {
  // Every character one em wide: widths are easy to reason about.
  const em: UnitMeasure = (t) => [...t].length

  // The shrinking case meets both limits exactly: ten characters at size 10 are 100 wide and 12
  // high. It passes because a fit may equal the box.
  it.each([
    ['a short word in a large box keeps the largest size', 'abc', 200, 100, 30, false],
    ['one line that must shrink to the box width', 'abcdefghij', 100, 12, 10, false],
    // At 25 four characters a line: the word breaks over three lines, 90 high.
    ['a long word breaks between characters', 'abcdefghij', 100, 100, 25, false],
    // 20 chars in 2 lines of 10 at size 10 would need height 24.
    ['two lines when the height allows them', 'abcdefghij abcdefghi', 100, 24, 10, false],
    ['a height too small even at 4 is cut', '很长的译文很长的译文很长的译文', 10, 3, 4, true],
    // At 12 four a line, three lines 43.2 high; at 13 three a line need four lines, 62.4 high.
    ['Chinese wraps between any two characters', '一二三四五六七八九十', 50, 60, 12, false],
  ])('%s', (_name, text, width, height, size, cut) => {
    const fitted = fitText(text, width, height, em)
    expect(fitted.size).toBe(size)
    expect(fitted.cut).toBe(cut)
  })

  // Guards the halving search, which relies on a size failing whenever a smaller one fails.
  it('gives the largest size that fits, the same as trying every size', () => {
    const texts = ['hello world', '翻译结果很长很长', 'a b c d e f g h i j k', 'supercalifragilistic word']
    for (const text of texts) {
      for (const [w, h] of [
        [40, 20],
        [120, 30],
        [300, 12],
        [60, 200],
      ] as const) {
        const got = fitText(text, w, h, em)
        // Stays 4 when no size fits, which is also the size `fitText` returns for a cut text.
        let expected = 4
        // Going down from 30, the first size that fits is the largest. For "hello world" in
        // 120x30, size 13 allows 9 characters a line and needs 2 lines, 31.2 high; size 12 also
        // needs 2 lines, but 28.8 fits.
        for (let s = 30; s >= 4; s--) {
          const perLine = Math.floor(w / s + 1e-9)
          if (perLine <= 0) continue
          const lines = linesOf(text, perLine)
          if (lines * s * 1.2 <= h + 1e-9) {
            expected = s
            break
          }
        }
        expect(got.size, `${text} in ${w}x${h}`).toBe(expected)
      }
    }
  })

  it('keeps the measured lines within 100 and says how many may show when cut', () => {
    // At size 4 a line holds 10 characters, so 5000 need 500 lines, far over the limit. The height
    // then decides what may show: 40 / 4.8 gives 8 whole lines.
    const fitted = fitText('字'.repeat(5000), 40, 40, em)
    expect(fitted.cut).toBe(true)
    expect(fitted.maxLines).toBe(Math.floor(40 / (4 * 1.2)))
  })
})

/** Greedy line count with every character one unit wide and `perLine` units per line. */
function linesOf(text: string, perLine: number): number {
  // A Han character is a token of its own; other text stays together up to the next space or Han
  // character.
  const tokens = text.match(/[\u4e00-\u9fff]|[^\s\u4e00-\u9fff]+|\s+/g) ?? []
  let lines = 1
  let used = 0
  for (const t of tokens) {
    const w = [...t].length
    if (/^\s+$/.test(t)) {
      // Spaces at the start of a line take no room, and those at its end never open a new line.
      if (used > 0) used += w
      continue
    }
    if (used + w <= perLine) {
      used += w
      continue
    }
    if (used > 0) lines++
    if (w <= perLine) {
      used = w
      continue
    }
    // The current line is already counted, hence the minus one. Twenty characters at 6 a line take
    // 4 lines, so 3 are added.
    lines += Math.ceil(w / perLine) - 1
    // The last line keeps the remainder, 2 in that example. A remainder of 0 means the last line
    // is full, not empty.
    used = w % perLine || perLine
  }
  return lines
}

describe('views and hints', () => {
  it.each([
    [1, '右滑查看原文', 'right'],
    [0, '左滑查看译文', 'left'],
  ] as const)('view %i hints "%s" with its arrow %s', (view, text, arrow) => {
    expect(hintOf(view)).toEqual({ text, arrow })
  })

  // Any view other than 0 goes back to 0, as the row with 5 shows.
  it.each([
    [0, 1],
    [1, 0],
    [5, 0],
  ])('a tap on the photo turns view %i into %i', (from, to) => {
    expect(toggledView(from)).toBe(to)
  })
})

describe('rendering and sharing the photo result', () => {
  // Either a saved location or a target address is enough to make rendering unnecessary.
  it.each([
    [null, '', true],
    ['file:///album/a.png', '', false],
    [null, 'https://files.example/result.png', false],
  ])('saved at %s with target "%s": render %s', (saved, target, expected) => {
    expect(needsRendering(saved, { target_file: target })).toBe(expected)
  })

  // A zero-length array counts as nothing rendered, the same as null.
  it.each([
    [null, '', true],
    [new Uint8Array(0), '', true],
    [new Uint8Array([1]), '', false],
    [null, 'https://files.example/result.png', false],
  ])('bytes %s and target "%s": share waits %s', (bytes, target, expected) => {
    expect(sharePending(bytes, { target_file: target })).toBe(expected)
  })
})

describe('route argument', () => {
  it('takes a record as it is and reads one from its JSON', () => {
    const record = FileTranslateHistory.fromJson(recordJson)
    // `toBe` compares identity: an existing record is handed back, not copied.
    expect(previewRecordOf(record)).toBe(record)
    expect(previewRecordOf(recordJson)?.file_name).toBe('合同.docx')
  })

  // Null and plain text are turned away before parsing; the two objects reach `fromJson`, whose
  // error becomes null.
  it.each([[null], ['text'], [{ ...recordJson, file_name: 3 }], [{}]])('refuses %j', (argument) => {
    expect(previewRecordOf(argument)).toBeNull()
  })

  it('keeps the addresses as the server gave them, https included', () => {
    expect(previewRecordOf(recordJson)?.source_file).toBe('https://files.example/a.pdf')
  })
})
