/** Registers the service worker that keeps the app's build files for offline starts. */
export function registerServiceWorker(url: string): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  window.addEventListener('load', () => {
    navigator.serviceWorker.register(url).catch(() => {
      /* the app works without it */
    })
  })
}
