/*
 * Pins down the rules behind the request form without drawing it: which check fails first, what
 * the JSON body looks like and how a service answer is classified. Most validation cases start
 * from a valid fixture and break a few fields, so the expected key shows which rule takes
 * precedence. The body and answer cases call the helpers directly on plain objects, with no
 * network involved.
 */
import { describe, expect, test } from 'vitest';
import {
  assignBeach,
  failedRule,
  FAILURE_REASONS,
  firstFailedRule,
  newMoragaRequest,
  readAnswer,
  refusalText,
  requestBody,
  type MoragaRequest,
} from './moraga-request';
import { REQUEST_KEYS } from '../../../wire/request';
import { validRequest } from './fixtures';

// Many cases break two fields at once; the expected key is the one that must win. Together they
// fix the order name, surnames, DNI, postal code, e-mail, phone, address, number of people, day.
describe('checkFields order', () => {
  // An expected value of undefined means that the form passes. The DNI cases rest on the check
  // letter: 12345678 leaves 14 when divided by 23, which stands for Z, so 12345678A fails and
  // 12345678z passes because case is ignored.
  test.each<{
    why: string;
    aviso?: boolean | 'unset';
    change: Partial<MoragaRequest>;
    expected: string | undefined;
  }>([
    {
      why: 'a blank form without the notice stops at the notice',
      aviso: 'unset',
      change: blank(),
      expected: 'VALIDATE_AVISO',
    },
    { why: 'the notice comes before every field', aviso: false, change: {}, expected: 'VALIDATE_AVISO' },
    { why: 'a blank form with the notice stops at the name', change: blank(), expected: 'VALIDATE_NOMBRE' },
    { why: 'surnames after the name', change: { Apellidos: '', DNI: '' }, expected: 'VALIDATE_APELLIDOS' },
    { why: 'an empty DNI', change: { DNI: '', CodPost: 'x' }, expected: 'VALIDATE_DNI' },
    { why: 'a DNI with the wrong letter', change: { DNI: '12345678A' }, expected: 'VALIDATE_DNI' },
    {
      why: 'postal code before e-mail',
      change: { CodPost: '61000', Email: 'x' },
      expected: 'VALIDATE_CODPOST',
    },
    {
      why: 'e-mail before phone',
      change: { Email: 'ana@mail', TlfMovil: '' },
      expected: 'VALIDATE_EMAIL',
    },
    {
      why: 'the address is tested after the phone',
      change: { TlfMovil: '+34 912 345 678', Direccion: '' },
      expected: 'VALIDATE_TELEFONO',
    },
    { why: 'then the address', change: { Direccion: '', NumAsistentes: '' }, expected: 'VALIDATE_DIRECCION' },
    {
      why: 'number of people before the day',
      change: { NumAsistentes: '', Dia: '' },
      expected: 'VALIDATE_NUM_ASIST',
    },
    { why: 'the day last', change: { Dia: '' }, expected: 'VALIDATE_DIA' },
    {
      why: 'spaces count as filled in',
      change: { Nombre: ' ', Apellidos: '  ', Direccion: ' ' },
      expected: undefined,
    },
    {
      why: 'the number of people is digits, not words',
      change: { NumAsistentes: 'unos veinte' },
      expected: 'FORM_REFUSE_PEOPLE_DIGITS',
    },
    {
      why: 'a tab after the number of people',
      change: { NumAsistentes: '50\t' },
      expected: 'FORM_REFUSE_PEOPLE_DIGITS',
    },
    {
      why: 'an empty number of people keeps its published text',
      change: { NumAsistentes: '' },
      expected: 'VALIDATE_NUM_ASIST',
    },
    {
      why: 'a direction override in the name, checked before any field as the service does',
      change: { Nombre: 'Ana \u202Eetnem', DNI: '' },
      expected: 'FORM_REFUSE_HIDDEN',
    },
    {
      why: 'a blank-looking filler as the surnames',
      change: { Apellidos: '\u3164' },
      expected: 'FORM_REFUSE_HIDDEN',
    },
    {
      why: 'a line break in the address',
      change: { Direccion: 'Calle\nMayor' },
      expected: 'FORM_REFUSE_HIDDEN',
    },
    {
      why: 'a line separator in the remarks',
      change: { Observaciones: 'mesas\u2028sillas' },
      expected: 'FORM_REFUSE_HIDDEN',
    },
    {
      why: 'line breaks in the remarks are fine',
      change: { Observaciones: 'mesas\nsillas' },
      expected: undefined,
    },
    { why: 'remarks may stay empty', change: { Observaciones: '' }, expected: undefined },
    {
      why: 'a typed day is only tested for being non-empty',
      change: { Dia: 'el sábado' },
      expected: undefined,
    },
    { why: 'a lower-case DNI passes', change: { DNI: '12345678z' }, expected: undefined },
  ])('$why', ({ aviso = true, change, expected }) => {
    // The word 'unset' is needed because a default in destructuring also replaces an explicit
    // undefined: passing aviso: undefined would turn into true and the untouched state could not
    // be tested.
    const notice = aviso === 'unset' ? undefined : aviso;
    // The change is spread last so that it overrides the valid values; the fields it does not name
    // stay correct and cannot cause the failure.
    expect(firstFailedRule({ ...validRequest(), ...change }, notice)).toBe(expected);
  });

  // One kind of hidden character per free-text field: a soft hyphen, a zero-width space, a
  // paragraph separator and a tag character. The last lies above U+FFFF and takes two UTF-16
  // units, so the rule has to recognise whole code points. The escapes keep them visible here.
  test.each([
    [{ Nombre: 'Ana\u00AD' }, 'Nombre'],
    [{ Apellidos: 'Soler\u200B' }, 'Apellidos'],
    [{ Direccion: 'Calle\u2029Mayor' }, 'Direccion'],
    [{ Observaciones: '\u{E0041}' }, 'Observaciones'],
  ])('names the field with hidden characters: %j', (change, field) => {
    // Checks the rule object and not just its key, because the page uses the field to name the
    // control in the message. Further properties of the rule are ignored by toMatchObject.
    expect(failedRule({ ...validRequest(), ...change }, true)).toMatchObject({
      key: 'FORM_REFUSE_HIDDEN',
      field,
    });
  });
});

/**
 * A complete empty record, so spreading it over the valid request clears every field and not just
 * some.
 */
function blank(): Partial<MoragaRequest> {
  return newMoragaRequest();
}

describe('the request body', () => {
  test('thirteen keys in order, typed fields as typed, AyuntamientoID 39, PlayaID in the feed type', () => {
    // The feed may give the id as a number or as text, and the body must keep whichever came: toBe
    // would tell 12 from '12'.
    for (const id of [12, '12']) {
      // A new object per round, since assignBeach writes into the one it is given.
      const request = { ...validRequest(), DNI: '12345678z' };
      // The two names differ on purpose: the status name 'La Caleta' must win over the entry
      // title.
      assignBeach(request, { id, nombre: 'La Caleta' }, { title: 'Playa de la Caleta' });
      const body = JSON.parse(requestBody(request)) as Record<string, unknown>;
      // Comparing arrays also compares order, so this checks the sequence of the keys as well as
      // their presence.
      expect(Object.keys(body)).toEqual(REQUEST_KEYS);
      expect(body.PlayaID).toBe(id);
      expect(body).toMatchObject({
        DNI: '12345678z',
        Playa: 'La Caleta',
        AyuntamientoID: 39,
        NumAsistentes: '20',
      });
    }
  });

  test('a record built in another order still serialises in key order', () => {
    // JSON.stringify writes text keys in insertion order. With the record reversed, the test
    // passes only if requestBody puts the keys in order itself.
    const shuffled = Object.fromEntries(Object.entries(validRequest()).reverse()) as unknown as MoragaRequest;
    expect(Object.keys(JSON.parse(requestBody(shuffled)))).toEqual(REQUEST_KEYS);
  });

  // The fallbacks when the beach data is incomplete: an unusable id becomes 0, and a missing name
  // falls back to the entry title, then to an empty string. Id and name fall back separately, so
  // 'Levante' is kept although its id is an object.
  test.each([
    {
      why: 'no status: PlayaID 0 and the entry title',
      playa: undefined,
      item: { title: 'Cala Chica' },
      id: 0,
      name: 'Cala Chica',
    },
    { why: 'no status and no title', playa: undefined, item: {}, id: 0, name: '' },
    {
      why: 'a status without id or name',
      playa: { estado: 'Verde' },
      item: { title: 'Cala Chica' },
      id: 0,
      name: 'Cala Chica',
    },
    {
      why: 'an id that is neither number nor text',
      playa: { id: { x: 1 }, nombre: 'Levante' },
      item: {},
      id: 0,
      name: 'Levante',
    },
  ])('$why', ({ playa, item, id, name }) => {
    // Starts from an empty record, so the values checked can only come from assignBeach or the
    // defaults.
    const request = newMoragaRequest();
    assignBeach(request, playa, item);
    expect([request.PlayaID, request.Playa]).toEqual([id, name]);
  });

  // Filling in one record must not show up in the next, which would happen if a shared object were
  // handed out.
  test('every new record starts empty with PlayaID 0 and AyuntamientoID 39', () => {
    const a = newMoragaRequest();
    a.Nombre = 'Ana';
    const b = newMoragaRequest();
    expect(Object.keys(b)).toEqual(REQUEST_KEYS);
    // The values stand in key order: ten empty texts, PlayaID 0, an empty text and 39, thirteen in
    // all.
    expect(Object.values(b)).toEqual(['', '', '', '', '', '', '', '', '', '', 0, '', 39]);
  });
});

describe('the service answer', () => {
  // The body is turned into text because readAnswer receives the raw response and does the parsing
  // itself.
  const json = (status: number, body: unknown) => ({ status, text: JSON.stringify(body) });
  // A count above zero means recorded, while zero, a negative number or text does not. An object
  // without rowsAffected is a refusal at status 200 but an invalid answer at 503, and text that is
  // not a JSON object is invalid at either kind of status. A message that is not text is read as
  // empty.
  test.each([
    { why: 'recorded', response: json(200, { rowsAffected: 1, message: '' }), outcome: { kind: 'recorded' } },
    {
      why: 'a refusal with 4xx is read',
      response: json(409, { rowsAffected: 0, message: 'Ya existe una solicitud para ese día.' }),
      outcome: { kind: 'refused', message: 'Ya existe una solicitud para ese día.' },
    },
    {
      why: 'no rows and no message',
      response: json(200, { rowsAffected: 0 }),
      outcome: { kind: 'refused', message: '' },
    },
    { why: 'rowsAffected absent', response: json(200, {}), outcome: { kind: 'refused', message: '' } },
    {
      why: 'a negative count',
      response: json(200, { rowsAffected: -1 }),
      outcome: { kind: 'refused', message: '' },
    },
    {
      why: 'a count given as text is no count',
      response: json(200, { rowsAffected: '1' }),
      outcome: { kind: 'refused', message: '' },
    },
    {
      why: 'a message that is not text',
      response: json(400, { rowsAffected: 0, message: { es: 'x' } }),
      outcome: { kind: 'refused', message: '' },
    },
    {
      why: 'an error page',
      response: { status: 500, text: '<h1>Internal Server Error</h1>' },
      outcome: { kind: 'failed', reason: FAILURE_REASONS.invalid },
    },
    {
      why: 'an empty 502',
      response: { status: 502, text: '' },
      outcome: { kind: 'failed', reason: FAILURE_REASONS.invalid },
    },
    {
      why: 'JSON of someone else at an error status',
      response: json(503, { error: 'maintenance' }),
      outcome: { kind: 'failed', reason: FAILURE_REASONS.invalid },
    },
    {
      why: 'a 200 that is not JSON',
      response: { status: 200, text: 'OK' },
      outcome: { kind: 'failed', reason: FAILURE_REASONS.invalid },
    },
    {
      why: 'a JSON array',
      response: json(200, [1]),
      outcome: { kind: 'failed', reason: FAILURE_REASONS.invalid },
    },
    {
      why: 'JSON null',
      response: json(200, null),
      outcome: { kind: 'failed', reason: FAILURE_REASONS.invalid },
    },
  ])('$why', ({ response, outcome }) => {
    // toEqual disregards properties that are undefined, so a recorded outcome may have an
    // undefined tracking entry and still match.
    expect(readAnswer(response)).toEqual(outcome);
  });

  // Called without the second argument, so these cases use the built-in fixed text; the page
  // passes its own translated one.
  test('refusal text: the reason follows directly; without one, the fixed text alone', () => {
    expect(refusalText('Playa desconocida.')).toBe('No se ha podido solicitar la moraga. Playa desconocida.');
    expect(refusalText('')).toBe('No se ha podido solicitar la moraga.');
    // Checks just that a reason made of spaces does not let the word "undefined" into the text;
    // the exact wording is left open.
    expect(refusalText('  ')).not.toContain('undefined');
  });
});
