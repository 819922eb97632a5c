/*
 * Mounts the whole detail page in a browser and reads back what the facilities element inside it
 * draws. Each test goes through `open`, which puts the language in the fake store and then mounts
 * the page with one beach entry. The results are compared as visible words, so the tests hold the
 * checks on the data, the wording in each language and the markup together. Tests that try several
 * cases in a loop unmount the page themselves between cases.
 */
import { afterEach, expect, test } from 'vitest';
import { installFakes } from '../../../test/fakes';
import { mount, unmountAll } from '../../../test/screens';
import type { Servicios } from '../../../wire/servicios';
import type { DetallePage } from './detalle-page';
import './detalle-page';
import { beach, place, translator } from './fixtures';

/**
 * One entry that gives both kinds of output. The walkway, the chair and the adapted toilet end up
 * in the accessibility sentences; the toilets, first-aid post, dogs and award become list lines.
 * Season days are written month first, so `10-01` is read out as 1 October, and this season runs
 * over the new year.
 */
const facilities: Servicios = {
  accesoArena: true,
  accesoAgua: true,
  pasarela: true,
  sillaAnfibia: true,
  banoAsistido: {
    horas: [
      { desde: '11:00', hasta: '13:00' },
      { desde: '17:00', hasta: '19:00' },
    ],
  },
  aseoAdaptado: { acceso: 'B' },
  aseos: true,
  puestoSocorro: true,
  perros: { temporada: { desde: '10-01', hasta: '05-31' } },
  distinciones: [{ tipo: 'bandera-azul', anio: 2026 }],
};
/**
 * The second place carries the letter B, which is what lets `acceso: 'B'` in the facilities name
 * an existing access.
 */
const places = [place(), place({ letraMayus: 'B', center: false, title: 'Punto de baño adaptado' })];

afterEach(unmountAll);

/**
 * `servicios` is `unknown` so that malformed values can be passed as well. The language must be in
 * the store before mounting, because the element picks its language while it renders.
 */
async function open(lang: string, servicios: unknown) {
  await installFakes({ store: { lang } });
  return mount<DetallePage>('page-detalle', {
    item: beach({ servicios, coordinates: places }),
    tit: 'Playas',
    translator,
  });
}

/**
 * Template line breaks and indentation become single spaces, so an expected text can be written on
 * one line. A missing element gives `undefined`, which fails the comparison instead of throwing.
 */
const words = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim();

test('a beach with facilities says its accessibility in plain sentences and lists the rest with icons', async () => {
  const el = await open('es', facilities);
  const section = el.querySelector('detalle-servicios section')!;
  expect(section.getAttribute('aria-label')).toBe('Servicios');
  expect(words(section.querySelector('h2'))).toBe('Servicios');
  expect(words(section.querySelector('.detalle-accesibilidad h3'))).toBe('Accesibilidad');
  expect(words(section.querySelector('.detalle-accesibilidad p'))).toBe(
    'Pasarela sin escalones hasta la orilla. Silla anfibia con ayuda del socorrista, de 11:00 a 13:00 y de 17:00 a 19:00. Aseo adaptado junto al acceso B.',
  );
  const items = [...section.querySelectorAll('.detalle-servicios-lista li')];
  expect(items.map(words)).toEqual([
    'Aseos',
    'Puesto de socorro',
    'Se admiten perros del 1 de octubre al 31 de mayo',
    'Bandera Azul 2026',
  ]);
  // A screen reader reads the words only: every icon is drawn, and hidden from it.
  for (const li of items) {
    const icon = li.querySelector('app-icon')!;
    // The words of the line are passed as the message, so a failure names the facility whose icon
    // is wrong.
    expect(icon.querySelector('svg'), words(li)).not.toBeNull();
    expect(icon.getAttribute('aria-hidden'), words(li)).toBe('true');
  }
});

test('the sentences are said in each interface language', async () => {
  const cases: [lang: string, sentences: string, dogs: string][] = [
    [
      'ca',
      'Passarel·la sense graons fins a la vora. Cadira amfíbia amb ajuda del socorrista, de 11:00 a 13:00 i de 17:00 a 19:00. Lavabo adaptat al costat de l’accés B.',
      'S’admeten gossos de l’1 d’octubre al 31 de maig',
    ],
    [
      'eu',
      'Eskailerarik gabeko pasabidea itsasertzeraino. Aulki anfibioa, sorosleen laguntzarekin, 11:00etatik 13:00etara eta 17:00etatik 19:00etara. Komun egokitua B sarbidearen ondoan.',
      'Txakurrak onartzen dira: urriaren 1a – maiatzaren 31a',
    ],
    [
      'en',
      'Step-free walkway to the water’s edge. Amphibious chair with a lifeguard’s help, from 11:00 to 13:00 and from 17:00 to 19:00. Accessible toilet by access B.',
      'Dogs allowed from 1 October to 31 May',
    ],
    [
      'de',
      'Stufenloser Steg bis ans Wasser. Amphibienrollstuhl mit Hilfe der Rettungsschwimmer, von 11:00 bis 13:00 Uhr und von 17:00 bis 19:00 Uhr. Barrierefreie Toilette am Zugang B.',
      'Hunde erlaubt vom 1. Oktober bis 31. Mai',
    ],
    [
      'fr',
      'Passerelle sans marches jusqu’au bord de l’eau. Fauteuil amphibie avec l’aide des sauveteurs, de 11:00 à 13:00 et de 17:00 à 19:00. Toilettes adaptées près de l’accès B.',
      'Chiens admis du 1er octobre au 31 mai',
    ],
  ];
  for (const [lang, sentences, dogs] of cases) {
    const el = await open(lang, facilities);
    expect(words(el.querySelector('.detalle-accesibilidad p')), lang).toBe(sentences);
    const lines = [...el.querySelectorAll('.detalle-servicios-lista li')].map(words);
    // The dogs line is found by its first word, for example "Hunde" in German. If no line starts
    // with it, `find` gives `undefined` and the assertion fails under the name of the language.
    expect(
      lines.find((line) => line?.startsWith(dogs.split(' ')[0])),
      lang,
    ).toContain(dogs);
    // `afterEach` runs once, after the whole loop, so each page has to be removed here before the
    // next language is installed.
    unmountAll();
  }
});

test('an entry without facilities, or with facilities that do not pass the checks, shows no empty section', async () => {
  const cases: [why: string, servicios: unknown][] = [
    ['an older catalogue', undefined],
    ['nothing stated', {}],
    ['only facilities it lacks', { aseos: false, nudista: false }],
    ['an access of no place', { aseoAdaptado: { acceso: 'Z' } }],
    ['a malformed timetable', { banoAsistido: { horas: '11-13' } }],
  ];
  for (const [why, servicios] of cases) {
    const el = await open('es', servicios);
    // The description proves that the page itself was drawn; without this check a blank page would
    // pass the next two.
    expect(el.querySelector('.detalle-descripcion'), why).not.toBeNull();
    // The element stays in the page with nothing in it. `children` counts elements and not the
    // comment markers Lit leaves, and a missing element gives `undefined`, which is not 0.
    expect(el.querySelector('detalle-servicios')?.children.length, why).toBe(0);
    expect(el.querySelector('detalle-servicios h2, .detalle-accesibilidad'), why).toBeNull();
    unmountAll();
  }
});
