// Encrypt-then-decrypt of the payload envelope: the app's Crypto in chromium against node:crypto doing the same
// steps (the floor), both measured in this run.
import { isDeepStrictEqual } from 'node:util'
import type { Browser, Page } from '@playwright/test'
import { loadEnv } from 'vite'
import { serveStatic } from '../lib/static_server'
import { ms, ratio, summarize, type Summary } from '../lib/stats'
import type { EnvelopeSamples } from './main'
import { nodeEnvelope, type NodeEnvelope } from './node_envelope'
import { makePayload, utf8Length } from './payload'

type Payload = Record<string, unknown>

/** The app's encrypt+decrypt must stay within this many times the floor's, at every size. */
export const ENVELOPE_TARGET = 1.1

export interface EnvelopeCase {
  label: string
  bytes: number
  /** Timed samples per side; each sample times `batch` operations. */
  samples: number
  batch: number
  warmup: number
}

// A 1 KB round trip is about 0.1 ms, and the page's clock moves in 5 µs steps: batches keep the figure finer.
export const ENVELOPE_CASES: readonly EnvelopeCase[] = [
  { label: '1KB', bytes: 1024, samples: 300, batch: 20, warmup: 20 },
  { label: '100KB', bytes: 100 * 1024, samples: 300, batch: 1, warmup: 40 },
  { label: '5MB', bytes: 5 * 1024 * 1024, samples: 30, batch: 1, warmup: 4 },
]

/** Samples are taken in blocks, the app's and node's in turn, so a slow spell of the machine hits both. */
const BLOCKS = 5

export interface OperationSummaries {
  encrypt: Summary
  decrypt: Summary
  roundTrip: Summary
}

export interface EnvelopeResult {
  label: string
  payloadBytes: number
  /** Operations timed per side: samples times batch. */
  iterations: number
  batch: number
  app: OperationSummaries
  node: OperationSummaries
  /** Where the app's time goes: each step of one encrypt-then-decrypt. */
  steps: Record<string, Summary>
  /** The same steps on node:crypto. */
  nodeSteps: Record<string, Summary>
}

function summarizeAll(samples: EnvelopeSamples): OperationSummaries {
  return {
    encrypt: summarize(samples.encrypt),
    decrypt: summarize(samples.decrypt),
    roundTrip: summarize(samples.roundTrip),
  }
}

const summarizeSteps = (steps: Record<string, number[]>) =>
  Object.fromEntries(Object.entries(steps).map(([name, s]) => [name, summarize(s)]))

function timeNode(env: NodeEnvelope, payload: Payload, samples: number, batch: number): EnvelopeSamples {
  const out: EnvelopeSamples = { encrypt: [], decrypt: [], roundTrip: [] }
  const texts: string[] = new Array<string>(batch)
  for (let i = 0; i < samples; i++) {
    const t0 = performance.now()
    for (let b = 0; b < batch; b++) texts[b] = env.seal(payload)
    const t1 = performance.now()
    for (let b = 0; b < batch; b++) {
      if (env.open(texts[b]) === null) throw new Error('the node envelope did not open')
    }
    const t2 = performance.now()
    out.encrypt.push((t1 - t0) / batch)
    out.decrypt.push((t2 - t1) / batch)
    out.roundTrip.push((t2 - t0) / batch)
  }
  return out
}

function profileNode(env: NodeEnvelope, payload: Payload, samples: number, batch: number) {
  const steps = env.steps(payload)
  const out: Record<string, number[]> = {}
  for (let i = 0; i < samples; i++) {
    const states: Record<string, unknown>[] = Array.from({ length: batch }, () => ({}))
    for (const [name, run] of steps) {
      const t0 = performance.now()
      for (const s of states) run(s)
      ;(out[name] ??= []).push((performance.now() - t0) / batch)
    }
  }
  return out
}

const timeApp = (page: Page, payload: Payload, samples: number, batch: number) =>
  page.evaluate(([p, n, b]) => window.envelopeBench.time(p, n, b), [payload, samples, batch] as const)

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
async function checkSameFormat(page: Page, env: NodeEnvelope, payload: Payload) {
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

async function benchPage(page: Page, env: NodeEnvelope): Promise<EnvelopeResult[]> {
  if (!(await page.evaluate(() => window.envelopeBench.isolated()))) {
    console.warn('warning: the envelope page is not cross-origin isolated; its clock has 0.1 ms steps')
  }
  const results: EnvelopeResult[] = []
  for (const c of ENVELOPE_CASES) {
    const payload = makePayload(c.bytes)
    await checkSameFormat(page, env, payload)
    await timeApp(page, payload, c.warmup, c.batch)
    timeNode(env, payload, c.warmup, c.batch)
    const app: EnvelopeSamples = { encrypt: [], decrypt: [], roundTrip: [] }
    const node: EnvelopeSamples = { encrypt: [], decrypt: [], roundTrip: [] }
    const perBlock = Math.ceil(c.samples / BLOCKS)
    for (let b = 0; b < BLOCKS; b++) {
      append(app, await timeApp(page, payload, perBlock, c.batch))
      append(node, timeNode(env, payload, perBlock, c.batch))
    }
    const profileSamples = Math.ceil(c.samples / 2)
    const steps = await page.evaluate(([p, n, b]) => window.envelopeBench.profile(p, n, b), [
      payload,
      profileSamples,
      c.batch,
    ] as const)
    results.push({
      label: c.label,
      payloadBytes: utf8Length(payload),
      iterations: perBlock * BLOCKS * c.batch,
      batch: c.batch,
      app: summarizeAll(app),
      node: summarizeAll(node),
      steps: summarizeSteps(steps),
      nodeSteps: summarizeSteps(profileNode(env, payload, profileSamples, c.batch)),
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

const OPERATIONS = [
  ['encrypt', 'encrypt'],
  ['decrypt', 'decrypt'],
  ['roundTrip', 'encrypt+decrypt'],
] as const

/** Every figure beside its floor and their ratio, the target at every size, then where the time goes. */
export function printEnvelope(
  results: readonly EnvelopeResult[],
  where: { chromium: string; node: string },
): void {
  console.log(
    `envelope: app = the page's main thread in chromium ${where.chromium} (WebCrypto); ` +
      `floor = node:crypto on this process's main thread, Node ${where.node}; medians per operation`,
  )
  for (const r of results) {
    for (const [key, name] of OPERATIONS) {
      const app = r.app[key]
      const node = r.node[key]
      console.log(
        `envelope ${r.label} ${name}: app ${ms(app.median)} ms (p95 ${ms(app.p95)}) | ` +
          `node:crypto ${ms(node.median)} ms (p95 ${ms(node.p95)}) | ratio ${ratio(app.median, node.median)}`,
      )
    }
  }
  for (const r of results) {
    const x = r.app.roundTrip.median / r.node.roundTrip.median
    console.log(
      `envelope ${r.label} target: encrypt+decrypt within ${ENVELOPE_TARGET}x of node:crypto: ` +
        `${x <= ENVELOPE_TARGET ? 'met' : 'MISSED'} (${x.toFixed(2)}x)`,
    )
  }
  for (const r of results) {
    console.log(`where ${r.label} encrypt+decrypt goes (median per step): app | node:crypto`)
    for (const [step, s] of Object.entries(r.steps)) {
      const n = r.nodeSteps[step]
      console.log(`  ${step.padEnd(42)} ${ms(s.median).padStart(8)} | ${n ? ms(n.median) : '-'} ms`)
    }
  }
}
