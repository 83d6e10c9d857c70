// Memory of a 50 MB download in chromium: the app's web files facility streaming the reference server's file
// into the origin-private store, beside the same body read into memory at once (the baseline).
//   npx tsx bench/download_memory.ts [--mb=50]
// The file is a photo job's saved result on the reference server (test mode), fetched through the address
// "/api/newDownloadFile" gives, as the app's download does.
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { chromium, type CDPSession, type Page } from '@playwright/test'
import { build, loadConfigFromFile, mergeConfig } from 'vite'
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs'
import { closedPort, serveStatic } from './lib/static_server'
import { startReferenceServer } from './lib/reference_server'

const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * The only option is --mb and it defaults to 50. parseArgs is strict by default, so a misspelt
 * option ends the run with an error.
 */
const { values: args } = parseArgs({ options: { mb: { type: 'string', default: '50' } } })
const sizeMb = Number(args.mb)
/**
 * Counts in units of 1024 × 1024 bytes, so 52428800 prints as "50.0".
 */
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1)

/**
 * The process environment wins over the .env file, even when the variable is set to an empty
 * string, because ?? only passes over undefined. The file is read first in either case, so it has
 * to exist. The slice drops the name and the equals sign. A name found in neither place gives ''.
 */
function envValue(name: string): string {
  const line = readFileSync(join(root, '.env'), 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${name}=`))
  return process.env[name] ?? line?.slice(name.length + 1).trim() ?? ''
}

/**
 * AES-256 takes a key of exactly 32 bytes, so the base64 text must decode to that length or
 * createCipheriv throws at the first request.
 */
const key = Buffer.from(envValue('PARLIVO_PAYLOAD_KEY'), 'base64')

/**
 * Builds the request envelope: the payload's JSON is encrypted, then iv, value and mac are wrapped
 * in a second JSON text that is itself base64. unseal peels the same layers in reverse.
 */
function seal(payload: unknown): string {
  // CBC needs an IV of one 16-byte block. Each byte here is an ASCII digit: a random byte of 137
  // gives 48 + 7 = 55, the character "7".
  const iv = Buffer.from(Array.from({ length: 16 }, () => 48 + (randomBytes(1)[0]! % 10)))
  const cipher = createCipheriv('aes-256-cbc', key, iv)
  const value = Buffer.concat([cipher.update(JSON.stringify(payload), 'utf8'), cipher.final()]).toString(
    'base64',
  )
  const ivText = iv.toString('base64')
  // The HMAC runs over the two base64 texts joined in the order iv, value, not over the raw bytes.
  // Changing the order or the encoding changes the mac.
  const mac = createHmac('sha256', key)
    .update(ivText + value)
    .digest('hex')
  return Buffer.from(JSON.stringify({ iv: ivText, value, mac })).toString('base64')
}

function unseal(text: string): { code: number; msg: string; data: Record<string, unknown> } {
  const env = JSON.parse(Buffer.from(text, 'base64').toString('utf8')) as { iv: string; value: string }
  const decipher = createDecipheriv('aes-256-cbc', key, Buffer.from(env.iv, 'base64'))
  // final() checks the padding of the last block and throws when it is malformed, which is the
  // usual outcome of a wrong key.
  const plain = Buffer.concat([decipher.update(Buffer.from(env.value, 'base64')), decipher.final()])
  return JSON.parse(plain.toString('utf8')) as { code: number; msg: string; data: Record<string, unknown> }
}

interface Who {
  user_id: number | string
  token: string
}

/**
 * The call's own fields are spread last, so they replace a common field of the same name.
 */
function params(who: Who, own: Record<string, unknown>) {
  return {
    user_id: who.user_id,
    token: who.token,
    package_name: envValue('PARLIVO_PACKAGE_NAME') || 'com.parlivo.quelvora',
    version: '1.0.0.1',
    channel: 'web',
    model: null,
    os_version: null,
    ...own,
  }
}

/**
 * Sends one sealed request and returns the data of the unsealed reply. With a file the envelope
 * travels as a form field beside it; without one it is the APIDATA member of a JSON body.
 */
async function api(base: string, path: string, who: Who, own: Record<string, unknown>, file?: Blob) {
  const body = new FormData()
  body.append('APIDATA', seal(params(who, own)))
  if (file) body.append('file', file, 'x.png')
  // No content-type is set for the form, because fetch has to write that header itself with the
  // multipart boundary in it.
  const res = await fetch(
    base + path,
    file
      ? { method: 'POST', body }
      : {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ APIDATA: seal(params(who, own)) }),
        },
  )
  const reply = unseal(await res.text())
  // Success is judged by the code inside the envelope, not by the HTTP status. Any code but 10000
  // stops the benchmark with the path and the server's message.
  if (reply.code !== 10000) throw new Error(`${path}: ${reply.code} ${reply.msg}`)
  return reply.data
}

/** A photo job whose saved result is `bytes` long; gives the download address of that result. */
async function bigResult(base: string, bytes: number): Promise<string> {
  // The first call goes out with "0" for both user and token. The reply supplies the user_id and
  // token that the later calls are made with, so it has to come first.
  const guest = (await api(
    base,
    '/api/skip',
    { user_id: '0', token: '0' },
    { device_id: 'bench-download' },
  )) as unknown as Who
  // Sets the guest's picture quota through the server's test route, before the photo job is
  // requested.
  await fetch(`${base}/__test/quota`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_id: guest.user_id, pic_trans: 5 }),
  })
  const photo = new Blob([readFileSync(join(root, 'public/assets/images/loading.png'))], {
    type: 'image/png',
  })
  const job = await api(base, '/api/picTrans', guest, { sl: 'en', tl: 'zh-CHS' }, photo)
  // A PNG signature, then noise: the server checks only the head of a result picture.
  const result = randomBytes(bytes)
  // Overwrites the first 8 bytes in place, so the result keeps its exact length. main compares the
  // transferred size with that length.
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(result)
  await api(
    base,
    '/api/saveResult',
    guest,
    { trans_log_id: job.trans_log_id },
    new Blob([result], { type: 'image/png' }),
  )
  const link = await api(base, '/api/newDownloadFile', guest, { trans_log_id: job.trans_log_id })
  return String(link.url)
}

async function buildPage(): Promise<string> {
  const outDir = join(root, 'dist-bench/download_memory')
  const app = await loadConfigFromFile({ command: 'build', mode: 'production' }, 'vite.config.ts', root)
  if (!app) throw new Error("the app's vite.config.ts is missing")
  // The app's settings are kept and only these are overridden. configFile: false stops Vite from
  // loading a config a second time, envDir points back to the repository because root has moved to
  // the bench folder, and emptyOutDir is explicit because Vite does not empty a folder outside
  // root by default.
  await build(
    mergeConfig(app.config, {
      configFile: false,
      root: join(root, 'bench/download_memory'),
      envDir: root,
      publicDir: false,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    }),
  )
  return outDir
}

/** JavaScript heap plus ArrayBuffer backing stores of the page, in bytes. */
async function pageMemory(cdp: CDPSession): Promise<number> {
  const u = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number }
  // When the browser does not report backingStorageSize it counts as 0, and the figure covers the
  // JavaScript heap alone.
  return u.usedSize + (u.backingStorageSize ?? 0)
}

/** Peak growth of the page's memory while `run` goes, sampled every 20 ms. */
async function peakGrowth(page: Page, cdp: CDPSession, live: boolean, run: () => Promise<unknown>) {
  // Collects first, so garbage left by the previous transfer does not raise the starting point and
  // hide growth.
  await cdp.send('HeapProfiler.collectGarbage')
  const before = await pageMemory(cdp)
  let peak = before
  let running = true
  // Starts at once and takes turns with run() at each await. The 20 ms pause comes on top of the
  // time the calls take, so samples lie somewhat further apart. With live set, the forced
  // collections also add to the elapsed time.
  const sampler = (async () => {
    while (running) {
      if (live) await cdp.send('HeapProfiler.collectGarbage')
      peak = Math.max(peak, await pageMemory(cdp))
      await page.waitForTimeout(20)
    }
  })()
  const started = performance.now()
  const result = await run()
  const elapsed = performance.now() - started
  // One more sample after run() ends, since the sampler may be in its pause when the peak is
  // reached.
  peak = Math.max(peak, await pageMemory(cdp))
  running = false
  // Waits for the loop's last round, so that no sampling call runs on into the next measurement.
  await sampler
  return { result, growth: peak - before, elapsed }
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'parlivo-download-bench-'))
  const port = await closedPort()
  // The server gets the same payload key as this process, otherwise neither could open the other's
  // envelopes.
  const child = await startReferenceServer(port, dataDir, {
    PARLIVO_PAYLOAD_KEY: envValue('PARLIVO_PAYLOAD_KEY'),
  })
  const base = `http://127.0.0.1:${port}`
  // Holds a promise, not a server: it is awaited only once the browser is up and the download is
  // prepared.
  const page$ = serveStatic(await buildPage())
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS })
  try {
    const url = await bigResult(base, sizeMb * 1024 * 1024)
    const site = await page$
    const page = await browser.newPage()
    await page.goto(site.url)
    // The page's module script sets window.bench, and no transfer can be started before that.
    await page.waitForFunction(() => 'bench' in window)
    const cdp = await page.context().newCDPSession(page)
    type Bench = {
      bench: { streamed(u: string): Promise<number>; inMemory(u: string): Promise<number>; release(): void }
    }

    // The function is serialised and runs inside the page, where this process's variables do not
    // exist, so the address is passed as an argument.
    const stream = () => page.evaluate((u) => (window as unknown as Bench).bench.streamed(u), url)
    // Only the byte count crosses back to this process. The buffer itself stays held in the page
    // until release().
    const hold = async () => {
      const n = await page.evaluate((u) => (window as unknown as Bench).bench.inMemory(u), url)
      return n
    }
    const release = () => page.evaluate(() => (window as unknown as Bench).bench.release())
    const size = sizeMb * 1024 * 1024
    const rows: [string, Awaited<ReturnType<typeof peakGrowth>>][] = []
    // "allocated": whatever the page holds, garbage included; "live": after a collection at every sample.
    for (const live of [false, true]) {
      const kind = live ? 'live' : 'allocated'
      rows.push([
        `streamed into the origin-private store, ${kind}`,
        await peakGrowth(page, cdp, live, stream),
      ])
      rows.push([`baseline, body read into memory, ${kind}`, await peakGrowth(page, cdp, live, hold)])
      await release()
    }
    // The page gives -1 when the stored size differs from the last progress figure, so a broken
    // transfer ends here instead of yielding a ratio.
    for (const [, r] of rows)
      if (r.result !== size) throw new Error(`a transfer gave ${String(r.result)} bytes`)
    console.log(
      `download of ${sizeMb} MB from the reference server; peak growth of the page's JS heap + array buffers:`,
    )
    for (const [label, r] of rows) {
      console.log(
        `  ${label.padEnd(50)} +${mb(r.growth).padStart(5)} MB  (${(r.elapsed / 1000).toFixed(1)} s)`,
      )
    }
    // The rows come in pairs, streamed then baseline: 0 and 1 are allocated, 2 and 3 are live.
    // Growths of 5 MB and 50 MB would print 0.100.
    for (const i of [0, 2]) {
      console.log(
        `  ratio streamed/baseline (${i === 0 ? 'allocated' : 'live'}): ${(rows[i]![1].growth / rows[i + 1]![1].growth).toFixed(3)}`,
      )
    }
    await site.close()
  } finally {
    await browser.close()
    child.kill()
    // The data folder goes last, after the server that was given it has been told to stop.
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
