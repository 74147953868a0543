import type { BannerRecord } from './api.ts'
import type { ShopCategory } from './mall.ts'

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

/**
 * The mall home is drawn too, but out of sight: the page carries its drawing in an inert
 * <template> of this id (its pictures stay undownloaded), and an inline script just
 * behind it moves it into the app's root when the address names the mall home. The
 * server never sees the address, so every page carries both.
 */
export const MALL_DRAWING_ID = 'zx-mall'

/** The mall home's route, as the router names it and the page's address carries it. */
export const MALL_HOME_PATH = '/pages/mine/points-exchange'

/** The page's address opens the mall home (it takes no options, but a shared link may carry some). */
export const MALL_ADDRESS = /^#\/?pages\/mine\/points-exchange(\?.*)?$/

/** Under this key the boot element carries what the mall home's drawing showed. */
export const BOOT_MALL_VIEW = '#mall'

export interface MallView {
  /** Every category on sale, in the pager's order ("/v1/shop/cat"). */
  categories: ShopCategory[]
  /** Banners of category 2 (the picture cards). */
  cards: BannerRecord[]
  /** Banners of category 1 (carousel). */
  swiper: BannerRecord[]
}
