/*
 * Builds beach records by applying changes at fixed instants, then compares the words given for
 * them at a chosen moment and language. The first two groups cover the short card, the last one
 * the detail screen's list. Inputs are in UTC while the expected words follow the town's clock,
 * two hours ahead in summer time and one in winter, so many cases sit close to a closing time, a
 * midnight or a clock change.
 */
import { describe, expect, it } from 'vitest';
import { applyChange, emptyConditions, parseConditionsChange, type BeachConditions } from '../../wire/conditions';
import { conditionsDetail, conditionsWords } from './conditions-words';
import { conditionsAfter } from '../../wire/conditions-test-support';

const ZONE = 'Europe/Madrid';

/**
 * Applies the changes in order, all at the one instant `at`, by default 10:00 in the town on 2
 * July. Each goes through the parser first, and a rejected one throws with its problems, so a
 * mistake in a fixture is not taken for a wrong wording.
 */
function beach(changes: object[], at = '2027-07-02T08:00:00Z'): BeachConditions {
  let record = emptyConditions('101');
  for (const input of changes) {
    const parsed = parseConditionsChange(input);
    if (!parsed.ok) {
      throw new Error(JSON.stringify(parsed.problems));
    }
    record = applyChange(record, parsed.value, { by: 'Lola', now: new Date(at), timeZone: ZONE })!;
  }
  return record;
}

/**
 * Daily hours of 11:00 to 19:00 with 4 July off: an exception with empty hours means no service
 * that day. The cases below count on that gap.
 */
const season = {
  op: 'schedule',
  replaces: 0,
  schedule: {
    season: { first: '2027-03-01', last: '2027-10-31' },
    hours: [{ from: '11:00', to: '19:00' }],
    exceptions: [{ date: '2027-07-04', hours: [] }],
  },
};

describe("a card's lifeguard line", () => {
  // The first two cases are a minute apart: 16:59Z is 18:59 in the town, still on duty, and 17:00Z
  // is 19:00, when duty has already ended. 22:30Z on the 2nd is 00:30 on the 3rd, hence "hoy".
  // From the evening of the 3rd the next service skips the 4th and falls on Monday the 5th. On 31
  // October winter time has begun, so 18:30Z is 19:30, after the season's last closing.
  const cases: [why: string, now: string, lang: string, line: string, first: boolean][] = [
    ['on duty, in the town’s summer time', '2027-07-02T16:59:00Z', 'es', 'Vigilada hasta las 19:00', false],
    ['the evening after closing', '2027-07-02T17:00:00Z', 'es', 'Sin socorrista ahora · vuelve mañana a las 11:00', true],
    ['after the town’s midnight, UTC still the day before: the same morning is today', '2027-07-02T22:30:00Z', 'es', 'Sin socorrista ahora · vuelve hoy a las 11:00', true],
    ['a day off in between names the day', '2027-07-03T18:00:00Z', 'es', 'Sin socorrista ahora · vuelve el lunes, 5 de julio a las 11:00', true],
    ['in German', '2027-07-02T17:30:00Z', 'de', 'Gerade kein Rettungsschwimmer · wieder morgen ab 11:00 Uhr', true],
    ['the morning the clocks go forward, 09:00 UTC is already 11:00', '2027-03-28T09:00:00Z', 'en', 'Lifeguards on duty until 19:00', false],
    ['the last day of the season has no return', '2027-10-31T18:30:00Z', 'ca', 'Sense socorrista ara', true],
  ];
  it.each(cases)('%s', (why, now, lang, line, first) => {
    const words = conditionsWords(beach([season]), ZONE, new Date(now), lang);
    expect(words.duty, why).toBe(line);
    expect(words.dutyFirst, why).toBe(first);
  });

  it('says the service is suspended, and when it comes back', () => {
    // The moment asked about is 15:00 in the town, inside the normal hours, so only the suspension
    // can explain the missing lifeguard.
    const record = beach([season, { op: 'suspension', replaces: 0, suspend: { reason: 'temporal' } }], '2027-07-02T12:00:00Z');
    expect(conditionsWords(record, ZONE, new Date('2027-07-02T13:00:00Z'), 'es').duty).toBe(
      'Sin socorrista hoy: servicio suspendido · vuelve mañana a las 11:00',
    );
  });

  it("says nothing of lifeguards on a beach with no season once its day's suspension is over", () => {
    // With no season there is no day to come back on, so the line stops after the suspension. By
    // 10:00 the next morning it no longer counts, and the line must be empty rather than claim
    // that no lifeguard is there.
    const record = beach([{ op: 'suspension', replaces: 0, suspend: { reason: 'temporal' } }], '2027-07-02T12:00:00Z');
    expect(conditionsWords(record, ZONE, new Date('2027-07-02T13:00:00Z'), 'es').duty).toBe(
      'Sin socorrista hoy: servicio suspendido',
    );
    expect(conditionsWords(record, ZONE, new Date('2027-07-03T08:00:00Z'), 'es')).toMatchObject({
      duty: '',
      dutyFirst: false,
    });
  });

  it('says nothing of lifeguards for a beach whose service was never set', () => {
    expect(conditionsWords(emptyConditions('9'), ZONE, new Date('2027-07-02T12:00:00Z'), 'es')).toMatchObject({
      duty: '',
      dutyFirst: false,
    });
  });
});

describe("a card's hazards and advice", () => {
  // Three kinds of report: one with a level, one seen absent, and one of kind `otro` whose detail
  // is free text. That text and the advice's reason are shown as entered, so they stay Spanish in
  // the French result.
  const record = beach([
    { op: 'hazard', replaces: 0, kind: 'medusas', present: true, level: 'muchas' },
    { op: 'hazard', replaces: 0, kind: 'corrientes', present: false },
    { op: 'hazard', replaces: 0, kind: 'otro', present: true, text: 'Rocas sueltas' },
    { op: 'advice', replaces: 0, advice: { kind: 'prohibido', reason: 'Vertido de aguas residuales' } },
  ]);

  it('gives each present hazard in words, and none that was seen absent', () => {
    const words = conditionsWords(record, ZONE, new Date('2027-07-02T10:00:00Z'), 'fr');
    expect(words.chips).toEqual([
      { kind: 'medusas', words: 'Méduses : nombreuses', unconfirmed: false },
      { kind: 'otro', words: 'Avertissement : Rocas sueltas', unconfirmed: false },
    ]);
    expect(words.advice).toEqual({ kind: 'prohibido', words: 'Baignade interdite : Vertido de aguas residuales' });
  });

  // A new day in the town does not remove a hazard, it only takes away its confirmation: the
  // report dates from the 2nd and is read on the 3rd.
  it('keeps a hazard the next day, marked as not confirmed today', () => {
    const words = conditionsWords(record, ZONE, new Date('2027-07-03T09:00:00Z'), 'es');
    expect(words.chips[0]).toEqual({ kind: 'medusas', words: 'Medusas: muchas', unconfirmed: true });
  });
});

describe("the detail screen's conditions", () => {
  const split = {
    op: 'schedule',
    replaces: 0,
    schedule: {
      season: { first: '2027-03-01', last: '2027-10-31' },
      hours: [
        { from: '11:00', to: '14:00' },
        { from: '15:00', to: '19:00' },
      ],
      exceptions: [{ date: '2027-07-03', hours: [] }],
    },
  };
  // Each change has its own instant here because the ages matter. Read at 10:00Z on the 2nd, the
  // jellyfish report of 09:40Z is 20 minutes old and the crowding of 09:45Z is 15, while the
  // currents of the 1st at 16:00Z become "ayer, 18:00".
  const record = conditionsAfter('101', [
    [split, '2027-06-01T08:00:00Z'],
    [{ op: 'sample', replaces: 0, sample: { date: '2027-07-01', class: 'excelente' } }, '2027-07-01T15:00:00Z'],
    [{ op: 'hazard', replaces: 0, kind: 'corrientes', present: true }, '2027-07-01T16:00:00Z'],
    [{ op: 'hazard', replaces: 0, kind: 'medusas', present: true, level: 'muchas' }, '2027-07-02T09:40:00Z'],
    [{ op: 'hazard', replaces: 0, kind: 'oleaje', present: false }, '2027-07-02T09:40:00Z'],
    [{ op: 'crowding', replaces: 0, level: 'concurrida' }, '2027-07-02T09:45:00Z'],
    [{ op: 'advice', replaces: 0, advice: { kind: 'desaconsejado', reason: 'Lluvias fuertes' } }, '2027-07-02T07:10:00Z'],
  ]);
  // Flattens the items to rows, so that one comparison covers their order as well as five fields
  // of each.
  const plain = (items: ReturnType<typeof conditionsDetail>) =>
    items.map((i) => [i.kind, i.words, i.advice, i.source, i.stale ? 'stale' : '']);

  it('lists every item with what to do, its source and its age, a hazard of yesterday marked as a stale flag', () => {
    expect(plain(conditionsDetail(record, ZONE, new Date('2027-07-02T10:00:00Z'), 'es'))).toEqual([
      ['advice', 'Baño desaconsejado: Lluvias fuertes', 'Se recomienda no bañarse hasta nuevo aviso.', 'Ayuntamiento · hoy, 09:10', ''],
      ['duty', 'Vigilada hasta las 14:00', '', '', ''],
      ['hours', 'Horario de socorrismo hoy: 11:00\u2060–\u206014:00 y 15:00\u2060–\u206019:00', '', '', ''],
      ['hazard', 'Medusas: muchas', 'Si le pica una medusa, lave la zona con agua de mar y avise al socorrista.', 'Socorristas · hace 20 minutos', ''],
      ['hazard', 'Corrientes', 'Si una corriente le arrastra, no nade en contra: nade en paralelo a la orilla y pida ayuda levantando el brazo.', 'Socorristas · Sin actualizar hoy · última: ayer, 18:00', 'stale'],
      ['checked', 'Revisado hoy, sin novedad: Oleaje fuerte', '', '', ''],
      ['unconfirmed', 'Sin confirmar hoy: Viento terral, Microalgas y Contaminación', '', '', 'stale'],
      ['sample', 'Muestra oficial del 1 de julio: excelente', '', '', ''],
      ['crowding', 'Ocupación de la playa: concurrida', '', 'Socorristas · hace 15 minutos', ''],
    ]);
  });

  const cases: [why: string, now: string, lang: string, kind: string, words: string][] = [
    ['German hours, the list of periods in German', '2027-07-02T10:00:00Z', 'de', 'hours', 'Badeaufsicht heute: 11:00\u2060–\u206014:00 und 15:00\u2060–\u206019:00 Uhr'],
    ['23:30 in the town is still the 2nd: its hours', '2027-07-02T21:30:00Z', 'es', 'hours', 'Horario de socorrismo hoy: 11:00\u2060–\u206014:00 y 15:00\u2060–\u206019:00'],
    ['00:30 in the town is the 3rd, a day off, while UTC is still the 2nd', '2027-07-02T22:30:00Z', 'es', 'hours', 'Hoy no hay servicio de socorrismo'],
    ['the sample in French, the first of the month an ordinal', '2027-07-02T10:00:00Z', 'fr', 'sample', 'Prélèvement officiel du 1er juillet : qualité excellente'],
    ['the sample in Basque', '2027-07-02T10:00:00Z', 'eu', 'sample', 'Lagin ofiziala (uztailaren 1a): bikaina'],
    ['the hazard advice in Catalan, addressed as vós', '2027-07-02T10:00:00Z', 'ca', 'hazard', 'Medusas'],
  ];
  it.each(cases)('%s', (why, now, lang, kind, words) => {
    // Takes the first item of the kind, which for hazards is the jellyfish. That case checks the
    // advice instead of the words, so its `words` entry in the table is not compared.
    const item = conditionsDetail(record, ZONE, new Date(now), lang).find((i) => i.kind === kind)!;
    if (kind === 'hazard') {
      expect(item.advice, why).toBe('Si us pica una medusa, renteu la zona amb aigua de mar i aviseu el socorrista.');
    } else {
      expect(item.words, why).toBe(words);
    }
  });

  it("gives a suspension's reason and age, and a hazard's end of today", () => {
    // Suspended at 14:05 in the town and read at 15:00: the 55 minutes are worded as an hour. The
    // hazard's end of 16:00Z must come out as 18:00.
    const suspended = conditionsAfter('101', [
      [split, '2027-06-01T08:00:00Z'],
      [{ op: 'suspension', replaces: 0, suspend: { reason: 'temporal', text: null } }, '2027-07-02T12:05:00Z'],
      [{ op: 'hazard', replaces: 0, kind: 'otro', present: true, text: 'Rocas sueltas', ends: '2027-07-02T16:00:00Z' }, '2027-07-02T12:05:00Z'],
    ]);
    const items = plain(conditionsDetail(suspended, ZONE, new Date('2027-07-02T13:00:00Z'), 'en'));
    expect(items.slice(0, 1)).toEqual([
      // The 3rd is a day off: the service comes back on the 4th.
      ['duty', 'No lifeguard today: service suspended · back on Sunday, July 4 at 11:00', 'Reason: storm', 'Lifeguards · an hour ago', ''],
    ]);
    expect(items.find((i) => i[0] === 'hazard')?.slice(1, 3)).toEqual([
      'Warning: Rocas sueltas, until 18:00',
      'Follow the lifeguard’s instructions.',
    ]);
  });

  it('says there is no sample rather than nothing, and gives no hours for a beach with no season', () => {
    // An empty record still gives two rows. The six named hazards count as unconfirmed, but `otro`
    // is left out, since there is nothing to name without a report.
    expect(plain(conditionsDetail(emptyConditions('9'), ZONE, new Date('2027-07-02T10:00:00Z'), 'es'))).toEqual([
      ['unconfirmed', 'Sin confirmar hoy: Medusas, Corrientes, Oleaje fuerte, Viento terral, Microalgas y Contaminación', '', '', 'stale'],
      ['sample', 'Sin muestra oficial esta temporada', '', '', ''],
    ]);
  });
});
