/**
 * Settles true once some of `area` is on screen, false if it leaves the page first. A map costs a
 * WebGL context, its style and tiles (and, on Google's service, a billed map load): a map further
 * down a screen is drawn when the visitor scrolls to it, not for every screen opened.
 */
export function whenInView(area: HTMLElement): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (onScreen: boolean) => {
      seen.disconnect();
      gone.disconnect();
      resolve(onScreen);
    };
    const seen = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) {
        done(true);
      }
    });
    // An element taken out of the page is reported once at size zero.
    const gone = new ResizeObserver(() => {
      if (!area.isConnected) {
        done(false);
      }
    });
    seen.observe(area);
    gone.observe(area);
  });
}
