/*
 * Opens the legal notice modal in a browser and reads what it puts on the page: its texts by
 * language, the paragraph style, the retention period and what closing hands back. openNotice
 * prepares a run by installing the fakes with a stored state, registering the service's answer,
 * then presenting the modal and waiting for it to render. The fakes stay in a shared variable, so
 * a test can look at the requests and the store afterwards, until the hook after the test disposes
 * of them.
 */
import { afterEach, expect, test } from 'vitest';
import { expectNoAxeViolations } from '../../../test/axe';
import { installFakes, type FakeAnswer, type FakeModal, type Fakes } from '../../../test/fakes';
import { ctx } from '../shared/context';
import { RETENTION_PATH } from '../../../wire/tracking';
import { say } from '../../data/texts';
import { flush, prepareIonic } from '../../../test/screens';
import type { AvisoModal } from './aviso-modal';
import './aviso-modal';

let fakes: Fakes;

// The optional call covers a set-up that rejected before the first assignment, where a plain call
// would throw and add a second error to the report.
afterEach(() => fakes?.dispose());

async function openNotice(
  ios = false,
  lang = 'es',
  tit = 'Aviso Legal',
  solicitudes?: string,
  retention: FakeAnswer = { fail: 'offline' },
  online?: string,
): Promise<{ notice: AvisoModal; modal: FakeModal }> {
  // `solicitudes` and `online` enter the store only when given, so leaving them out stands for a
  // first start, not for a key holding undefined.
  fakes = await installFakes({
    store: {
      lang,
      ...(solicitudes === undefined ? {} : { solicitudes }),
      ...(online === undefined ? {} : { online }),
    },
    settings: {
      dataControllerName: 'Ayuntamiento de Villamar',
      dataControllerAddress: 'Plaza Mayor 1, 29999 Villamar',
      retentionDays: 90,
    },
  });
  if (ios) {
    fakes.device.systems.add('ios');
  }
  // The answer is registered before the modal exists, because connectedCallback asks for the
  // period as soon as the element is attached.
  fakes.http.on('GET', ctx().settings.serviceBaseUrl + RETENTION_PATH, retention);
  await prepareIonic();
  const modal = (await fakes.modals.create('modal-aviso', { tit })) as FakeModal;
  await modal.present();
  const notice = modal.element as AvisoModal;
  notice.classList.add('ion-page');
  // The period arrives through a promise that sets reactive state, so pending work runs first and
  // the render it schedules is awaited after it.
  await flush(5);
  await notice.updateComplete;
  return { notice, modal };
}

test('Spanish as published in Spanish; two justified paragraphs; the data notice under the current law', async () => {
  const { notice } = await openNotice();
  expect(notice.querySelector('ion-title')!.textContent!.trim()).toBe('Aviso Legal');
  // No banner of its own: the modal is the named dialog, the page has the one banner.
  expect(notice.querySelector('ion-header')).toBeNull();
  const paragraphs = [...notice.querySelectorAll('.aviso-text p')];
  expect(paragraphs).toHaveLength(2);
  for (const p of paragraphs) {
    const look = getComputedStyle(p);
    expect([look.textAlign, look.marginTop, look.marginRight, look.marginBottom, look.marginLeft]).toEqual([
      'justify',
      '15px',
      '15px',
      '15px',
      '15px',
    ]);
  }
  // Line breaks and indentation of the template end up in textContent; collapsing them lets a
  // phrase match with single spaces.
  const [conditions, data] = paragraphs.map((p) => p.textContent!.replace(/\s+/g, ' '));
  expect(conditions).toMatch(/zona de la playa habilitada/);
  expect(conditions).toMatch(/procedimiento sancionador/);
  expect(conditions).toMatch(/encender fuego/);
  expect(conditions).toMatch(/pernoctar o acampar/);
  for (const part of [
    'Reglamento (UE) 2016/679',
    'Ley Orgánica 3/2018',
    'Ayuntamiento de Villamar',
    'Plaza Mayor 1, 29999 Villamar',
    'finalidad',
    'base jurídica',
    'conservarán',
    'acceso, rectificación, supresión, limitación del tratamiento, portabilidad y oposición',
    'Agencia Española de Protección de Datos',
  ]) {
    expect(data, part).toContain(part);
  }
  // 15/1999 is the earlier Spanish data protection act, which 3/2018 replaced, so its number must
  // not come back into the text.
  expect(data).not.toContain('15/1999');
});

test('in German, the title given and the notice in German with the same data controller', async () => {
  const { notice } = await openNotice(false, 'de', 'Rechtlicher Hinweis');
  expect(notice.querySelector('ion-title')!.textContent!.trim()).toBe('Rechtlicher Hinweis');
  const [conditions, data] = [...notice.querySelectorAll('.aviso-text p')].map((p) =>
    p.textContent!.replace(/\s+/g, ' '),
  );
  expect(conditions).toMatch(/Feuer zu machen/);
  expect(data).toContain('Datenschutz-Grundverordnung');
  expect(data).toContain('Ayuntamiento de Villamar mit Sitz in Plaza Mayor 1, 29999 Villamar');
  expect(notice.querySelector('.aviso-text')!.getAttribute('aria-label')).toBe('Rechtlicher Hinweis');
  const close = notice.querySelector('ion-toolbar ion-button')!;
  // Ionic may move the name from the host onto the button in its shadow root, so either place is
  // accepted.
  expect(
    close.getAttribute('aria-label') ?? close.shadowRoot?.querySelector('button')?.getAttribute('aria-label'),
  ).toBe('Abbrechen');
});

/**
 * A stored state in which the service once said 45 days. The modal shows that at once as coming
 * from the service, while it asks again.
 */
const known45 = JSON.stringify({ solicitudes: [], comprobado: null, conservacionDias: 45 });

// The columns are the case name, language, stored state, answer, `online` setting and expected
// words. The name is also data: a case whose name starts with "the build" must show the
// unconfirmed sentence, so renaming one changes what is checked.
test.each([
  [
    'the service asked on opening, on a first start',
    'es',
    undefined,
    { json: { conservacionDias: 30 } },
    undefined,
    'a los 30 días de la fecha de la moraga;',
  ],
  [
    'the service asked on opening over what it said before',
    'en',
    known45,
    { json: { conservacionDias: 30 } },
    undefined,
    '30 days after the date of the beach night',
  ],
  [
    'what the service said before, when it cannot be reached',
    'en',
    known45,
    { fail: 'offline' },
    undefined,
    '45 days after the date of the beach night',
  ],
  [
    'what the service said before, with mobile data off',
    'en',
    known45,
    { json: { conservacionDias: 30 } },
    'false',
    '45 days after the date of the beach night',
  ],
  [
    'the build, said as such, offline on a first start',
    'es',
    undefined,
    { fail: 'offline' },
    undefined,
    'a los 90 días de la fecha de la moraga; solo se conservarán, sin datos personales, la playa, la fecha, el número de asistentes y la resolución, con fines estadísticos. Es el plazo que trae la aplicación: sin conexión, no se ha podido confirmar con el Ayuntamiento.',
  ],
  [
    'the build, said as such, when the answer is not a period',
    'de',
    undefined,
    { json: { conservacionDias: '30' } },
    undefined,
    'Dies ist die in der App hinterlegte Frist',
  ],
] as [string, string, string | undefined, FakeAnswer, string | undefined, string][])(
  'states the retention period from %s',
  async (_why, lang, solicitudes, answer, online, said) => {
    const { notice } = await openNotice(false, lang, 'Aviso Legal', solicitudes, answer, online);
    // With 45 stored and 30 answered, the paragraph may still say 45 at first, so it is looked up
    // afresh until the expected words appear.
    await expect
      .poll(() => notice.querySelectorAll('.aviso-text p')[1].textContent!.replace(/\s+/g, ' ') + ' ')
      .toContain(said);
    const data = notice.querySelectorAll('.aviso-text p')[1].textContent!;
    // Showing the stored and the new period side by side would give two matches. The postcode
    // 29999 does not count, as no word for days follows it.
    expect(data.match(/\d+ (días|days|Tage)/g), 'one period, stated once').toHaveLength(1);
    expect(
      data.includes(say('MYREQ_RETENTION_UNCONFIRMED', {}, lang)),
      "said to be the build's own only when it is",
    ).toBe(/^the build/.test(_why));
    // An answer of 30 days is registered in this case too, so the 45 on the page and the empty
    // request list together show that it was not fetched.
    if (online === 'false') {
      expect(fakes.http.requestsTo('GET'), 'nothing asked with mobile data off').toEqual([]);
    }
  },
);

test('keeps the period the service gave, for a notice opened later without a connection', async () => {
  await openNotice(false, 'es', 'Aviso Legal', undefined, { json: { conservacionDias: 30 } });
  // The store is polled because the write follows the answer. Until the key exists, the empty
  // object yields undefined, which fails the comparison and leads to another try.
  await expect.poll(() => JSON.parse(fakes.store.get('solicitudes') ?? '{}').conservacionDias).toBe(30);
});

test('the close control closes it and hands nothing back; "Cancelar" on iOS', async () => {
  const { notice, modal } = await openNotice(true);
  expect(notice.querySelector('.close-text')!.textContent).toBe('Cancelar');
  notice.querySelector<HTMLElement>('ion-toolbar ion-button')!.click();
  expect(await modal.onDidDismiss()).toEqual({ data: undefined });
});

test('no axe violations', async () => {
  const { notice } = await openNotice();
  await expectNoAxeViolations(notice);
});
