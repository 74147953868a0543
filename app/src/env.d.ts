/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** Build-time constants (vite.config.ts). */
declare const __ZX_SIGN_KEY__: string
/** Empty: the origin the app is served from, read at run time. */
declare const __ZX_SITE_ROOT__: string
/** Empty: the site root + "/static/mp3/bgm.mp3". */
declare const __ZX_MUSIC_URL__: string
declare const __ZX_WX_APP_ID__: string
declare const __ZX_SERVICE_CHAT_URL__: string
