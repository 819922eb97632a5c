import type { ReactiveControllerHost } from 'lit';
import { appClock } from './app-services';
import { ctx } from './context';
import { ClockController } from './controllers';
import { civilDateIn, daysBetween } from '../../../wire/civil-date';
import { say } from './texts';
import type { TextKey } from '../../data/texts';
import type { LangCode } from '../../../wire/languages';

/**
 * The one line saying that stored copies are shown, with the time of the copy in the town's zone:
 * "Sin conexión · banderas de hoy, 10:40". `copia` is the copy's download time (ISO 8601); a copy
 * kept before that time was stored, or a time that cannot be read, says only that it is stored.
 * The conditions' stored copy has a line of its own, said the same way.
 */
export function offlineLine(
  copia: string,
  now: Date,
  lang: LangCode,
  of: 'flags' | 'conditions' = 'flags',
): string {
  const keys = LINES[of];
  const at = new Date(copia);
  if (copia === '' || Number.isNaN(at.getTime())) {
    return say(keys.undated, {}, lang);
  }
  const timeZone = ctx().settings.townTimeZone;
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    day: '2-digit',
    month: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(at);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  const hora = `${part('hour')}:${part('minute')}`;
  const days = daysBetween(civilDateIn(timeZone, at), civilDateIn(timeZone, now));
  if (days === 0) {
    return say(keys.today, { hora }, lang);
  }
  if (days === 1) {
    return say(keys.yesterday, { hora }, lang);
  }
  return say(keys.day, { dia: `${part('day')}/${part('month')}`, hora }, lang);
}

const LINES: Record<'flags' | 'conditions', Record<'undated' | 'today' | 'yesterday' | 'day', TextKey>> = {
  flags: {
    undated: 'FLAG_OFFLINE_UNDATED',
    today: 'FLAG_OFFLINE_TODAY',
    yesterday: 'FLAG_OFFLINE_YESTERDAY',
    day: 'FLAG_OFFLINE_DAY',
  },
  conditions: {
    undated: 'COND_OFFLINE_UNDATED',
    today: 'COND_OFFLINE_TODAY',
    yesterday: 'COND_OFFLINE_YESTERDAY',
    day: 'COND_OFFLINE_DAY',
  },
};

/** The clock of a screen showing the line: the line's day and time move with the app's one clock. */
export function lineClock(host: ReactiveControllerHost): ClockController {
  return new ClockController(host, appClock);
}
