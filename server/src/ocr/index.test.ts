/*
 * Tests the OCR engine from createOcrEngine in two ways. With a real tesseract, it compares the
 * lines recognised in fixture photos with the layout they were drawn from; this group is skipped
 * when the program or its language data is absent. The other groups use a bogus path or a small
 * shell script in place of tesseract, whose log shows which runs were started and in what order.
 * That lets them check refusals, queueing and the time-out on machines without tesseract.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'

import { createOcrEngine, OcrError, type OcrLine } from './index.js'

const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url))

/**
 * One line of text as drawn in the photo, with its box in pixels of the upright picture.
 */
interface LayoutLine {
  text: string
  left: number
  top: number
  width: number
  height: number
}
/**
 * The one layout serves both photo fixtures.
 */
const layout = JSON.parse(await readFile(fixture('photo.layout.json'), 'utf8')) as {
  width: number
  height: number
  lines: LayoutLine[]
}

/**
 * Awaited at the top level because skipIf needs the answer while tests are being collected. The
 * engine takes its path from PARLIVO_TESSERACT_PATH if that is set.
 */
const installed = await createOcrEngine().available()
const skipNote = installed ? '' : ' [skipped: tesseract with chi_sim and eng language data is not installed]'
if (!installed) console.warn(`OCR recognition tests${skipNote}`)

let dir: string
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'parlivo-ocr-test-'))
})
afterAll(async () => {
  await rm(dir, { recursive: true, force: true })
})
// createOcrEngine reads the path from the environment when called, so a stubbed value left behind
// would reach engines made in later tests.
afterEach(() => {
  vi.unstubAllEnvs()
})

/**
 * Length shared by two intervals, 0 when they are apart: 10 to 40 and 30 to 60 share 10.
 */
const overlap = (a0: number, a1: number, b0: number, b1: number) =>
  Math.max(0, Math.min(a1, b1) - Math.max(a0, b0))

/** The recognised line lying most on the band of a drawn line. */
function lineOn(lines: OcrLine[], drawn: LayoutLine): OcrLine | undefined {
  const score = (l: OcrLine) => overlap(l.top, l.top + l.height, drawn.top, drawn.top + drawn.height)
  // Gives undefined when no line shares a pixel row with the drawn one; the English-only test
  // relies on that.
  return lines.filter((l) => score(l) > 0).sort((a, b) => score(b) - score(a))[0]
}

describe.skipIf(!installed)(`recognising the fixture photos${skipNote}`, () => {
  // Creating an engine starts no process, and sharing it means a successful language probe runs
  // once for the group.
  const engine = createOcrEngine()

  it.each(['photo.jpg', 'photo-exif6.jpg'])(
    '%s: every drawn line comes back once, in order, with its words and a box on its text',
    async (name) => {
      const result = await engine.recognize(fixture(name), ['auto'])

      // photo-exif6.jpg is stored as 480 x 800 but is held to the same size as photo.jpg, so the
      // engine must report sizes and boxes for the upright picture.
      expect({ width: result.width, height: result.height }).toEqual({
        width: layout.width,
        height: layout.height,
      })
      // Nothing from the frame edge or the specks.
      expect(result.lines).toHaveLength(layout.lines.length)
      layout.lines.forEach((drawn, i) => {
        const line = lineOn(result.lines, drawn)
        // Compares by identity: the best match for the drawn line i must be the result at index i.
        // Together with the equal count this rules out swapped, split and doubled lines.
        expect(line, drawn.text).toBe(result.lines[i])
        // Chinese runs and Latin words, punctuation aside.
        for (const word of drawn.text.split(/[\s，]+/)) expect(line!.text).toContain(word)
        // Spaces between two Chinese characters must not be left in the text.
        expect(line!.text).not.toMatch(/\p{Script=Han}\s+\p{Script=Han}/u)

        // The box lies on the drawn text: inside its layout box (a few pixels of slack for the glyphs' ink),
        // across nearly all of its width and most of its height.
        const slack = 6
        expect(line!.left).toBeGreaterThanOrEqual(drawn.left - slack)
        expect(line!.top).toBeGreaterThanOrEqual(drawn.top - slack)
        expect(line!.left + line!.width).toBeLessThanOrEqual(drawn.left + drawn.width + slack)
        expect(line!.top + line!.height).toBeLessThanOrEqual(drawn.top + drawn.height + slack)
        // Without the two overlap checks, a tiny box anywhere inside the drawn one would pass the
        // four bounds above.
        expect(
          overlap(line!.left, line!.left + line!.width, drawn.left, drawn.left + drawn.width),
        ).toBeGreaterThan(0.9 * drawn.width)
        expect(
          overlap(line!.top, line!.top + line!.height, drawn.top, drawn.top + drawn.height),
        ).toBeGreaterThan(0.6 * drawn.height)
      })
    },
  )

  it('an English-only reading keeps the English lines and drops what it cannot read of the Chinese', async () => {
    const result = await engine.recognize(fixture('photo.jpg'), ['en'])
    const texts = result.lines.map((l) => l.text)
    // Other lines are allowed, as drawn lines that mix both scripts may partly survive.
    expect(texts).toEqual(
      expect.arrayContaining([
        'Quelvora Photo Translation',
        'Open daily from nine to five',
        'Fresh coffee and green tea',
      ]),
    )
    // The pure Chinese lines are noise to the English model and must not come back as garbage lines.
    for (const drawn of layout.lines.filter((l) => !/[A-Za-z]/.test(l.text))) {
      expect(lineOn(result.lines, drawn), drawn.text).toBeUndefined()
    }
  })

  // A page without words is a normal result, not an error.
  it('a picture without text gives no lines and its PNG size', async () => {
    expect(await engine.recognize(fixture('blank.png'), ['zh'])).toEqual({
      width: 320,
      height: 200,
      lines: [],
    })
  })

  // The code is the same whether readImageInfo finds no frame header or tesseract reports that it
  // cannot decode the file.
  it('a damaged JPEG is refused as unreadable', async () => {
    const path = join(dir, 'cut.jpg')
    await writeFile(path, (await readFile(fixture('photo.jpg'))).subarray(0, 2000))
    await expect(engine.recognize(path, ['auto'])).rejects.toMatchObject({ code: 'unreadable-image' })
  })
})

/**
 * A stand-in tesseract: answers the language probe, logs each run and prints a one-word page after `delay`
 * seconds, or never answers (`hang`; exec, so that the kill reaches the sleeping process itself).
 */
async function fakeTesseract(name: string, { langs = 'chi_sim\neng', delay = 0, hang = false } = {}) {
  const bin = join(dir, name)
  const log = join(dir, `${name}.log`)
  // The probe exits before anything is logged, so the log holds recognition runs only. The printed
  // TSV has a page row of 320 x 200 and one word row: "ok" at 10, 20, sized 30 x 12, with
  // confidence 96, well above the default limits.
  await writeFile(
    bin,
    `#!/bin/sh
if [ "$1" = "--list-langs" ]; then printf 'List of available languages in "/x/" (2):\\n${langs}\\n'; exit 0; fi
echo "start $*" >> '${log}'
${hang ? 'exec sleep 60' : ''}
sleep ${delay}
echo end >> '${log}'
printf '1\\t1\\t0\\t0\\t0\\t0\\t0\\t0\\t320\\t200\\t-1\\t\\n5\\t1\\t1\\t1\\t1\\t1\\t10\\t20\\t30\\t12\\t96\\tok\\n'
`,
  )
  await chmod(bin, 0o755)
  // A log that does not exist reads as no runs, so a test can expect an empty list. Each test
  // picks its own name to keep its log apart.
  const runs = async () => (await readFile(log, 'utf8').catch(() => '')).split('\n').filter(Boolean)
  return { bin, runs }
}

describe('when tesseract is missing or unusable', () => {
  it('a bogus PARLIVO_TESSERACT_PATH makes the engine unavailable and recognize fail clearly', async () => {
    // Must come before createOcrEngine, which reads the variable once and keeps the path.
    vi.stubEnv('PARLIVO_TESSERACT_PATH', join(dir, 'no-such-tesseract'))
    const engine = createOcrEngine()
    expect(await engine.available()).toBe(false)
    const failure = engine.recognize(fixture('photo.jpg'), ['auto'])
    await expect(failure).rejects.toBeInstanceOf(OcrError)
    await expect(failure).rejects.toMatchObject({
      code: 'unavailable',
      message: expect.stringMatching(/^Text recognition is not installed: .*could not be run/),
    })
  })

  it('a tesseract without the Chinese data is not enough, until the data is installed', async () => {
    const { bin, runs } = await fakeTesseract('eng-only', { langs: 'eng\nosd' })
    const engine = createOcrEngine({ tesseractPath: bin })
    expect(await engine.available()).toBe(false)
    // The Chinese data is required even for an English-only request, because the probe checks the
    // full required set before looking at the languages asked for.
    await expect(engine.recognize(fixture('photo.jpg'), ['en'])).rejects.toMatchObject({
      code: 'unavailable',
      message: expect.stringContaining('no language data for chi_sim'),
    })
    expect(await runs()).toEqual([])
    // The same engine, without a restart of the server.
    await fakeTesseract('eng-only', { langs: 'chi_sim\neng\nosd' })
    // Works because a failed probe is forgotten, while a successful one is kept. The script was
    // replaced at the same path, so the engine's path still holds.
    expect(await engine.available()).toBe(true)
  })
})

describe('what reaches tesseract', () => {
  it('a text file naming a picture is refused before tesseract, which would read the named file', async () => {
    // The default languages satisfy the probe, so the refusal must come from the check of the file
    // itself.
    const { bin, runs } = await fakeTesseract('list')
    const list = join(dir, 'upload.jpg')
    await writeFile(list, `${fixture('photo.jpg')}\n`)
    await expect(createOcrEngine({ tesseractPath: bin }).recognize(list, ['auto'])).rejects.toMatchObject({
      code: 'unreadable-image',
    })
    expect(await runs()).toEqual([])
  })

  it('a picture whose header claims too many pixels is refused before tesseract', async () => {
    const { bin, runs } = await fakeTesseract('huge')
    // Only the signature and the start of the IHDR chunk are filled in, which is all the size
    // check reads. 20,000 x 20,000 is 400 million pixels, ten times the default limit.
    const png = Buffer.alloc(33)
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(png)
    png.writeUInt32BE(13, 8)
    png.write('IHDR', 12, 'latin1')
    png.writeUInt32BE(20_000, 16)
    png.writeUInt32BE(20_000, 20)
    const path = join(dir, 'huge.png')
    await writeFile(path, png)
    await expect(createOcrEngine({ tesseractPath: bin }).recognize(path, ['auto'])).rejects.toMatchObject({
      code: 'too-large',
    })
    expect(await runs()).toEqual([])
  })

  it('runs one tesseract at a time and refuses pictures beyond the queue', async () => {
    const { bin, runs } = await fakeTesseract('serial', { delay: 0.2 })
    const engine = createOcrEngine({ tesseractPath: bin, maxQueued: 2 })
    // One picture runs and two wait, so the fourth is refused. allSettled keeps the refusal from
    // ending the wait for the others.
    const settled = await Promise.allSettled(
      Array.from({ length: 4 }, () => engine.recognize(fixture('blank.png'), ['auto'])),
    )

    const done = settled.filter((s) => s.status === 'fulfilled')
    const refused = settled.filter((s) => s.status === 'rejected')
    expect(done).toHaveLength(3)
    expect(refused).toMatchObject([{ reason: { code: 'busy' } }])
    expect(done[0]).toMatchObject({
      value: { width: 320, height: 200, lines: [{ text: 'ok', left: 10, top: 20, width: 30, height: 12 }] },
    })
    const log = await runs()
    // Strictly alternating: no run started before the previous one ended.
    expect(log.map((l) => l.split(' ')[0])).toEqual(['start', 'end', 'start', 'end', 'start', 'end'])
    // 'auto' asks for both languages, and a picture with orientation 1 gets --psm 3, without
    // orientation detection.
    expect(log[0]).toBe(
      `start ${fixture('blank.png')} stdout -l chi_sim+eng --psm 3 -c tessedit_create_tsv=1`,
    )
  })

  it('a tesseract that hangs is killed at the time-out', async () => {
    const { bin } = await fakeTesseract('hang', { hang: true })
    const started = Date.now()
    await expect(
      createOcrEngine({ tesseractPath: bin, timeoutMs: 300 }).recognize(fixture('blank.png'), ['auto']),
    ).rejects.toMatchObject({ code: 'timeout' })
    // The script would sleep for 60 s, so ending within 5 s shows that the engine did not wait for
    // it. The margin over 300 ms allows for slow machines.
    expect(Date.now() - started).toBeLessThan(5_000)
  })
})
