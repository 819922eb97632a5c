/*
 * Checks the rounding, units and wording of walk summaries in three languages.
 */
import { expect, it } from 'vitest';
import { describeWalk } from './map-service';

it('words a walk in metres under a kilometre, in kilometres beyond, in whole minutes of at least one', () => {
  // 846 m rounds to the nearest ten, 850; 9 seconds round to 0 minutes and are raised to 1.
  const cases: [metres: number, seconds: number, lang: string, words: string][] = [
    [846, 610, 'es', 'A pie: 850 m, unos 10 min'],
    [2734, 1968, 'es', 'A pie: 2,7 km, unos 33 min'],
    [2734, 1968, 'en', 'On foot: 2.7 km, about 33 min'],
    [12, 9, 'de', 'Zu Fuß: 10 m, etwa 1 Min.'],
  ];
  for (const [metres, seconds, lang, words] of cases) {
    expect(describeWalk(metres, seconds, lang)).toBe(words);
  }
});
