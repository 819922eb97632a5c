/*
 * Checks the month grid behind a day picker: which days it shows, which it accepts, how it moves
 * between months and how it names them. Most tests fix the clock through calendarAt, look a day up
 * in the grid with find and pass it to selectDate, whose answer is refused, moved or chosen. Day
 * objects belong to the grid on display, so a day has to be looked up again after the month
 * changes. Months are numbered from zero throughout, as in Date.
 */
import { afterAll, afterEach, describe, expect, test, vi } from 'vitest';
import { dayLabel, MonthCalendar, type CalendarDay } from './calendar';

// A zone with daylight saving, so a count made in hours rather than calendar days would show. Set
// before the tables below build their local dates.
const previousTz = process.env.TZ;
process.env.TZ = 'Europe/Madrid';
// An unset variable has to be deleted, because assigning undefined to process.env stores the text
// 'undefined'.
afterAll(() => {
  if (previousTz === undefined) {
    delete process.env.TZ;
  } else {
    process.env.TZ = previousTz;
  }
});
// Gives the next test the real clock again, even after a failure.
afterEach(() => {
  vi.useRealTimers();
});

/** A calendar created with the clock at `now` (local time), like the picker on opening. */
function calendarAt(now: Date): MonthCalendar {
  // Only Date is replaced, so promises and timers keep working. The clock must be set before the
  // calendar is created, since the calendar takes its month and today from it.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  const calendar = new MonthCalendar();
  calendar.init();
  return calendar;
}

/**
 * Uses the local getters because toISOString would give the UTC day: midnight on 7 July in Madrid
 * is still 6 July, 22:00, in UTC.
 */
const iso = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

function allDays(calendar: MonthCalendar): CalendarDay[] {
  return calendar.weeks.flatMap((w) => w.days);
}

/**
 * Fails with the date in the message when the grid does not hold the day, instead of passing
 * undefined on to the calendar. The month is raised by one for reading only.
 */
function find(calendar: MonthCalendar, year: number, month: number, day: number): CalendarDay {
  const found = allDays(calendar).find((d) => d.year === year && d.month === month && d.day === day);
  if (!found) {
    throw new Error(`${year}-${month + 1}-${day} is not shown`);
  }
  return found;
}

describe('weeks of a month', () => {
  // The grid is filled up to whole weeks from Monday to Sunday. March 2025 starts on a Saturday,
  // so 5 days of February, 31 of March and 6 of April make 42 days, or six weeks. February 2027
  // fits exactly into four weeks with nothing added.
  test.each([
    {
      why: '28-day February starting on Monday',
      year: 2027,
      month: 1,
      weeks: 4,
      first: '2027-02-01',
      last: '2027-02-28',
    },
    {
      why: '31-day month starting on Saturday',
      year: 2025,
      month: 2,
      weeks: 6,
      first: '2025-02-24',
      last: '2025-04-06',
    },
    {
      why: '30-day month starting on Sunday',
      year: 2025,
      month: 5,
      weeks: 6,
      first: '2025-05-26',
      last: '2025-07-06',
    },
    {
      why: '31-day month starting on Sunday',
      year: 2026,
      month: 2,
      weeks: 6,
      first: '2026-02-23',
      last: '2026-04-05',
    },
    {
      why: 'month starting on Tuesday',
      year: 2025,
      month: 6,
      weeks: 5,
      first: '2025-06-30',
      last: '2025-08-03',
    },
    {
      why: 'month starting on Monday',
      year: 2025,
      month: 8,
      weeks: 5,
      first: '2025-09-01',
      last: '2025-10-05',
    },
    {
      why: 'leap February starting on Thursday',
      year: 2024,
      month: 1,
      weeks: 5,
      first: '2024-01-29',
      last: '2024-03-03',
    },
  ])('$why: $weeks weeks, $first to $last', ({ year, month, weeks, first, last }) => {
    // Opens in the middle of the month and of the morning, so the grid's start and its midnights
    // cannot simply come from the clock.
    const calendar = calendarAt(new Date(year, month, 15, 9));
    expect(calendar.weeks).toHaveLength(weeks);
    const days = allDays(calendar);
    expect(iso(days[0].date)).toBe(first);
    expect(iso(days[days.length - 1].date)).toBe(last);
    // Seven consecutive days per week, Monday first, at local midnight.
    days.forEach((d, i) => {
      // getDay counts Sunday as 0: index 0 must give 1, a Monday, and index 6 must give 0.
      expect(d.date.getDay(), iso(d.date)).toBe((i + 1) % 7);
      expect(d.date.getHours()).toBe(0);
      if (i > 0) {
        // The day on which clocks go forward has only 23 hours between its midnights, as on 30
        // March 2025, so 24 cannot be demanded.
        expect(
          Math.round((d.date.getTime() - days[i - 1].date.getTime()) / 3_600_000),
          iso(d.date),
        ).toBeGreaterThanOrEqual(23);
        // Within a month the number rises by one; the only other value allowed is 1, at a month's
        // start.
        expect(
          d.date.getDate() === days[i - 1].date.getDate() + 1 || d.date.getDate() === 1,
          iso(d.date),
        ).toBe(true);
      }
      expect(d.isCurrentMonth, iso(d.date)).toBe(d.month === month);
    });
    // Day 0 of the following month is the last day of this one, so this is the month's length.
    expect(days.filter((d) => d.isCurrentMonth)).toHaveLength(new Date(year, month + 1, 0).getDate());
    // The month on display is held as its first day although the clock stood at the 15th.
    expect(calendar.date.getDate()).toBe(1);
  });

  test('the last week of a 31-day month starting on Saturday holds only the 31st and six days after', () => {
    const calendar = calendarAt(new Date(2025, 2, 10));
    const lastWeek = calendar.weeks[5].days;
    // An asterisk marks the days outside the month, so number and membership are compared
    // together.
    expect(lastWeek.map((d) => `${d.day}${d.isCurrentMonth ? '' : '*'}`)).toEqual([
      '31',
      '1*',
      '2*',
      '3*',
      '4*',
      '5*',
      '6*',
    ]);
  });

  test('Spanish weekday row, caption and cell letters; today and classes of a cell', () => {
    const calendar = calendarAt(new Date(2025, 6, 15, 18, 45));
    expect(calendar.dayNames).toEqual(['Lun.', 'Mar.', 'Mié.', 'Jue.', 'Vie.', 'Sáb.', 'Dom.']);
    expect(calendar.current).toEqual({ year: '2025', monthName: 'Julio', month: 6 });
    expect(calendar.weeks[0].days.map((d) => d.name)).toEqual(['L', 'M', 'M', 'J', 'V', 'S', 'D']);
    const today = find(calendar, 2025, 6, 15);
    // Exactly one cell is today, even though the clock reads 18:45 and cells lie at midnight.
    expect(allDays(calendar).filter((d) => d.isToday)).toEqual([today]);
    // The class string starts with a space, and a day outside the month that is not today, such as
    // 30 June, gives an empty string.
    expect(calendar.checkDate(today)).toBe(' actual-month current');
    expect(calendar.checkDate(find(calendar, 2025, 6, 16))).toBe(' actual-month');
    expect(calendar.checkDate(find(calendar, 2025, 5, 30))).toBe('');
    expect(dayLabel(find(calendar, 2025, 6, 7))).toBe('Lunes 7 de Julio de 2025');
    expect(allDays(calendar).some((d) => d.selected)).toBe(false);
  });
});

describe('lead time', () => {
  test('with today the 1st, days 1 to 6 and every past day are refused; the 7th is the first accepted', () => {
    // A new calendar for each day keeps one choice from affecting the next. With today the 1st,
    // the 6th is five days ahead and refused, while the 7th is six ahead and accepted.
    const verdicts = [1, 2, 3, 4, 5, 6, 7, 8].map((day) => {
      const calendar = calendarAt(new Date(2025, 6, 1, 0, 0, 1));
      return [day, calendar.selectDate(find(calendar, 2025, 6, day)).kind];
    });
    expect(verdicts).toEqual([
      [1, 'refused'],
      [2, 'refused'],
      [3, 'refused'],
      [4, 'refused'],
      [5, 'refused'],
      [6, 'refused'],
      [7, 'chosen'],
      [8, 'chosen'],
    ]);

    // One minute before midnight gives the same limit as one second after it did above, so the
    // time of day does not count.
    const fresh = calendarAt(new Date(2025, 6, 1, 23, 59));
    const lastJune = find(fresh, 2025, 5, 30);
    // The refusal comes before any change of month: a past day of June neither moves the calendar
    // nor gets marked.
    expect(fresh.selectDate(lastJune)).toEqual({ kind: 'refused' });
    expect(fresh.current.month).toBe(6);
    expect(allDays(fresh).some((d) => d.selected)).toBe(false);
    const seventh = find(fresh, 2025, 6, 7);
    expect(fresh.selectDate(seventh)).toEqual({ kind: 'chosen', fecha: new Date(2025, 6, 7) });
    expect(seventh.selected).toBe(true);
  });

  test('a day of the next month shown in the last week follows the same rule', () => {
    // Today 26 July 2025: the last week shows 1 to 3 August; the 1st is 6 days ahead.
    const calendar = calendarAt(new Date(2025, 6, 26, 12));
    // The 31st is five days ahead and refused. The 1st of August is far enough ahead, but lies
    // outside the month shown, so the first tap only moves there.
    expect(calendar.selectDate(find(calendar, 2025, 6, 31))).toEqual({ kind: 'refused' });
    expect(calendar.selectDate(find(calendar, 2025, 7, 1))).toEqual({ kind: 'moved' });
    expect(calendar.current.monthName).toBe('Agosto');
  });

  // Counting in hours would go wrong here. From 27 March, 23:30, to midnight on 2 April is 119.5
  // hours because one hour is skipped, which is less than five full days, yet it is six calendar
  // days ahead and must be accepted.
  test.each([
    {
      why: 'spring forward (30 March)',
      now: new Date(2025, 2, 27, 23, 30),
      refused: [2025, 3, 1],
      accepted: [2025, 3, 2],
    },
    {
      why: 'spring forward, just after midnight',
      now: new Date(2025, 2, 25, 0, 0, 30),
      refused: [2025, 2, 30],
      accepted: [2025, 2, 31],
    },
    {
      why: 'fall back (26 October)',
      now: new Date(2025, 9, 21, 0, 10),
      refused: [2025, 9, 26],
      accepted: [2025, 9, 27],
    },
    {
      why: 'fall back, late evening',
      now: new Date(2025, 9, 22, 23, 50),
      refused: [2025, 9, 27],
      accepted: [2025, 9, 28],
    },
  ])('a change of daylight-saving time changes nothing: $why', ({ now, refused, accepted }) => {
    // Confirms that the Madrid zone is in force; in a zone without the change these cases would
    // pass without testing anything.
    expect(new Date(2025, 2, 29, 12).getTimezoneOffset()).not.toBe(
      new Date(2025, 2, 31, 12).getTimezoneOffset(),
    );
    const calendar = calendarAt(now);
    const at = (ymd: number[]) => {
      // The day may lie in the next month's calendar.
      if (ymd[1] !== calendar.current.month) {
        calendar.nextMonth();
      }
      return find(calendar, ymd[0], ymd[1], ymd[2]);
    };
    const tooSoon = at(refused);
    expect(calendar.selectDate(tooSoon).kind).toBe('refused');
    const firstAllowed = at(accepted);
    expect(calendar.selectDate(firstAllowed)).toEqual({
      kind: 'chosen',
      fecha: new Date(accepted[0], accepted[1], accepted[2]),
    });
  });
});

describe('neighbouring months', () => {
  test('December: a January day of the last week moves to January of the next year, marked; a second tap chooses it', () => {
    const calendar = calendarAt(new Date(2025, 11, 1, 10));
    // 1 December 2025 is a Monday, so the last week runs from 29 December to 4 January.
    const january2 = find(calendar, 2026, 0, 2);
    expect(calendar.selectDate(january2)).toEqual({ kind: 'moved' });
    expect(calendar.current).toEqual({ year: '2026', monthName: 'Enero', month: 0 });
    const marked = allDays(calendar).filter((d) => d.selected);
    expect(marked.map((d) => iso(d.date))).toEqual(['2026-01-02']);
    // The marked day is the very object in the new grid, not the December grid's cell for the same
    // date.
    expect(calendar.latestSelected).toBe(marked[0]);
    expect(calendar.selectDate(marked[0])).toEqual({ kind: 'chosen', fecha: new Date(2026, 0, 2) });
  });

  test('January: a December day of the first week moves to December of the year before, marked', () => {
    const calendar = calendarAt(new Date(2025, 11, 1, 10));
    calendar.nextMonth();
    expect(calendar.current.year).toBe('2026');
    // 29 December is 28 days after the clock's date, so the lead time does not refuse this step
    // back.
    expect(calendar.selectDate(find(calendar, 2025, 11, 29))).toEqual({ kind: 'moved' });
    expect(calendar.current).toEqual({ year: '2025', monthName: 'Diciembre', month: 11 });
    expect(
      allDays(calendar)
        .filter((d) => d.selected)
        .map((d) => iso(d.date)),
    ).toEqual(['2025-12-29']);
  });

  test('the arrows carry no mark, and months can be browsed without bound', () => {
    const calendar = calendarAt(new Date(2025, 6, 1));
    // 3 August is the last cell of July's grid, so this tap moves to August and marks the day
    // there.
    calendar.selectDate(find(calendar, 2025, 7, 3));
    expect(allDays(calendar).some((d) => d.selected)).toBe(true);
    calendar.prevMonth();
    calendar.nextMonth();
    // August is on display again, but its grid was rebuilt by the arrows without the mark.
    expect(allDays(calendar).some((d) => d.selected)).toBe(false);
    // Thirty months back from August 2025 is February 2023, which crosses two turns of the year.
    for (let i = 0; i < 30; i++) {
      calendar.prevMonth();
    }
    expect(calendar.current).toMatchObject({ year: '2023', monthName: 'Febrero' });
    expect(calendar.date.getDate()).toBe(1);
  });

  test('choosing a day unmarks the one marked before', () => {
    const calendar = calendarAt(new Date(2025, 6, 1));
    // This moves to August first, so both the old and the new mark lie in the same grid.
    calendar.selectDate(find(calendar, 2025, 7, 3));
    const before = calendar.latestSelected!;
    const other = find(calendar, 2025, 7, 20);
    calendar.selectDate(other);
    expect(before.selected).toBe(false);
    expect(allDays(calendar).filter((d) => d.selected)).toEqual([other]);
  });
});

describe('keyboard moves in the month grid', () => {
  // Wednesday 31 January 2024, in a leap year.
  const from = new Date(2024, 0, 31);
  // Arrows move by a day or a week, Home and End go to the Monday and Sunday of the same week, and
  // the page keys move by a month, or by a year with Shift. The starting day is a 31st, so that
  // moving to February must shorten it to the 29th and not run over into March.
  test.each([
    ['ArrowLeft', false, '2024-01-30'],
    ['ArrowRight', false, '2024-02-01'],
    ['ArrowUp', false, '2024-01-24'],
    ['ArrowDown', false, '2024-02-07'],
    ['Home', false, '2024-01-29'],
    ['End', false, '2024-02-04'],
    // A shorter month takes its last day.
    ['PageDown', false, '2024-02-29'],
    ['PageUp', false, '2023-12-31'],
    ['PageDown', true, '2025-01-31'],
    ['PageUp', true, '2023-01-31'],
  ])('%s (shift %s) goes to %s', async (key, shift, day) => {
    const { movedDay } = await import('./calendar');
    expect(iso(movedDay(from, key, shift)!)).toBe(day);
  });

  test('other keys move nothing, and Page Up from 29 February lands on 28 February a year back', async () => {
    const { movedDay } = await import('./calendar');
    // Undefined tells a caller that the key is not a move, as opposed to a move to the same day.
    expect(movedDay(from, 'Enter')).toBeUndefined();
    // 2023 has no 29 February; plain date arithmetic would roll over to 1 March.
    expect(iso(movedDay(new Date(2024, 1, 29), 'PageUp', true)!)).toBe('2023-02-28');
  });

  test('the month shown follows a move, keeping the marked day, and lead-time days are unavailable', () => {
    const calendar = calendarAt(new Date(2027, 6, 1, 12));
    calendar.selectDate(find(calendar, 2027, 6, 20));
    // Unlike the arrows, showMonthOf restores the mark when the chosen day's month comes back into
    // view.
    calendar.showMonthOf(new Date(2027, 7, 3));
    expect(calendar.current.month).toBe(7);
    calendar.showMonthOf(new Date(2027, 6, 9));
    expect(find(calendar, 2027, 6, 20).selected).toBe(true);
    // Asks about the lead time without choosing anything; the limit is the same as for selectDate,
    // six days ahead.
    expect(calendar.isAvailable(find(calendar, 2027, 6, 6))).toBe(false);
    expect(calendar.isAvailable(find(calendar, 2027, 6, 7))).toBe(true);
  });
});

describe('names in the interface language', () => {
  // 7 July 2025 is a Monday, so each row checks the same weekday in the heading and in the full
  // label. The label is not always built from the heading's month name: Basque shows 'Uztaila'
  // above the grid but 'uztailaren' in the date.
  test.each([
    ['es', 'Julio', 'Lun.', 'Lunes 7 de Julio de 2025'],
    ['de', 'Juli', 'Mo.', 'Montag, 7. Juli 2025'],
    ['fr', 'Juillet', 'lun.', 'lundi, 7 juillet 2025'],
    ['en', 'July', 'Mon', 'Monday, 7 July 2025'],
    ['ca', 'Juliol', 'Dl.', 'Dilluns, 7 de Juliol de 2025'],
    ['eu', 'Uztaila', 'al.', 'astelehena, 2025ko uztailaren 7a'],
  ])('%s: %s, %s, %s', (lang, month, monday, label) => {
    // Sets the clock directly because calendarAt takes no language.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 6, 1, 12));
    const calendar = new MonthCalendar(undefined, lang);
    calendar.init();
    expect(calendar.current.monthName).toBe(month);
    expect(calendar.dayNames[0]).toBe(monday);
    // The language is passed again, since the day object is not what tells dayLabel which one to
    // use.
    expect(dayLabel(find(calendar, 2025, 6, 7), lang)).toBe(label);
  });
});
