import { whenIdle } from '../platform/timers';
import { prepareScreen } from './browser-context';
import { ALL_LATER, SCREEN_COMPONENTS, defineComponents, type LaterComponent } from './ionic-later';
import { defineScreen } from './screen-loader';

/** One piece of loading ahead: a chunk fetched and run, and what it holds defined. */
export type Step = () => Promise<unknown>;

/**
 * Modules that screens share and that take long to run, each loaded in a step of its own before
 * the first screen that needs them, so that the screen's own step stays short.
 */
const AHEAD_OF: Record<string, readonly Step[]> = {
  'page-lista': [() => import('../data/date-locale'), () => import('../screens/shared/markup')],
  // The phone-number rules: their metadata, then their code.
  'page-moraga': [
    () => import('libphonenumber-js/metadata.mobile.json'),
    () => import('../../wire/request-checks'),
  ],
};

export interface WarmUpPlan {
  /** What comes before the screens. */
  first: readonly Step[];
  defineComponent: (tag: LaterComponent) => Promise<unknown>;
  /** The screen's own code. */
  defineScreen: (tag: string) => Promise<unknown>;
  /** The rest of what the screen opens with (its map service), once its code is there. */
  prepareScreen: (tag: string) => Promise<unknown>;
  /** The screens in the order a visitor most likely reaches them, with their components. */
  screens: Readonly<Record<string, readonly LaterComponent[]>>;
  /** Every later component, for those no screen names. */
  components: readonly LaterComponent[];
  aheadOf: Readonly<Record<string, readonly Step[]>>;
}

/**
 * What the app loads once the home screen has settled: the texts and the follows' start, then screen
 * by screen each component not loaded yet, the slow shared modules, the screen's code and its map
 * service, then the components no screen names. One component per step: run all at once, they
 * held the phone up for a sixth of a second, long enough to swallow a tap.
 */
export function warmUpSteps(plan: WarmUpPlan): Step[] {
  const steps: Step[] = [...plan.first];
  const queued = new Set<LaterComponent>();
  const component = (tag: LaterComponent) => {
    if (!queued.has(tag)) {
      queued.add(tag);
      steps.push(() => plan.defineComponent(tag));
    }
  };
  for (const [screen, components] of Object.entries(plan.screens)) {
    components.forEach(component);
    steps.push(
      ...(plan.aheadOf[screen] ?? []),
      () => plan.defineScreen(screen),
      () => plan.prepareScreen(screen),
    );
  }
  plan.components.forEach(component);
  return steps;
}

/**
 * Runs the steps one after another, each starting in an idle moment of its own. A step that fails
 * is left for the screen that needs it to ask for again.
 */
export async function runWhenIdle(
  steps: readonly Step[],
  idle: () => Promise<void> = whenIdle,
): Promise<void> {
  for (const step of steps) {
    await idle();
    try {
      await step();
    } catch (error) {
      console.warn('Could not load ahead', error);
    }
  }
}

export function warmUp(options: { worker: boolean }): Promise<void> {
  return runWhenIdle(
    warmUpSteps({
      first: [
        // The app's own texts, which nearly everything after this uses.
        () => import('../data/texts'),
        // Its code, then its start, which is not waited for: it talks to the service and the
        // worker, which may take a while.
        () => import('./follow-start'),
        () => import('./follow-start').then((m) => void m.startFollowing(options)),
      ],
      defineComponent: (tag) => defineComponents([tag]),
      defineScreen,
      prepareScreen,
      screens: SCREEN_COMPONENTS,
      components: ALL_LATER,
      aheadOf: AHEAD_OF,
    }),
  );
}
