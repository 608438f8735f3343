// Pictures the portal bars take from the CDN host (a build setting).
export const DEFAULT_AVATAR_URL = `${__CORVANE_CDN_HOST__}/images/default-avatar.png`
