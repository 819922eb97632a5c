/** Date "DD/MM/YYYY" and time "HH:mm" of an instant in the town's zone. */
export function townDateTime(timeZone: string, instant: Date): { fecha: string; hora: string } {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(instant);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return {
    fecha: `${part('day')}/${part('month')}/${part('year')}`,
    hora: `${part('hour')}:${part('minute')}`,
  };
}
