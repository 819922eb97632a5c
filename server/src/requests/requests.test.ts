import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, FIXED_NOW, testApp, validMoraga } from '../test-support';

const PATH = '/ApiOlmar/api/Moraga/';

type App = Awaited<ReturnType<typeof testApp>>;

describe.each(ENGINES)('beach-night requests on %s', (engine) => {
  let t: App;
  beforeAll(async () => {
    t = await testApp(engine, {
      config: { moragaRateLimit: 1000, adminToken: 'test-token-0123456789abcdef0123456789' },
    });
  });
  afterAll(() => t.close());

  const post = (payload: unknown, headers: Record<string, string> = {}) =>
    t.app.inject({
      method: 'POST',
      url: PATH,
      headers: { 'content-type': 'application/json', ...headers },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
  const stored = () => t.app.services.moragas.list();

  describe('refusals store nothing and answer in the form shape', () => {
    const long = (n: number) => 'a'.repeat(n);
    const cases: [why: string, body: unknown, status: number, message: RegExp][] = [
      ['body is not JSON', '{"Nombre": "Lu', 400, /JSON válido/],
      ['body is an array', [validMoraga()], 400, /objeto JSON/],
      ['body is a bare text', '"hola"', 400, /objeto JSON/],
      ['a key is missing', { ...validMoraga(), DNI: undefined }, 400, /Falta el campo DNI/],
      ['an unknown key', validMoraga({ Edad: '30' }), 400, /"Edad" no forma parte/],
      [
        'a text field holds a number',
        validMoraga({ NumAsistentes: 12 }),
        400,
        /NumAsistentes debe ser un texto/,
      ],
      ['PlayaID as text', validMoraga({ PlayaID: '101' }), 400, /PlayaID debe ser un número entero/],
      ['PlayaID not whole', validMoraga({ PlayaID: 101.5 }), 400, /PlayaID debe ser un número entero/],
      ['empty name', validMoraga({ Nombre: '' }), 422, /escriba su nombre/],
      ['empty surnames', validMoraga({ Apellidos: '' }), 422, /escriba sus apellidos/],
      ['DNI with the wrong letter', validMoraga({ DNI: '12345678A' }), 422, /DNI no es correcto/],
      ['NIE with the wrong letter', validMoraga({ DNI: 'X1234567T' }), 422, /DNI no es correcto/],
      ['postal code starting with 6', validMoraga({ CodPost: '60001' }), 422, /código postal/],
      [
        'e-mail with a digit in its domain',
        validMoraga({ Email: 'ana@correo1.es' }),
        422,
        /email no es correcto/,
      ],
      ['mobile with a space', validMoraga({ TlfMovil: '+34 600123456' }), 422, /teléfono/],
      ['empty address', validMoraga({ Direccion: '' }), 422, /dirección/],
      ['empty number of people', validMoraga({ NumAsistentes: '' }), 422, /número de asistentes/],
      ['empty day', validMoraga({ Dia: '' }), 422, /fecha de la moraga/],
      ['day today + 5', validMoraga({ Dia: '06/07/2027' }), 422, /posterior a cinco días/],
      ['day in the past', validMoraga({ Dia: '01/06/2027' }), 422, /posterior a cinco días/],
      ['day that does not exist', validMoraga({ Dia: '31/09/2027' }), 422, /DD\/MM\/AAAA/],
      ['day in another form', validMoraga({ Dia: '2027-07-10' }), 422, /DD\/MM\/AAAA/],
      ['beach 0 (no beach chosen)', validMoraga({ PlayaID: 0 }), 422, /playa indicada no existe/],
      ['beach not in the feed', validMoraga({ PlayaID: 999 }), 422, /playa indicada no existe/],
      [
        'beach whose entry forbids beach nights',
        validMoraga({ PlayaID: 102 }),
        422,
        /no se permiten moragas/,
      ],
      ['another council', validMoraga({ AyuntamientoID: 40 }), 422, /ayuntamiento/],
      ['name too long', validMoraga({ Nombre: long(101) }), 422, /nombre es demasiado largo/],
      [
        'remarks too long',
        validMoraga({ Observaciones: long(2001) }),
        422,
        /observaciones es demasiado largo/,
      ],
      ['NUL in the remarks', validMoraga({ Observaciones: 'a\u0000b' }), 422, /caracteres no válidos/],
      ['half a surrogate pair', validMoraga({ Nombre: 'Lu\ud800' }), 422, /caracteres no válidos/],
      ['prototype key', '{"__proto__": {"x": 1}, "Nombre": "a"}', 400, /./],
      // The first failing rule is reported, in the order of the form: the DNI before the e-mail.
      ['DNI and e-mail both wrong', validMoraga({ DNI: '1', Email: 'x' }), 422, /DNI no es correcto/],
    ];

    it.each(cases)('%s', async (why, body, status, message) => {
      const res = await post(body);
      expect(res.statusCode, why).toBe(status);
      expect(res.headers['content-type'], why).toMatch(/^application\/json/);
      const answer = res.json();
      expect(answer, why).toEqual({ rowsAffected: 0, message: expect.stringMatching(message) });
      expect(await stored(), why).toHaveLength(0);
    });

    const [head, tail] = JSON.stringify(validMoraga({ Nombre: 'Luc|a' })).split('|');
    const notUtf8 = Buffer.concat([Buffer.from(head), Buffer.from([0xff]), Buffer.from(tail)]);
    it.each([
      [
        'oversized body',
        JSON.stringify(validMoraga({ Observaciones: 'x'.repeat(20_000) })),
        'application/json',
        413,
      ],
      ['empty body', '', 'application/json', 400],
      ['XML body', '<moraga/>', 'application/xml', 415],
      ['JSON sent as plain text', JSON.stringify(validMoraga()), 'text/plain', 400],
      // The reader turns them into U+FFFD: stored, the name would no longer be the one typed.
      ['a byte that is not UTF-8 in a text', notUtf8, 'application/json', 422],
    ])('%s', async (why, payload, type, status) => {
      const res = await t.app.inject({
        method: 'POST',
        url: PATH,
        headers: { 'content-type': type },
        payload,
      });
      expect(res.statusCode, why).toBe(status);
      expect(res.json(), why).toEqual({ rowsAffected: 0, message: expect.any(String) });
      expect(await stored(), why).toHaveLength(0);
    });
  });

  it('records a valid request once, with its time of receipt, on either path form', async () => {
    const first = await post(
      validMoraga({ DNI: '12345678z', Observaciones: 'Llevaremos "mesas", sillas\ny luces' }),
    );
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ rowsAffected: 1, message: expect.any(String) });

    const rows = await stored();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      dni: '12345678z',
      dia: '07/07/2027',
      playa_id: 101,
      observaciones: 'Llevaremos "mesas", sillas\ny luces',
      received_at: FIXED_NOW.toISOString(),
    });

    // Same person (DNI in other case), beach and day: a duplicate, whichever path form is used.
    const again = await t.app.inject({
      method: 'POST',
      url: '/ApiOlmar/api/Moraga',
      headers: { 'content-type': 'application/json' },
      payload: validMoraga({ DNI: '12345678Z', Nombre: 'Otra' }),
    });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({
      rowsAffected: 0,
      message: expect.stringMatching(/Ya existe una solicitud/),
    });

    // Another day or another beach is a new request.
    expect((await post(validMoraga({ Dia: '08/07/2027' }))).statusCode).toBe(200);
    expect((await post(validMoraga({ PlayaID: 103, Playa: 'Playa de Levante' }))).statusCode).toBe(200);
    expect(await stored()).toHaveLength(3);
  });

  it('follows a catalogue change at once: a beach that no longer allows beach nights is refused', async () => {
    const doc = await t.app.services.catalogue.load();
    const caleta = doc.items.find((item) => item.idItem === 1)!;
    caleta.moraga = false;
    const put = await t.app.inject({
      method: 'PUT',
      url: '/admin/api/catalogue',
      headers: { authorization: 'Bearer test-token-0123456789abcdef0123456789' },
      payload: doc,
    });
    expect(put.statusCode).toBe(200);
    const res = await post(validMoraga({ Dia: '25/07/2027' }));
    expect(res.json()).toEqual({
      rowsAffected: 0,
      message: 'En la playa Playa de la Caleta Dorada no se permiten moragas.',
    });
    caleta.moraga = true;
    await t.app.inject({
      method: 'PUT',
      url: '/admin/api/catalogue',
      headers: { authorization: 'Bearer test-token-0123456789abcdef0123456789' },
      payload: doc,
    });
    expect((await post(validMoraga({ Dia: '25/07/2027' }))).statusCode).toBe(200);
  });

  it('lets only one of several simultaneous identical requests through', async () => {
    const body = validMoraga({ DNI: 'Y1234567X', Dia: '20/07/2027' });
    const answers = await Promise.all(Array.from({ length: 6 }, () => post(body)));
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409, 409, 409, 409, 409]);
    expect((await stored()).filter((r) => r.dni === 'Y1234567X')).toHaveLength(1);
  });
});

describe('lead time, rate limit and log', () => {
  it("counts the days from today in the town's zone", async () => {
    // 22:30 UTC on 30 June is already 1 July in Madrid: 07/07 is six days ahead there.
    const t = await testApp('sqlite', { now: () => new Date('2027-06-30T22:30:00Z') });
    try {
      const send = (Dia: string) =>
        t.app.inject({ method: 'POST', url: PATH, payload: validMoraga({ Dia }) }).then((r) => r.statusCode);
      expect(await send('06/07/2027')).toBe(422);
      expect(await send('07/07/2027')).toBe(200);
    } finally {
      await t.close();
    }
  });

  it('refuses a client over its limit with the form shape', async () => {
    const t = await testApp('sqlite', { config: { moragaRateLimit: 3 } });
    try {
      const codes: number[] = [];
      for (let i = 0; i < 4; i += 1) {
        const res = await t.app.inject({ method: 'POST', url: PATH, payload: validMoraga({ Nombre: '' }) });
        codes.push(res.statusCode);
        if (res.statusCode === 429) {
          expect(res.json()).toEqual({
            rowsAffected: 0,
            message: expect.stringMatching(/Demasiadas solicitudes/),
          });
        }
      }
      expect(codes).toEqual([422, 422, 422, 429]);
    } finally {
      await t.close();
    }
  });

  it('writes no personal data to the log, accepted or refused', async () => {
    const lines: string[] = [];
    const t = await testApp('sqlite', { logStream: { write: (line) => void lines.push(line) } });
    try {
      const body = validMoraga({ Email: 'secreto.unico@correo.es', Direccion: 'Calle Secreta 9' });
      await t.app.inject({ method: 'POST', url: PATH, payload: body });
      await t.app.inject({ method: 'POST', url: PATH, payload: body });
      await t.app.inject({ method: 'POST', url: PATH, payload: { ...body, DNI: '99999999R', Email: 'bad' } });
      const log = lines.join('\n');
      expect(log).toContain('beach-night request recorded');
      for (const secret of [
        '12345678Z',
        '99999999R',
        'secreto.unico',
        'Calle Secreta',
        'Lucía',
        'Martín',
        '+34600123456',
      ]) {
        expect(log, secret).not.toContain(secret);
      }
      expect(log).not.toMatch(/remoteAddress|127\.0\.0\.1/);
    } finally {
      await t.close();
    }
  });
});
