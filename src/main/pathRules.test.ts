/*
 * Tables of cases for the two path checks that work on text alone, without touching the disk. The
 * platform is an argument, so Windows rules are exercised on any system.
 */
import { describe, expect, it } from 'vitest'
import { isInside, isPlainName } from './pathRules'

describe('path rules', () => {
  it.each([
    ['a', 'linux', true],
    ['a\\b', 'linux', true],
    ['a\\b', 'win32', false],
    ['a/b', 'linux', false],
    ['a/b', 'win32', false],
    ['.', 'linux', false],
    ['..', 'linux', false],
    ['', 'linux', false],
    ['a\0b', 'linux', false],
    ['..foo', 'linux', true],
    ['考生 "作品"', 'linux', true],
  ] as const)('plain name %j on %s: %s', (name, platform, expected) => {
    expect(isPlainName(name, platform)).toBe(expected)
  })

  // Desktop2 shares the root's prefix but is a sibling: its relative path is "../Desktop2/a".
  // Between drives C: and D: no relative path exists, so an absolute one comes back and is
  // refused.
  it.each([
    ['/home/u/Desktop', '/home/u/Desktop/a', 'linux', true],
    ['/home/u/Desktop', '/home/u/Desktop/..foo', 'linux', true],
    ['/home/u/Desktop', '/home/u/Desktop2/a', 'linux', false],
    ['/home/u/Desktop', '/home/u/Desktop/a/../../b', 'linux', false],
    ['C:\\Users\\u\\Desktop', 'C:\\Users\\u\\Desktop\\a', 'win32', true],
    ['C:\\Users\\u\\Desktop', 'D:\\Users\\u\\Desktop\\a', 'win32', false],
    ['C:\\Users\\u\\Desktop', 'C:\\Users\\u\\Desktop/../x', 'win32', false],
  ] as const)('inside %s: %s (%s) is %s', (root, target, platform, expected) => {
    expect(isInside(root, target, platform)).toBe(expected)
  })
})
