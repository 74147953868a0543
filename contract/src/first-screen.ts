import type { BannerRecord } from './api.ts'

/**
 * The page served at "/" draws the home screen's first screen, and the app takes that
 * markup over instead of drawing it again. Beside the replies of BOOT_ELEMENT_ID, the
 * element carries under this key what that first render showed besides the box list:
 * the heading and the banners. They are not replies: the screen still asks for them as
 * it always does, and shows what its own requests bring.
 */
export const BOOT_HOME_VIEW = '#home'

export interface HomeView {
  site_title: string
  /** Banners of category 3 (carousel). */
  swiper: BannerRecord[]
  /** Banners of category 10 (recommendation strip). */
  recommend: BannerRecord[]
}

/**
 * Box rows the server draws: the large card and what fits under it on a tall phone. The
 * rest of the served page of rows is added once the app has taken the markup over.
 */
export const FIRST_SCREEN_ROWS = 3

/**
 * The page's address (its hash) opens the home screen: the page served at "/" is drawn
 * for it, and a shared link to another screen does without the drawing.
 */
export const HOME_ADDRESS = /^(#\/?(pages\/box\/box)?(\?.*)?)?$/

/**
 * How wide the home screen shows its full-width pictures (the first box's cover, the
 * banners): the phone column, at most 430 px, less its margins. The `sizes` of those
 * pictures and of the page's early download of the first cover.
 */
export const HOME_COVER_SIZES = '(min-width: 430px) 400px, calc(100vw - 30px)'
