/*
 * Runs CardWindow in a real layout, since its window depends on scroll offsets and measured
 * heights. A helper builds a small scroller around it; the tests then scroll, swap lists, refresh
 * or detach, wait for the work spread over frames and tasks to settle, and read the list items
 * that are in the document.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { html } from 'lit';
import { CardWindow } from './card-window';

interface Entry {
  name: string;
  tall: boolean;
}

/**
 * The first callback runs before its frame's layout. Waiting for a second one lets that layout
 * happen and the resize observer report the new heights.
 */
const frames = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

const made: HTMLElement[] = [];
// splice(0) empties the array while handing over its elements, so the next test starts with none.
afterEach(() => {
  for (const el of made.splice(0)) {
    el.remove();
  }
});

/** A 300 px scroller holding a window over `list`, with entries of two heights. */
async function windowOver(list: Entry[], state = { mark: '' }) {
  const scroller = document.createElement('div');
  scroller.style.cssText = 'height: 300px; overflow: auto; width: 200px';
  const container = document.createElement('div');
  scroller.append(container);
  document.body.append(scroller);
  made.push(scroller);
  const cards = new CardWindow<Entry>(
    (entry) => html`<p style="margin: 0; height: ${entry.tall ? 90 : 40}px">${entry.name}${state.mark}</p>`,
    {},
    (fn) => {
      // A timer gives the binding a task of its own, and the returned function cancels it, as the
      // window's Soon type asks.
      const id = setTimeout(fn);
      return () => clearTimeout(id);
    },
  );
  cards.attach(container, list);
  // Until this call the first ten cards are built. Now the view counts: 300 px and half as much
  // beyond is 450 px, and at the first guess of 170 px the card at 450 px is the third, so three
  // cards stay.
  cards.scrollsIn(scroller);
  const settle = async () => {
    // One pass may bind a single card and leave the rest for after the next frame, and new
    // measurements can shift the window again, hence 60 frames.
    for (let i = 0; i < 30; i++) {
      await frames();
    }
  };
  await settle();
  // aria-posinset counts from 1, so the entry belonging to a cell is list[place - 1].
  const shown = () =>
    Array.from(container.querySelectorAll('[role="listitem"]'), (cell) => ({
      place: Number(cell.getAttribute('aria-posinset')),
      text: cell.textContent?.trim(),
    }));
  return { cards, container, scroller, settle, shown };
}

const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `e${i}`, tall: i % 4 === 0 }));

describe('a window of reused cards', () => {
  test('a new list rebinds every card: no card keeps the entry its place held before', async () => {
    const all = entries(400);
    const { cards, container, scroller, settle, shown } = await windowOver(all);
    scroller.scrollTop = 6000;
    await settle();
    expect(shown().every((c) => c.text === all[c.place - 1].name)).toBe(true);
    // The same records in another order and fewer of them: a card bound by place alone would show
    // the entry that place held in the first list.
    const filtered = all.filter((_, i) => i % 3 === 1).reverse();
    cards.attach(container, filtered);
    await settle();
    const after = shown();
    // Two empty arrays would pass the comparison below, so cards must be there first.
    expect(after.length).toBeGreaterThan(2);
    expect(after.map((c) => c.text)).toEqual(after.map((c) => filtered[c.place - 1].name));
    expect(container.querySelectorAll('[role="listitem"]')[0].getAttribute('aria-setsize')).toBe(
      String(filtered.length),
    );
    // And back to the whole list at the top.
    scroller.scrollTop = 0;
    // attach binds the new window at once from the scroller's position, which is why the scroll to
    // the top comes first.
    cards.attach(container, all);
    await settle();
    expect(shown()[0]).toEqual({ place: 1, text: 'e0' });
    expect(shown().map((c) => c.text)).toEqual(shown().map((c) => all[c.place - 1].name));
  });

  test('the blocks stand for the cards not built, so the list is as tall as all its cards', async () => {
    const all = entries(200);
    const { scroller, settle, container } = await windowOver(all);
    // Down a little at a time: every card is seen, and measured, on the way.
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      // A step of 150 px is half the view, no more than what is kept built beyond it. The loop
      // reads scrollHeight afresh each time, as measured heights replace guessed ones.
      scroller.scrollTop += 150;
      await frames();
      await frames();
    }
    await settle();
    // 50 tall ones of 90 px and 150 of 40 px.
    expect(container.getBoundingClientRect().height).toBe(50 * 90 + 150 * 40);
    // The last child is the block below the cards, so the last card is the one before it.
    expect(container.lastElementChild?.previousElementSibling?.textContent?.trim()).toBe('e199');
  });

  test('refresh draws the built cards again with the current state', async () => {
    const state = { mark: '' };
    const { cards, settle, shown } = await windowOver(entries(100), state);
    // Nothing watches this object; the new mark shows only once a card is drawn again.
    state.mark = '*';
    cards.refresh();
    await settle();
    expect(shown().every((c) => c.text?.endsWith('*'))).toBe(true);
  });

  test('detached, it stops following the scroller and lets its cards go', async () => {
    const { cards, scroller, settle, container } = await windowOver(entries(100));
    cards.detach();
    scroller.scrollTop = 1500;
    await settle();
    // The blocks stay in the container after detach, so list items are counted rather than
    // children.
    expect(container.querySelectorAll('[role="listitem"]')).toHaveLength(0);
  });
});
