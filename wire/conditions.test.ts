/*
 * Checks the rules for a beach's conditions with fixed instants and literal records, so no result
 * depends on the clock of the machine running it. Staff input goes through
 * `parseConditionsChange`, and the parsed change through `applyChange`, which gives a new record
 * at the next revision. Those records then feed the document parser and the follower notices,
 * while duty and hazard states are read from hand-built fixtures. A change must name the revision
 * it replaces, so steps that build on one another pass along the record returned by the step
 * before. Many instants sit close to the town's midnight, where the UTC day and the town's day
 * differ.
 */
import { describe, expect, it } from 'vitest';
import {
  applyChange,
  parseBeachConditions,
  parseConditionsDocument,
  checkHazardEnd,
  conditionNotices,
  readConditionNotice,
  dutyAt,
  emptyConditions,
  hazardStates,
  parseConditionsChange,
  type BeachConditions,
  type ConditionsChange,
  type Lifeguards,
  type Problem,
} from './conditions';
import { withChange } from './conditions-test-support';

/**
 * Two hours ahead of UTC in summer and one in winter, so in July the town's day begins at 22:00
 * UTC of the day before.
 */
const ZONE = 'Europe/Madrid';

/**
 * `replaces: 0` fits only a record whose schedule was never set, such as one from
 * `emptyConditions`. The season takes in both clock changes of 2027, 28 March and 31 October, and
 * its last day is itself one of them.
 */
const season2027 = {
  op: 'schedule',
  replaces: 0,
  schedule: {
    season: { first: '2027-03-01', last: '2027-10-31' },
    hours: [{ from: '11:00', to: '19:00' }],
    exceptions: [],
  },
};

/**
 * Fields are replaced whole, not merged: passing `hours` drops the 11:00-19:00 period, while a
 * field left out keeps its valid value. That way a refused case carries only the fault it is
 * about.
 */
function withSchedule(schedule: object, extra: object = {}): object {
  return { ...season2027, schedule: { ...season2027.schedule, ...schedule }, ...extra };
}

describe('a staff change as received', () => {
  // Problems are compared as a complete list in the order the parser finds them: `op`, then
  // `replaces`, then the operation's own fields. Each input therefore has a single fault, except
  // the last, which has three. Overlaps are found after sorting but reported at the position sent:
  // 15:00-19:00 at index 0 sorts after 11:00-16:00 and starts before 16:00, so the path is
  // `hours[0]`. The day 2027-02-30 matches the date pattern and fails because the calendar rolls
  // it over into March.
  const refused: [why: string, input: unknown, problems: Problem[]][] = [
    [
      'an unknown hazard kind',
      { op: 'hazard', replaces: 0, kind: 'tiburon', present: true },
      [{ field: 'kind', code: 'unknown' }],
    ],
    [
      'a level jellyfish do not have',
      { op: 'hazard', replaces: 0, kind: 'medusas', present: true, level: 'pocas' },
      [{ field: 'level', code: 'unknown' }],
    ],
    [
      'present jellyfish need their level',
      { op: 'hazard', replaces: 0, kind: 'medusas', present: true },
      [{ field: 'level', code: 'required' }],
    ],
    [
      'a level on a kind that has none',
      { op: 'hazard', replaces: 0, kind: 'corrientes', present: true, level: 'muchas' },
      [{ field: 'level', code: 'not_allowed' }],
    ],
    [
      'an "other" hazard says what it is',
      { op: 'hazard', replaces: 0, kind: 'otro', present: true, text: '   ' },
      [{ field: 'text', code: 'required' }],
    ],
    [
      'a bidi override could show a different text from the stored one',
      { op: 'hazard', replaces: 0, kind: 'otro', present: true, text: 'rocas \u202Eoidep' },
      [{ field: 'text', code: 'unsafe_text' }],
    ],
    [
      'a control character in a reason',
      { op: 'advice', replaces: 0, advice: { kind: 'prohibido', reason: 'vertido\u0007' } },
      [{ field: 'advice.reason', code: 'unsafe_text' }],
    ],
    [
      'an end on a cleared hazard means nothing',
      { op: 'hazard', replaces: 0, kind: 'oleaje', present: false, ends: '2027-07-02T18:00:00Z' },
      [{ field: 'ends', code: 'not_allowed' }],
    ],
    [
      'an end that is not an instant',
      { op: 'hazard', replaces: 0, kind: 'oleaje', present: true, ends: 'mañana' },
      [{ field: 'ends', code: 'format' }],
    ],
    [
      'present must be said, not guessed from a missing field',
      { op: 'hazard', replaces: 0, kind: 'oleaje' },
      [{ field: 'present', code: 'required' }],
    ],
    [
      'a change names what it replaces',
      { op: 'crowding', level: 'llena' },
      [{ field: 'replaces', code: 'required' }],
    ],
    [
      'an unknown crowding level',
      { op: 'crowding', replaces: 1, level: 'a tope' },
      [{ field: 'level', code: 'unknown' }],
    ],
    ['an unknown operation', { op: 'bandera', replaces: 0 }, [{ field: 'op', code: 'unknown' }]],
    [
      'an unknown water class',
      { op: 'sample', replaces: 0, sample: { date: '2027-07-02', class: 'mala' } },
      [{ field: 'sample.class', code: 'unknown' }],
    ],
    [
      'a sample day that does not exist',
      { op: 'sample', replaces: 0, sample: { date: '2027-02-30', class: 'buena' } },
      [{ field: 'sample.date', code: 'format' }],
    ],
    [
      'a suspension for "other" reasons says which',
      { op: 'suspension', replaces: 0, suspend: { reason: 'otro' } },
      [{ field: 'suspend.text', code: 'required' }],
    ],
    [
      'a reason longer than a line',
      { op: 'suspension', replaces: 0, suspend: { reason: 'temporal', text: 'x'.repeat(141) } },
      [{ field: 'suspend.text', code: 'too_long' }],
    ],
    [
      'hours that end before they start',
      withSchedule({ hours: [{ from: '19:00', to: '11:00' }] }),
      [{ field: 'schedule.hours[0].to', code: 'order' }],
    ],
    [
      'hours that overlap, named at the later one whatever the order sent',
      withSchedule({
        hours: [
          { from: '15:00', to: '19:00' },
          { from: '11:00', to: '16:00' },
        ],
      }),
      [{ field: 'schedule.hours[0]', code: 'overlap' }],
    ],
    [
      'a time past midnight',
      withSchedule({ hours: [{ from: '11:00', to: '24:30' }] }),
      [{ field: 'schedule.hours[0].to', code: 'format' }],
    ],
    [
      'a season that ends before it starts',
      withSchedule({ season: { first: '2027-09-01', last: '2027-06-01' } }),
      [{ field: 'schedule.season.last', code: 'order' }],
    ],
    [
      'a season of two years',
      withSchedule({ season: { first: '2027-06-01', last: '2028-01-15' } }),
      [{ field: 'schedule.season.last', code: 'outside_season_year' }],
    ],
    [
      "an exception outside the season's year",
      withSchedule({ exceptions: [{ date: '2026-08-15', hours: [] }] }),
      [{ field: 'schedule.exceptions[0].date', code: 'outside_season_year' }],
    ],
    [
      'the same day twice',
      withSchedule({
        exceptions: [
          { date: '2027-08-15', hours: [] },
          { date: '2027-08-15', hours: [{ from: '11:00', to: '14:00' }] },
        ],
      }),
      [{ field: 'schedule.exceptions[1].date', code: 'duplicate' }],
    ],
    [
      'an exception with overlapping hours',
      withSchedule({
        exceptions: [
          {
            date: '2027-08-15',
            hours: [
              { from: '11:00', to: '14:00' },
              { from: '13:00', to: '15:00' },
            ],
          },
        ],
      }),
      [{ field: 'schedule.exceptions[0].hours[1]', code: 'overlap' }],
    ],
    [
      'every problem is named at once',
      { op: 'sample', replaces: -1, sample: { date: '02/07/2027', class: 'top' } },
      [
        { field: 'replaces', code: 'type' },
        { field: 'sample.date', code: 'format' },
        { field: 'sample.class', code: 'unknown' },
      ],
    ],
  ];

  it.each(refused)('refuses %s', (why, input, problems) => {
    const parsed = parseConditionsChange(input);
    expect(parsed.ok, why).toBe(false);
    // The conditional is there for the type, as `problems` exists only on a refusal; a parse that
    // succeeded has already failed the assertion above.
    expect(parsed.ok ? [] : parsed.problems, why).toEqual(problems);
  });

  // The expected values are the normal form that gets stored. Optional fields left out become
  // explicit nulls, text is trimmed, and an end with an offset is rewritten in UTC with
  // milliseconds, so 20:00+02:00 becomes 18:00:00.000Z. Periods that touch are allowed because an
  // overlap needs a start strictly before the previous end, and 15:00 is not before 15:00.
  const accepted: [why: string, input: unknown, change: ConditionsChange][] = [
    [
      'many jellyfish until an end, the end in UTC',
      {
        op: 'hazard',
        replaces: 3,
        kind: 'medusas',
        present: true,
        level: 'muchas',
        ends: '2027-07-02T20:00:00+02:00',
      },
      {
        op: 'hazard',
        replaces: 3,
        kind: 'medusas',
        present: true,
        level: 'muchas',
        text: null,
        ends: '2027-07-02T18:00:00.000Z',
      },
    ],
    [
      'jellyfish confirmed absent, with no level',
      { op: 'hazard', replaces: 0, kind: 'medusas', present: false },
      { op: 'hazard', replaces: 0, kind: 'medusas', present: false, level: null, text: null, ends: null },
    ],
    [
      'an "other" hazard in any language, trimmed',
      { op: 'hazard', replaces: 0, kind: 'otro', present: true, text: '  Harri erorketak  ' },
      {
        op: 'hazard',
        replaces: 0,
        kind: 'otro',
        present: true,
        level: null,
        text: 'Harri erorketak',
        ends: null,
      },
    ],
    [
      'hours sent out of order come back sorted, and back-to-back is not an overlap',
      withSchedule({
        hours: [
          { from: '15:00', to: '19:00' },
          { from: '11:00', to: '15:00' },
        ],
        exceptions: [{ date: '2027-08-15', hours: [] }],
      }),
      {
        op: 'schedule',
        replaces: 0,
        schedule: {
          season: { first: '2027-03-01', last: '2027-10-31' },
          hours: [
            { from: '11:00', to: '15:00' },
            { from: '15:00', to: '19:00' },
          ],
          exceptions: [{ date: '2027-08-15', hours: [] }],
        },
      },
    ],
    [
      'lifting a suspension',
      { op: 'suspension', replaces: 4, suspend: null },
      { op: 'suspension', replaces: 4, suspend: null },
    ],
    [
      'a suspension for a storm needs no words',
      { op: 'suspension', replaces: 0, suspend: { reason: 'temporal' } },
      { op: 'suspension', replaces: 0, suspend: { reason: 'temporal', text: null } },
    ],
  ];

  it.each(accepted)('accepts %s', (why, input, change) => {
    expect(parseConditionsChange(input), why).toEqual({ ok: true, value: change });
  });

  // Parsing never looks at the clock, so an end in the past still parses. Whoever accepts a change
  // has to call `checkHazardEnd` as well, with the moment it is made.
  it('refuses an end that has already passed when the change is made', () => {
    const parsed = parseConditionsChange({
      op: 'hazard',
      replaces: 0,
      kind: 'oleaje',
      present: true,
      ends: '2027-07-02T10:00:00Z',
    });
    expect(parsed.ok).toBe(true);
    // An `expect` does not narrow the type, hence the cast; the assertion before it is what makes
    // reading `value` sound.
    const change = (parsed as { value: ConditionsChange }).value;
    // The boundary counts as passed: an end equal to the moment of the change would give a hazard
    // that is over as soon as it is set.
    expect(checkHazardEnd(change, new Date('2027-07-02T10:00:00Z'))).toEqual([
      { field: 'ends', code: 'order' },
    ]);
    expect(checkHazardEnd(change, new Date('2027-07-02T09:59:00Z'))).toEqual([]);
  });
});

/**
 * Builds the stored shape directly, without the parser's checks or sorting. Hours passed here must
 * already be in time order, since `dutyAt` takes the first later period, and the first period of a
 * later day, as the next start.
 */
function lifeguards(
  schedule: Partial<Lifeguards['schedule']>,
  suspension: Lifeguards['suspension'] = null,
): Lifeguards {
  // The overrides are spread last so that they win over the defaults, the revision and author
  // fields included.
  return {
    schedule: {
      season: { first: '2027-03-01', last: '2027-10-31' },
      hours: [{ from: '11:00', to: '19:00' }],
      exceptions: [],
      rev: 1,
      at: null,
      by: null,
      ...schedule,
    },
    suspension,
  };
}

describe('on duty now, on the town clock', () => {
  // A period includes its start and excludes its end: 17:00 UTC in July is 19:00 in the town,
  // minute 1140, and 1140 < 1140 is false, so duty is over. The clock-change rows pin the offset
  // of the instant itself. On 28 March 09:00 UTC is already 11:00, and on 31 October 17:30 UTC is
  // 18:30, where the summer offset would give 19:30 and off duty. The search for a next start
  // skips days without hours and stops at the season's last day, which is why the row after
  // closing on 31 October expects null.
  const cases: [why: string, guards: Lifeguards, now: string, expected: ReturnType<typeof dutyAt>][] = [
    [
      'in summer time 18:59 in Madrid is 16:59 UTC',
      lifeguards({}),
      '2027-07-02T16:59:00Z',
      { onDuty: true, until: '19:00' },
    ],
    [
      'at the closing minute the service has ended',
      lifeguards({}),
      '2027-07-02T17:00:00Z',
      { onDuty: false, next: { date: '2027-07-03', from: '11:00' }, suspension: null },
    ],
    [
      'after midnight in the town, while UTC is still on the day before, the next start is that same morning',
      lifeguards({}),
      '2027-07-02T22:30:00Z',
      { onDuty: false, next: { date: '2027-07-03', from: '11:00' }, suspension: null },
    ],
    [
      'just before midnight the next start is tomorrow',
      lifeguards({}),
      '2027-07-02T21:59:00Z',
      { onDuty: false, next: { date: '2027-07-03', from: '11:00' }, suspension: null },
    ],
    [
      'on the morning the clocks go forward, 11:00 is 09:00 UTC',
      lifeguards({}),
      '2027-03-28T09:00:00Z',
      { onDuty: true, until: '19:00' },
    ],
    [
      'the evening before the clocks go forward, 10:30 UTC was already 11:30',
      lifeguards({}),
      '2027-03-27T10:30:00Z',
      { onDuty: true, until: '19:00' },
    ],
    [
      'on the day the clocks go back, 18:30 is 17:30 UTC',
      lifeguards({}),
      '2027-10-31T17:30:00Z',
      { onDuty: true, until: '19:00' },
    ],
    [
      'the last day of the season has no next start',
      lifeguards({}),
      '2027-10-31T18:30:00Z',
      { onDuty: false, next: null, suspension: null },
    ],
    [
      'before the season the next start is its first day',
      lifeguards({}),
      '2027-01-04T12:00:00Z',
      { onDuty: false, next: { date: '2027-03-01', from: '11:00' }, suspension: null },
    ],
    [
      'a day with no service is skipped when saying when it comes back',
      lifeguards({ exceptions: [{ date: '2027-08-15', hours: [] }] }),
      '2027-08-14T20:00:00Z',
      { onDuty: false, next: { date: '2027-08-16', from: '11:00' }, suspension: null },
    ],
    [
      'a shorter day ends at its own time',
      lifeguards({ exceptions: [{ date: '2027-08-15', hours: [{ from: '11:00', to: '14:00' }] }] }),
      '2027-08-15T10:00:00Z',
      { onDuty: true, until: '14:00' },
    ],
    [
      'back-to-back periods are one stretch of duty',
      lifeguards({
        hours: [
          { from: '11:00', to: '15:00' },
          { from: '15:00', to: '19:00' },
        ],
      }),
      '2027-07-02T10:00:00Z',
      { onDuty: true, until: '19:00' },
    ],
    [
      'between two periods the next start is the same day',
      lifeguards({
        hours: [
          { from: '10:00', to: '14:00' },
          { from: '16:00', to: '20:00' },
        ],
      }),
      '2027-07-02T12:30:00Z',
      { onDuty: false, next: { date: '2027-07-02', from: '16:00' }, suspension: null },
    ],
  ];

  it.each(cases)('%s', (why, guards, now, expected) => {
    expect(dutyAt(guards, ZONE, new Date(now)), why).toEqual(expected);
  });

  it("a suspension holds for the rest of the town's day and not the next", () => {
    const suspension = {
      date: '2027-07-02',
      reason: 'temporal' as const,
      text: null,
      at: '2027-07-02T12:00:00Z',
      by: 'ana',
      rev: 2,
    };
    const guards = lifeguards({}, suspension);
    // 13:00 UTC is 15:00 in the town, inside the normal hours, so only the suspension makes this
    // off duty. It also rules out any later period of the same day, and the search for a next
    // start begins with the following day.
    expect(dutyAt(guards, ZONE, new Date('2027-07-02T13:00:00Z'))).toEqual({
      onDuty: false,
      next: { date: '2027-07-03', from: '11:00' },
      suspension,
    });
    // The same suspension is still in the record. It stops counting because its date is no longer
    // the town's day, so nothing has to clear it overnight.
    expect(dutyAt(guards, ZONE, new Date('2027-07-03T09:30:00Z'))).toEqual({ onDuty: true, until: '19:00' });
  });
});

describe('hazards as a screen reads them', () => {
  // The default is a present hazard seen at 10:00 town time on 2 July, with no end. `over`
  // replaces single fields, and each case then varies `now` against that time.
  const report = (over: object) => ({
    kind: 'medusas' as const,
    present: true,
    level: 'muchas',
    text: null,
    ends: null,
    at: '2027-07-02T08:00:00Z',
    by: 'ana',
    rev: 1,
    ...over,
  });
  // `hazardStates` returns an entry for each known kind even when the list is empty, so `find`
  // comes back undefined only for a kind outside that list.
  const state = (hazards: ReturnType<typeof report>[], now: string, kind = 'medusas') =>
    hazardStates(hazards, ZONE, new Date(now)).find((h) => h.kind === kind);

  it('a kind nobody reported is not confirmed, never absent', () => {
    expect(state([], '2027-07-02T10:00:00Z')?.state).toBe('unconfirmed');
  });

  // The stored report stays the same throughout; only the town's day of `now` moves on. An absence
  // is worth no more than the day it was seen, because a hazard may have arrived since.
  it("an absence seen yesterday is not confirmed today, counting the town's midnight", () => {
    const absent = [report({ present: false, level: null, at: '2027-07-01T21:30:00Z' })];
    // 21:30 UTC on the 1st is 23:30 in the town: still the 1st there at 21:59 UTC, the 2nd at 22:00.
    expect(state(absent, '2027-07-01T21:59:00Z')?.state).toBe('absent');
    expect(state(absent, '2027-07-01T22:00:00Z')?.state).toBe('unconfirmed');
  });

  // A present hazard is treated the other way round from an absence: age alone does not remove the
  // warning, it only turns `confirmedToday` false.
  it('a present hazard stays present the next day, marked as not confirmed today, until its end', () => {
    const present = [report({ ends: '2027-07-03T12:00:00Z' })];
    expect(state(present, '2027-07-02T10:00:00Z')).toMatchObject({ state: 'present', confirmedToday: true });
    expect(state(present, '2027-07-03T10:00:00Z')).toMatchObject({ state: 'present', confirmedToday: false });
    // The end is inclusive, so at 12:00 exactly the report no longer holds. The state becomes
    // unconfirmed rather than absent, as nobody has reported the hazard gone.
    expect(state(present, '2027-07-03T12:00:00Z')?.state).toBe('unconfirmed');
  });
});

describe('a change applied to the record', () => {
  const author = { by: 'ana', now: new Date('2027-07-02T10:00:00Z'), timeZone: ZONE };
  // Takes the same path as a real change, since `applyChange` does no field checks of its own. A
  // mistyped input throws here with its problems, instead of showing up later as a puzzling
  // mismatch.
  const change = (input: object) => {
    const parsed = parseConditionsChange(input);
    if (!parsed.ok) {
      throw new Error(JSON.stringify(parsed.problems));
    }
    return parsed.value;
  };

  it('stamps the item with the next revision and refuses a change that replaces an older one', () => {
    const start: BeachConditions = emptyConditions('12');
    // The new item's revision is the record's revision plus one, here 0 + 1. `applyChange` also
    // cuts the time down to the whole second, which leaves this author's instant as it was.
    const first = applyChange(start, change({ op: 'crowding', replaces: 0, level: 'concurrida' }), author);
    expect(first?.crowding).toEqual({
      level: 'concurrida',
      at: '2027-07-02T10:00:00.000Z',
      by: 'ana',
      rev: 1,
    });
    expect(start.crowding, 'the input is left as it was').toBeNull();
    // A colleague who saw the beach before the first change cannot overwrite it unseen.
    expect(applyChange(first!, change({ op: 'crowding', replaces: 0, level: 'llena' }), author)).toBeNull();
    // The refused change returned null and left `first` untouched, so the same record can be tried
    // again with the revision it really holds.
    expect(
      applyChange(first!, change({ op: 'crowding', replaces: 1, level: 'llena' }), author)?.crowding?.rev,
    ).toBe(2);
  });

  it('changes to different items do not refuse each other', () => {
    const jelly = applyChange(
      emptyConditions('12'),
      change({ op: 'hazard', replaces: 0, kind: 'medusas', present: true, level: 'muchas' }),
      author,
    )!;
    // `replaces` is compared with the revision of this hazard kind, not the record's. The record
    // is at 1 by now, but no `oleaje` report exists, so 0 is right.
    const both = applyChange(
      jelly,
      change({ op: 'hazard', replaces: 0, kind: 'oleaje', present: true }),
      author,
    );
    // Revisions are numbered across the whole beach: the second item gets 2 although it is the
    // first report of its kind. An item's revision therefore says which change wrote it, not how
    // often it was changed.
    expect(both?.hazards.map((h) => [h.kind, h.rev])).toEqual([
      ['medusas', 1],
      ['oleaje', 2],
    ]);
  });

  it("a suspension is dated with the town's day, not UTC's", () => {
    // 22:30 UTC on the 2nd is 00:30 on the 3rd in the town. Dated by UTC, the suspension would
    // belong to a day already over there and `dutyAt` would ignore it at once.
    const late = { ...author, now: new Date('2027-07-02T22:30:00Z') };
    const next = applyChange(
      emptyConditions('12'),
      change({ op: 'suspension', replaces: 0, suspend: { reason: 'sin_personal' } }),
      late,
    );
    expect(next?.lifeguards.suspension?.date).toBe('2027-07-03');
  });
});

describe('the published document as the app receives it', () => {
  const author = { by: 'ana', now: new Date('2027-07-02T10:00:00Z'), timeZone: ZONE };
  // Each input sets a different item for the first time, so all of them replace 0 while the record
  // climbs to revision 7. The second beach stays empty to cover the null side of the document: no
  // season, no author or time on the schedule, no items. Both records are made anew on each call,
  // which lets a case damage its own copy.
  const build = () => {
    let record = emptyConditions('101');
    for (const input of [
      season2027,
      {
        op: 'hazard',
        replaces: 0,
        kind: 'medusas',
        present: true,
        level: 'muchas',
        ends: '2027-07-02T18:00:00Z',
      },
      { op: 'hazard', replaces: 0, kind: 'otro', present: true, text: 'Rocas sueltas' },
      { op: 'sample', replaces: 0, sample: { date: '2027-07-01', class: 'excelente' } },
      { op: 'advice', replaces: 0, advice: { kind: 'desaconsejado', reason: 'Lluvias' } },
      { op: 'crowding', replaces: 0, level: 'llena' },
      { op: 'suspension', replaces: 0, suspend: { reason: 'temporal' } },
    ]) {
      const parsed = parseConditionsChange(input);
      record = applyChange(record, (parsed as { value: ConditionsChange }).value, author)!;
    }
    return { timeZone: ZONE, beaches: [record, emptyConditions('102')] };
  };

  it('takes what the service publishes, as it is', () => {
    const doc = build();
    // The JSON round trip stands for the network. Equality holds only if parsing a stored record
    // changes nothing, so the normal form written by `applyChange` must be one the document checks
    // leave alone: hours sorted, instants in UTC with milliseconds, absent values null rather than
    // missing.
    expect(parseConditionsDocument(JSON.parse(JSON.stringify(doc)))).toEqual({ ok: true, value: doc });
    expect(parseBeachConditions(doc.beaches[0])).toEqual({ ok: true, value: doc.beaches[0] });
  });

  // Each function damages one spot in a valid document, and the path names where the parser should
  // notice it. The built record has two hazards, `medusas` at 0 and `otro` at 1, so the pushed
  // copy is reported at index 2. The added period starts at 18:00, before the 19:00 end of the
  // first, and is reported at index 1.
  const broken: [why: string, breakIt: (doc: ReturnType<typeof build>) => void, field: string][] = [
    ['an unknown zone would put every hour wrong', (d) => (d.timeZone = 'Mars/Olympus'), 'timeZone'],
    [
      'a level a newer service might add is not guessed at',
      (d) => (d.beaches[0].hazards[0].level = 'plaga'),
      'beaches[0].hazards[0].level',
    ],
    [
      'a stored copy edited with a bidi override',
      (d) => (d.beaches[0].advice!.reason = 'ok\u202E'),
      'beaches[0].advice.reason',
    ],
    [
      'a kind twice',
      (d) => d.beaches[0].hazards.push({ ...d.beaches[0].hazards[0] }),
      'beaches[0].hazards[2].kind',
    ],
    [
      'overlapping hours',
      (d) => d.beaches[0].lifeguards.schedule.hours.push({ from: '18:00', to: '20:00' }),
      'beaches[0].lifeguards.schedule.hours[1]',
    ],
    ['a time that is not one', (d) => (d.beaches[0].crowding!.at = 'ayer'), 'beaches[0].crowding.at'],
  ];

  it.each(broken)('refuses %s, naming the field', (why, breakIt, field) => {
    const doc = build();
    breakIt(doc);
    const parsed = parseConditionsDocument(JSON.parse(JSON.stringify(doc)));
    expect(parsed.ok, why).toBe(false);
    // Only the presence of the path is asked for, not the full list or the code, so a case still
    // passes if the same damage raises a second problem.
    expect(parsed.ok ? [] : parsed.problems.map((p) => p.field), why).toContain(field);
  });
});

describe('what a change tells followers', () => {
  // `withChange` throws on a refused or stale change, so a mistake in the steps cannot pass for a
  // change that gives no notices. It dates suspensions in Europe/Madrid by default, the same zone
  // these tests hand to `conditionNotices`.
  const step = withChange;
  const suspend = { op: 'suspension', replaces: 0, suspend: { reason: 'otro', text: 'Sin bandera' } };

  it('tells of a suspension once a day, the town’s day: the next morning a new one is news', () => {
    const yesterday = step(emptyConditions('1'), suspend, '2027-07-01T21:50:00Z');
    // 23:50 in the town on the 1st, then 00:10 on the 2nd while UTC is still the 1st.
    const again = { ...suspend, replaces: yesterday.lifeguards.suspension!.rev };
    // Both follow-ups start from `yesterday`, not from each other. That works because applying a
    // change leaves its input alone, so the suspension's revision in `again` stays valid for the
    // second one.
    const sameNight = step(yesterday, again, '2027-07-01T21:55:00Z');
    expect(conditionNotices(yesterday, sameNight, ZONE, new Date('2027-07-01T21:55:00Z'))).toEqual([]);
    const nextDay = step(yesterday, again, '2027-07-01T22:10:00Z');
    // News is decided by the suspension's date: the earlier one is dated the 1st and the new one
    // the 2nd, which is now the town's day. The identical reason and text do not hold the notice
    // back.
    expect(conditionNotices(yesterday, nextDay, ZONE, new Date('2027-07-01T22:10:00Z'))).toEqual([
      { item: 'suspension', reason: 'otro', text: 'Sin bandera' },
    ]);
  });

  it('tells of many jellyfish again once an earlier report has ended', () => {
    const many = {
      op: 'hazard',
      replaces: 0,
      kind: 'medusas',
      present: true,
      level: 'muchas',
      ends: '2027-07-01T12:00:00Z',
    };
    const first = step(emptyConditions('1'), many, '2027-07-01T10:00:00Z');
    // The first report is never cleared, only replaced by its revision, so the record goes
    // straight from one "many" to another.
    const later = step(
      first,
      { ...many, replaces: first.hazards[0].rev, ends: null },
      '2027-07-01T13:00:00Z',
    );
    // Both records are judged at the same `now`. At 13:00 the first report's 12:00 end has passed,
    // so it no longer counts as many jellyfish and the new one is news. Comparing the stored
    // levels alone would find `muchas` on both sides and stay silent.
    expect(conditionNotices(first, later, ZONE, new Date('2027-07-01T13:00:00Z'))).toEqual([
      { item: 'medusas' },
    ]);
  });

  it('reads back only the notices it wrote', () => {
    // A notice with a known item but an unknown kind is dropped as a whole, not passed on in part.
    // JSON null has its own row because it parses without error and its `typeof` is also "object",
    // so it needs a check of its own before any field is read.
    const cases: [why: string, text: string, ok: boolean][] = [
      ['an advice', '{"item":"advice","kind":"prohibido","reason":"Vertido"}', true],
      ['an unknown advice kind', '{"item":"advice","kind":"cerrado","reason":"x"}', false],
      ['an unknown item', '{"item":"tiburones"}', false],
      ['not JSON', '{"item":', false],
      ['JSON null', 'null', false],
    ];
    for (const [why, text, ok] of cases) {
      expect(readConditionNotice(text) !== undefined, why).toBe(ok);
    }
  });
});
