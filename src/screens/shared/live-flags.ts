import { ctx, type AppContext } from '../../app/context';
import { BanderasService } from '../../data/banderas-service';
import { sameIdValue } from '../../data/ids';
import { LiveFlags } from '../../data/live-flags';
import type { BanderasData, Estado } from '../../data/types';
import { ConditionsService } from '../../data/conditions';
import { CONDITIONS_EVENT } from '../../../wire/conditions';

// One live feed per app, shared by every screen showing flags.
const byContext = new WeakMap<AppContext, LiveFlags>();
const conditionsByContext = new WeakMap<AppContext, ConditionsService>();

/** The app's one copy of every beach's conditions, kept current by the flags' live stream. */
export function conditionsOf(app: AppContext): ConditionsService {
  let conditions = conditionsByContext.get(app);
  if (!conditions) {
    conditions = new ConditionsService({
      http: app.http,
      baseUrl: app.settings.serviceBaseUrl,
      timeZone: app.settings.townTimeZone,
    });
    conditionsByContext.set(app, conditions);
  }
  return conditions;
}

/**
 * Calls `onChange` whenever a beach's conditions change while the caller shows them (the document
 * is asked for at once); returns the function that stops it.
 */
export function watchConditions(onChange: () => void): () => void {
  const app = ctx();
  const conditions = conditionsOf(app);
  const stop = conditions.watch(onChange);
  // Mobile data off in the settings: nothing is asked of the service, as for the flags.
  if (app.store.get('online') !== 'false') {
    void conditions.load();
  }
  return stop;
}

/**
 * Hands every new feed to `onFlags` while the caller shows flags (and the app is in the foreground
 * with mobile data on); returns the function that stops it. Call it on connect, stop on leaving.
 */
export function watchFlags(onFlags: (data: BanderasData) => void): () => void {
  return liveFlagsOf(ctx()).watch(onFlags);
}

/** The app's one live feed, made on first use. */
export function liveFlagsOf(app: AppContext): LiveFlags {
  let live = byContext.get(app);
  if (!live) {
    const deps = { http: app.http, store: app.store, baseUrl: app.settings.serviceBaseUrl };
    live = new LiveFlags(new BanderasService(deps), {
      ...deps,
      streams: app.streams,
      timers: app.timers,
      foreground: app.foreground,
    });
    live.others.set(CONDITIONS_EVENT, (data) => conditionsOf(app).liveRecord(data));
    byContext.set(app, live);
  }
  return live;
}

/**
 * The new feed's records with the shown ones updated in place: a screen holding a beach's record
 * (and what it added to it) sees the new status without a new record. Beaches gone from the feed
 * are left out, new ones come as they are.
 */
export function mergeFlags(shown: readonly Estado[], data: BanderasData): Estado[] {
  return data.playas.map((fresh) => {
    const old = shown.find((record) => sameIdValue(record.id, fresh.id));
    if (!old) {
      return fresh;
    }
    old.nombre = fresh.nombre;
    old.estado = fresh.estado;
    old.fecha = fresh.fecha;
    old.hora = fresh.hora;
    old.idItem = fresh.idItem;
    old.bandera = fresh.bandera;
    return old;
  });
}
