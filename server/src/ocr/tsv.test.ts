/*
 * Builds small TSV tables in tesseract's column layout, then checks how joinWords spaces mixed
 * scripts and how linesFromTsv groups, filters and measures lines. The row helpers give levels 1,
 * 4 and 5, and the header row added to each table is one the parser skips. A word belongs to a
 * line when their block and line numbers agree, as the helpers fix page and paragraph at 1.
 */
import { describe, expect, it } from 'vitest'

import { joinWords, linesFromTsv } from './tsv.js'

const filter = { minWordConfidence: 30, minLineConfidence: 50 }

// Rows of tesseract's TSV: level, page, block, par, line, word, left, top, width, height, conf, text.
const tsv = (...rows: (string | number)[][]) =>
  ['level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext']
    .concat(rows.map((r) => r.join('\t')))
    .join('\n') + '\n'
const page = (w: number, h: number) => [1, 1, 0, 0, 0, 0, 0, 0, w, h, -1, '']
const line = (b: number, l: number, box: number[]) => [4, 1, b, 1, l, 0, ...box, -1, '']
/**
 * The word number stays 1 for each word: the parser ignores that column and keeps words in row
 * order.
 */
const word = (b: number, l: number, box: number[], conf: number, text: string) => [
  5,
  1,
  b,
  1,
  l,
  1,
  ...box,
  conf,
  text,
]

describe('joinWords', () => {
  it.each([
    [['Open', 'daily'], 'Open daily'],
    [['欢迎', '使', '用'], '欢迎使用'],
    [['很', '好', '，', '我们'], '很好，我们'],
    [['价格', 'Price', '42', '元'], '价格 Price 42 元'],
    [['Hello', '，', 'world'], 'Hello，world'],
    [['カメラ', 'で', '撮る'], 'カメラで撮る'],
    [['사진', '번역'], '사진 번역'],
    [['𠀀', '字'], '𠀀字'],
  ])('%j gives "%s"', (words, expected) => {
    expect(joinWords(words)).toBe(expected)
  })
})

describe('linesFromTsv', () => {
  it('keeps lines in order with their line box when every word stays', () => {
    const out = linesFromTsv(
      tsv(
        page(400, 200),
        line(1, 1, [10, 10, 200, 30]),
        word(1, 1, [10, 10, 90, 30], 91, 'Open'),
        word(1, 1, [110, 12, 100, 28], 88, 'daily'),
        line(2, 1, [10, 60, 120, 36]),
        // Chinese word boxes stand taller than their line; the line box is what we want.
        word(2, 1, [10, 55, 120, 50], 95, '欢迎'),
      ),
      filter,
    )
    expect(out).toEqual({
      size: { width: 400, height: 200 },
      lines: [
        { text: 'Open daily', left: 10, top: 10, width: 200, height: 30 },
        { text: '欢迎', left: 10, top: 60, width: 120, height: 36 },
      ],
    })
  })

  it('drops noise: a dropped word shrinks the box to the words kept, within the line', () => {
    const out = linesFromTsv(
      tsv(
        line(1, 1, [0, 8, 300, 40]),
        word(1, 1, [0, 8, 12, 40], 12, '|'),
        word(1, 1, [40, 5, 100, 45], 93, '今天'),
        word(1, 1, [150, 10, 60, 30], 90, '天气'),
      ),
      filter,
    )
    // The kept words span x 40 to 210 and y 5 to 50; clipping to the line's y 8 to 48 leaves top 8
    // and height 40.
    expect(out.lines).toEqual([{ text: '今天天气', left: 40, top: 8, width: 170, height: 40 }])
  })

  // In the low-mean case both words pass the word limit of 30, but (1 × 95 + 6 × 40) / 7 is about
  // 47.9, under 50. A plain mean of 67.5 would have kept the line.
  it.each([
    ['empty words only', [word(1, 1, [0, 0, 50, 20], 95, '')]],
    ['punctuation only', [word(1, 1, [0, 0, 5, 20], 90, '|'), word(1, 1, [9, 0, 5, 20], 90, '—')]],
    ['all words below the word threshold', [word(1, 1, [0, 0, 50, 20], 29, 'Wl')]],
    [
      'a low mean, weighted by characters',
      [word(1, 1, [0, 0, 10, 20], 95, 'a'), word(1, 1, [20, 0, 80, 20], 40, 'RATAME')],
    ],
  ])('drops a line of %s', (_, words) => {
    expect(linesFromTsv(tsv(page(100, 30), line(1, 1, [0, 0, 100, 20]), ...words), filter).lines).toEqual([])
  })

  it('reads only the first page of a multi-frame picture', () => {
    // The second word repeats the first one's block, paragraph and line numbers, so without the
    // page check the two would merge into one line.
    const out = linesFromTsv(
      tsv(page(50, 20), word(1, 1, [1, 1, 20, 10], 90, 'one'), [5, 2, 1, 1, 1, 1, 1, 1, 20, 10, 90, 'two']),
      filter,
    )
    expect(out.lines.map((l) => l.text)).toEqual(['one'])
  })
})
