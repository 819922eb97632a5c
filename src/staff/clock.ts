import { Clock } from '../data/clock';
import { DocumentForeground } from '../platform/event-stream';
import { browserTimers } from '../platform/timers';

/** The console's one clock: every "hace 3 min" on its pages counts to it. */
export const staffClock = new Clock({ timers: browserTimers, foreground: new DocumentForeground() });
