import { describe, expect, it } from 'vitest'
import { isKeptPicture, isPage } from '../../sw/routes.ts'

/** What the installed app's service worker answers from the device, and what it leaves to the network. */
describe('the service worker keeps', () => {
  it.each([
    ['/static/index/boxes/chaowan.w320.webp', true],
    ['/static/index/prizes/chaowan/1.webp', true],
    ['/static/index/banners/home-1.avif', true],
    ['/static/tabbar/home.png', true],
    ['/static/index/static/images/open-box.png', true],
    ['/favicon.png', true],
    // an operator's catalogue picture and its copies, the same for everybody
    ['/static/index/pictures/box/202612/0123456789abcdef0123456789abcdef.w320.avif', true],
    // users' own pictures: an avatar, a complaint photo, a payment code
    ['/static/index/uploads/2026/ab/receiving-code.jpg', false],
    ['/static/index/uploads/avatar.png', false],
    // nothing of the API or the operator, whatever it is named
    ['/api/v1/upload/image.png', false],
    ['/ops/sms.png', false],
    // the operator console is no part of the app: its files and pictures stay with the network
    ['/console/favicon.svg', false],
    ['/console/assets/logo-a1b2c3.png', false],
    // not pictures
    ['/static/mp3/bgm.mp3', false],
    ['/static/index/boxes/', false],
  ])('%s: %s', (pathname, kept) => {
    expect(isKeptPicture(pathname)).toBe(kept)
  })

  it.each([
    ['https://shop.test/', true],
    ['https://shop.test/index.html', true],
    ['https://shop.test/?invite_code=A1', true],
    ['https://shop.test/api/v1/box/list', false],
    ['https://shop.test/static/index/boxes/a.webp', false],
    ['https://shop.test/console/', false],
    ['https://shop.test/console/index.html', false],
    ['https://other.test/', false],
  ])('the page %s: %s', (url, page) => {
    expect(isPage(new URL(url), 'https://shop.test')).toBe(page)
  })
})
