/*
 * Runs a table of raw names through toUploadName, comparing each with its expected form and
 * confirming that isUploadName accepts that form.
 */
import { describe, expect, it } from 'vitest'
import { isUploadName, toUploadName } from './uploadName'

describe('toUploadName', () => {
  // The '.\n.' case depends on order: the newline goes first, and the remaining '..' then gets the
  // underscore.
  it.each([
    ['TCP/IP基础.docx', 'TCP／IP基础.docx'],
    ['网络\\安全.docx', '网络＼安全.docx'],
    ['../../x.docx', '..／..／x.docx'],
    ['第一\n章\t题库\u0000.docx', '第一章题库.docx'],
    ['x\u007f.docx', 'x.docx'],
    ['\t', '_'],
    ['', '_'],
    ['.', '_.'],
    ['..', '_..'],
    ['.\n.', '_..'],
    ['考生 "作品" (1).docx', '考生 "作品" (1).docx'],
    ['..foo.docx', '..foo.docx'],
  ])('%j becomes %j, a name the upload takes', (name, fit) => {
    expect(toUploadName(name)).toBe(fit)
    expect(isUploadName(fit)).toBe(true)
  })
})
