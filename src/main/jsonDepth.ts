// How deeply a JSON text nests, read off the text before it is parsed: an answer nested far
// beyond any real one is refused at once, without building it or walking it.

const QUOTE = 0x22
const BACKSLASH = 0x5c
const OPEN_ARRAY = 0x5b
const OPEN_OBJECT = 0x7b
const CLOSE_ARRAY = 0x5d
const CLOSE_OBJECT = 0x7d

/** Index of the quote that ends the string opened at `start`, or the end of the text. */
function stringEnd(text: string, start: number): number {
  for (let at = start; ; ) {
    at = text.indexOf('"', at + 1)
    if (at < 0) return text.length
    let backslashes = 0
    while (text.charCodeAt(at - 1 - backslashes) === BACKSLASH) backslashes += 1
    if (backslashes % 2 === 0) return at
  }
}

/** True when the text opens more than `limit` arrays or objects inside one another. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0
  for (let at = 0; at < text.length; at++) {
    const char = text.charCodeAt(at)
    if (char === QUOTE) at = stringEnd(text, at)
    else if (char === OPEN_ARRAY || char === OPEN_OBJECT) {
      depth += 1
      if (depth > limit) return true
    } else if (char === CLOSE_ARRAY || char === CLOSE_OBJECT) depth -= 1
  }
  return false
}
