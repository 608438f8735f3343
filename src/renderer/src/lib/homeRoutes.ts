// Which home page a signed-in candidate lands on, by the subject type of the user record.
const HOME_ROUTES: ReadonlyMap<string, string> = new Map([
  ['数字媒体', '/szmt/index'],
  ['网络技术', '/wljs/windex'],
  ['软件与应用技术', '/rjjs/rindex'],
  ['电子商务', '/dzsw/dindex'],
  ['机电技术', '/jdjs/jindex'],
  ['运输和车辆', '/clwx/rindex'],
])

/** Any other type, or none, opens the digital-media module. */
export const FALLBACK_HOME_ROUTE = '/szmt'

export function homeRouteOf(type: unknown): string {
  return (typeof type === 'string' && HOME_ROUTES.get(type)) || FALLBACK_HOME_ROUTE
}
