/*
 * Pins down the tag scanner and the attribute reader on small strings, including malformed ones,
 * and bounds the scanner's CPU time on long input without closing brackets.
 */
import { describe, expect, it } from 'vitest'

import { attr, scanTags } from './xml.js'

/**
 * Leaves out `start` and `end`, which have a test of their own. `attrs` is raw, so a self-closing
 * tag keeps its final slash there.
 */
const tags = (xml: string) => [...scanTags(xml)].map((t) => [t.name, t.closing, t.selfClosing, t.attrs])

/** CPU time of one call, in milliseconds. */
function cpuMs(work: () => unknown): number {
  // CPU time rather than elapsed time, so waiting for other processes is not counted; `cpuUsage`
  // gives microseconds, hence the division by 1000.
  const started = process.cpuUsage()
  work()
  const used = process.cpuUsage(started)
  return (used.user + used.system) / 1000
}

describe('scanTags', () => {
  it.each([
    [
      'plain tags',
      '<w:p><w:r a="1"/></w:p>',
      [
        ['w:p', false, false, ''],
        ['w:r', false, true, ' a="1"/'],
        ['w:p', true, false, ''],
      ],
    ],
    [
      'declarations and comments are not tags',
      '<?xml version="1.0"?><!-- x --><a>t</a>',
      [
        ['a', false, false, ''],
        ['a', true, false, ''],
      ],
    ],
    ['a stray "<" in front of a tag', '< <b>', [['b', false, false, '']]],
    ['an unclosed tag at the end', '<a><b c="1"', [['a', false, false, '']]],
  ])('reads %s', (_, xml, expected) => {
    expect(tags(xml)).toEqual(expected)
  })

  it('gives each tag its exact span', () => {
    const xml = 'x<w:t xml:space="preserve">hi</w:t>'
    expect([...scanTags(xml)].map((t) => xml.slice(t.start, t.end))).toEqual([
      '<w:t xml:space="preserve">',
      '</w:t>',
    ])
  })

  it.each([
    ['a run of "<a" without ">"', '<a'.repeat(100_000)],
    ['tags whose ">" never comes', `<w:p>${'<w:r x="'.repeat(40_000)}`],
  ])('scans %s in linear time', (_, xml) => {
    // Searching for ">" again from every "<" would take quadratic time on these strings; the
    // scanner stops at the first search that finds none.
    expect(cpuMs(() => tags(xml))).toBeLessThan(100)
  })
})

describe('attr', () => {
  it.each([
    [' Id="rId1" Target="media/a.png"', 'Target', 'media/a.png'],
    [" Target='x&amp;y'", 'Target', 'x&y'],
    [' Id = "a"', 'Id', 'a'],
    [' r:id="r1" id="plain"', 'id', 'plain'],
    [' TargetMode="External"/', 'TargetMode', 'External'],
    [' Id="a"', 'Target', null],
    [' Target="unclosed', 'Target', null],
    [' data-x="Target=&quot;no&quot;" Target="yes"', 'Target', 'yes'],
  ])('reads %j for %s', (attrs, name, expected) => {
    // Names must match whole, prefix included: "id" skips `r:id` and gives "plain".
    expect(attr(attrs, name)).toBe(expected)
  })
})
