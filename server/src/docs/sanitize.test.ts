/*
 * Checks that links leading outside a document are taken out while its text and ordinary
 * hyperlinks survive. Tables of XML strings go straight to the relationship and XML part cleaners,
 * and whole files go through sanitizeDocument as bytes. Zip results are opened again to search
 * their unpacked parts, while text and binary results are searched as bytes, in 8-bit and UTF-16
 * where it matters. For compound files, one helper scatters a stream over sectors and another
 * gathers it again; both follow the same sector list, so they must change together.
 */
import { readFileSync } from 'node:fs'

import JSZip from 'jszip'
import { describe, expect, it } from 'vitest'

import { makeDocx, makeLinkingDocx } from '../../test/helpers.js'
import { cleanRelationships, cleanXmlPart, isOutsideReference, sanitizeDocument } from './sanitize.js'

const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships'
const rels = (...items: string[]) =>
  `<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${items.join('')}</Relationships>`
/**
 * Reads the surviving ids with a plain pattern, in document order, so the check does not lean on
 * the tag scanner that cleanRelationships itself uses.
 */
const ids = (xml: string) => [...xml.matchAll(/Id="([^"]+)"/g)].map((m) => m[1])

describe('relationships', () => {
  // The last column lists the ids that must survive. Type and target count together: an https
  // target stays for a hyperlink but goes for a template, and an aFChunk goes even when its target
  // is inside the package.
  it.each([
    [
      'a picture linked to a web address',
      `<Relationship Id="a" Type="${REL}/image" Target="http://attacker.example/p.png" TargetMode="External"/>`,
      [],
    ],
    [
      'a picture linked to a local file',
      `<Relationship Id="a" Type="${REL}/image" Target="file:///etc/passwd" TargetMode="External"/>`,
      [],
    ],
    [
      'a linked OLE object',
      `<Relationship Id="a" Type="${REL}/oleObject" Target="\\\\server\\share\\x.xls" TargetMode="External"/>`,
      [],
    ],
    [
      'an attached template',
      `<Relationship Id="a" Type="${REL}/attachedTemplate" Target="https://attacker.example/t.dotm" TargetMode="External"></Relationship>`,
      [],
    ],
    [
      'an outside address without TargetMode',
      `<Relationship Id="a" Type="${REL}/image" Target="file:///home/u/secret.png"/>`,
      [],
    ],
    [
      'an alternative chunk inside the package',
      `<Relationship Id="a" Type="${REL}/aFChunk" Target="chunk.html"/>`,
      [],
    ],
    [
      'a text hyperlink to a web page',
      `<Relationship Id="a" Type="${REL}/hyperlink" Target="https://example.org/" TargetMode="External"/>`,
      ['a'],
    ],
    [
      'a text hyperlink to a mail address',
      `<Relationship Id="a" Type="${REL}/hyperlink" Target="mailto:a@example.org" TargetMode="External"/>`,
      ['a'],
    ],
    [
      'a text hyperlink to a local file',
      `<Relationship Id="a" Type="${REL}/hyperlink" Target="file:///etc/passwd" TargetMode="External"/>`,
      [],
    ],
    ['an embedded picture', `<Relationship Id="a" Type="${REL}/image" Target="media/image1.png"/>`, ['a']],
    [
      'a part named from the package root',
      `<Relationship Id="a" Type="${REL}/officeDocument" Target="/word/document.xml"/>`,
      ['a'],
    ],
    [
      'a network path without TargetMode',
      `<Relationship Id="a" Type="${REL}/image" Target="//server/share/a.png"/>`,
      [],
    ],
  ])('%s', (_, item, kept) => {
    // The styles relationship is a control that must survive in every row; it would vanish if an
    // edit ran past the end of the element before it.
    const out = cleanRelationships(
      rels(item, `<Relationship Id="keep" Type="${REL}/styles" Target="styles.xml"/>`),
    )
    expect(ids(out.xml)).toEqual([...kept, 'keep'])
    expect(out.removed).toBe(kept.length === 0 ? 1 : 0)
  })
})

describe('XML parts', () => {
  // One-letter namespace values are enough, because cleanXmlPart compares prefixed names such as
  // "w:instrText" as written and resolves no namespaces.
  const W = 'xmlns:w="w" xmlns:v="v" xmlns:o="o"'
  // The third column must disappear, the fourth must remain. In the split field the instruction is
  // judged only once its runs are joined: the second run alone, starting with PICTURE, matches no
  // keyword, and its path would stay.
  it.each([
    [
      'an INCLUDEPICTURE field split over runs',
      `<w:p ${W}><w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText> INCLUDE</w:instrText></w:r><w:r><w:instrText>PICTURE "C:\\secret.png"</w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r><w:r><w:t>shown</w:t></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r></w:p>`,
      ['INCLUDE', 'secret.png'],
      ['shown'],
    ],
    [
      'a simple LINK field',
      `<w:fldSimple ${W} w:instr='LINK Excel.Sheet.8 "file:///data/book.xls" "" \\a'><w:r><w:t>cached</w:t></w:r></w:fldSimple>`,
      ['LINK', 'book.xls'],
      ['cached', "w:instr=''"],
    ],
    [
      'a VML picture with an outside address',
      `<v:shape ${W}><v:imagedata src="http://attacker.example/a.png" o:href="file:///etc/hosts" o:title=""/></v:shape>`,
      ['attacker', 'hosts'],
      ['o:title=""'],
    ],
    [
      'an SVG image',
      '<svg xmlns:xlink="x"><image xlink:href="https://attacker.example/i.png"/><use href="#inner"/><a xlink:href="https://example.org/">t</a></svg>',
      ['attacker'],
      ['href="#inner"', 'https://example.org/'],
    ],
    [
      'a DDE link of a workbook',
      '<externalLink><ddeLink ddeService="cmd" ddeTopic="/c calc"><ddeItems/></ddeLink></externalLink>',
      ['cmd', 'calc'],
      ['<ddeItems/>'],
    ],
  ])('blanks %s', (_, xml, gone, kept) => {
    const out = cleanXmlPart(xml)
    // Only a lower bound, as rows count differently: a field counts once however many runs it
    // spans, while the VML and DDE rows count two blanked attributes each.
    expect(out.removed).toBeGreaterThan(0)
    for (const text of gone) expect(out.xml).not.toContain(text)
    for (const text of kept) expect(out.xml).toContain(text)
  })

  // An address alone is no reason to blank: HYPERLINK is not among the linking fields, and an
  // xmlns attribute is not among the address attributes.
  it.each([
    [
      'a HYPERLINK field',
      `<w:p ${W}><w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText> HYPERLINK "https://example.org/"</w:instrText></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r></w:p>`,
    ],
    ['a picture inside the package', `<v:imagedata ${W} src="media/image1.png" r:id="rId4"/>`],
    [
      'namespace declarations',
      '<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"/>',
    ],
  ])('leaves %s alone', (_, xml) => {
    expect(cleanXmlPart(xml)).toEqual({ xml, removed: 0 })
  })

  // A drive letter counts as outside because "C:" has the form of a scheme. "/etc/passwd" counts
  // too; cleanRelationships makes its own exception for targets with a single leading slash.
  it.each([
    ['http://a.example/x', true],
    ['file:///etc/passwd', true],
    ['\\\\server\\share', true],
    ['//host/x', true],
    ['/etc/passwd', true],
    ['C:\\secret.png', true],
    ['media/image1.png', false],
    ['../media/image1.png', false],
    ['#bookmark', false],
  ])('counts %s as outside the package: %s', (value, expected) => {
    expect(isOutsideReference(value)).toBe(expected)
  })
})

describe('documents', () => {
  it('takes every outside link out of a docx and keeps its text and hyperlink', async () => {
    const addresses = ['http://127.0.0.1:9/leak.png', 'file:///etc/passwd']
    const { bytes, removed } = await sanitizeDocument(await makeLinkingDocx(addresses))
    // Two linked pictures, two fields and the template.
    expect(removed).toBe(5)
    // Entries may be compressed, so the addresses have to be looked for in the unpacked parts, not
    // in the raw bytes.
    const zip = await JSZip.loadAsync(bytes)
    const parts = await Promise.all(
      Object.values(zip.files).map(async (f) => [f.name, await f.async('string')] as const),
    )
    const all = parts.map(([, text]) => text).join('\n')
    for (const a of addresses) expect(all).not.toContain(a)
    expect(all).not.toMatch(/INCLUDEPICTURE/)
    expect(all).toContain('Hello world')
    expect(all).toContain('Target="https://example.org/"')
    expect(parts.map(([name]) => name)).toContain('word/document.xml')
  })

  it('leaves a document without outside links byte for byte', async () => {
    const docx = await makeDocx(['Hello world'])
    const out = await sanitizeDocument(docx)
    expect(out.removed).toBe(0)
    // Holds because sanitizeZip returns its input buffer when nothing was removed, without packing
    // the zip again.
    expect(out.bytes.equals(docx)).toBe(true)
  })

  it('cleans a docx embedded in a docx', async () => {
    const outer = await JSZip.loadAsync(await makeDocx(['Outer']))
    outer.file('word/embeddings/inner.docx', await makeLinkingDocx(['http://attacker.example/x.png']))
    const { bytes } = await sanitizeDocument(await outer.generateAsync({ type: 'nodebuffer' }))
    // An embedded file that cannot be cleaned is replaced by an empty one, which JSZip refuses to
    // load, so opening it also shows that it was cleaned and not dropped.
    const inner = await JSZip.loadAsync(
      await (await JSZip.loadAsync(bytes)).file('word/embeddings/inner.docx')!.async('nodebuffer'),
    )
    const rels = await inner.file('word/_rels/document.xml.rels')!.async('string')
    expect(rels).not.toContain('attacker')
  })

  it.each([
    ['RTF', '{\\rtf1{\\field{\\*\\fldinst INCLUDEPICTURE "C:\\\\secret.png"}}{\\*\\template file:///t.dot}}'],
    ['HTML', '<html><img src="http://attacker.example/a.png"><img src="\\\\server\\share\\b.png"></html>'],
  ])('overwrites the links of %s in place', async (_, text) => {
    const { bytes, removed } = await sanitizeDocument(Buffer.from(text, 'latin1'))
    expect(removed).toBeGreaterThan(0)
    // In latin1 one character is one byte, so the string length is the byte length.
    expect(bytes.length).toBe(text.length)
    // "http:" must go as well, because keepWebAddresses is not set here.
    expect(bytes.toString('latin1')).not.toMatch(/INCLUDEPICTURE|file:|http:|\\\\server/)
  })

  it('takes the linked pictures out of a Word 97 file, keeping its size', async () => {
    // Saved by LibreOffice from makeLinkingDocx: INCLUDEPICTURE fields and picture links, in 8-bit and UTF-16 text.
    const doc = readFileSync(new URL('../../test/fixtures/linked.doc', import.meta.url))
    const addresses = ['file:///tmp/parlivo-linked-picture.png', 'http://127.0.0.1:9/leak.png']
    const found = (bytes: Buffer) =>
      addresses.filter(
        (a) => bytes.includes(Buffer.from(a, 'latin1')) || bytes.includes(Buffer.from(a, 'utf16le')),
      )
    // Makes sure the fixture holds both addresses to begin with; otherwise the empty result
    // expected below would prove nothing.
    expect(found(doc)).toEqual(addresses)
    const { bytes, removed } = await sanitizeDocument(doc)
    expect(removed).toBeGreaterThanOrEqual(4)
    expect(bytes.length).toBe(doc.length)
    expect(found(bytes)).toEqual([])
    expect(bytes.toString('latin1')).not.toMatch(/INCLUDEPICTURE/)
    expect(bytes.toString('utf16le')).not.toMatch(/INCLUDEPICTURE/)
  })

  it('follows the sectors of a compound file, so an address split over sectors apart is found', async () => {
    const cfb = compoundFile([
      // The stream's sectors in the order 2, 4, 3, 5...: "htt" ends sector 2 and "p://" starts sector 4.
      { at: 512 - 3, text: 'htt' },
      { at: 512, text: 'p://attacker.example/a.png' },
      { at: 1024 + 100, text: '\x13 INCLUDEPICTURE "/etc/secret.png" \\d' },
      { at: 2048, text: 'file:///etc/passwd', wide: true },
    ])
    // The whole-file scan cannot find this address, since its halves lie apart and the lone "p"
    // before "://" is too short for a scheme. Only following the sector chain can.
    expect(cfb.toString('latin1')).not.toContain('http://')
    const { bytes, removed } = await sanitizeDocument(cfb)
    expect(removed).toBeGreaterThanOrEqual(3)
    expect(bytes.length).toBe(cfb.length)
    const stream = readChain(bytes)
    expect(stream.toString('latin1')).toContain('xxxx://attacker.example/a.png')
    expect(stream.toString('latin1')).not.toMatch(/INCLUDEPICTURE/)
    expect(stream.toString('utf16le', 2048, 2048 + 36)).toBe('xxxx:///etc/passwd')
  })
})

/** Sector order of the test stream: not the order in the file. */
const CHAIN = [2, 4, 3, 5, 6, 7, 8, 9]

/** A version 3 compound file with one 4 KB stream, whose sectors are out of file order (CHAIN). */
function compoundFile(writes: { at: number; text: string; wide?: boolean }[]): Buffer {
  const sector = 512
  // Header, table sector 0, directory sector 1 and eight stream sectors: 11 * 512 = 5632 bytes.
  // Sector s starts at (s + 1) * 512, as the header comes first.
  const file = Buffer.alloc(sector * (1 + 2 + CHAIN.length))
  const u16 = (at: number, v: number) => file.writeUInt16LE(v, at)
  const u32 = (at: number, v: number) => file.writeUInt32LE(v >>> 0, at)
  Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]).copy(file, 0)
  u16(0x18, 0x3e)
  u16(0x1a, 3)
  u16(0x1c, 0xfffe)
  // Sizes are stored as powers of two: 1 << 9 = 512 for sectors, 1 << 6 = 64 for mini sectors.
  u16(0x1e, 9)
  u16(0x20, 6)
  u32(0x2c, 1)
  u32(0x30, 1)
  // The stream is exactly 4096 bytes, not below this cutoff, so it is read through the main table.
  // A smaller one would be looked up in the mini table, which this file lacks.
  u32(0x38, 4096)
  u32(0x3c, 0xfffffffe)
  u32(0x44, 0xfffffffe)
  for (let i = 0; i < 109; i++) u32(0x4c + i * 4, i === 0 ? 0 : 0xffffffff)
  const fat = sector
  for (let i = 0; i < 128; i++) u32(fat + i * 4, 0xffffffff)
  u32(fat, 0xfffffffd)
  u32(fat + 4, 0xfffffffe)
  // Each sector's slot names the next sector: slot 2 holds 4, slot 4 holds 3, slot 3 holds 5, and
  // slot 9 holds the end mark.
  CHAIN.forEach((s, i) => u32(fat + s * 4, CHAIN[i + 1] ?? 0xfffffffe))
  const dir = sector * 2
  const entry = (k: number, name: string, type: number, start: number, size: number) => {
    const at = dir + k * 128
    file.write(name, at, 'utf16le')
    // The name's length in bytes, with its closing zero: "WordDocument" gives (12 + 1) * 2 = 26.
    u16(at + 64, (name.length + 1) * 2)
    file[at + 66] = type
    u32(at + 68, 0xffffffff)
    u32(at + 72, 0xffffffff)
    u32(at + 76, k === 0 ? 1 : 0xffffffff)
    u32(at + 116, start)
    u32(at + 120, size)
  }
  entry(0, 'Root Entry', 5, 0xfffffffe, 0)
  entry(1, 'WordDocument', 2, CHAIN[0]!, 4096)
  for (const w of writes) {
    const bytes = Buffer.from(w.text, w.wide ? 'utf16le' : 'latin1')
    bytes.forEach((b, i) => {
      const p = w.at + i
      // Placed byte by byte, so a text may cross a sector border: stream offset 511 lands in
      // sector 2 at file offset 2047, and 512 in sector 4 at 2560.
      file[(CHAIN[Math.floor(p / sector)]! + 1) * sector + (p % sector)] = b
    })
  }
  return file
}

function readChain(file: Buffer): Buffer {
  // Relies on cleaning to leave size and layout unchanged, as it goes by CHAIN and does not read
  // the file's own table.
  return Buffer.concat(CHAIN.map((s) => file.subarray((s + 1) * 512, (s + 2) * 512)))
}
