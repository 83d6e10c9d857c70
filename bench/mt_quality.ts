// Translation quality of the dictionary engine (run with: npx tsx bench/mt_quality.ts [--before=PATH] [--show=N]).
// The sentence pairs of bench/mt/pairs.tsv (contracts, letters, reports, manuals and notices, written for this
// benchmark and used by nothing else) are translated Chinese→English and English→Chinese, and each direction is
// scored against the other side with chrF (bench/mt/chrf.ts: character n-grams up to 6, beta 2), over the
// corpus and per kind of document. The floor, from the same run: the source handed back unchanged.
// --before=PATH scores another copy of the engine beside this one (the index.ts of an older tree), so that a
// change is measured before and after in one run; --show=N prints the N worst-scored sentences of each direction.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

import { checkScorer, chrfOf, addStats, emptyStats, sentenceStats, type Stats } from './mt/chrf'

interface Engine {
  translate(texts: string[], source: string, target: string): Promise<string[]>
}

const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3)
const here = fileURLToPath(new URL('.', import.meta.url))

checkScorer()
const rows = readFileSync(resolve(here, 'mt/pairs.tsv'), 'utf8')
  .split('\n')
  .slice(1)
  .filter((l) => l.trim())
  .map((l) => {
    const [domain, zh, en] = l.split('\t')
    return { domain, zh, en }
  })

async function load(path: string): Promise<Engine> {
  const mod = (await import(path)) as { createEngine: (env: NodeJS.ProcessEnv) => Engine }
  return mod.createEngine({})
}

const engines: [string, Engine][] = [['source unchanged (floor)', { translate: async (texts) => texts }]]
const before = arg('before')
if (before) engines.push(['before', await load(resolve(before))])
engines.push(['this engine', await load(resolve(here, '../server/src/engine/index.ts'))])

const directions = [
  ['zh', 'en'],
  ['en', 'zh'],
] as const
const domains = [...new Set(rows.map((r) => r.domain))]
console.log(
  `${rows.length} sentence pairs (${domains.map((d) => `${d} ${rows.filter((r) => r.domain === d).length}`).join(', ')})`,
)
const show = Number(arg('show') ?? 0)
for (const [source, target] of directions) {
  const sources = rows.map((r) => r[source])
  const references = rows.map((r) => r[target])
  console.log(`\n${source}→${target}: chrF (corpus${domains.map((d) => `, ${d}`).join('')})`)
  for (const [name, engine] of engines) {
    const out = await engine.translate(sources, source, target)
    const total = emptyStats()
    const perDomain = new Map<string, Stats>(domains.map((d) => [d, emptyStats()]))
    const scored = out.map((hyp, i) => {
      const stats = sentenceStats(hyp, references[i])
      addStats(total, stats)
      addStats(perDomain.get(rows[i].domain)!, stats)
      return { i, hyp, score: chrfOf(stats) }
    })
    console.log(
      `  ${name.padEnd(26)} ${chrfOf(total).toFixed(1).padStart(5)}   ${domains.map((d) => chrfOf(perDomain.get(d)!).toFixed(1).padStart(5)).join(' ')}`,
    )
    if (show > 0 && name === 'this engine') {
      for (const s of scored.sort((a, b) => a.score - b.score).slice(0, show))
        console.log(
          `    ${s.score.toFixed(0).padStart(3)}  ${sources[s.i]}  →  ${s.hyp}   [${references[s.i]}]`,
        )
    }
  }
}
