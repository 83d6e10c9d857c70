/*
 * Runs tesseractLanguages over a table of requested codes and installed data names and compares
 * the exact string returned, so both the fallback choice and the order of the joined names are
 * pinned.
 */
import { describe, expect, it } from 'vitest'

import { tesseractLanguages } from './languages.js'

/**
 * Holds neither chi_tra nor jpn, so zh-CHT and ja have to take their fallbacks with this set.
 */
const debian = 'chi_sim eng osd'
const many = 'chi_sim chi_tra eng jpn fra'

describe('tesseractLanguages', () => {
  it.each([
    [['zh'], debian, 'chi_sim'],
    [['zh-CHS'], debian, 'chi_sim'],
    [['en'], debian, 'eng'],
    [['auto'], debian, 'chi_sim+eng'],
    [[], debian, 'chi_sim+eng'],
    [['zh', 'en', 'zh'], debian, 'chi_sim+eng'],
    // Missing data falls back: traditional to simplified Chinese, everything else to English.
    [['zh-CHT'], debian, 'chi_sim'],
    [['zh-CHT'], many, 'chi_tra'],
    [['ja'], debian, 'eng'],
    [['ja'], many, 'jpn'],
    [['fr-FR'], many, 'fra'],
    [['xx'], many, 'eng'],
    [['auto'], 'eng', 'eng'],
  ])('%j with "%s" installed reads as %s', (codes, installed, expected) => {
    expect(tesseractLanguages(codes, new Set(installed.split(' ')))).toBe(expected)
  })
})
