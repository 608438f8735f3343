// Pictures of the shop's side of the chats, on the CDN host like every default image.
export const SERVICE_AVATAR_URL = `${__CORVANE_CDN_HOST__}/images/kefu-avatar.svg`
export const SERVICE_BANNER_URL = `${__CORVANE_CDN_HOST__}/images/kefu-banner.svg`
