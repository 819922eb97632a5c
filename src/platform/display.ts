// What a page that runs unattended on a display (the beach sign) asks of the browser.

/** Whether the display asks for no motion. */
export function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Calls `handler` whenever the browser says the network is back; returns the function that stops it. */
export function whenNetworkBack(handler: () => void): () => void {
  addEventListener('online', handler);
  return () => removeEventListener('online', handler);
}
