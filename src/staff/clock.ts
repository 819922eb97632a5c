import type { ReactiveControllerHost } from 'lit';
import { Clock } from '../data/clock';
import { DocumentForeground } from '../platform/event-stream';
import { browserTimers } from '../platform/timers';
import { ClockController } from '../screens/shared/controllers';

/** The console's one clock: every "hace 3 min" on its pages counts to it. */
export const staffClock = new Clock({ timers: browserTimers, foreground: new DocumentForeground() });

/** A page's "now", moved on with the console's clock: the page renders again at every tick. */
export function pageClock(host: ReactiveControllerHost): ClockController {
  return new ClockController(host, () => staffClock);
}
