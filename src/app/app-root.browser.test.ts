/*
 * Mounts the root element on fakes and checks that the home screen appears before the platform is
 * ready. The fakes go in before the element is attached, because its `connectedCallback` reads the
 * app context.
 */
import { afterEach, expect, test } from 'vitest';
import { installFakes } from '../../test/fakes';
import { flush, prepareIonic } from '../../test/screens';
import { defineAppRoot } from './app-root';
import '../screens/home/inicio-page';

afterEach(() => document.querySelector('app-root')?.remove());

test('the stack starts with the home screen at once; the status bar and splash wait for ready', async () => {
  const fakes = await installFakes();
  await prepareIonic();
  defineAppRoot();
  const root = document.createElement('app-root');
  document.body.appendChild(root);
  await root.updateComplete;

  await expect.poll(() => root.querySelector('ion-nav > page-inicio')).not.toBeNull();
  expect(fakes.device.statusBarDefault).toBe(0);
  expect(fakes.device.splashHidden).toBe(0);

  fakes.device.becomeReady();
  // The status bar and splash calls are awaited one after the other, so both need a few turns to
  // finish.
  await flush(10);
  expect(fakes.device.statusBarDefault).toBe(1);
  expect(fakes.device.splashHidden).toBe(1);
  expect(root.querySelector('ion-nav')!.swipeGesture).toBe(false);
});
