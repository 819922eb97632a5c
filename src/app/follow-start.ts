import { OPEN_BEACH } from '../data/follows';
import { registerAppWorker } from '../platform/app-worker';
import { syncAllFollows } from '../screens/shared/follow';
import { watchFollowedFlags } from '../screens/shared/follow-watch';
import { ctx } from '../screens/shared/context';

/**
 * Started once the home screen has settled: the offline copy and its worker, taps on notices, the
 * in-app notices of followed beaches, and the service told again of this device's follows (a
 * browser may have renewed its subscription meanwhile).
 */
export async function startFollowing(options: { worker: boolean }): Promise<void> {
  const app = ctx();
  app.push.onOpened((playa) => app.events.publish(OPEN_BEACH, playa));
  watchFollowedFlags();
  if (options.worker) {
    await registerAppWorker();
  }
  await syncAllFollows();
}
