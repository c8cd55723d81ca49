import { isNativePlatform } from './platform';

/**
 * Installs the web build's service worker, which keeps the app's own files so that it starts
 * offline after one visit. Devices carry those files in the app; the development server has
 * no worker to install.
 */
export async function registerServiceWorker(): Promise<void> {
  if (isNativePlatform() || !import.meta.env.PROD) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  await navigator.serviceWorker.register(`${base}sw.js`, { scope: base });
}
