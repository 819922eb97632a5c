import dayjs, { type ConfigType, type Dayjs, type PluginFunc } from 'dayjs';
import calendar from 'dayjs/plugin/calendar';
import localizedFormat from 'dayjs/plugin/localizedFormat';
import relativeTime from 'dayjs/plugin/relativeTime';
import 'dayjs/locale/ca';
import 'dayjs/locale/de';
import 'dayjs/locale/en-gb';
import 'dayjs/locale/eu';
import 'dayjs/locale/fr';

/** The short date form of the Spanish locale. */
export const SHORT_DATE = 'DD/MM/YYYY';

type Calendar = (this: Dayjs) => string;

/** A calendar phrase whose article agrees with the hour: "a la 1:00", "a las 2:00". */
function atHour(pattern: (s: string) => string): Calendar {
  return function (this: Dayjs) {
    return this.format(pattern(this.hour() !== 1 ? 's' : ''));
  };
}

/** The one date locale of the app, whatever the interface language. */
export const spanishLocale: ILocale & {
  calendar: Record<'sameDay' | 'nextDay' | 'nextWeek' | 'lastDay' | 'lastWeek' | 'sameElse', Calendar | string>;
} = {
  name: 'es',
  months: 'Enero_Febrero_Marzo_Abril_Mayo_Junio_Julio_Agosto_Septiembre_Octubre_Noviembre_Diciembre'.split('_'),
  weekdays: 'Domingo_Lunes_Martes_Miércoles_Jueves_Viernes_Sábado'.split('_'),
  weekdaysShort: 'Dom._Lun._Mar._Mié._Jue._Vie._Sáb.'.split('_'),
  weekdaysMin: 'Do_Lu_Ma_Mi_Ju_Vi_Sá'.split('_'),
  formats: {
    LT: 'H:mm',
    LTS: 'LT:ss',
    L: SHORT_DATE,
    LL: 'D [de] MMMM [de] YYYY',
    LLL: 'D [de] MMMM [de] YYYY LT',
    LLLL: 'dddd, D [de] MMMM [de] YYYY LT',
  },
  calendar: {
    sameDay: atHour((s) => `[hoy a la${s}] LT`),
    nextDay: atHour((s) => `[mañana a la${s}] LT`),
    nextWeek: atHour((s) => `dddd [a la${s}] LT`),
    lastDay: atHour((s) => `[ayer a la${s}] LT`),
    lastWeek: atHour((s) => `[el] dddd [pasado a la${s}] LT`),
    sameElse: 'L',
  },
  relativeTime: {
    future: 'en %s',
    past: 'hace %s',
    s: 'unos segundos',
    m: 'un minuto',
    mm: '%d minutos',
    h: 'una hora',
    hh: '%d horas',
    d: 'un día',
    dd: '%d días',
    M: 'un mes',
    MM: '%d meses',
    y: 'un año',
    yy: '%d años',
  },
};

const LONG_FORMAT = /(\[[^\]]*])|(LTS?|L{1,4})/g;

/**
 * Expands locale formats nested in locale formats ("LTS" is "LT:ss"): the date library replaces
 * them one level deep only, which would print "LT" literally.
 */
const nestedFormats: PluginFunc = (_options, dayjsClass) => {
  const proto = dayjsClass.prototype;
  const format = proto.format;
  proto.format = function (this: Dayjs, pattern?: string) {
    const formats = (dayjs.Ls[this.locale()]?.formats ?? {}) as Record<string, string | undefined>;
    let expanded = pattern;
    for (let depth = 0; expanded !== undefined && depth < 3; depth++) {
      const next: string = expanded.replace(LONG_FORMAT, (match, literal) => literal ?? formats[match] ?? match);
      if (next === expanded) {
        break;
      }
      expanded = next;
    }
    return format.call(this, expanded);
  };
};

dayjs.extend(localizedFormat);
dayjs.extend(calendar);
dayjs.extend(relativeTime);
dayjs.extend(nestedFormats);
// Registered on load without becoming current, so the helpers below are Spanish in any case.
dayjs.locale(spanishLocale, undefined, true);

/** The date library's locale for each interface language; British English for its day-first dates. */
const LOCALE_OF: Record<string, string> = { es: 'es', ca: 'ca', eu: 'eu', en: 'en-gb', de: 'de', fr: 'fr' };

/** The locale name for an interface language; Spanish for anything else. */
export function dateLocale(lang: string): string {
  return LOCALE_OF[lang] ?? 'es';
}

/** Registers the Spanish locale under "es" and makes it current; calling it again changes nothing. */
export function useSpanishLocale(): void {
  dayjs.locale(spanishLocale);
}

/**
 * The local calendar date of an instant (milliseconds since 1970-01-01 UTC) in the short form of
 * `lang` ("DD/MM/YYYY" in Spanish, "DD.MM.YYYY" in German...). Empty for a value that is not a
 * finite number (a catalogue date missing or not numeric).
 */
export function parseDate(ms: unknown, lang = 'es'): string {
  return typeof ms === 'number' && Number.isFinite(ms) ? dayjs(ms).locale(dateLocale(lang)).format('L') : '';
}

/** Formats a date with a pattern ("MMMM YYYY", "ddd", "L"...) in the locale of `lang` (Spanish by default). */
export function formatDate(date: ConfigType, pattern: string, lang = 'es'): string {
  return dayjs(date).locale(dateLocale(lang)).format(pattern);
}

export { dayjs };
