/*
 * Runs framingOf on response headers, a page address and the app's origin and compares its
 * verdict, with no request sent and no frame drawn. Each table row is turned into a Headers object
 * before the call. 'unknown' has no row because framingOf gives only the other two verdicts; that
 * one comes from the probe that fetches the headers.
 */
import { describe, expect, it } from 'vitest'
import { framingOf, type Framing } from './web_view.web'

/**
 * A bare origin, without path or closing slash, since framingOf compares it as text with
 * URL.origin. Its host with the port, localhost:5173, is what the by-host row has to equal.
 */
const APP = 'http://localhost:5173'

describe('whether a page lets the app frame it', () => {
  it.each<[string, Record<string, string>, string, Framing]>([
    ['no header', {}, 'https://a.example.com/p', 'frames'],
    ['X-Frame-Options DENY', { 'x-frame-options': 'DENY' }, 'https://a.example.com/p', 'refuses'],
    [
      'SAMEORIGIN from another site',
      { 'x-frame-options': 'sameorigin' },
      'https://a.example.com/p',
      'refuses',
    ],
    ['SAMEORIGIN from the app itself', { 'x-frame-options': 'SAMEORIGIN' }, `${APP}/p`, 'frames'],
    [
      'frame-ancestors none',
      { 'content-security-policy': "default-src 'self'; frame-ancestors 'none'" },
      'https://a.example.com/p',
      'refuses',
    ],
    [
      'frame-ancestors self from another site',
      { 'content-security-policy': "frame-ancestors 'self'" },
      'https://a.example.com/p',
      'refuses',
    ],
    [
      'frame-ancestors naming the app',
      { 'content-security-policy': `frame-ancestors ${APP}` },
      'https://a.example.com/p',
      'frames',
    ],
    [
      'frame-ancestors naming the app by host',
      { 'content-security-policy': 'frame-ancestors localhost:5173' },
      'https://a.example.com/p',
      'frames',
    ],
    [
      'frame-ancestors any',
      { 'content-security-policy': 'frame-ancestors *' },
      'https://a.example.com/p',
      'frames',
    ],
    [
      'frame-ancestors another site',
      { 'content-security-policy': 'frame-ancestors https://b.example.com' },
      'https://a.example.com/p',
      'refuses',
    ],
    [
      'a policy without frame-ancestors',
      { 'content-security-policy': "script-src 'self'" },
      'https://a.example.com/p',
      'frames',
    ],
  ])('%s', (_, headers, url, framing) => {
    expect(framingOf(new Headers(headers), url, APP)).toBe(framing)
  })
})
