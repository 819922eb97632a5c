import type { ReactiveControllerHost } from 'lit';
import { appClock } from './app-services';
import { ctx } from './context';
import { ClockController } from './controllers';
import { civilDateIn, daysBetween } from '../../../wire/civil-date';
import { say } from './texts';
import type { LangCode } from '../../../wire/languages';

/**
 * The one line saying that stored copies are shown, with the time of the copy in the town's zone:
 * "Sin conexión · banderas de hoy, 10:40". `copia` is the copy's download time (ISO 8601); a copy
 * kept before that time was stored, or a time that cannot be read, says only that it is stored.
 */
export function offlineLine(copia: string, now: Date, lang: LangCode): string {
  const at = new Date(copia);
  if (copia === '' || Number.isNaN(at.getTime())) {
    return say('FLAG_OFFLINE_UNDATED', {}, lang);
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
    return say('FLAG_OFFLINE_TODAY', { hora }, lang);
  }
  if (days === 1) {
    return say('FLAG_OFFLINE_YESTERDAY', { hora }, lang);
  }
  return say('FLAG_OFFLINE_DAY', { dia: `${part('day')}/${part('month')}`, hora }, lang);
}

/** The clock of a screen showing the line: the line's day and time move with the app's one clock. */
export function lineClock(host: ReactiveControllerHost): ClockController {
  return new ClockController(host, appClock);
}
