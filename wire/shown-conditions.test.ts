/*
 * Runs the same inputs through `parseBeachConditions` and `readShownConditions` and requires the
 * two to agree. The inputs are one rich record, an empty one, a value that is no record, and
 * copies of the rich record with a single part changed. The full parser's verdict is the expected
 * result, so a rule changed in only one of the two shows up here when a row touches it.
 */
import { describe, expect, it } from 'vitest';
import { emptyConditions, parseBeachConditions, type BeachConditions } from './conditions';
import { readShownConditions } from './shown-conditions';

/**
 * Spread into the suspension, the hazards and the advice, which each need an instant, an author
 * and a revision.
 */
const stamp = { at: '2027-07-01T08:00:00.000Z', by: 'Lola', rev: 2 };
/**
 * The two hazards cover both sides of the level rule: `medusas` is present and names a level,
 * while `otro` has none and must carry a text. The exception with no hours is valid too.
 */
const good: BeachConditions = {
  ...emptyConditions('101'),
  revision: 4,
  lifeguards: {
    schedule: {
      season: { first: '2027-06-01', last: '2027-09-30' },
      hours: [
        { from: '11:00', to: '14:00' },
        { from: '15:00', to: '19:00' },
      ],
      exceptions: [{ date: '2027-08-15', hours: [] }],
      rev: 1,
      at: stamp.at,
      by: 'Pablo',
    },
    suspension: { ...stamp, date: '2027-07-01', reason: 'temporal', text: null },
  },
  hazards: [
    { ...stamp, kind: 'medusas', present: true, level: 'muchas', text: null, ends: null },
    {
      ...stamp,
      kind: 'otro',
      present: true,
      level: null,
      text: 'Troncos en el agua',
      ends: '2027-07-02T18:00:00.000Z',
    },
  ],
  advice: { ...stamp, kind: 'prohibido', reason: 'Vertido en la desembocadura' },
};

/** `good` with one part replaced, as JSON would bring it. */
const with_ = (change: (r: BeachConditions) => void): unknown => {
  // A deep copy, because the changes reach into nested objects. With a shallow one, a change made
  // for one row would alter `good` and so the rows after it.
  const copy = structuredClone(good);
  change(copy);
  return copy;
};

describe('the widget reads the parts of a conditions record it shows as the full check does', () => {
  it.each<[why: string, input: unknown]>([
    ['a whole record', good],
    ['no lifeguards, no hazards, nothing set', emptyConditions('7')],
    ['not an object', 'medusas'],
    ['a beach that is not an id', with_((r) => (r.beach = '101; drop'))],
    ['a revision that is not a whole number', with_((r) => (r.revision = 1.5))],
    ['hours out of order', with_((r) => (r.lifeguards.schedule.hours[0].to = '10:00'))],
    ['overlapping hours', with_((r) => (r.lifeguards.schedule.hours[1].from = '13:00'))],
    ['an hour past the end of the day', with_((r) => (r.lifeguards.schedule.hours[1].to = '24:30'))],
    ['an exception on no real day', with_((r) => (r.lifeguards.schedule.exceptions[0].date = '2027-02-30'))],
    [
      'a season that ends before it starts',
      with_((r) => (r.lifeguards.schedule.season!.last = '2027-05-01')),
    ],
    [
      'a suspension for an unknown reason',
      with_((r) => Object.assign(r.lifeguards.suspension!, { reason: 'siesta' })),
    ],
    ['a hazard of an unknown kind', with_((r) => Object.assign(r.hazards[0], { kind: 'tiburones' }))],
    ['jellyfish present with no level', with_((r) => (r.hazards[0].level = null))],
    ['a level on a kind that has none', with_((r) => (r.hazards[1].level = 'muchas'))],
    ['"other" present without saying what', with_((r) => (r.hazards[1].text = null))],
    ['a hazard twice', with_((r) => r.hazards.push(r.hazards[0]))],
    ['an end that is not an instant', with_((r) => (r.hazards[1].ends = 'mañana'))],
    ['a text that hides its direction', with_((r) => (r.hazards[1].text = 'Troncos \u202eoicil'))],
    ['a text too long', with_((r) => (r.advice!.reason = 'x'.repeat(141)))],
    ['an advice of an unknown kind', with_((r) => Object.assign(r.advice!, { kind: 'recomendado' }))],
    ['a stamp with no author', with_((r) => (r.hazards[0].by = ''))],
    ['hazards that are not a list', with_((r) => Object.assign(r, { hazards: {} }))],
  ])('%s', (why, input) => {
    const full = parseBeachConditions(input);
    const shown = readShownConditions(input);
    // The label only describes the input; whether it should be accepted comes from `full.ok`. A
    // new row therefore needs no expected result of its own.
    expect(shown !== undefined, why).toBe(full.ok);
    if (full.ok) {
      // The two parts the lighter reading leaves out are removed from the full result and expected
      // as null. Everything else must be equal, including the order of the hours.
      const { sample: _s, crowding: _c, ...parts } = full.value;
      expect(shown, 'the parts it shows, as the full check gives them').toEqual({
        ...parts,
        sample: null,
        crowding: null,
      });
    }
  });
});
