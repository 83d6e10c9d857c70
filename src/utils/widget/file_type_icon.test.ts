import { describe, expect, it } from 'vitest'
import { fileTypeGroup } from './file_type_icon'

describe('the icon group of a record type', () => {
  it.each([
    ['docx', 'word'],
    ['pagers', 'word'],
    ['dot', 'word'],
    ['xltx', 'sheet'],
    ['xls', 'sheet'],
    ['pptx', 'slides'],
    ['pdf', 'pdf'],
    // Photos and anything the upload check would refuse get the plain file.
    ['img', 'file'],
    ['PDF', 'file'],
    ['txt', 'file'],
    ['', 'file'],
  ])('%s is shown as %s', (type, group) => {
    expect(fileTypeGroup(type)).toBe(group)
  })
})
