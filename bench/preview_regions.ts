// The region boxes of a photo with 300 regions, built and fitted as the preview does, against fitting every
// region by trying each size from 30 down (the baseline), in one run. `npx tsx bench/preview_regions.ts`
import { performance } from 'node:perf_hooks'
import { TransResult } from '../src/model/translate/trans_result'
import { fitText, regionBoxes, textFits, type UnitMeasure } from '../src/ui/file/file_translate_preview_rules'

const WORDS = ['合同', '翻译', 'quarterly', 'report', '的', '条款', 'payment', '甲方', 'schedule', '乙方']

function result(count: number): TransResult {
  const regions = Array.from({ length: count }, (_, i) => ({
    boundingBox: `${(i * 37) % 900},${(i * 53) % 1800},${120 + (i % 7) * 40},${24 + (i % 5) * 12}`,
    context: 'src',
    dir: 'h',
    lang: 'en',
    lineheight: 20,
    linesCount: 1,
    tranContent: Array.from({ length: 4 + (i % 9) }, (_, j) => WORDS[(i + j) % WORDS.length]).join(' '),
  }))
  return TransResult.fromJson({
    errorCode: '0',
    lanFrom: 'en',
    lanTo: 'zh-CHS',
    orientation: 'UP',
    textAngle: '0',
    exif: '',
    image_size: [2000, 1000],
    resRegions: regions,
  })
}

// Widths at size 1 as a canvas gives them for this font: full-width 1 em, Latin about 0.55 em.
const cache = new Map<string, number>()
const measure: UnitMeasure = (t) => {
  let w = cache.get(t)
  if (w === undefined) {
    w = 0
    for (const ch of t) w += ch.charCodeAt(0) > 0x2e80 ? 1 : 0.55
    cache.set(t, w)
  }
  return w
}

function naive(text: string, w: number, h: number): number {
  for (let s = 30; s > 4; s--) if (textFits(text, w, h, s, measure)) return s
  return 4
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]!
}

const photo = result(300)
const runs = 50
const ours: number[] = []
const baseline: number[] = []
for (let r = 0; r < runs; r++) {
  cache.clear()
  let t = performance.now()
  for (const box of regionBoxes(photo, 360)) fitText(box.text, box.width, box.height, measure)
  ours.push(performance.now() - t)
  cache.clear()
  t = performance.now()
  for (const box of regionBoxes(photo, 360)) naive(box.text, box.width, box.height)
  baseline.push(performance.now() - t)
}
const a = median(ours)
const b = median(baseline)
console.log(`300 regions built and fitted: median ${a.toFixed(2)} ms (budget 16 ms)`)
console.log(`baseline, every size tried:   median ${b.toFixed(2)} ms  ratio ${(a / b).toFixed(2)}`)
