/*
 * Runs the pure functions of `rules` against tables of inputs and expected results. Each row
 * becomes its own test, makes one call and compares with `toBe`, so strings, numbers, null and
 * undefined must match exactly. No device, clock or shared state is involved, so rows can be added
 * or reordered freely.
 */
import { describe, expect, it } from 'vitest'
import {
  badgeCount,
  combineLocationPermissions,
  httpUrlOrNull,
  imageFileName,
  mailtoHref,
  mimeTypeOfFormat,
  notificationSound,
  telHref,
  toPermissionState,
} from './rules'

describe('toPermissionState', () => {
  // Matching is case-sensitive, so "Granted" falls to the default branch and counts as denied,
  // like empty or absent values.
  it.each([
    ['granted', 'granted'],
    ['limited', 'granted'],
    ['prompt', 'prompt'],
    ['default', 'prompt'],
    ['prompt-with-rationale', 'prompt-with-rationale'],
    ['denied', 'denied'],
    ['Granted', 'denied'],
    ['', 'denied'],
    [undefined, 'denied'],
    [null, 'denied'],
  ])('%s → %s', (input, expected) => {
    expect(toPermissionState(input)).toBe(expected)
  })
})

describe('combineLocationPermissions', () => {
  // fine, coarse → combined: either grant is enough for one fix
  it.each([
    ['granted', 'denied', 'granted'],
    ['denied', 'granted', 'granted'],
    ['prompt', 'denied', 'prompt'],
    ['denied', 'prompt-with-rationale', 'prompt-with-rationale'],
    ['prompt', 'prompt-with-rationale', 'prompt-with-rationale'],
    ['denied', 'denied', 'denied'],
    ['prompt', undefined, 'prompt'],
  ])('%s + %s → %s', (fine, coarse, expected) => {
    // The lower rank index wins: "prompt" is 2 and "prompt-with-rationale" is 1, so the latter is
    // returned. An undefined answer first becomes "denied" (3) and loses to "prompt".
    expect(combineLocationPermissions(fine, coarse)).toBe(expected)
  })
})

describe('httpUrlOrNull', () => {
  // Accepted addresses come back as the URL parser writes them: trimmed, scheme and host in lower
  // case, "/" added for an empty path. Rejection has two routes: relative or hostless text makes
  // the parser throw, while `javascript:` or `tel:` parses and then fails the protocol check.
  it.each([
    ['https://alzarfoon.example/alzarfoon/privacy', 'https://alzarfoon.example/alzarfoon/privacy'],
    ['  http://example.com  ', 'http://example.com/'],
    ['HTTPS://WA.ME/9647700000000', 'https://wa.me/9647700000000'],
    ['javascript:alert(1)', null],
    ['JaVaScRiPt:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['alzarfoon://store/abc', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['tel:+9647700000000', null],
    ['/relative/path', null],
    ['//evil.example/x', null],
    ['http://', null],
    ['', null],
  ])('%s → %s', (input, expected) => {
    expect(httpUrlOrNull(input)).toBe(expected)
  })
})

describe('telHref', () => {
  // Every non-digit is dropped, so "0770?body=x" leaves 0770. "+" survives only as the first
  // character after trimming.
  it.each([
    ['07701234567', 'tel:07701234567'],
    ['+964 770 123 4567', 'tel:+9647701234567'],
    [' +964-770-123-4567 ', 'tel:+9647701234567'],
    ['0770?body=x', 'tel:0770'],
    ['٠٧٧٠', null], // Arabic-Indic digits are not dialled as text; callers normalise first
    ['', null],
    ['لا يوجد', null],
  ])('%s → %s', (input, expected) => {
    expect(telHref(input)).toBe(expected)
  })
})

describe('mailtoHref', () => {
  // The subject is percent-encoded, so its "&" becomes %26 and cannot start another header field.
  // In the address, "?" and "," fail the pattern on either side of the "@".
  it.each([
    ['support@alzarfoon.example', undefined, 'mailto:support@alzarfoon.example'],
    [' legal@alzarfoon.example ', undefined, 'mailto:legal@alzarfoon.example'],
    [
      'support@alzarfoon.example',
      'طلب رقم 12 & أكثر',
      'mailto:support@alzarfoon.example?subject=%D8%B7%D9%84%D8%A8%20%D8%B1%D9%82%D9%85%2012%20%26%20%D8%A3%D9%83%D8%AB%D8%B1',
    ],
    ['support@alzarfoon.example?bcc=x@y.z', undefined, null],
    ['a@b.c,other@evil.example', undefined, null],
    ['not an address', undefined, null],
    ['@alzarfoon.example', undefined, null],
    ['', undefined, null],
  ])('%s (%s) → %s', (address, subject, expected) => {
    expect(mailtoHref(address, subject)).toBe(expected)
  })
})

describe('picked image names and types', () => {
  // The type is lower-cased before the lookup, and an unlisted one falls back to jpeg. Passing
  // 1000 as the time keeps the name predictable.
  it.each([
    ['image/png', 'photo-1000.png'],
    ['image/JPEG', 'photo-1000.jpeg'],
    ['image/webp', 'photo-1000.webp'],
    ['application/octet-stream', 'photo-1000.jpeg'],
  ])('%s → %s', (mime, name) => {
    expect(imageFileName(mime, 1000)).toBe(name)
  })

  it.each([
    ['jpeg', 'image/jpeg'],
    ['jpg', 'image/jpeg'],
    ['png', 'image/png'],
    [undefined, 'image/jpeg'],
  ])('format %s → %s', (format, mime) => {
    expect(mimeTypeOfFormat(format)).toBe(mime)
  })
})

describe('badgeCount', () => {
  // Fractions round down, and the finite check turns NaN and Infinity into 0.
  it.each([
    [3, 3],
    [0, 0],
    [-2, 0],
    [2.7, 2],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('%s → %s', (input, expected) => {
    expect(badgeCount(input)).toBe(expected)
  })
})

describe('notificationSound', () => {
  // sound, platform → what the phone is told to play
  it.each([
    ['alert.mp3', 'ios', 'alert.wav'],
    ['alert.MP3', 'ios', 'alert.wav'],
    ['alert.mp3', 'android', 'alert.mp3'],
    ['chime.caf', 'ios', 'chime.caf'],
    [undefined, 'ios', undefined],
  ] as const)('%s on %s plays %s', (sound, platform, expected) => {
    // Only a final ".mp3", in any letter case, is swapped, and only for iOS; "chime.caf" passes
    // through unchanged.
    expect(notificationSound(sound, platform)).toBe(expected)
  })
})
