// The date picker's month calendar: Monday-first weeks, the marked day and the lead-time rule.
// Pure logic over local calendar dates, so it runs in node; the picker element only draws it.
import { formatDate } from '../../data/date-locale';
import { isDayFarEnough, type CivilDate } from '../../../wire/request-checks';

/** One day cell. */
export interface CalendarDay {
  /** First letter of the minimal weekday name (not shown). */
  name: string;
  day: number;
  /** 0 for January to 11. */
  month: number;
  year: number;
  /** The day belongs to the shown month. */
  isCurrentMonth: boolean;
  isToday: boolean;
  selected: boolean;
  /** The day at local midnight. */
  date: Date;
}

export interface CalendarWeek {
  /** Monday to Sunday. */
  days: CalendarDay[];
}

export interface ShownMonth {
  /** Four-digit year as text. */
  year: string;
  monthName: string;
  /** 0 for January to 11. */
  month: number;
}

/** A day to mark: only its calendar fields are compared. */
export type Selection = Pick<CalendarDay, 'day' | 'month' | 'year'>;

/** What a tap on a day did. */
export type SelectOutcome =
  | { kind: 'refused' }
  | { kind: 'chosen'; fecha: Date }
  /** The tapped day lay in a neighbouring month, which is now shown with the day marked. */
  | { kind: 'moved' };

function civil(date: Date): CivilDate {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** Days are built from their calendar fields, never by adding hours, so a DST change shifts nothing. */
function dayAfter(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

export class MonthCalendar {
  /** After the first build, always the first day of the shown month. */
  date = new Date();
  current: ShownMonth = { year: '', monthName: '', month: 0 };
  dayNames: string[] = [];
  /** The shortest weekday names (Lu ... Do), for a narrow grid. */
  dayNamesMin: string[] = [];
  weeks: CalendarWeek[] = [];
  latestSelected: CalendarDay | undefined;

  /**
   * `now` is read at each use, so "today" follows the clock while the picker stays open; month and
   * weekday names are in `lang`.
   */
  constructor(
    private readonly now: () => Date = () => new Date(),
    readonly lang = 'es',
  ) {}

  init(): void {
    this.date = this.now();
    this.generateDayNames();
    this.generateCalendar(this.date);
  }

  /** Lun. ... Dom., from a known Monday. */
  generateDayNames(): void {
    const monday = new Date(2015, 5, 1);
    this.dayNames = Array.from({ length: 7 }, (_, i) => formatDate(dayAfter(monday, i), 'ddd', this.lang));
    this.dayNamesMin = Array.from({ length: 7 }, (_, i) => formatDate(dayAfter(monday, i), 'dd', this.lang));
  }

  /** Builds the weeks of the month of `date`, which is moved in place to that month's first day. */
  generateCalendar(date: Date, selection?: Selection): void {
    this.current = {
      year: formatDate(date, 'YYYY', this.lang),
      monthName: capitalised(formatDate(date, 'MMMM', this.lang)),
      month: date.getMonth(),
    };
    date.setDate(1);
    date.setHours(0, 0, 0, 0);
    this.weeks = [];
    this.latestSelected = undefined;
    const cursor = new Date(date.getFullYear(), date.getMonth(), 1);
    for (;;) {
      const week = this._buildWeek(cursor, this.current.month, selection);
      this.weeks.push(week);
      const monday = week.days[0].date;
      const next = dayAfter(monday, 7);
      cursor.setTime(next.getTime());
      if (this.weeks.length >= 4 && next.getMonth() !== monday.getMonth()) {
        break;
      }
    }
  }

  /** The seven days of the week holding `cursor`, which is moved in place back to that Monday. */
  _buildWeek(cursor: Date, month: number, selection?: Selection): CalendarWeek {
    const sinceMonday = (cursor.getDay() + 6) % 7;
    cursor.setTime(dayAfter(cursor, -sinceMonday).getTime());
    const today = civil(this.now());
    const days: CalendarDay[] = [];
    for (let i = 0; i < 7; i++) {
      const date = dayAfter(cursor, i);
      const [year, m, day] = [date.getFullYear(), date.getMonth(), date.getDate()];
      const calendarDay: CalendarDay = {
        name: formatDate(date, 'dd', this.lang).charAt(0),
        day,
        month: m,
        year,
        isCurrentMonth: m === month,
        isToday: year === today.year && m + 1 === today.month && day === today.day,
        selected:
          selection !== undefined &&
          selection.day === day &&
          selection.month === m &&
          selection.year === year,
        date,
      };
      if (calendarDay.selected) {
        this.latestSelected = calendarDay;
      }
      days.push(calendarDay);
    }
    return { days };
  }

  /** The cell's style classes; each part keeps its leading space. */
  checkDate(day: CalendarDay): string {
    return (day.isCurrentMonth ? ' actual-month' : '') + (day.isToday ? ' current' : '');
  }

  /**
   * A tap on a day. Days fewer than six calendar days after today are refused and nothing moves;
   * a day of a neighbouring month shows that month with the day marked; a day of the shown month
   * is chosen, at local midnight.
   */
  selectDate(day: CalendarDay): SelectOutcome {
    if (!isDayFarEnough({ year: day.year, month: day.month + 1, day: day.day }, civil(this.now()))) {
      return { kind: 'refused' };
    }
    if (day.isCurrentMonth) {
      if (this.latestSelected) {
        this.latestSelected.selected = false;
      }
      day.selected = true;
      this.latestSelected = day;
      return { kind: 'chosen', fecha: new Date(day.year, day.month, day.day) };
    }
    const shown = this.date.getFullYear() * 12 + this.date.getMonth();
    if (day.year * 12 + day.month > shown) {
      this.nextMonth(day);
    } else {
      this.prevMonth(day);
    }
    return { kind: 'moved' };
  }

  /** Whether a tap on the day would be taken: the lead time refuses the days before. */
  isAvailable(day: Pick<CalendarDay, 'day' | 'month' | 'year'>): boolean {
    return isDayFarEnough({ year: day.year, month: day.month + 1, day: day.day }, civil(this.now()));
  }

  /** Shows the month of `date`, keeping the marked day marked when it lies in that month. */
  showMonthOf(date: Date): void {
    // Remembered across months that do not show it, so coming back shows it marked again.
    this.mark = this.latestSelected ?? this.mark;
    this.date = new Date(date.getFullYear(), date.getMonth(), 1);
    this.generateCalendar(this.date, this.mark);
  }
  private mark: Selection | undefined;

  /** `date` is the first of a month, so no day overflows into the month after. */
  prevMonth(selection?: Selection): void {
    this.date.setMonth(this.date.getMonth() - 1);
    this.generateCalendar(this.date, selection);
  }

  nextMonth(selection?: Selection): void {
    this.date.setMonth(this.date.getMonth() + 1);
    this.generateCalendar(this.date, selection);
  }
}

/**
 * Where the keyboard focus goes in the month grid from `from` on `key`, as date pickers do:
 * arrows a day or a week, Home and End the week's Monday and Sunday, Page Up and Page Down a
 * month (a year with Shift), landing on the month's last day when it is shorter. Undefined for
 * any other key.
 */
export function movedDay(from: Date, key: string, shift = false): Date | undefined {
  const [y, m, d] = [from.getFullYear(), from.getMonth(), from.getDate()];
  const sinceMonday = (from.getDay() + 6) % 7;
  const sameDayIn = (year: number, month: number) => {
    const last = new Date(year, month + 1, 0).getDate();
    return new Date(year, month, Math.min(d, last));
  };
  switch (key) {
    case 'ArrowLeft':
      return new Date(y, m, d - 1);
    case 'ArrowRight':
      return new Date(y, m, d + 1);
    case 'ArrowUp':
      return new Date(y, m, d - 7);
    case 'ArrowDown':
      return new Date(y, m, d + 7);
    case 'Home':
      return new Date(y, m, d - sinceMonday);
    case 'End':
      return new Date(y, m, d + 6 - sinceMonday);
    case 'PageUp':
      return shift ? sameDayIn(y - 1, m) : sameDayIn(y, m - 1);
    case 'PageDown':
      return shift ? sameDayIn(y + 1, m) : sameDayIn(y, m + 1);
    default:
      return undefined;
  }
}

/** A month name heads the calendar as a title does, in every language. */
function capitalised(name: string): string {
  return name.charAt(0).toLocaleUpperCase() + name.slice(1);
}

/** The cell's accessible name in `lang`, e.g. "Lunes 7 de Julio de 2025", "Montag, 7. Juli 2025". */
export function dayLabel(day: CalendarDay, lang = 'es'): string {
  if (lang === 'ca') {
    // "de juliol", but "d'agost": the date library's Catalan form has neither.
    const month = formatDate(day.date, 'MMMM', lang);
    const of = /^[aeiou]/i.test(month) ? "d'" : 'de ';
    return `${formatDate(day.date, 'dddd, D', lang)} ${of}${month} de ${day.year}`;
  }
  return formatDate(day.date, lang === 'es' ? 'dddd D [de] MMMM [de] YYYY' : 'dddd, LL', lang);
}
