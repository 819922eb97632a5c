/** Resolves after `frames` animation frames. */
function frames(count: number): Promise<void> {
  return new Promise((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(count);
  });
}

/** How long to wait for the browser's report once the picture is decoded and two frames are out. */
const REPORT_GRACE_MS = 250;

/**
 * Resolves once `img` is on the screen. Where the browser reports its largest paint (the phone's
 * Chromium web view does), that report says so; elsewhere, and for a picture that is never the
 * largest or never loads, a little after it has been decoded and two frames have passed.
 */
export function whenPainted(img: HTMLImageElement): Promise<void> {
  const settled = img
    .decode()
    .catch(() => undefined)
    .then(() => frames(2));
  if (
    typeof PerformanceObserver === 'undefined' ||
    !PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')
  ) {
    return settled;
  }
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      if (
        list.getEntries().some((entry) => (entry as PerformanceEntry & { element?: Element }).element === img)
      ) {
        done();
      }
    });
    const done = () => {
      observer.disconnect();
      resolve();
    };
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
    void settled.then(() => setTimeout(done, REPORT_GRACE_MS));
  });
}
