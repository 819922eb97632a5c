import { describe, expect, it } from 'vitest';
import { applyChange, emptyConditions, parseConditionsChange, type BeachConditions } from '../../wire/conditions';
import { conditionsWords } from './conditions-words';

const ZONE = 'Europe/Madrid';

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
    const record = beach([season, { op: 'suspension', replaces: 0, suspend: { reason: 'temporal' } }], '2027-07-02T12:00:00Z');
    expect(conditionsWords(record, ZONE, new Date('2027-07-02T13:00:00Z'), 'es').duty).toBe(
      'Sin socorrista hoy: servicio suspendido · vuelve mañana a las 11:00',
    );
  });

  it("says nothing of lifeguards on a beach with no season once its day's suspension is over", () => {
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

  it('keeps a hazard the next day, marked as not confirmed today', () => {
    const words = conditionsWords(record, ZONE, new Date('2027-07-03T09:00:00Z'), 'es');
    expect(words.chips[0]).toEqual({ kind: 'medusas', words: 'Medusas: muchas', unconfirmed: true });
  });
});
