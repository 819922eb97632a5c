// The date picker's month calendar: Monday-first weeks, the marked day and the lead-time rule.
// Pure logic over local calendar dates, so it runs in node; the picker element only draws it.
import { formatDate } from '../../data/date-locale';
import { isDayFarEnough, type CivilDate } from '../../data/moraga-checks';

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
  weeks: CalendarWeek[] = [];
  latestSelected: CalendarDay | undefined;

  /** `now` is read at each use, so "today" follows the clock while the picker stays open. */
  constructor(private readonly now: () => Date = () => new Date()) {}

  init(): void {
    this.date = this.now();
    this.generateDayNames();
    this.generateCalendar(this.date);
  }

  /** Lun. ... Dom., from a known Monday. */
  generateDayNames(): void {
    const monday = new Date(2015, 5, 1);
    this.dayNames = Array.from({ length: 7 }, (_, i) => formatDate(dayAfter(monday, i), 'ddd'));
  }

  /** Builds the weeks of the month of `date`, which is moved in place to that month's first day. */
  generateCalendar(date: Date, selection?: Selection): void {
    this.current = {
      year: formatDate(date, 'YYYY'),
      monthName: formatDate(date, 'MMMM'),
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
        name: formatDate(date, 'dd').charAt(0),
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

/** The cell's accessible name, e.g. "Lunes 7 de Julio de 2025". */
export function dayLabel(day: CalendarDay): string {
  return formatDate(day.date, 'dddd D [de] MMMM [de] YYYY');
}
