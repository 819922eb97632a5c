/*
 * Drives the request form in a browser, with fakes standing in for HTTP, alerts, modals, the
 * loading overlay, navigation and storage. A test opens the form, fills it through the helpers,
 * sends it, and then compares the DOM and what the fakes recorded with the expected texts and
 * data. open() puts a new set of fakes into a shared module variable, so answers for the service
 * have to be registered after it. The helpers that act on the form settle it afterwards, so
 * assertions read the rendered state.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { expectNoAxeViolations } from '../../../test/axe';
import { installFakes, type FakeAnswer, type Fakes } from '../../../test/fakes';
import { flush, mount, unmountAll } from '../../../test/screens';
import type { StoreKey } from '../../data/local-store';
import { TRANSLATION_FILE } from '../../data/translator-service';
import type { Item, TranslationTable } from '../../data/types';
import type { NavParams } from '../../platform/navigation';
import { beachItem, beachStatus, validRequest } from './fixtures';
import { ANSWER_TIMEOUT_MS, type MoragaPage } from './moraga-page';
import { REQUEST_KEYS } from '../../../wire/request';
import { FAILURE_REASONS, MORAGA_PATH } from './moraga-request';
import { appClock } from '../shared/app-services';
import './moraga-page';
import './fecha-modal';
import './aviso-modal';

const BASE = 'https://council.example';
/**
 * Joined in the same way as the form's own target, so that answers registered for it match the
 * request. The name hides the global URL constructor in this module.
 */
const URL = BASE + MORAGA_PATH;

let table: TranslationTable;
let fakes: Fakes;

beforeAll(async () => {
  // The expected texts are partly read from the application's own translation file and partly
  // written out; loading it once is enough, as the tests only read it.
  table = (await (await fetch('/' + TRANSLATION_FILE)).json()) as TranslationTable;
});
afterEach(() => {
  // The form goes before its fakes, so that it is not left on the page without them. The optional
  // call covers a test that failed before open() had installed any, and the real clock comes back
  // even when a test stops halfway.
  unmountAll();
  fakes?.dispose();
  vi.useRealTimers();
});

/**
 * A store passed in replaces the default as a whole, so a caller that wants a language has to name
 * it.
 */
async function open(
  params: Partial<NavParams> = {},
  store: Partial<Record<StoreKey, string>> = { lang: 'es' },
): Promise<MoragaPage> {
  // Installed before the mount, because the form takes its language and services from them as it
  // starts.
  fakes = await installFakes({ store, settings: { serviceBaseUrl: BASE } });
  // The parameters are spread last, so an explicit undefined, as in `playa: undefined`, removes
  // the default beach status.
  const form = await mount<MoragaPage>('page-moraga', {
    item: beachItem(),
    playa: beachStatus(),
    translator: table,
    ...params,
  });
  await settle(form);
  return form;
}

async function settle(el: { updateComplete: Promise<unknown> }): Promise<void> {
  // Two waits in this order: first the asynchronous steps an event has set off, then the render
  // they asked for.
  await flush(10);
  await el.updateComplete;
}

/**
 * Listed in screen order, which the blank form test relies on when it compares the marked fields.
 * The remarks are missing because they may stay empty, and the notice because it is a checkbox.
 */
const FIELDS = [
  'Nombre',
  'Apellidos',
  'DNI',
  'Direccion',
  'CodPost',
  'Email',
  'TlfMovil',
  'Dia',
  'NumAsistentes',
];

/**
 * Returns the Ionic host, which holds value, label and placeholder. A wrong field name gives null
 * despite the assertion and fails at the first use.
 */
function control(form: MoragaPage, field: string): HTMLIonInputElement {
  return form.querySelector<HTMLIonInputElement>(`.field-${field}`)!;
}

/**
 * The inner control is the one that takes the focus, the typing and the aria attributes; the
 * remarks have a textarea where the others have an input.
 */
function native(form: MoragaPage, field: string): HTMLInputElement | HTMLTextAreaElement {
  return control(form, field).querySelector('input, textarea')!;
}

async function type(form: MoragaPage, field: string, text: string): Promise<void> {
  // fill replaces what the field held, so typing into a field a second time corrects it and does
  // not append.
  await userEvent.fill(native(form, field), text);
  await settle(form);
}

/** Taps the date field and answers the picker that opens. */
async function pickDay(form: MoragaPage, data: { fecha?: Date } | undefined): Promise<void> {
  // The picker opens asynchronously. Counting from the number already created lets a test pick
  // several times without mistaking an earlier picker for the new one.
  const before = fakes.modals.created.length;
  native(form, 'Dia').click();
  await expect.poll(() => fakes.modals.created.length).toBe(before + 1);
  await settle(form);
  const picker = fakes.modals.last!;
  // Answers in place of the calendar, whose availability rule therefore does not run: a day it
  // would refuse can be handed to the form this way.
  picker.dismiss(data);
  await settle(form);
  native(form, 'Dia').blur();
}

async function tickAviso(form: MoragaPage): Promise<void> {
  // A click toggles, so a second call takes the acceptance back.
  form.querySelector('ion-checkbox')!.click();
  await settle(form);
}

/** The texts each marked control is described by, as a screen reader reaches them. */
function marked(form: MoragaPage): Record<string, string> {
  const out: Record<string, string> = {};
  // querySelectorAll yields document order, so the keys of the result follow the screen and tests
  // can check the order of the fields with them.
  for (const input of form.querySelectorAll<HTMLElement>(
    'input[aria-invalid="true"], textarea[aria-invalid="true"]',
  )) {
    // The field name comes from the class of the Ionic host: `field-DNI` loses its six leading
    // characters and becomes `DNI`.
    const field = [...(input.closest('ion-input, ion-textarea')?.classList ?? [])]
      .find((c) => c.startsWith('field-'))!
      .slice('field-'.length);
    const ids = (input.getAttribute('aria-describedby') ?? '').split(/\s+/).filter(Boolean);
    // Joins the texts in the order of the ids, which is the order they are read in. An id that
    // points at nothing appears as `#id?`, so a broken reference shows up in the comparison
    // instead of vanishing.
    out[field] = ids.map((id) => document.getElementById(id)?.textContent?.trim() ?? `#${id}?`).join(' ');
  }
  return out;
}

/** The error list heading the form, as read: its title and its entries. */
function summary(form: MoragaPage): { title: string; entries: string[] } | undefined {
  const box = form.querySelector('.moraga-errores');
  // Undefined stands for a form without an error list. Runs of whitespace are reduced to one
  // space, since the line breaks of a template would otherwise enter the text.
  return box
    ? {
        title: box.querySelector('h2')!.textContent!.trim(),
        entries: [...box.querySelectorAll('li')].map((li) => li.textContent!.replace(/\s+/g, ' ').trim()),
      }
    : undefined;
}

/** Ionic describes and marks a field a frame after its classes change. */
async function described(form: MoragaPage): Promise<Record<string, string>> {
  // The inner callback runs one frame after the outer one, by which time the work of the first
  // frame is done.
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  await settle(form);
  return marked(form);
}

/** Fills every field so that the rules pass; `day: null` closes the picker without a day. */
async function fillValid(
  form: MoragaPage,
  overrides: Record<string, string> = {},
  day: Date | null = new Date(2025, 6, 20),
): Promise<void> {
  // The keys are picked by name because these are the ones typed as text; the day goes through the
  // picker and the beach is not typed at all.
  const { Nombre, Apellidos, DNI, Direccion, CodPost, Email, TlfMovil, NumAsistentes } = validRequest();
  const values: Record<string, string> = {
    ...{ Nombre, Apellidos, DNI, Direccion, CodPost, Email, TlfMovil, NumAsistentes },
    ...overrides,
  };
  // An override of a listed field keeps its place in the order, while an added one such as
  // Observaciones is typed last.
  for (const [field, text] of Object.entries(values)) {
    await type(form, field, text);
  }
  // The fixed default day does not tie the tests to the date they run on: the picker is answered
  // directly, and the form sends a day without comparing it with today.
  await pickDay(form, day === null ? {} : { fecha: day });
  // Expects the box to be unticked, as it is in a newly opened form.
  await tickAviso(form);
}

async function send(form: MoragaPage): Promise<void> {
  // Returns once the form has settled, not once the service has answered: with a held answer the
  // request is still open afterwards.
  form.querySelector<HTMLElement>('.moraga-send ion-button')!.click();
  await settle(form);
}

const shownValues = (form: MoragaPage) => FIELDS.map((f) => control(form, f).value);

describe('opening', () => {
  test('an empty record and the labels of the language stored under "lang", as placeholders and names', async () => {
    const form = await open({}, { lang: 'en' });
    // The beach handed over by open() is not in the record yet: PlayaID and Playa are still blank
    // here, and the body of a send carries them.
    expect(form.newMoraga).toEqual({
      Nombre: '',
      Apellidos: '',
      DNI: '',
      Direccion: '',
      CodPost: '',
      Email: '',
      TlfMovil: '',
      Dia: '',
      NumAsistentes: '',
      Observaciones: '',
      PlayaID: 0,
      Playa: '',
      AyuntamientoID: 39,
    });
    // Undefined marks a box nobody has touched; unticking it later gives false. Both count as not
    // accepted.
    expect(form.aviso).toBeUndefined();
    expect(form.querySelector('ion-title')!.textContent!.trim()).toBe('Beach night');
    const inputs = [...form.querySelectorAll<HTMLIonInputElement>('ion-input, ion-textarea')];
    // The published English, with its plainly wrong words corrected.
    const labels = [
      'First name',
      'Surname',
      "Spanish ID or foreigner's number (DNI/NIE)",
      'Address',
      'Postal code',
      'Email',
      'Mobile phone',
      'Date',
      'Number of people',
      'Remarks',
    ];
    // A label that stays in view above the field, and the placeholder inside it too.
    expect(inputs.map((i) => i.placeholder)).toEqual(labels);
    expect(inputs.map((i) => [i.label, i.labelPlacement])).toEqual(labels.map((l) => [l, 'stacked']));
    // Text inputs all, with the purpose of personal data and the keyboard that fits.
    expect(inputs.filter((i) => i.tagName === 'ION-INPUT').map((i) => i.type)).toEqual(Array(9).fill('text'));
    // A property that Ionic leaves undefined is read as 'off' or as an empty string, so the ten
    // pairs can be compared in one list. The last pair belongs to the remarks.
    expect(inputs.map((i) => [i.autocomplete ?? 'off', i.inputmode ?? ''])).toEqual([
      ['given-name', 'text'],
      ['family-name', 'text'],
      ['off', 'text'],
      ['street-address', 'text'],
      ['postal-code', 'numeric'],
      ['email', 'email'],
      ['tel', 'tel'],
      ['off', 'numeric'],
      ['off', 'numeric'],
      ['off', ''],
    ]);
    // The asterisk of a required field is part of the text, and the pattern allows for whitespace
    // in front of it.
    expect(form.querySelector('ion-checkbox')!.textContent!.trim()).toMatch(
      /^I have read and accept the legal notice\s*\*$/,
    );
    expect(form.querySelector('.moraga-aviso-enlace')!.textContent!.trim()).toBe('Read the legal notice');
    expect(form.querySelector('ion-checkbox')!.checked).toBe(false);
    expect(form.querySelector('.moraga-send ion-button')!.textContent!.trim()).toBe('Send request');
    // The card takes its title from the entry, while the request names the beach after its status,
    // 'La Caleta'.
    expect(form.querySelector('.moraga-card-title')!.textContent).toBe('Playa de la Caleta');
    expect(form.querySelector<HTMLImageElement>('.moraga-card img')!.src).toBe(beachItem().images[0].image);
    expect(form.querySelector<HTMLInputElement>('input[type=hidden][name=PlayaID]')!.value).toBe('0');
  });

  test('the back control pops the form without a question', async () => {
    const form = await open();
    // Something has to be typed first: the point is that leaving with unsaved text raises no alert
    // either.
    await type(form, 'Nombre', 'Ana');
    form.querySelector<HTMLElement>('ion-toolbar ion-button')!.click();
    await settle(form);
    expect(fakes.nav.calls).toEqual([{ op: 'pop' }]);
    expect(fakes.alerts.created).toEqual([]);
  });
});

describe('checks', () => {
  test('a blank form lists every error at once, marks and describes each field, focuses the first, sends nothing', async () => {
    const form = await open();
    await send(form);
    expect(fakes.alerts.created, 'no alert: the errors stand on the form').toEqual([]);
    // Ten entries are the nine of FIELDS plus the legal notice. The expected texts get the same
    // whitespace treatment as the list, because the phone text comes straight from the translation
    // file.
    expect(summary(form)).toEqual({
      title: 'Revise estos 10 campos antes de enviar la solicitud:',
      entries: [
        'Nombre: Por favor, escriba su nombre',
        'Apellidos: Por favor, escriba sus apellidos',
        'DNI: El DNI no es correcto',
        'Dirección: Por favor, escriba su dirección',
        'Código Postal: El código postal no es correcto',
        'Email: El email no es correcto',
        `Teléfono móvil: ${table.es.VALIDATE_TELEFONO.replace(/\s+/g, ' ')}`,
        'Fecha: La fecha debe ser posterior a cinco días',
        'Nº Personas: Por favor, escriba el número de asistentes',
        'Aviso Legal: Por favor, acepta el aviso legal',
      ].map((e) => e.replace(/\s+/g, ' ')),
    });
    const fields = await described(form);
    // Nine here against ten in the list, since marked() looks at inputs and textareas and the
    // checkbox is not among them; it is checked on its own below.
    expect(Object.keys(fields)).toEqual(FIELDS);
    expect(fields.DNI, 'the error, then the format that mends it').toBe(
      'El DNI no es correcto DNI: 8 cifras y la letra (12345678Z). NIE: X, Y o Z, 7 cifras y la letra (X1234567L).',
    );
    expect(document.activeElement, 'the first field to mend has the focus').toBe(native(form, 'Nombre'));
    const box = form.querySelector('ion-checkbox')!;
    // The attribute is looked for on the host first and then inside the shadow root, so the check
    // holds wherever Ionic puts it.
    expect([
      box.getAttribute('aria-invalid') ??
        box.shadowRoot?.querySelector('[aria-invalid]')?.getAttribute('aria-invalid'),
    ]).toEqual(['true']);
    // A failed check has to stop before the overlay as well, not just before the request.
    expect(fakes.http.requestsTo('POST')).toEqual([]);
    expect(fakes.loading.created).toEqual([]);
  });

  test('a mended field loses its mark as it is typed; the list follows; an entry takes the focus to its field', async () => {
    const form = await open();
    // The letter of a DNI follows from its number modulo 23: 12345678 leaves 14, which calls for
    // Z. The A is therefore refused, and the Z typed further down mends the field.
    await fillValid(form, { DNI: '12345678A', Email: 'ana@' });
    await send(form);
    expect(summary(form)?.entries).toEqual(['DNI: El DNI no es correcto', 'Email: El email no es correcto']);
    expect(summary(form)?.title).toBe('Revise estos 2 campos antes de enviar la solicitud:');
    expect(Object.keys(await described(form))).toEqual(['DNI', 'Email']);
    expect(document.activeElement).toBe(native(form, 'DNI'));

    // Index 1 is the second entry, Email; the focus was on DNI, so the click has to move it.
    form.querySelectorAll<HTMLButtonElement>('.moraga-errores button')[1].click();
    expect(document.activeElement, 'the entry leads to its field').toBe(native(form, 'Email'));
    await type(form, 'DNI', '12345678Z');
    // No second send happens in between: typing alone removes the mark and shortens the list, and
    // the title changes to its singular form.
    expect(Object.keys(await described(form))).toEqual(['Email']);
    expect(summary(form)).toEqual({
      title: 'Revise este campo antes de enviar la solicitud:',
      entries: ['Email: El email no es correcto'],
    });
  });

  test('ticking the notice accepts it and opens nothing; its own link opens it, and the tick stays', async () => {
    const form = await open();
    await type(form, 'Nombre', 'Ana');
    const box = form.querySelector('ion-checkbox')!;
    box.click();
    await settle(form);
    expect([box.checked, form.aviso]).toEqual([true, true]);
    // Accepting and reading are separate controls, so the tick must not open the notice.
    expect(fakes.modals.created, 'no notice opened by the tick').toEqual([]);

    form.querySelector<HTMLButtonElement>('.moraga-aviso-enlace')!.click();
    await settle(form);
    expect(fakes.modals.open.map((m) => [m.tag, m.props])).toEqual([['modal-aviso', { tit: 'Aviso Legal' }]]);
    fakes.modals.last!.dismiss();
    await settle(form);
    // Closing the notice must change neither the acceptance nor what was typed before.
    expect([box.checked, form.aviso, form.newMoraga.Nombre]).toEqual([true, true, 'Ana']);
    box.click();
    await settle(form);
    expect([box.checked, form.aviso]).toEqual([false, false]);
    await send(form);
    // The other fields are largely blank and are listed too, hence a check for one entry and not
    // for the whole list.
    expect(summary(form)?.entries).toContain('Aviso Legal: Por favor, acepta el aviso legal');
  });

  test('check texts come from the language stored when the rule fails; the labels stay', async () => {
    const form = await open();
    await tickAviso(form);
    // The language changes while the form is open: the title and the reasons turn German, but the
    // label in front of the reason is still the Spanish one.
    fakes.store.set('lang', 'de');
    await send(form);
    // Nine fields and not ten, because the notice was ticked beforehand.
    expect(summary(form)?.title).toBe('Bitte prüfen Sie diese 9 Felder, bevor Sie den Antrag senden:');
    expect(summary(form)?.entries[0]).toBe('Nombre: Bitte schreiben Sie Ihren Namen');
    expect(control(form, 'Nombre').placeholder).toBe('Nombre');
  });

  // The first two cases hide a character the eye cannot see: U+202E reverses the direction of the
  // text after it, and U+3164 looks blank but is not whitespace, so trimming would not make the
  // name empty. The other two show that the number must consist of digits alone, down to a
  // trailing tab.
  test.each([
    [
      'es',
      { Apellidos: 'Soler\u202Eetnem' },
      'Apellidos',
      'El campo «Apellidos» contiene caracteres invisibles o de control.',
    ],
    [
      'de',
      { Nombre: '\u3164' },
      'Nombre',
      'Das Feld „Nombre“ enthält unsichtbare Zeichen oder Steuerzeichen.',
    ],
    [
      'es',
      { NumAsistentes: 'personas 50' },
      'NumAsistentes',
      'Escriba el número de asistentes solo con cifras.',
    ],
    [
      'fr',
      { NumAsistentes: '50\t' },
      'NumAsistentes',
      'Veuillez indiquer le nombre de participants en chiffres uniquement.',
    ],
  ])('in %s, %j is refused on the phone at its field, nothing sent', async (lang, change, field, text) => {
    const form = await open();
    await fillValid(form, change);
    // Set after the filling, so the message has to follow the language stored at the moment of
    // sending.
    fakes.store.set('lang', lang);
    await send(form);
    const fields = await described(form);
    expect(Object.keys(fields)).toEqual([field]);
    // A containment check, as a field's description can hold its format help after the error.
    expect(fields[field]).toContain(text);
    expect(fakes.http.requestsTo('POST')).toEqual([]);
  });

  test('the phone rule (a fixed line is no mobile) and the empty address are both listed, in screen order', async () => {
    const form = await open();
    await fillValid(form, { TlfMovil: '912 345 678', Direccion: '' });
    await send(form);
    const fields = await described(form);
    // The overrides name the phone first, yet the address comes first here: the order is that of
    // the screen.
    expect(Object.keys(fields)).toEqual(['Direccion', 'TlfMovil']);
    expect(fields.TlfMovil).toBe(table.es.VALIDATE_TELEFONO.trim());
    expect(fakes.http.requestsTo('POST')).toEqual([]);
  });

  test('the required fields are marked for everyone; the DNI gives its format and the day the first one allowed', async () => {
    // Faking Date alone leaves the timers and frames running, which settle() and described() wait
    // for.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Thirty seconds before midnight on 1 July. A day must lie more than five days ahead, so the
    // 6th is too soon and the 7th is the first allowed; past midnight it becomes the 8th.
    vi.setSystemTime(new Date(2027, 6, 1, 23, 59, 30));
    const form = await open();
    // The hidden PlayaID input is left out, which leaves nine required fields and the remarks.
    const required = [...form.querySelectorAll('input, textarea')]
      .filter((i) => i.getAttribute('type') !== 'hidden')
      .map((i) => (i as HTMLInputElement).required);
    expect(required, 'every field but the remarks').toEqual([...Array(9).fill(true), false]);
    expect(form.querySelector('.moraga-obligatorios')?.textContent).toBe(
      'Los campos marcados con * son obligatorios.',
    );
    // Reads the attribute as a single id, which fits a field that has its help text and no error.
    const help = (field: string) =>
      document
        .getElementById(native(form, field).getAttribute('aria-describedby') ?? '')
        ?.textContent?.trim();
    expect(help('DNI')).toBe(
      'DNI: 8 cifras y la letra (12345678Z). NIE: X, Y o Z, 7 cifras y la letra (X1234567L).',
    );
    expect(help('Dia')).toBe('Como pronto el 07/07/2027. Formato: DD/MM/AAAA.');
    // The form stays open past midnight: the first day allowed moves on with the clock.
    vi.setSystemTime(new Date(2027, 6, 2, 0, 0, 30));
    // Moving the faked date sets off no event, so the shared clock has to be told to look again.
    appClock().refresh();
    await settle(form);
    // Called for its wait of two frames, after which the description is up to date; the result is
    // not needed.
    await described(form);
    expect(help('Dia')).toBe('Como pronto el 08/07/2027. Formato: DD/MM/AAAA.');
  });
});

describe('the day', () => {
  test('a day from the picker shows as DD/MM/YYYY; a picker closed without one keeps the field', async () => {
    const form = await open({}, { lang: 'ca' });
    // Months count from 0, so 6 is July and the field shows 07/07/2025.
    await pickDay(form, { fecha: new Date(2025, 6, 7) });
    const picker = fakes.modals.created[0];
    expect(picker.tag).toBe('modal-fecha');
    // The picker gets the current language's texts, not the whole table.
    const texts = picker.props.translator as Record<string, string>;
    expect(texts.VALIDATE_DIA).toBe(table.ca.VALIDATE_DIA);
    // The whole table would have a key for each language, so a missing `es` shows that one
    // language's texts were handed over.
    expect(texts.es).toBeUndefined();
    expect([form.newMoraga.Dia, control(form, 'Dia').value]).toEqual(['07/07/2025', '07/07/2025']);

    await pickDay(form, {});
    await pickDay(form, undefined);
    // Confirms that the two later pickers really opened; otherwise an unchanged day would prove
    // nothing.
    expect(fakes.modals.created).toHaveLength(3);
    expect(form.newMoraga.Dia).toBe('07/07/2025');
  });

  test('the focus alone opens nothing; a tap or Enter opens one picker, named by the field', async () => {
    const form = await open();
    native(form, 'Dia').focus();
    await settle(form);
    expect(fakes.modals.created).toHaveLength(0);
    // Enter opens the picker and the click follows while it is still open, so the count of one
    // also shows that a second is not stacked on top.
    native(form, 'Dia').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle(form);
    native(form, 'Dia').click();
    await settle(form);
    expect(fakes.modals.created).toHaveLength(1);
    expect(fakes.modals.options[0]).toEqual({ label: 'Fecha' });
    expect(fakes.modals.last!.props.language).toBe('es');
    expect(native(form, 'Dia').getAttribute('aria-haspopup')).toBe('dialog');
  });

  test('without a day a send stops at the day rule; a typed day is taken as typed', async () => {
    const form = await open();
    await fillValid(form, {}, null);
    await send(form);
    // This test runs on the real date, so the first day allowed is matched by its shape and not by
    // its value.
    expect((await described(form)).Dia).toMatch(
      new RegExp(`^${table.es.VALIDATE_DIA} Como pronto el \\d\\d/\\d\\d/\\d{4}\\.`),
    );
    fakes.http.on('POST', URL, { json: { rowsAffected: 1, message: '' } });
    await type(form, 'Dia', 'el sábado');
    // Closes any picker that typing into the field has opened, so that the send starts from the
    // form alone.
    fakes.modals.open.forEach((m) => m.dismiss());
    await send(form);
    // The text is no date at all and still goes out unchanged: the form requires a day but does
    // not parse it.
    expect(JSON.parse(fakes.http.requestsTo('POST')[0].body!).Dia).toBe('el sábado');
  });

  test('the real picker in the form: a day too soon is refused, a permitted one fills the field', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // With the clock at 1 July, the 6th is exactly five days away and is refused, while the 7th is
    // six days away and is accepted.
    vi.setSystemTime(new Date(2025, 6, 1, 10, 0));
    const form = await open();
    native(form, 'Dia').click();
    await expect.poll(() => fakes.modals.open.length).toBe(1);
    const picker = fakes.modals.last!.element!;
    // The picker's buttons exist after its first render, so the lookup by name has to wait for it.
    await (picker as unknown as { updateComplete: Promise<unknown> }).updateComplete;
    // Finds a day by its full spoken name, which also checks the label. A selected day has a
    // longer label and would not be found this way.
    const cell = (name: string) => picker.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`)!;

    cell('Domingo 6 de Julio de 2025').click();
    await settle(form);
    expect(fakes.alerts.last!.options).toEqual({
      header: 'Error',
      message: 'La fecha debe ser posterior a cinco días',
      buttons: [{ text: 'Ok', role: 'cancel' }],
    });
    // The refusal leaves the picker open, so another day can be tried at once.
    expect(fakes.modals.open).toHaveLength(1);

    cell('Lunes 7 de Julio de 2025').click();
    await settle(form);
    expect(fakes.modals.open).toHaveLength(0);
    expect(control(form, 'Dia').value).toBe('07/07/2025');
  });
});

describe('sending', () => {
  test('overlay, one POST with the body in key order and types, the DNI as typed; success pushes a home screen', async () => {
    const form = await open();
    await fillValid(form, { DNI: '12345678z', Observaciones: '' });
    // The answer is held back until respond is called, which keeps the form in its waiting state
    // for the checks below.
    fakes.http.on('POST', URL, { hold: true });
    await send(form);
    // A second tap while the first request is open must add neither an overlay nor a POST.
    await send(form);

    const overlay = fakes.loading.created[0];
    expect(fakes.loading.created).toHaveLength(1);
    expect([overlay.message, overlay.showing]).toEqual(['Espere, por favor...', true]);
    expect(fakes.http.requestsTo('POST')).toHaveLength(1);
    const request = fakes.http.requestsTo('POST')[0];
    expect([request.method, request.url, request.headers]).toEqual([
      'POST',
      URL,
      // The service words its answer in the interface language.
      { 'Content-Type': 'application/json', 'Accept-Language': 'es' },
    ]);
    const body = JSON.parse(request.body!) as Record<string, unknown>;
    // The order is checked apart, because toEqual on objects ignores the order of keys.
    expect(Object.keys(body)).toEqual(REQUEST_KEYS);
    // PlayaID is a number and NumAsistentes a string, and the lower-case letter of the DNI stays
    // as typed.
    expect(body).toEqual({
      Nombre: 'Ana',
      Apellidos: 'García Ruiz',
      DNI: '12345678z',
      Direccion: 'Calle del Mar 4, 2º B',
      CodPost: '29001',
      Email: 'ana.garcia@correo.es',
      TlfMovil: '+34612345678',
      Dia: '20/07/2025',
      NumAsistentes: '20',
      Observaciones: '',
      PlayaID: 12,
      Playa: 'La Caleta',
      AyuntamientoID: 39,
    });
    expect(fakes.alerts.created).toEqual([]);

    request.respond!({ json: { rowsAffected: 1, message: '' } });
    await settle(form);
    expect(overlay.showing).toBe(false);
    const alert = fakes.alerts.last!;
    expect([alert.header, alert.message, alert.options.buttons.map((b) => [b.text, b.role])]).toEqual([
      'Mensaje',
      'Moraga solicitada correctamente',
      [['OK', 'cancel']],
    ]);
    // The navigation waits for the alert to be closed; pressing OK is what sets it off.
    expect(fakes.nav.calls).toEqual([]);
    alert.press('OK');
    await settle(form);
    expect(fakes.nav.calls).toEqual([{ op: 'push', tag: 'page-inicio', params: {} }]);
  });

  // Covers each way a send can fail: the service refuses with or without a reason, the connection
  // breaks, or the answer is not JSON. The last case shows that status 200 alone does not count as
  // success, and the second that a missing message adds nothing to the text.
  test.each<{ why: string; answer: FakeAnswer; text: string }>([
    {
      why: 'a refusal (4xx) with the service message',
      answer: {
        status: 409,
        json: { rowsAffected: 0, message: 'Ya existe una solicitud para esa playa y ese día.' },
      },
      text: 'No se ha podido solicitar la moraga. Ya existe una solicitud para esa playa y ese día.',
    },
    {
      why: 'a refusal without message',
      answer: { json: { rowsAffected: 0 } },
      text: 'No se ha podido solicitar la moraga.',
    },
    {
      why: 'a transport failure',
      answer: { fail: 'offline' },
      text: 'No se ha podido solicitar la moraga. ' + FAILURE_REASONS.connection,
    },
    {
      why: 'an error status without a JSON answer',
      answer: { status: 502, text: '<html>Bad gateway</html>' },
      text: 'No se ha podido solicitar la moraga. ' + FAILURE_REASONS.invalid,
    },
    {
      why: 'a body that is not JSON',
      answer: { status: 200, text: 'OK' },
      text: 'No se ha podido solicitar la moraga. ' + FAILURE_REASONS.invalid,
    },
  ])(
    '$why: the overlay goes, the ERROR alert, every value kept and a resend possible',
    async ({ answer, text }) => {
      const form = await open();
      await fillValid(form);
      await type(form, 'Observaciones', 'Llevaremos bolsas');
      fakes.http.on('POST', URL, answer);
      await send(form);

      expect(fakes.loading.created[0].dismissCount).toBe(1);
      const alert = fakes.alerts.last!;
      expect([alert.header, alert.subHeader, alert.buttonTexts]).toEqual(['ERROR', text, ['OK']]);
      expect(alert.subHeader).not.toContain('undefined');
      expect(fakes.nav.calls).toEqual([]);
      // A failure must not cost the user any typing, so the fields, the remarks and the tick are
      // all read back.
      expect(shownValues(form)).toEqual([
        'Ana',
        'García Ruiz',
        '12345678Z',
        'Calle del Mar 4, 2º B',
        '29001',
        'ana.garcia@correo.es',
        '+34612345678',
        '20/07/2025',
        '20',
      ]);
      expect(control(form, 'Observaciones').value).toBe('Llevaremos bolsas');
      expect(form.querySelector('ion-checkbox')!.checked).toBe(true);

      await send(form);
      expect(fakes.http.requestsTo('POST')).toHaveLength(2);
      // An equal body shows that the failed attempt changed nothing in the record.
      expect(fakes.http.requestsTo('POST')[1].body).toBe(fakes.http.requestsTo('POST')[0].body);
    },
  );

  test('no answer within 30 s: the overlay goes and the ERROR alert says so', async () => {
    const form = await open();
    await fillValid(form);
    fakes.http.on('POST', URL, { never: true });
    // Switched on after the filling, which needs real timers for its polling, and before the send,
    // so that the time limit is set on the faked clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await send(form);
    const overlay = fakes.loading.created[0];
    // One millisecond short of the limit the overlay must still stand; the next millisecond ends
    // the wait. Together the two steps pin the limit exactly.
    await vi.advanceTimersByTimeAsync(ANSWER_TIMEOUT_MS - 1);
    expect([overlay.showing, fakes.alerts.created]).toEqual([true, []]);
    await vi.advanceTimersByTimeAsync(1);
    await settle(form);
    expect(overlay.showing).toBe(false);
    expect([fakes.alerts.last!.header, fakes.alerts.last!.subHeader]).toEqual([
      'ERROR',
      'No se ha podido solicitar la moraga. ' + FAILURE_REASONS.noAnswer,
    ]);
    expect(form.newMoraga.Nombre).toBe('Ana');
  });

  // playaId is typed unknown because the id goes out in the type it was delivered in: the number
  // 12 stays a number and the text '12' stays text. Without a status the request falls back to 0
  // and the entry's title.
  test.each<{ why: string; params: Partial<NavParams>; playaId: unknown; playa: string; picture: boolean }>([
    {
      why: 'without a beach status: PlayaID 0 and the entry title',
      params: { playa: undefined },
      playaId: 0,
      playa: 'Playa de la Caleta',
      picture: true,
    },
    {
      why: 'an entry without pictures: the card shows the title alone',
      params: { item: beachItem({ images: [] }) },
      playaId: 12,
      playa: 'La Caleta',
      picture: false,
    },
    {
      why: 'a status id delivered as text stays text',
      params: {
        playa: beachStatus({ id: '12' }),
        item: { ...beachItem(), images: undefined } as unknown as Item,
      },
      playaId: '12',
      playa: 'La Caleta',
      picture: false,
    },
  ])('$why', async ({ params, playaId, playa, picture }) => {
    const form = await open(params);
    expect(form.querySelector('.moraga-card-title')!.textContent).toBe('Playa de la Caleta');
    // Both an empty list of images and a missing one leave the card without a picture.
    expect(form.querySelector('.moraga-card img') !== null).toBe(picture);
    await fillValid(form);
    // The answer is a refusal, but that plays no part here: the assertions read the body that was
    // sent.
    fakes.http.on('POST', URL, {
      status: 400,
      json: { rowsAffected: 0, message: 'La playa indicada no existe.' },
    });
    await send(form);
    const body = JSON.parse(fakes.http.requestsTo('POST')[0].body!) as Record<string, unknown>;
    expect([body.PlayaID, body.Playa]).toEqual([playaId, playa]);
  });
});

describe('the reference and the stored copy', () => {
  test('an answer with a reference shows it in the alert and keeps the request on the phone; one without stores nothing', async () => {
    const token = 'T'.repeat(43);
    const form = await open({}, { lang: 'en' });
    fakes.http.on('POST', URL, {
      json: {
        rowsAffected: 1,
        message: 'Moraga solicitada correctamente',
        referencia: 'M-2025-000042',
        token,
      },
    });
    await fillValid(form);
    await send(form);
    const alert = fakes.alerts.last!;
    // The message is the application's own English text, not the Spanish one in the answer; from
    // the answer the alert takes the reference.
    expect([alert.header, alert.subHeader, alert.message]).toEqual([
      'Message',
      'Reference: M-2025-000042',
      'Beach night requested successfully',
    ]);
    // Writing to storage is asynchronous, so the stored copy can be read once the store reports
    // its writes done.
    await fakes.store.flushed();
    expect(JSON.parse(fakes.storage.values.solicitudes)).toEqual({
      solicitudes: [
        {
          token,
          referencia: 'M-2025-000042',
          playa: 'La Caleta',
          dia: '20/07/2025',
          estado: 'recibida',
          motivo: null,
          conocida: true,
        },
      ],
      comprobado: null,
      conservacionDias: null,
    });

    // An older service answers without them: the alert is as it was, and nothing is kept.
    const older = await open();
    // The second open() has replaced the fakes, so this answer and the storage read below belong
    // to the new form, and the copy kept for the first one is not seen.
    fakes.http.on('POST', URL, { json: { rowsAffected: 1, message: '' } });
    await fillValid(older);
    await send(older);
    expect(fakes.alerts.last!.subHeader).toBeUndefined();
    expect(fakes.storage.values.solicitudes).toBeUndefined();
  });
});

describe('accessibility', () => {
  test('the form has no axe violations, blank and filled', async () => {
    const form = await open();
    // Checked in both states, since filled fields, a chosen day and a ticked box give axe a
    // different page to judge.
    await expectNoAxeViolations(form);
    await fillValid(form);
    await expectNoAxeViolations(form);
  });
});
