// How the dictionary engine's time grows with its input (run with: npx tsx bench/engine_linear.ts [--sizes=5000,10000,20000,40000]).
// Each family of text is tiled to every size and translated in this thread, in both directions; the figure is
// the time at the largest size over the time at the smallest (linear growth gives the ratio of the sizes,
// quadratic its square). The floor is ordinary English running text of the same sizes, measured in the same
// run. A family whose growth is more than twice the floor's (or twice the ratio of the sizes) is marked.
import { createDictionaryEngine } from '../server/src/engine/dictionary.js'
import { preloadDictionary } from '../server/src/engine/index.js'

const arg = process.argv.find((a) => a.startsWith('--sizes='))
const SIZES = arg ? arg.slice(8).split(',').map(Number) : [5_000, 10_000, 20_000, 40_000]

// Units repeated without spaces (letters, digits, numerals, joiners), or with them (short runs).
const FAMILIES: [string, string][] = [
  ['ordinary English', 'The goods must be delivered to the buyer within thirty days. '],
  ['ordinary Chinese', '本合同自双方签字之日起生效，有效期为一年。'],
  ['letters', 'a'],
  ['capitals', 'A'],
  ['letters and digits', 'ab1'],
  ['hyphens', 'a-'],
  ['underscores', 'a_'],
  ['dots', 'a.'],
  ['at signs', 'a@'],
  ['slashes', '/a'],
  ['open tags', '<a '],
  ['colons', 'a:'],
  ['Han', '中'],
  ['numerals', '一'],
  ['digits', '1'],
  ['digits and Han', '3个'],
  ['dates', '2024年9月30日'],
  ['labels', '第3章'],
  ['spaces between', 'a      '],
  ['short runs', 'ab '],
  ['short Han runs', '中文 '],
  ['full stops', '中。'],
  ['quotes', '"a" '],
  ['addresses', 'http://a.b/c '],
  ['placeholders', '<Name> '],
  ['capital words', 'TERMS AND '],
  ['names and titles', '王经理和李先生说'],
  ['postpositions', '系统前'],
  ['prepositions', 'in a '],
  ['of phrases', 'the end of '],
  ['relative words', 'that '],
]

const tile = (unit: string, n: number) => unit.repeat(Math.ceil(n / unit.length)).slice(0, n)

preloadDictionary()
const engine = createDictionaryEngine()

async function time(text: string, source: string, target: string): Promise<number> {
  // The best of three: a collection or a compilation in one run is not the engine's growth.
  let best = Infinity
  for (let k = 0; k < 3; k++) {
    const started = performance.now()
    await engine.translate([text], source, target)
    best = Math.min(best, performance.now() - started)
  }
  return best
}

const ratio = SIZES[SIZES.length - 1] / SIZES[0]
console.log(`sizes ${SIZES.join(', ')} characters; linear growth ${ratio}x, quadratic ${ratio * ratio}x`)
const rows: { name: string; direction: string; ms: number[]; growth: number }[] = []
for (const [name, unit] of FAMILIES) {
  for (const [source, target] of [
    ['en', 'zh'],
    ['zh', 'en'],
  ]) {
    const ms: number[] = []
    for (const n of SIZES) ms.push(await time(tile(unit, n), source, target))
    // A floor of 1 ms keeps timer noise on tiny figures from reading as growth.
    const growth = Math.max(ms[ms.length - 1], 1) / Math.max(ms[0], 1)
    rows.push({ name, direction: `${source}→${target}`, ms, growth })
  }
}
const floor = Math.max(...rows.filter((r) => r.name === 'ordinary English').map((r) => r.growth))
for (const r of rows) {
  const mark = r.growth > Math.max(2 * floor, 2 * ratio) ? '  <-- grows faster than the floor' : ''
  console.log(
    `${r.name.padEnd(20)} ${r.direction}  ${r.ms.map((m) => m.toFixed(1).padStart(7)).join(' ')} ms  growth ${r.growth.toFixed(1)}x${mark}`,
  )
}
const worst = rows.reduce((a, b) => (b.growth > a.growth ? b : a))
console.log(
  `worst growth ${worst.growth.toFixed(1)}x (${worst.name}, ${worst.direction}); floor (ordinary English) ${floor.toFixed(1)}x; worst time at ${SIZES[SIZES.length - 1]} characters ${Math.max(...rows.map((r) => r.ms[r.ms.length - 1])).toFixed(0)} ms`,
)
