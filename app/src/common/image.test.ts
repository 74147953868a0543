/*
 * Checks how a picture path becomes an address, first against a fixed base and then against the
 * configured one.
 */
import { expect, it } from 'vitest'
import { imagePath } from './image.ts'
import { settings } from '../config.ts'

/**
 * Passed explicitly, so the table does not depend on the settings.
 */
const BASE = 'https://zx.example.com/static/index'

// The base goes in front with no slash added, so paths bring their own. null and undefined count
// as empty and yield '' rather than the bare base.
it.each([
  ['/static/img/a.png', BASE + '/static/img/a.png'],
  ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
  ['http://cdn.example.com/a.png', 'http://cdn.example.com/a.png'],
  ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
  // the test is "occurs anywhere", not "begins with"
  ['/static/httpd.png', '/static/httpd.png'],
  ['/img/base64-logo.png', '/img/base64-logo.png'],
  ['', ''],
  [null, ''],
  [undefined, ''],
])('%s → %s', (src, want) => {
  expect(imagePath(src, BASE)).toBe(want)
})

it('uses the configured image base by default', () => {
  expect(imagePath('/a.png')).toBe(settings.imgBaseUrl + '/a.png')
  expect(settings.imgBaseUrl).toBe(settings.siteRoot + '/static/index')
  expect(settings.siteBaseUrl).toBe(settings.siteRoot + '/api')
  expect(settings.imgURL).toBe(settings.siteRoot)
})
