import { ctx, type AppContext } from './context';
import { BanderasService } from '../../data/banderas-service';
import { sameIdValue } from '../../data/ids';
import { LiveFlags } from '../../data/live-flags';
import type { BanderasData, Estado } from '../../data/types';

// One live feed per app, shared by every screen showing flags.
const byContext = new WeakMap<AppContext, LiveFlags>();

/**
 * Hands every new feed to `onFlags` while the caller shows flags (and the app is in the foreground
 * with mobile data on); returns the function that stops it. Call it on connect, stop on leaving.
 */
export function watchFlags(onFlags: (data: BanderasData) => void): () => void {
  const app = ctx();
  let live = byContext.get(app);
  if (!live) {
    const deps = { http: app.http, store: app.store, baseUrl: app.settings.serviceBaseUrl };
    live = new LiveFlags(new BanderasService(deps), {
      ...deps,
      streams: app.streams,
      timers: app.timers,
      foreground: app.foreground,
    });
    byContext.set(app, live);
  }
  return live.watch(onFlags);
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
