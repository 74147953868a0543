/// <reference lib="webworker" />
/**
 * The installed app's service worker. What it keeps, and why:
 *
 * - The app's own built files (code, styles, the icon font): all of them, named by their
 *   content, filled once after the first visit, so a repeat start and every screen opened
 *   without a network load from the device. A new build brings new names; the worker of
 *   the new build takes over at once and drops the old files.
 * - The page served at "/", network first: a start with a network always gets today's
 *   page (its box list, its first screen); only without one does the last page served
 *   stand in, with the box list it carried.
 * - Pictures of the app and of the catalogue, from the device first: their addresses
 *   name one picture each, and a home screen shows over a hundred of them.
 *
 * What it never keeps: anything under /api (every request there is a signed POST, and
 * its replies belong to one user and one moment) or /ops, users' uploaded pictures
 * (avatars, complaint photos, payment codes), sound, and anything from another origin.
 * Nothing is queued to be sent later: a request that finds no network fails as it would
 * without a worker.
 */
import { clientsClaim } from 'workbox-core'
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { CacheFirst, NetworkFirst } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import * as navigationPreload from 'workbox-navigation-preload'
import { isKeptPicture, isPage } from './routes.ts'

declare const self: ServiceWorkerGlobalScope
declare const __ZX_PRECACHE__: Array<{ url: string; revision: string | null }>

const PAGES = 'zx-pages'
const PICTURES = 'zx-pictures'

// A new build's worker takes over the moment it is installed: the page that installed
// it is already the new build's (the page comes from the network first).
self.skipWaiting()
clientsClaim()
cleanupOutdatedCaches()
precacheAndRoute(__ZX_PRECACHE__)

// The page request starts while the worker itself is still starting.
navigationPreload.enable()

/** Every address of the page ("/", "/index.html", with a query) is kept as one. */
const pageKey = () => new URL(self.registration.scope).href

registerRoute(
  ({ request, url }) => request.mode === 'navigate' && isPage(url, self.location.origin, new URL(self.registration.scope).pathname),
  new NetworkFirst({
    cacheName: PAGES,
    plugins: [new CacheableResponsePlugin({ statuses: [200] }), { cacheKeyWillBeUsed: async () => pageKey() }],
  }),
)

registerRoute(
  ({ request, url }) => request.destination === 'image' && url.origin === self.location.origin && isKeptPicture(url.pathname),
  new CacheFirst({
    cacheName: PICTURES,
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: 600, maxAgeSeconds: 30 * 86400, purgeOnQuotaError: true }),
    ],
  }),
)

// Keep the page of this very build now: the first visit's page was fetched before any
// worker existed, and a page kept by an older build names files this worker drops.
// Without a network the page kept before stays (and the install goes on).
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(PAGES)
      .then((cache) => cache.add(pageKey()))
      .catch(() => undefined),
  )
})
