/**
 * The app installed as a web app: its service worker (src/sw.ts) keeps the app's own
 * files and the catalogue's pictures for the next start and for a lost network. A
 * browser without service workers, or a page on an insecure origin, goes without.
 */
export function registerAppWorker(): void {
  if (import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const register = () => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).catch(() => {
      // refused (private mode, a proxy's certificate): the app works as a plain page
    })
  }
  // After the page has loaded: the worker's first fill must not compete with the first screen.
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
