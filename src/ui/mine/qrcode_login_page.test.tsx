/*
 * Checks when a scanned text may be sent again after a refusal. The gate takes the time as an
 * argument, so plain numbers stand in for the clock and neither page nor scanner is needed.
 */
import { describe, expect, it } from 'vitest'
import { REFUSED_REPEAT_MS, ScanGate } from './qrcode_login_page'

describe('which scanned codes are sent', () => {
  it.each([
    { name: 'a first code', refused: null, text: 'A', after: 0, sent: true },
    { name: 'the refused code at once', refused: 'A', text: 'A', after: 0, sent: false },
    {
      name: 'the refused code just before 3 s',
      refused: 'A',
      text: 'A',
      after: REFUSED_REPEAT_MS - 1,
      sent: false,
    },
    { name: 'the refused code after 3 s', refused: 'A', text: 'A', after: REFUSED_REPEAT_MS, sent: true },
    { name: 'another code right after a refusal', refused: 'A', text: 'B', after: 0, sent: true },
  ])('$name: sent $sent', ({ refused, text, after, sent }) => {
    const gate = new ScanGate()
    const t0 = 1_000_000
    // A null `refused` leaves the gate fresh.
    if (refused) gate.refused(refused, t0)
    expect(gate.admits(text, t0 + after)).toBe(sent)
  })

  // The gate remembers one refusal: B at 10 overwrites A, so at 20 A passes while B, 10 ms old, is
  // still held.
  it('only the last refusal counts', () => {
    const gate = new ScanGate()
    gate.refused('A', 0)
    gate.refused('B', 10)
    expect(gate.admits('A', 20)).toBe(true)
    expect(gate.admits('B', 20)).toBe(false)
  })
})
