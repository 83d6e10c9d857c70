/*
 * Runs real worker threads and compares their answers with the same dictionary engine called
 * directly on the test's own thread. The cases then follow a thread through its life: started by a
 * call, stopped when idle or closed, and started again by the next call.
 */
import { threadId } from 'node:worker_threads'

import { afterAll, describe, expect, it } from 'vitest'

import { createBackgroundEngine } from './background.js'
import { createDictionaryEngine } from './dictionary.js'
import { createEngine } from './index.js'

const TEXTS: [string, string, string][] = [
  ['The goods must be delivered within 30 days.', 'en', 'zh'],
  ['本合同自双方签字之日起生效。', 'zh', 'en'],
  ['Zorblax Quimby', 'en', 'zh'],
  ['a'.repeat(100_000), 'en', 'zh'],
]

describe('the translation thread', () => {
  const dictionary = createDictionaryEngine()
  // 20 ms in place of the 60 s default, so the idle stop comes within the wait below.
  const quick = createBackgroundEngine(dictionary, { idleMs: 20 })
  afterAll(() => quick.close())

  it('is what the default engine gives documents: another thread, the same translations and charges', async () => {
    const engine = createEngine({})
    const background = engine.background as ReturnType<typeof createBackgroundEngine>
    expect(background).toBeDefined()
    for (const [text, source, target] of TEXTS) {
      const here = await dictionary.translateMetered!([text], source, target)
      expect(await background.translateMetered([text], source, target)).toEqual(here)
      expect(background.threadId).not.toBeNull()
      expect(background.threadId).not.toBe(threadId)
    }
  })

  it('is stopped once idle, and the next call starts a fresh one', async () => {
    expect(await quick.translate(['Hello'], 'en', 'zh')).toEqual(
      await dictionary.translate(['Hello'], 'en', 'zh'),
    )
    const first = quick.threadId
    expect(first).not.toBeNull()
    // Polls for at most 200 × 25 ms = 5 s and leaves as soon as the id is null.
    for (let i = 0; i < 200 && quick.threadId !== null; i++) await new Promise((r) => setTimeout(r, 25))
    expect(quick.threadId).toBeNull()
    await quick.translate(['Hello'], 'en', 'zh')
    // Node does not reuse thread ids within a process, so a new id means a new thread.
    expect(quick.threadId).not.toBe(first)
  })

  it('fails what is in flight when closed, and answers again afterwards', async () => {
    const engine = createBackgroundEngine(dictionary)
    // The expectation is attached before `close()`, which rejects pending calls before it awaits
    // termination; attached later, the rejection would go unhandled.
    const inFlight = expect(engine.translate(['Hello'], 'en', 'zh')).rejects.toThrow(/closed/)
    await engine.close()
    await inFlight
    // `close()` only drops the worker, so this call starts another, which the second `close()`
    // ends.
    expect(await engine.translate(['天气'], 'zh', 'en')).toEqual(
      await dictionary.translate(['天气'], 'zh', 'en'),
    )
    await engine.close()
  })
})
