import { wallParts } from '../../wire/civil-date';

/** Date "DD/MM/YYYY" and time "HH:mm" of an instant in the town's zone. */
export function townDateTime(timeZone: string, instant: Date): { fecha: string; hora: string } {
  const { year, month, day, hour, minute } = wallParts(timeZone, instant);
  return { fecha: `${day}/${month}/${year}`, hora: `${hour}:${minute}` };
}
