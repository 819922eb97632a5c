/*
 * Exercises whenInView against real layout and scrolling, for an area on screen, one scrolled to
 * later and one removed unseen. The tests get their area from areaAfter, and state turns the
 * pending promise into a value that can be read without awaiting it. The clean-up after each test
 * removes the pages and scrolls to the top, so the next area's position depends on its own spacer.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { whenInView } from './in-view';

/**
 * Resolves after n animation frames: frames(2) calls step with 2, 1 and 0, and the last resolves.
 */
const frames = (n: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  });

/** A map-sized area after `spacer` pixels of page, so that it starts out of sight or in it. */
function areaAfter(spacer: number): HTMLElement {
  const page = document.body.appendChild(document.createElement('div'));
  page.className = 'in-view-page';
  page.appendChild(document.createElement('div')).style.height = `${spacer}px`;
  const area = page.appendChild(document.createElement('div'));
  area.style.height = '248px';
  return area;
}

/** What `promise` has settled with so far: 'pending' while it has not. */
function state<T>(promise: Promise<T>): () => T | 'pending' {
  let value: T | 'pending' = 'pending';
  void promise.then((v) => (value = v));
  return () => value;
}

afterEach(() => {
  document.querySelectorAll('.in-view-page').forEach((page) => page.remove());
  window.scrollTo(0, 0);
});

describe('an area is drawn only once it comes into view', () => {
  test('an area on screen settles true at once', async () => {
    expect(await whenInView(areaAfter(0))).toBe(true);
  });

  test('an area further down waits for the scroll that brings it in', async () => {
    const area = areaAfter(window.innerHeight + 400);
    const seen = state(whenInView(area));
    // Observers report as frames are rendered, so a wrong early answer has time to arrive before
    // the check.
    await frames(5);
    expect(seen()).toBe('pending');
    area.scrollIntoView();
    await expect.poll(seen).toBe(true);
  });

  test('an area taken out of the page before it was seen settles false', async () => {
    const area = areaAfter(window.innerHeight + 400);
    const seen = state(whenInView(area));
    await frames(2);
    area.parentElement!.remove();
    await expect.poll(seen).toBe(false);
  });
});
