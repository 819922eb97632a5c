import { afterEach, expect, test, vi } from 'vitest';
import type { LaterComponent } from './ionic-later';
import { runWhenIdle, warmUpSteps, type Step } from './warm-up';

afterEach(() => vi.restoreAllMocks());

test('loading ahead goes screen by screen, one component per step, each component once, the unnamed ones last', async () => {
  const log: string[] = [];
  // Writes to the log when the step runs, not when the plan is built, so the log shows the order
  // of execution.
  const record = (what: string) => () => Promise.resolve(void log.push(what));
  const steps = warmUpSteps({
    first: [record('texts'), record('follows')],
    defineComponent: (tag) => record(tag)(),
    defineScreen: (tag) => record(tag)(),
    prepareScreen: (tag) => record(`${tag}'s map`)(),
    screens: {
      'page-a': ['ion-header', 'ion-title'],
      'page-b': ['ion-title', 'ion-toggle'],
    } as Record<string, LaterComponent[]>,
    components: ['ion-header', 'ion-img', 'ion-title', 'ion-toggle'],
    aheadOf: { 'page-b': [record('slow shared module')] },
  });
  for (const step of steps) {
    await step();
  }
  expect(log).toEqual([
    'texts',
    'follows',
    'ion-header',
    'ion-title',
    'page-a',
    "page-a's map",
    'ion-toggle',
    'slow shared module',
    'page-b',
    "page-b's map",
    'ion-img',
  ]);
});

test('each step waits for an idle moment of its own; a failed step is reported and the rest still load', async () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const idles: (() => void)[] = [];
  // Each call parks its resolver in idles, so the test decides when an idle moment comes.
  const idle = () => new Promise<void>((resolve) => idles.push(resolve));
  const ran: string[] = [];
  const steps: Step[] = [
    () => Promise.resolve(void ran.push('one')),
    () => Promise.reject(new Error('chunk gone')),
    () => Promise.resolve(void ran.push('three')),
  ];
  const done = runWhenIdle(steps, idle);
  // A timer fires after the queued promise callbacks, so the runner has gone as far as it can by
  // then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  await settle();
  expect(ran, 'nothing before the first idle moment').toEqual([]);
  for (let i = 0; i < steps.length; i++) {
    // One more waiter per round: a step started without waiting would leave this count short.
    expect(idles, `step ${i + 1} waits for its own idle moment`).toHaveLength(i + 1);
    idles[i]();
    await settle();
  }
  await done;
  expect(ran).toEqual(['one', 'three']);
  expect(warn).toHaveBeenCalledWith('Could not load ahead', expect.any(Error));
});
