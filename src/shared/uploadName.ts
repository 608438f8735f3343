// The file name an upload takes. It becomes the end of the object key and of the file's address, so
// it must be one plain name: a separator or ".." would point at another object, a control character
// breaks the form. The main process refuses any other; pages fit the names they build from service text.

// eslint-disable-next-line no-control-regex -- control characters are what is refused
const NOT_IN_NAME = /[\\/\u0000-\u001f\u007f]/
const SEPARATOR_LOOK_ALIKES: Record<string, string> = { '/': '／', '\\': '＼' }

export function isUploadName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !NOT_IN_NAME.test(name)
}

/**
 * `name` as an upload takes it: a separator becomes its full-width form, so "TCP/IP基础" still reads
 * "TCP／IP基础"; control characters go; a name left empty or of dots only gets a "_" before it.
 */
export function toUploadName(name: string): string {
  const fit = name.replace(new RegExp(NOT_IN_NAME.source, 'g'), (character) => SEPARATOR_LOOK_ALIKES[character] ?? '')
  return isUploadName(fit) ? fit : `_${fit}`
}
