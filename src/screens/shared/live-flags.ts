import { ctx } from './context';
import { appConditions } from './app-services';
import type { ConditionsService } from '../../data/conditions';
import type { AppContext } from './context';

/** The app's one copy of every beach's conditions, kept current by the flags' live stream. */
export function conditionsOf(app: AppContext = ctx()): ConditionsService {
  return appConditions(app);
}

/**
 * Calls `onChange` whenever a beach's conditions change while the caller shows them (the document
 * is asked for at once); returns the function that stops it.
 */
export function watchConditions(onChange: () => void): () => void {
  const app = ctx();
  const conditions = conditionsOf(app);
  const stop = conditions.watch(onChange);
  // With mobile data off in the settings nothing is asked of the service: the stored copy shows.
  void conditions.load();
  return stop;
}
