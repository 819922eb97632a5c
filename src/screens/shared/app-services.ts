// The services every screen shares, one per app: one live feed and one clock. Apart from the
// context so that the start chunk, which needs neither, does not carry them.
import { BanderasService } from '../../data/banderas-service';
import { Clock } from '../../data/clock';
import { LiveFlags } from '../../data/live-flags';
import { ctx, dataDeps, type AppContext } from './context';

const liveFlagsOf = new WeakMap<AppContext, LiveFlags>();
const clockOf = new WeakMap<AppContext, Clock>();

/** The app's live flags, opened while some screen watches them. */
export function appLiveFlags(): LiveFlags {
  const app = ctx();
  let live = liveFlagsOf.get(app);
  if (!live) {
    const deps = dataDeps();
    live = new LiveFlags(new BanderasService(deps), {
      ...deps,
      streams: app.streams,
      timers: app.timers,
      foreground: app.foreground,
    });
    liveFlagsOf.set(app, live);
  }
  return live;
}

/** The app's one clock, which every age on every screen reads. */
export function appClock(): Clock {
  const app = ctx();
  let clock = clockOf.get(app);
  if (!clock) {
    clock = new Clock({ timers: app.timers, foreground: app.foreground });
    clockOf.set(app, clock);
  }
  return clock;
}
