/*
 * Pins down which picture fills the poster's translation half by calling translationSource
 * directly, so nothing is rendered. Each row pairs a record's target_file and optional bytes with
 * the expected image source or null.
 */
import { describe, expect, it } from 'vitest'
import { FileTranslateHistory } from '../../model/translate/file_translate_history'
import { translationSource } from './share_image_dialog'

/**
 * Just target_file varies, because translationSource reads no other field of the record.
 */
const photo = (target_file: string) =>
  FileTranslateHistory.fromJson({
    trans_log_id: 1,
    file_name: 'p.jpg',
    file_type: 'img',
    source_file: 'https://h/s.jpg',
    target_file,
    status: '1',
    created_at: '2026-12-20 10:00:00',
    address: '',
    src_lang: '英语',
    tar_lang: '中文',
  })

/**
 * The first four bytes begin the PNG signature, matching the image/png type in the expected data
 * URL.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2])

describe("the poster's translation half", () => {
  it.each<[string, string, Uint8Array | null, string | null]>([
    [
      'a stored picture wins over the rendered bytes, its address as given',
      'https://h/t.png',
      PNG,
      'https://h/t.png',
    ],
    [
      'without one, the rendered bytes',
      '',
      PNG,
      `data:image/png;base64,${btoa(String.fromCharCode(...PNG))}`,
    ],
    ['neither: nothing', '', null, null],
    ['empty bytes count as none', '', new Uint8Array(0), null],
  ])('%s', (_name, targetFile, bytes, source) => {
    expect(translationSource(photo(targetFile), bytes)).toBe(source)
  })
})
