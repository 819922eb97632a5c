/*
 * Checks that the promise from whenPainted resolves, never rejects or hangs, for images attached
 * to the document, whether they draw, fail to load or sit beside a bigger one.
 */
import { afterEach, expect, test } from 'vitest';
import { picture } from './fixtures';
import { whenPainted } from './painted';

const added: HTMLElement[] = [];
// splice(0) empties the list while handing back its elements, so the next test starts with none.
afterEach(() => added.splice(0).forEach((el) => el.remove()));

function shown(src: string, size: number): HTMLImageElement {
  const img = document.createElement('img');
  img.style.cssText = `width:${size}px;height:${size}px;display:block`;
  img.src = src;
  document.body.append(img);
  added.push(img);
  return img;
}

test.each([
  { what: 'a picture that is drawn', src: picture(200) },
  { what: 'a picture that fails', src: '/no-such-picture.jpg' },
])('settles for $what', async ({ src }) => {
  const img = shown(src, 300);
  await expect(whenPainted(img)).resolves.toBeUndefined();
});

test('a picture that is not the largest on the screen still settles', async () => {
  shown(picture(30), 400);
  const small = shown(picture(90), 20);
  // The paint report may never name this image; the timer started after decoding and two frames
  // then resolves the promise.
  await expect(whenPainted(small)).resolves.toBeUndefined();
});
