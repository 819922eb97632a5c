// The services every screen shares, one per app: one live feed and one clock. Apart from the
// context so that the start chunk, which needs neither, does not carry them.
import { CONDITIONS_EVENT } from '../../../wire/conditions';
import { BanderasService } from '../../data/banderas-service';
import { Clock } from '../../data/clock';
import { ConditionsService } from '../../data/conditions';
import { LiveFlags } from '../../data/live-flags';
import { ConditionsController } from './controllers';
import type { ReactiveControllerHost } from 'lit';
import { ctx, dataDeps, type AppContext } from './context';

const liveFlagsOf = new WeakMap<AppContext, LiveFlags>();
const clockOf = new WeakMap<AppContext, Clock>();
const conditionsByContext = new WeakMap<AppContext, ConditionsService>();

/** The app's one copy of every beach's conditions, kept current by the flags' live stream. */
export function appConditions(app: AppContext = ctx()): ConditionsService {
  let conditions = conditionsByContext.get(app);
  if (!conditions) {
    conditions = new ConditionsService({
      http: app.http,
      store: app.store,
      baseUrl: app.settings.serviceBaseUrl,
      timeZone: app.settings.townTimeZone,
    });
    conditionsByContext.set(app, conditions);
  }
  return conditions;
}

/**
 * The app's conditions for a screen that shows them, watched while it is on the page. Always
 * loaded: with mobile data off the service is not asked, and the copy kept on the phone shows.
 */
export function conditionsController(host: ReactiveControllerHost): ConditionsController {
  return new ConditionsController(host, appConditions);
}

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
    // A beach's conditions ride on the flags' one stream.
    live.others.set(CONDITIONS_EVENT, (data) => appConditions(app).liveRecord(data));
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
