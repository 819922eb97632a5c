// Building a format costs more than the rest of a status change's own work; a service has one zone.
const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    // A zone the engine does not know throws above and is never kept.
    formats.set(timeZone, format);
  }
  return format;
}

/** Date "DD/MM/YYYY" and time "HH:mm" of an instant in the town's zone. */
export function townDateTime(timeZone: string, instant: Date): { fecha: string; hora: string } {
  const parts = formatFor(timeZone).formatToParts(instant);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return {
    fecha: `${part('day')}/${part('month')}/${part('year')}`,
    hora: `${part('hour')}:${part('minute')}`,
  };
}
