/*
 * Checks that the handles from IonicLoadingOverlays take their ion-loading element out of the page
 * whatever the order of present and dismiss. Each case gets a fresh ion-app, uses one handle, then
 * counts the elements left.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { prepareIonic } from '../../test/screens';
import { IonicLoadingOverlays } from './ionic-overlays';
import type { LoadingHandle } from './overlays';

afterEach(() => document.querySelector('ion-app')?.remove());

async function overlays(): Promise<IonicLoadingOverlays> {
  await prepareIonic();
  document.body.appendChild(document.createElement('ion-app'));
  return new IonicLoadingOverlays();
}

const inPage = () => document.querySelectorAll('ion-loading').length;

describe('loading overlays leave nothing behind', () => {
  test.each([
    [
      'dismissed before it was presented',
      async (o: LoadingHandle) => {
        // With no present() before it, the handle removes the element directly instead of asking
        // Ionic to dismiss it.
        await o.dismiss();
      },
    ],
    [
      'dismissed once it showed',
      async (o: LoadingHandle) => {
        await o.present();
        await o.dismiss();
      },
    ],
    [
      'dismissed while still animating in',
      async (o: LoadingHandle) => {
        // Deliberately not awaited, so that dismiss() starts during the entry animation; it waits
        // for that to settle before dismissing.
        const presenting = o.present();
        await o.dismiss();
        await presenting;
      },
    ],
  ])('%s', async (_case, use) => {
    const loading = await (await overlays()).create({ message: '' });
    expect(inPage(), 'the controller puts it in the page at once').toBe(1);
    await use(loading);
    expect(inPage()).toBe(0);
  });

  test('one presented after its dismissal never shows', async () => {
    const loading = await (await overlays()).create({ message: '' });
    await loading.dismiss();
    // The first dismissal dropped the element, so this resolves without showing anything and the
    // next dismiss returns at once.
    await loading.present();
    await loading.dismiss();
    expect(inPage(), 'nothing would ever take it away again').toBe(0);
  });
});
