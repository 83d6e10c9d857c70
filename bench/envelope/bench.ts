// Encrypt-then-decrypt of the payload envelope: the app's Crypto in chromium against node:crypto.
import { isDeepStrictEqual } from 'node:util'
import type { Browser, Page } from '@playwright/test'
import { loadEnv } from 'vite'
import { serveStatic } from '../lib/static_server'
import { summarize, type Summary } from '../lib/stats'
import type { EnvelopeSamples } from './main'
import { nodeEnvelope } from './node_envelope'
import { makePayload, utf8Length } from './payload'

type Payload = Record<string, unknown>

/**
 * bytes is the size asked of makePayload, and iterations is the total over all blocks, not per
 * block. The warmup runs are made on both sides and their samples thrown away.
 */
export interface EnvelopeCase {
  label: string
  bytes: number
  iterations: number
  warmup: number
}

export const ENVELOPE_CASES: readonly EnvelopeCase[] = [
  { label: '1KB', bytes: 1024, iterations: 1000, warmup: 200 },
  { label: '100KB', bytes: 100 * 1024, iterations: 300, warmup: 40 },
]

/** Samples are taken in blocks, the app's and node's in turn, so a slow spell of the machine hits both. */
const BLOCKS = 5

export interface OperationSummaries {
  encrypt: Summary
  decrypt: Summary
  roundTrip: Summary
}

/**
 * payloadBytes is measured from the payload actually used, and iterations is the count after
 * rounding up to whole blocks, so both can differ from the case's own figures.
 */
export interface EnvelopeResult {
  label: string
  payloadBytes: number
  iterations: number
  app: OperationSummaries
  node: OperationSummaries
  /** Where the app's time goes: each step of one encrypt-then-decrypt. */
  steps: Record<string, Summary>
}

function summarizeAll(samples: EnvelopeSamples): OperationSummaries {
  return {
    encrypt: summarize(samples.encrypt),
    decrypt: summarize(samples.decrypt),
    roundTrip: summarize(samples.roundTrip),
  }
}

/**
 * Encrypt and decrypt share the middle clock reading, so each round trip is the sum of its two
 * parts, with no gap between them.
 */
function timeNode(
  env: ReturnType<typeof nodeEnvelope>,
  payload: Payload,
  iterations: number,
): EnvelopeSamples {
  const samples: EnvelopeSamples = { encrypt: [], decrypt: [], roundTrip: [] }
  for (let i = 0; i < iterations; i++) {
    const t0 = performance.now()
    const text = env.seal(payload)
    const t1 = performance.now()
    const back = env.open(text)
    const t2 = performance.now()
    // Checked after the last clock reading, so the test costs the samples nothing.
    if (back === null) throw new Error('the node envelope did not open')
    samples.encrypt.push(t1 - t0)
    samples.decrypt.push(t2 - t1)
    samples.roundTrip.push(t2 - t0)
  }
  return samples
}

/**
 * One evaluate call asks for all n iterations and brings their samples back together, instead of
 * crossing to the browser for each one.
 */
const timeApp = (page: Page, payload: Payload, iterations: number) =>
  page.evaluate(([p, n]) => window.envelopeBench.time(p, n), [payload, iterations] as const)

/**
 * Extends the first argument in place. The spread passes each sample as a separate argument, which
 * suits blocks of this size (at most 200 samples).
 */
function append(into: EnvelopeSamples, more: EnvelopeSamples): void {
  into.encrypt.push(...more.encrypt)
  into.decrypt.push(...more.decrypt)
  into.roundTrip.push(...more.roundTrip)
}

/** Both sides open what the other sealed, so the two measure the same format. */
async function checkSameFormat(page: Page, env: ReturnType<typeof nodeEnvelope>, payload: Payload) {
  const fromApp = await page.evaluate((p) => window.envelopeBench.seal(p), payload)
  if (!isDeepStrictEqual(env.open(fromApp), payload))
    throw new Error('node:crypto cannot open the app envelope')
  const fromNode = env.seal(payload)
  const opened = await page.evaluate((t) => window.envelopeBench.open(t), fromNode)
  if (!isDeepStrictEqual(opened, payload)) throw new Error('the app cannot open the node:crypto envelope')
}

/** One build of the bench page; `query` is added to its address. */
export interface EnvelopeVariant {
  name: string
  dir: string
  /**
   * Appended to the server's address as it stands, so it must bring its own "?".
   */
  query?: string
}

export interface EnvelopeVariantResult {
  name: string
  cases: EnvelopeResult[]
}

async function benchPage(page: Page, env: ReturnType<typeof nodeEnvelope>): Promise<EnvelopeResult[]> {
  // A coarse clock only earns a warning, and the measurement goes on.
  if (!(await page.evaluate(() => window.envelopeBench.isolated()))) {
    console.warn('warning: the envelope page is not cross-origin isolated; its clock has 0.1 ms steps')
  }
  const results: EnvelopeResult[] = []
  for (const c of ENVELOPE_CASES) {
    const payload = makePayload(c.bytes)
    // Comes before any timing, so a mismatch in format ends the run before figures are produced.
    await checkSameFormat(page, env, payload)
    // These runs let both JavaScript engines compile the hot code first. Their samples are not
    // appended to anything.
    await timeApp(page, payload, c.warmup)
    timeNode(env, payload, c.warmup)
    const app: EnvelopeSamples = { encrypt: [], decrypt: [], roundTrip: [] }
    const node: EnvelopeSamples = { encrypt: [], decrypt: [], roundTrip: [] }
    // 1000 iterations give 5 blocks of 200, and 300 give 5 of 60. A total of 1001 would round up
    // to 201 per block, 1005 in all, never fewer than asked.
    const perBlock = Math.ceil(c.iterations / BLOCKS)
    for (let b = 0; b < BLOCKS; b++) {
      append(app, await timeApp(page, payload, perBlock))
      append(node, timeNode(env, payload, perBlock))
    }
    // The step profile is a separate pass with half the iterations (500 and 150), so its samples
    // do not mix with the app's totals above.
    const steps = await page.evaluate(([p, n]) => window.envelopeBench.profile(p, n), [
      payload,
      Math.ceil(c.iterations / 2),
    ] as const)
    results.push({
      label: c.label,
      payloadBytes: utf8Length(payload),
      iterations: perBlock * BLOCKS,
      app: summarizeAll(app),
      node: summarizeAll(node),
      steps: Object.fromEntries(Object.entries(steps).map(([name, s]) => [name, summarize(s)])),
    })
  }
  return results
}

/** Each variant against node:crypto, measured in turn in the same run. */
export async function benchEnvelope(
  browser: Browser,
  repoRoot: string,
  variants: readonly EnvelopeVariant[],
): Promise<EnvelopeVariantResult[]> {
  // The prefix is needed because loadEnv otherwise returns only names that begin with VITE_.
  const key = loadEnv('production', repoRoot, 'PARLIVO_').PARLIVO_PAYLOAD_KEY ?? ''
  const env = nodeEnvelope(key)
  const out: EnvelopeVariantResult[] = []
  for (const v of variants) {
    const server = await serveStatic(v.dir, { isolate: true })
    const page = await browser.newPage()
    try {
      // Attached before the page is opened, so errors thrown while it loads are printed too. They
      // are logged and do not stop the run by themselves.
      page.on('pageerror', (e) => console.error(`[envelope page] ${e.message}`))
      await page.goto(server.url + (v.query ?? ''))
      await page.waitForFunction(() => 'envelopeBench' in window)
      out.push({ name: v.name, cases: await benchPage(page, env) })
    } finally {
      // Page and server are closed for each variant, also after a failure, so the next one starts
      // on a new page. The browser belongs to the caller and stays open.
      await page.close()
      await server.close()
    }
  }
  return out
}
