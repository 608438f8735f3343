// The start page's content policy: scripts from the bundle only; the exam service and the
// upload-policy endpoint are unreachable from pages (the main process carries those requests).

import type { Settings } from './settings.js'

export function contentPolicy(settings: Pick<Settings, 'cdnHost' | 'bucketHosts'>, options: { dev?: boolean } = {}): string {
  const buckets = settings.bucketHosts.join(' ')
  const directives: Array<[string, string]> = [
    ['default-src', "'self'"],
    ['img-src', '* data: blob:'],
    ['media-src', `'self' ${settings.cdnHost} ${buckets} blob:`],
    ['connect-src', `'self' ${buckets}${options.dev ? ' ws: wss:' : ''}`],
    ['style-src', "'self' 'unsafe-inline'"],
    ['font-src', "'self' data:"],
    ['script-src', "'self'"],
  ]
  return directives.map(([name, sources]) => `${name} ${sources}`).join('; ')
}
