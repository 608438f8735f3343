/*
 * Feeds fixed wmctrl listings to the pure parsers of x11, so neither wmctrl nor a window manager
 * has to run. What parseDesktops returns, null included, goes straight on to spareDesktop.
 */
import { describe, expect, it } from 'vitest'
import { clientOfProcess, parseDesktops, spareDesktop } from './x11'

const DESKTOPS = `0  - DG: 1920x1080  VP: 0,0  WA: 0,0 1920x1080  desktop 1
1  * DG: 1920x1080  VP: 0,0  WA: 0,0 1920x1080  desktop 2
2  - DG: 1920x1080  VP: 0,0  WA: 0,0 1920x1080  desktop 3
`

describe('desktops of the window manager', () => {
  // With desktop 1 of 3 shown the spare is (1 + 1) % 3 = 2; with desktop 2 shown it wraps to 0.
  it.each([
    ['three desktops, the second shown', DESKTOPS, { current: 1, count: 3 }, 2],
    ['the last one shown', DESKTOPS.replace('1  *', '1  -').replace('2  -', '2  *'), { current: 2, count: 3 }, 0],
    ['a single desktop', '0  * DG: 1920x1080  VP: 0,0  WA: 0,0 1920x1080  desktop 1\n', { current: 0, count: 1 }, null],
    ['no window manager (wmctrl printed nothing)', '', null, null],
  ])('reads %s, and picks a desktop nobody is looking at', (_name, text, info, spare) => {
    expect(parseDesktops(text)).toEqual(info)
    expect(spareDesktop(parseDesktops(text))).toBe(spare)
  })

  it('finds the managed window of a process, whatever its title holds', () => {
    // Process 13053 owns two rows: the first wins, and its title with spaces and a repeated pid
    // must not shift the leading fields.
    const list = `0x00e00002  0 24208  vm Corvane
0x00400002  1 13053  vm _text/html;charset=utf-8,<title>Corvane</title>  13053 extra
0x00400012  0 13053  vm Popup
`
    expect(clientOfProcess(list, 13053)).toEqual({ xid: '0x00400002', desktop: 1 })
    expect(clientOfProcess(list, 999)).toBeNull()
  })
})
