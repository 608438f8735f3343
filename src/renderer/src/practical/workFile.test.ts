/*
 * Runs the work file check over type and size pairs, comparing the whole list of error texts, so a
 * missing or an extra problem fails the case.
 */
import { describe, expect, it } from 'vitest'
import { TOO_LARGE, WRONG_TYPE, workFileProblems } from './workFile'

describe('work file check', () => {
  const MiB = 1024 * 1024
  it.each([
    ['a PNG picture', 'image/png', 1000, []],
    ['a JPEG picture', 'image/jpeg', 1000, []],
    ['an MP4 video one byte below the limit', 'video/mp4', 500 * MiB - 1, []],
    ['a video of exactly 500 MiB', 'video/mp4', 500 * MiB, [TOO_LARGE]],
    ['an AVI', 'video/avi', 1000, []],
    ['a WMV', 'video/wmv', 1000, []],
    ['an AVI as the web view reports it', 'video/x-msvideo', 1000, []],
    ['a WMV as the web view reports it', 'video/x-ms-wmv', 1000, []],
    ['a WMV as the web view reports it, too large', 'video/x-ms-wmv', 500 * MiB, [TOO_LARGE]],
    ['a QuickTime video', 'video/quicktime', 1000, [WRONG_TYPE]],
    ['a GIF', 'image/gif', 1000, [WRONG_TYPE]],
    ['a file of unknown type', '', 1000, [WRONG_TYPE]],
    ['a large document', 'application/pdf', 600 * MiB, [WRONG_TYPE, TOO_LARGE]],
  ])('%s', (_name, type, size, problems) => {
    // Order matters to toEqual: the type error is pushed before the size error. The limit is
    // exclusive, so 500 MiB fails and one byte less passes.
    expect(workFileProblems({ type, size })).toEqual(problems)
  })
})
