// Where a wire check judges a body, the schema beside it says what the check accepts: the two
// agree on a table of bodies, so the document cannot promise what the service refuses or the
// reverse.
import { describe, expect, it } from 'vitest';
import {
  checkSubscription,
  checkUnsubscription,
  pushSubscriptionSchema,
  pushUnsubscriptionSchema,
} from '../../../wire/push';
import { moragaBodySchema } from '../../../wire/request';
import { schemaValidator } from '../http/schemas';
import { checkMoragaShape } from '../requests/validate';
import { validMoraga } from '../test-support';

/**
 * One instance compiles the schemas of both tests.
 */
const ajv = schemaValidator();
/** The schema alone, as a reader of the document would apply it. */
const documented = (schema: object) => ajv.compile({ ...schema, 'x-check': undefined });

/**
 * A subscription in good form from which the refused cases are made: each spreads it and spoils
 * one part, so a refusal has a single cause.
 */
const WEB = {
  endpoint: 'https://fcm.googleapis.com/fcm/send/agree',
  keys: { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) },
};

describe('the documented bodies and the checks that judge them', () => {
  it("the beach-night form's shape", () => {
    const schema = documented(moragaBodySchema);
    // Taking one key out by destructuring leaves a body that is valid but for the missing key.
    const { DNI: _dni, ...withoutDni } = validMoraga();
    // The table gives no expected verdicts. A case passes when schema and check say the same, and
    // its label becomes the message when they differ. The emoji case probes how length is counted:
    // 51 of them are 51 characters but 102 UTF-16 units, against a limit of 100.
    const bodies: [string, unknown][] = [
      ['valid', validMoraga()],
      ['not an object', [validMoraga()]],
      ['null', null],
      ['a key missing', withoutDni],
      ['an unknown key', validMoraga({ Edad: '30' })],
      ['a number as text', validMoraga({ PlayaID: '101' })],
      ['a text as number', validMoraga({ NumAsistentes: 12 })],
      ['a fraction', validMoraga({ PlayaID: 101.5 })],
      ['too long', validMoraga({ Nombre: 'a'.repeat(101) })],
      ['as long as allowed', validMoraga({ Nombre: 'a'.repeat(100) })],
      ['long in two-unit characters', validMoraga({ Nombre: '😀'.repeat(51) })],
    ];
    for (const [why, body] of bodies) {
      expect(schema(body), why).toBe(checkMoragaShape(body).ok);
    }
  });

  it('a subscription and its end', () => {
    const subscribe = documented(pushSubscriptionSchema);
    const unsubscribe = documented(pushUnsubscriptionSchema);
    // `both` and `neither` test the rule that ties `web` and `fcm` together, which a schema can
    // miss even when each field is described correctly.
    const subscriptions: [string, unknown][] = [
      ['a browser', { playa: 101, lang: 'es', web: WEB }],
      ['a phone', { playa: 101, lang: 'de', fcm: 'abc:DEF_123-x.y' }],
      ['both', { playa: 101, lang: 'es', web: WEB, fcm: 'abc' }],
      ['neither', { playa: 101, lang: 'es' }],
      ['beach as text', { playa: '101', lang: 'es', web: WEB }],
      ['beach 0', { playa: 0, lang: 'es', web: WEB }],
      ['another language', { playa: 101, lang: 'it', web: WEB }],
      ['http', { playa: 101, lang: 'es', web: { ...WEB, endpoint: 'http://fcm.googleapis.com/x' } }],
      ['short key', { playa: 101, lang: 'es', web: { ...WEB, keys: { ...WEB.keys, p256dh: 'AAAA' } } }],
      [
        'no secret',
        { playa: 101, lang: 'es', web: { endpoint: WEB.endpoint, keys: { p256dh: WEB.keys.p256dh } } },
      ],
      ['a token with a space', { playa: 101, lang: 'es', fcm: 'a b' }],
    ];
    for (const [why, body] of subscriptions) {
      expect(subscribe(body), why).toBe(checkSubscription(body).ok);
    }
    // Ending a subscription needs only the endpoint, without the keys, so these bodies go through
    // a schema and a check of their own.
    const ends: [string, unknown][] = [
      ['a browser', { playa: 101, web: { endpoint: WEB.endpoint } }],
      ['a phone', { playa: 101, fcm: 'abc' }],
      ['neither', { playa: 101 }],
      ['no beach', { web: { endpoint: WEB.endpoint } }],
      ['http', { playa: 101, web: { endpoint: 'http://x.example/y' } }],
    ];
    // The loop compares verdicts, so loosening either side alone fails the test.
    for (const [why, body] of ends) {
      expect(unsubscribe(body), why).toBe(checkUnsubscription(body).ok);
    }
  });
});
