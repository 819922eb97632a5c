// What a page that runs unattended on a display (the beach sign) asks of the browser.

/** Whether the display asks for no motion. */
export function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Calls `handler` whenever the browser says the network went or came back; returns the function that stops it. */
export function whenNetworkChanges(handler: () => void): () => void {
  addEventListener('online', handler);
  addEventListener('offline', handler);
  return () => {
    removeEventListener('online', handler);
    removeEventListener('offline', handler);
  };
}
