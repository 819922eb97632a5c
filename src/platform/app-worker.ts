/**
 * Registers the app's service worker, a file of its own beside index.html (never a blob, so that
 * the content security policy's same-origin rule holds). Resolves false where there is none.
 */
export async function registerAppWorker(url = './sw.js'): Promise<boolean> {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) {
    return false;
  }
  try {
    await navigator.serviceWorker.register(url, { scope: './' });
    return true;
  } catch (error) {
    console.warn('The offline copy and the notices are off: the worker did not register', error);
    return false;
  }
}
