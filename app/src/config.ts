/**
 * Settings fixed when the app starts. Only build constants and the page's own origin
 * feed them; nothing is read from a file at run time.
 */
/**
 * The origin the server's drawing of the first screen stands in for the page's own: it
 * knows no origin (the Host a request names never goes into the page), and addresses
 * below it come out of the drawing as paths (see servedAddress in common/boot.ts).
 */
export const DRAWING_ORIGIN = 'http://drawing.invalid'

const siteRoot = __ZX_SITE_ROOT__ || (import.meta.env.SSR ? DRAWING_ORIGIN : window.location.origin)

export const settings = Object.freeze({
  appName: 'Zorvex',
  versionName: '1.0.4',
  versionCode: 4,
  siteRoot,
  siteBaseUrl: siteRoot + '/api',
  imgBaseUrl: siteRoot + '/static/index',
  imgURL: siteRoot,
  signKey: __ZX_SIGN_KEY__,
  backgroundMusicUrl: __ZX_MUSIC_URL__ || siteRoot + '/static/mp3/bgm.mp3',
  wxAppId: __ZX_WX_APP_ID__,
  serviceChatUrl: __ZX_SERVICE_CHAT_URL__,
  /** Requests, uploads and downloads alike. */
  networkTimeout: 60000,
  entryRoute: '/pages/box/box',
})

export type Settings = typeof settings
export const { siteBaseUrl, imgBaseUrl, imgURL } = settings
