/*
 * Drives the real page element against fake storage, HTTP and alerts, and judges it by the card
 * text on screen, the requests sent and what ends up stored. Tests go through `open`, which seeds
 * the store, queues the tracking answer and mounts the page, or do those steps by hand when the
 * stored text is broken. The shared `fakes` variable holds the current installation, so assertions
 * made after a second `open` look at the second one. Storage is read after `store.flushed()`, and
 * each tap is followed by `settle`.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { expectNoAxeViolations } from '../../../test/axe';
import { installFakes, type FakeAnswer, type Fakes } from '../../../test/fakes';
import { flush, mount, unmountAll } from '../../../test/screens';
import type { MyRequest } from '../../data/my-requests';
import { CANCEL_PATH, TRACKING_PATH } from '../../../wire/tracking';
import type { MisSolicitudesPage } from './mis-solicitudes-page';
import './mis-solicitudes-page';

const BASE = 'https://council.example';
/**
 * Repeating one letter gives short, distinct tokens: `token('a')` is 43 times "a". Distinct values
 * matter because the page finds a request in its list by token.
 */
const token = (c: string) => c.repeat(43);

/**
 * Builds a pending request. The spread comes last, so whatever a test passes replaces the default;
 * the token has no default and must be given.
 */
const stored = (over: Partial<MyRequest> & { token: string }): MyRequest => ({
  referencia: 'M-2027-000001',
  playa: 'Playa de la Caleta Dorada',
  dia: '10/07/2027',
  estado: 'recibida',
  motivo: null,
  conocida: true,
  ...over,
});

/**
 * The order is part of the fixture: tokens are posted in this order, and answer entries carry no
 * token, so an answer is tied to a request by its position.
 */
const THREE = [
  stored({ token: token('a'), referencia: 'M-2027-000003' }),
  stored({ token: token('b'), referencia: 'M-2027-000002', playa: 'Playa de Levante' }),
  stored({ token: token('c'), referencia: 'M-2027-000001', dia: '01/06/2027' }),
];

let fakes: Fakes;
// Pages come down first, while the fakes they use are still installed. The `?.` covers a first
// test that fails before `fakes` is assigned.
afterEach(() => {
  unmountAll();
  fakes?.dispose();
});

/**
 * Each option left out has a meaning: no `comprobado` stores null, a list that was never checked,
 * and no `lang` gives Spanish labels. The stored `conservacionDias` is 90, so an answer with
 * another number can be told apart.
 */
async function open(
  solicitudes: MyRequest[],
  tracking: FakeAnswer,
  extra: { comprobado?: string | null; lang?: string } = {},
): Promise<MisSolicitudesPage> {
  fakes = await installFakes({
    store: {
      lang: extra.lang ?? 'es',
      solicitudes: JSON.stringify({
        solicitudes,
        comprobado: extra.comprobado ?? null,
        conservacionDias: 90,
      }),
    },
    settings: { serviceBaseUrl: BASE },
  });
  // Must come before mounting, because the page posts its tokens as soon as it is connected.
  fakes.http.on('POST', BASE + TRACKING_PATH, tracking);
  const page = await mount<MisSolicitudesPage>('page-mis-solicitudes');
  await settle(page);
  return page;
}

/**
 * The page's answer passes through several chained promises before its state changes, so pending
 * work is flushed first and Lit's render awaited after it.
 */
async function settle(page: MisSolicitudesPage): Promise<void> {
  await flush(10);
  await page.updateComplete;
}

/**
 * Reads the cards in screen order. Runs of white space are collapsed to one space, since the
 * template's own line breaks would otherwise show up in the expected text.
 */
const cards = (page: MisSolicitudesPage) =>
  [...page.querySelectorAll('ion-card.myreq-card')].map((card) => ({
    playa: card.querySelector('ion-card-title')!.textContent!.trim(),
    texto: card.querySelector('ion-card-content')!.textContent!.replace(/\s+/g, ' ').trim(),
  }));

/**
 * Gives undefined when there is no note, which is the case for an empty list.
 */
const note = (page: MisSolicitudesPage) => page.querySelector('.myreq-note')?.textContent?.trim();

describe('opening', () => {
  test('asks the service by token and shows each status, the reason of a refusal and the ones no longer held', async () => {
    const page = await open(THREE, {
      json: {
        solicitudes: [
          {
            conocida: true,
            referencia: 'M-2027-000003',
            playa: 'Playa de la Caleta Dorada',
            dia: '10/07/2027',
            estado: 'aprobada',
            motivo: null,
          },
          {
            conocida: true,
            referencia: 'M-2027-000002',
            playa: 'Playa de Levante',
            dia: '10/07/2027',
            estado: 'rechazada',
            motivo: 'Playa en obras',
          },
          { conocida: false },
        ],
        conservacionDias: 30,
      },
    });
    const [call] = fakes.http.requestsTo('POST');
    // The posted tokens keep the stored order, which the positional answer above relies on.
    expect(JSON.parse(call.body!)).toEqual({ tokens: [token('a'), token('b'), token('c')] });
    // Tokens travel only in the body.
    expect(call.url).toBe(BASE + TRACKING_PATH);

    expect(cards(page)).toEqual([
      { playa: 'Playa de la Caleta Dorada', texto: 'Día 10/07/2027 Referencia: M-2027-000003 Aprobada' },
      {
        playa: 'Playa de Levante',
        texto: 'Día 10/07/2027 Referencia: M-2027-000002 Rechazada Motivo: Playa en obras',
      },
      {
        playa: 'Playa de la Caleta Dorada',
        texto:
          'Día 01/06/2027 Referencia: M-2027-000001 El ayuntamiento ya no conserva esta solicitud. Quitar de la lista',
      },
    ]);
    expect(note(page)).toMatch(/^Estados comprobados con el ayuntamiento: /);
    expect(fakes.alerts.created).toEqual([]);

    // Saving finishes later than rendering, so the write is awaited before storage is read.
    await fakes.store.flushed();
    const kept = JSON.parse(fakes.storage.values.solicitudes);
    // The third request keeps its stored "recibida" although its card shows the "no longer held"
    // text: `conocida: false` overrides the status on screen without erasing it.
    expect(kept.solicitudes.map((r: MyRequest) => [r.estado, r.conocida])).toEqual([
      ['aprobada', true],
      ['rechazada', true],
      ['recibida', false],
    ]);
    // The stored 90 has been replaced by the 30 of the answer.
    expect(kept.conservacionDias).toBe(30);
    expect(Date.now() - Date.parse(kept.comprobado)).toBeLessThan(60_000);

    // The one no longer held can be taken off the phone.
    page.querySelector<HTMLElement>('.myreq-remove')!.click();
    await settle(page);
    // Removal acts on the phone's list alone, so no further answer has to be queued for it.
    expect(cards(page)).toHaveLength(2);
    await fakes.store.flushed();
    expect(JSON.parse(fakes.storage.values.solicitudes).solicitudes).toHaveLength(2);
  });

  // Three routes to the same result: the post fails, the HTML body is not JSON, and one entry
  // comes back for three tokens. In the last case nothing could say which request the entry
  // belongs to, so the whole answer is dropped.
  test.each<[string, FakeAnswer]>([
    ['no connection', { fail: 'offline' }],
    ['a proxy page', { status: 502, text: '<html>Bad gateway</html>' }],
    [
      'an answer for fewer tokens than asked',
      { json: { solicitudes: [{ conocida: false }], conservacionDias: 90 } },
    ],
  ])('with %s shows the stored copy with its time, and no error dialog', async (_why, answer) => {
    const page = await open(THREE, answer, { comprobado: '2027-07-02T08:30:00Z', lang: 'en' });
    expect(cards(page).map((c) => c.texto)).toEqual([
      'Day 10/07/2027 Reference: M-2027-000003 Received Cancel request',
      'Day 10/07/2027 Reference: M-2027-000002 Received Cancel request',
      'Day 01/06/2027 Reference: M-2027-000001 Received Cancel request',
    ]);
    // The expected time is formatted with the same locale and options as the page uses, so the
    // test holds in whatever time zone it runs.
    expect(note(page)).toBe(
      `Offline. Showing the statuses saved on ${new Date('2027-07-02T08:30:00Z').toLocaleString('en', { dateStyle: 'short', timeStyle: 'short' })}.`,
    );
    expect(fakes.alerts.created).toEqual([]);
    await fakes.store.flushed();
    // A failed check must not move the time of the last good one, or the note would present old
    // statuses as newer than they are.
    expect(JSON.parse(fakes.storage.values.solicitudes).comprobado).toBe('2027-07-02T08:30:00Z');
  });

  test('never checked and offline says so; an empty list asks nothing', async () => {
    const page = await open(THREE, { fail: 'offline' });
    expect(note(page)).toMatch(/aún no se han podido comprobar/);
    unmountAll();
    // With no tokens to send, the page returns before calling, so this answer is not consumed. The
    // first page is unmounted beforehand because `open` installs new fakes.
    const empty = await open([], { fail: 'unused' });
    expect(fakes.http.requests).toEqual([]);
    expect(empty.querySelector('.myreq-empty')!.textContent).toMatch(
      /Todavía no ha enviado ninguna solicitud/,
    );
  });

  test('a broken stored copy opens as an empty list', async () => {
    // The text lacks its closing brace, so it cannot be parsed as JSON at all.
    fakes = await installFakes({ store: { lang: 'es', solicitudes: '{"solicitudes": [{"token": 3}]' } });
    const page = await mount<MisSolicitudesPage>('page-mis-solicitudes');
    await settle(page);
    expect(page.querySelector('.myreq-empty')).not.toBeNull();
  });
});

describe('cancelling', () => {
  const pending = [stored({ token: token('a') })];
  // The tracking answer repeats the pending status, so the card still has its cancel button once
  // the opening check is over.
  const still = {
    json: {
      solicitudes: [
        {
          conocida: true,
          referencia: 'M-2027-000001',
          playa: 'Playa de la Caleta Dorada',
          dia: '10/07/2027',
          estado: 'recibida',
          motivo: null,
        },
      ],
      conservacionDias: 90,
    },
  };

  // Returns the confirmation while it is still open: the page is waiting for its dismissal, and
  // nothing is sent until the test presses a button.
  async function tapCancel(page: MisSolicitudesPage) {
    page.querySelector<HTMLElement>('.myreq-cancel')!.click();
    await settle(page);
    return fakes.alerts.last!;
  }

  test('asks first; "No" sends nothing, "Sí, cancelar" sends the token and shows the service’s answer', async () => {
    const page = await open(pending, still);
    const ask = await tapCancel(page);
    expect([ask.message, ask.buttonTexts]).toEqual([
      '¿Desea cancelar la solicitud M-2027-000001? No se puede deshacer.',
      ['No', 'Sí, cancelar'],
    ]);
    ask.press('No');
    await settle(page);
    // Filtered by path, because the opening check has already made one POST of its own.
    expect(fakes.http.requestsTo('POST', BASE + CANCEL_PATH)).toEqual([]);

    fakes.http.on('POST', BASE + CANCEL_PATH, {
      json: {
        solicitud: {
          conocida: true,
          referencia: 'M-2027-000001',
          playa: 'Playa de la Caleta Dorada',
          dia: '10/07/2027',
          estado: 'cancelada',
          motivo: null,
        },
      },
    });
    // A second tap works after "No" because the request is marked busy only once the cancellation
    // is confirmed.
    (await tapCancel(page)).press('Sí, cancelar');
    await settle(page);
    const [call] = fakes.http.requestsTo('POST', BASE + CANCEL_PATH);
    expect(JSON.parse(call.body!)).toEqual({ token: token('a') });
    // An exact match, so it also proves that the cancel button's label has gone from the card.
    expect(cards(page)[0].texto).toBe('Día 10/07/2027 Referencia: M-2027-000001 Cancelada');
    await fakes.store.flushed();
    expect(JSON.parse(fakes.storage.values.solicitudes).solicitudes[0].estado).toBe('cancelada');
  });

  // Both answers count as outcomes, not failures. The 409 body names the beach "P", but the page
  // takes just status and reason from it, so the card keeps its stored beach. The 404 body has to
  // be JSON, since an unparsable one would be treated as no answer.
  test.each<[string, FakeAnswer, string]>([
    [
      'decided meanwhile (409)',
      {
        status: 409,
        text: JSON.stringify({
          error: 'not_pending',
          solicitud: {
            conocida: true,
            referencia: 'M-2027-000001',
            playa: 'P',
            dia: '10/07/2027',
            estado: 'aprobada',
            motivo: null,
          },
        }),
      },
      'Aprobada',
    ],
    [
      'unknown to the service (404)',
      { status: 404, text: '{"error":"unknown"}' },
      'El ayuntamiento ya no conserva esta solicitud.',
    ],
  ])('when %s shows what the service says instead', async (_why, answer, shown) => {
    const page = await open(pending, still);
    fakes.http.on('POST', BASE + CANCEL_PATH, answer);
    (await tapCancel(page)).press('Sí, cancelar');
    await settle(page);
    expect(cards(page)[0].texto).toContain(shown);
    // The single alert is the confirmation; a second one would mean the failure dialog had opened.
    expect(fakes.alerts.created).toHaveLength(1);
  });

  test('without connection says so once and leaves the request pending', async () => {
    const page = await open(pending, still);
    fakes.http.on('POST', BASE + CANCEL_PATH, { fail: 'offline' });
    (await tapCancel(page)).press('Sí, cancelar');
    await settle(page);
    // The last alert is now the failure dialog, which has taken the place of the confirmation.
    expect(fakes.alerts.last!.message).toMatch(/No se ha podido cancelar/);
    expect(cards(page)[0].texto).toContain('Recibida');
  });
});

test('has no accessibility violations', async () => {
  // Two pending cards with a stored time put the cancel buttons and the offline note in the
  // checked markup.
  const page = await open(THREE.slice(0, 2), { fail: 'offline' }, { comprobado: '2027-07-02T08:30:00Z' });
  await expectNoAxeViolations(page);
});
