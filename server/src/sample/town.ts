// The sample town, Puerto Lucero: a fictional council on the Mediterranean coast, seeded into an
// empty database so that a new installation shows the whole app.
//
// The descriptions of beaches 3, 4, 5, 6, 8, 9, 10 and 11 carry a one-page table that the app
// styles under `.idItem3` ... `.idItem11`. Their markup uses only this class vocabulary:
//   table      tbl
//   rows       rh18, rh24, rh32                (row height in px)
//   cells      c32                             (32 px wide, black border)
//              c-olive, c-yellow, c-black      (fills)
//   paragraphs pl, pc, pr                      (left, centre, right aligned)
//   fonts      ft11, ft12, ft13, ft14, ft15, ft16
//              (Trebuchet MS at that px size; ft13 and ft16 bold, ft15 bold white)
import type { PlayaDefinition } from '../statuses/repository';
import type { CatalogueDocument, JsonRecord } from '../catalogue/validate';
import type { Horario, Servicios } from '../../../wire/servicios';

/** Seconds since the epoch of a day at 10:00 UTC, which is the same day all over Europe. */
const day = (year: number, month: number, date: number, hour = 10) =>
  Date.UTC(year, month - 1, date, hour) / 1000;

/**
 * One-letter codes keep the tables below short: a whole week of the lifeguard calendar fits in a
 * string such as 'yyyyyoo'.
 */
type Fill = 'o' | 'y' | 'b';
/**
 * Typed as a record over all the codes, so a code added to the type without a class here does not
 * compile. The classes must also be in the vocabulary that the test checks.
 */
const FILL: Record<Fill, string> = { o: 'c-olive', y: 'c-yellow', b: 'c-black' };

/** The key of the three fills, as a row of filled squares each followed by its meaning. */
function legend([olive, yellow, black]: [string, string, string]): string {
  // The label goes into the markup exactly as given, so a label containing & or < has to be
  // written as HTML already.
  const pair = (fill: Fill, label: string) =>
    `<td class="c32 ${FILL[fill]}"></td><td><p class="pl ft11">${label}</p></td>`;
  // The squares come in the fixed order olive, yellow, black, and the three labels are matched to
  // them by position. Swapping two labels would change what the squares of the table above mean,
  // without any error.
  return `<table class="tbl"><tr class="rh18">${pair('o', olive)}${pair('y', yellow)}${pair('b', black)}</tr></table>`;
}

/** A facilities sheet: one row per service, a filled square saying whether the beach has it. */
function facilitiesSheet(beach: string, rows: [string, Fill][], note: string): string {
  // Rows keep the order of the list. For example ['Zona para perros', 'b'] becomes a row with that
  // label and a cell of class "c32 c-black". The rows are joined with an empty separator because
  // an array put into a string directly would get commas between its elements.
  const body = rows
    .map(
      ([label, fill]) =>
        `<tr class="rh24"><td><p class="pl ft12">${label}</p></td><td class="c32 ${FILL[fill]}"></td></tr>`,
    )
    .join('');
  // The beach name spans two columns, the label and the square of the rows beneath it. The key is
  // a table of its own after the sheet, so its six cells do not disturb those two columns. Its
  // wording fixes how the fills are to be used in the rows: olive for yes, yellow for high season,
  // black for no.
  return (
    `<p class="pc ft16">Ficha de servicios</p>` +
    `<table class="tbl">` +
    `<tr class="rh32"><td class="c-olive" colspan="2"><p class="pc ft15">${beach}</p></td></tr>` +
    body +
    `</table>` +
    legend(['sí', 'en temporada alta', 'no']) +
    `<p class="pl ft11">${note}</p>`
  );
}

/**
 * The week starts on Monday, and X stands for miércoles, as is usual in Spanish calendars. The
 * position in this list is the position in a month's pattern, so the order cannot change without
 * rewriting the patterns.
 */
const WEEKDAYS = ['L', 'M', 'X', 'J', 'V', 'S', 'D'];

/**
 * A lifeguard and flag service calendar: a row per month, a square per weekday, filled by the
 * service given that day (olive full day, yellow mornings only, black none).
 */
function lifeguardCalendar(beach: string, months: [string, string][], hours: string): string {
  // One cell for the month plus seven for the weekdays makes eight columns, the width that the
  // closing row with the hours spans.
  const head =
    `<tr class="rh24"><td><p class="pl ft13">Mes</p></td>` +
    WEEKDAYS.map((d) => `<td class="c32"><p class="pc ft13">${d}</p></td>`).join('') +
    `</tr>`;
  // A pattern is spread into its letters, one cell per letter, Monday first. 'yyyyyob' gives
  // mornings only from Monday to Friday, a full Saturday and no service on Sunday. The cast is not
  // checked, so a pattern has to be exactly seven letters out of o, y and b: a shorter one leaves
  // the row short, and another letter would yield the class name "undefined", which the vocabulary
  // test rejects.
  const body = months
    .map(
      ([month, pattern]) =>
        `<tr class="rh24"><td><p class="pl ft12">${month}</p></td>` +
        [...pattern].map((f) => `<td class="c32 ${FILL[f as Fill]}"></td>`).join('') +
        `</tr>`,
    )
    .join('');
  // The year stands in the heading as fixed text, so it has to be changed together with the event
  // dates and the beach rules when the sample moves to another season. The hours row takes the
  // full eight columns, and the key gives the fills a different meaning from that of the
  // facilities sheet.
  return (
    `<p class="pc ft16">Servicio de socorrismo y banderas 2027</p>` +
    `<p class="pc ft14">${beach}</p>` +
    `<table class="tbl">` +
    head +
    body +
    `<tr class="rh18"><td class="c-olive" colspan="8"><p class="pc ft15">${hours}</p></td></tr>` +
    `</table>` +
    legend(['todo el día', 'solo mañanas', 'sin servicio'])
  );
}

/**
 * One beach as written by hand, the source of both outputs: the catalogue takes its texts, flags,
 * pictures and places, the status feed its feed id, title and state. Neither output carries all of
 * it.
 */
interface Beach {
  /**
   * The id in the catalogue, which is also the key into the facilities table. Beaches use 1 to 12
   * and the other entries go on from 13, because both end up in the same list of items and images,
   * places and offers refer to them by this number alone.
   */
  idItem: number;
  /**
   * The id in the status feed, 101 to 112 here. It does not appear in the catalogue; the feed
   * entry carries the catalogue id beside it to link the two.
   */
  feedId: number;
  title: string;
  /**
   * Written to the item as its right bar colour.
   */
  colour: string;
  /**
   * File names without a path, at least one per beach: the first also serves as the item's
   * background, and an empty list would give an address ending in "undefined".
   */
  pictures: string[];
  /**
   * HTML. Beaches 3 to 6 and 8 to 11 must contain a table and the others must not, which the test
   * checks by number.
   */
  description: string;
  /**
   * Has to be true exactly when the beach's facilities list the 'q-calidad' award. The two are
   * written separately, and a test compares them.
   */
  q: boolean;
  /**
   * Has to be true exactly when the facilities state accesoArena as true. Beach 10, whose sheet
   * shows adapted access in high season only, has neither.
   */
  adaptadas: boolean;
  /**
   * Copied to the catalogue item unchanged. At least one beach must have it and at least one must
   * not.
   */
  moraga: boolean;
  /**
   * The state the beach starts with in the feed. The catalogue leaves it out, so a change here
   * shows only where the statuses are seeded afresh.
   */
  estado: string;
  /**
   * Map points, lettered from A within each beach with one capital letter. The facilities refer to
   * these letters: acceso 'B' on beach 1 means its point B, so relettering a place means adjusting
   * both. Only one place in the whole catalogue may set center, at present the main access of
   * beach 1.
   */
  places: { lat: number; lng: number; letra: string; title: string; description: string; center?: boolean }[];
}

/**
 * The order matters beyond display: items, image ids and coordinate ids are handed out in this
 * sequence, so inserting a beach in the middle renumbers the images and places after it. A new
 * beach also needs an entry in the facilities table under its idItem, and its pictures have to
 * exist in the media directory.
 */
const BEACHES: Beach[] = [
  {
    idItem: 1,
    feedId: 101,
    title: 'Playa de la Caleta Dorada',
    colour: '#f2a93b',
    pictures: ['playa-caleta-1.jpg', 'playa-caleta-2.jpg'],
    description:
      '<p>La playa más larga de <strong>Puerto Lucero</strong>: 1.400 m de arena dorada y fina junto al paseo marítimo.</p>' +
      '<ul><li>Pasarelas de madera hasta la orilla</li><li>Zona de baño adaptado con sillas anfibias</li><li>Chiringuitos y alquiler de hamacas</li></ul>',
    q: true,
    adaptadas: true,
    moraga: true,
    estado: 'Verde',
    places: [
      {
        lat: 36.7214,
        lng: -3.7065,
        letra: 'A',
        title: 'Acceso principal',
        description: '<p>Frente a la plaza del Ayuntamiento.</p>',
        center: true,
      },
      {
        lat: 36.7209,
        lng: -3.6981,
        letra: 'B',
        title: 'Punto de baño adaptado',
        description: '<p>Con aparcamiento reservado y aseo accesible.</p>',
      },
    ],
  },
  {
    idItem: 2,
    feedId: 102,
    title: 'Playa del Faro',
    colour: '#1e88e5',
    pictures: ['playa-faro-1.jpg'],
    description:
      '<p>Bajo el faro del cabo, una playa de grava y aguas transparentes, muy apreciada para el buceo con tubo.</p>' +
      '<p><em>Atención:</em> fondo rocoso a pocos metros de la orilla.</p>',
    q: true,
    adaptadas: false,
    moraga: false,
    estado: 'Amarilla',
    places: [
      {
        lat: 36.7172,
        lng: -3.7321,
        letra: 'A',
        title: 'Escalera del faro',
        description: '<p>Bajada desde el mirador.</p>',
      },
    ],
  },
  {
    idItem: 3,
    feedId: 103,
    title: 'Playa de Levante',
    colour: '#43a047',
    pictures: ['playa-levante-1.jpg', 'playa-levante-2.jpg'],
    description: facilitiesSheet(
      'Playa de Levante',
      [
        ['Socorrismo', 'o'],
        ['Aseos y duchas', 'o'],
        ['Acceso adaptado', 'o'],
        ['Hamacas y sombrillas', 'y'],
        ['Zona para perros', 'b'],
        ['Aparcamiento', 'o'],
      ],
      'Bandera Azul y certificado Q de calidad turística.',
    ),
    q: true,
    adaptadas: true,
    moraga: true,
    estado: 'VerdeMedusas',
    places: [
      {
        lat: 36.7231,
        lng: -3.6842,
        letra: 'A',
        title: 'Puesto de socorro',
        description: '<p>Primeros auxilios y objetos perdidos.</p>',
      },
      {
        lat: 36.7236,
        lng: -3.6791,
        letra: 'B',
        title: 'Aparcamiento de Levante',
        description: '<p>320 plazas, gratuito.</p>',
      },
    ],
  },
  {
    idItem: 4,
    feedId: 104,
    title: 'Playa de Poniente',
    colour: '#8e24aa',
    pictures: ['playa-poniente-1.jpg'],
    description: lifeguardCalendar(
      'Playa de Poniente',
      [
        ['Junio', 'yyyyyoo'],
        ['Julio', 'ooooooo'],
        ['Agosto', 'ooooooo'],
        ['Septiembre', 'yyyyyob'],
      ],
      'Horario: 11:00 a 19:00',
    ),
    q: false,
    adaptadas: true,
    moraga: true,
    estado: 'Amarilla_PuntoNaranja',
    places: [
      {
        lat: 36.7195,
        lng: -3.7203,
        letra: 'A',
        title: 'Torre de vigilancia',
        description: '<p>Junto al espigón de Poniente.</p>',
      },
    ],
  },
  {
    idItem: 5,
    feedId: 105,
    title: 'Cala de los Pescadores',
    colour: '#6d4c41',
    pictures: ['cala-pescadores-1.jpg'],
    description: facilitiesSheet(
      'Cala de los Pescadores',
      [
        ['Socorrismo', 'y'],
        ['Aseos y duchas', 'b'],
        ['Acceso adaptado', 'b'],
        ['Varadero de barcas', 'o'],
        ['Restaurantes', 'o'],
      ],
      'Cala urbana junto a la lonja: respete la zona de varada de las barcas.',
    ),
    q: false,
    adaptadas: false,
    moraga: false,
    estado: 'Verde',
    places: [
      {
        lat: 36.7188,
        lng: -3.7129,
        letra: 'A',
        title: 'La lonja',
        description: '<p>Subasta de pescado de lunes a viernes a las 17:00.</p>',
      },
    ],
  },
  {
    idItem: 6,
    feedId: 106,
    title: 'Playa del Puerto',
    colour: '#00897b',
    pictures: ['playa-puerto-1.jpg'],
    description: lifeguardCalendar(
      'Playa del Puerto',
      [
        ['Junio', 'bbbbbyy'],
        ['Julio', 'yyyyyoo'],
        ['Agosto', 'ooooooo'],
        ['Septiembre', 'bbbbbyy'],
      ],
      'Horario: 12:00 a 18:00',
    ),
    q: false,
    adaptadas: true,
    moraga: true,
    estado: 'Roja',
    places: [
      {
        lat: 36.7178,
        lng: -3.7168,
        letra: 'A',
        title: 'Dársena deportiva',
        description: '<p>Prohibido el baño dentro del puerto.</p>',
      },
    ],
  },
  {
    idItem: 7,
    feedId: 107,
    title: 'Cala Escondida',
    colour: '#5e35b1',
    pictures: ['cala-escondida-1.jpg'],
    description:
      '<p>Pequeña cala virgen a la que solo se llega a pie por el sendero del acantilado (20 minutos).</p>' +
      '<p>Sin servicios: lleve agua y recoja su basura.</p>',
    q: false,
    adaptadas: false,
    moraga: false,
    estado: 'Blanca',
    places: [
      {
        lat: 36.7151,
        lng: -3.7418,
        letra: 'A',
        title: 'Inicio del sendero',
        description: '<p>Aparcamiento de tierra junto a la carretera del cabo.</p>',
      },
      {
        lat: 36.7139,
        lng: -3.7452,
        letra: 'B',
        title: 'La cala',
        description: '<p>Arena gruesa y rocas.</p>',
      },
    ],
  },
  {
    idItem: 8,
    feedId: 108,
    title: 'Playa de las Dunas',
    colour: '#c0a060',
    pictures: ['playa-dunas-1.jpg', 'playa-dunas-2.jpg'],
    description: facilitiesSheet(
      'Playa de las Dunas',
      [
        ['Socorrismo', 'o'],
        ['Aseos y duchas', 'y'],
        ['Acceso adaptado', 'o'],
        ['Pasarelas sobre la duna', 'o'],
        ['Zona naturista', 'o'],
        ['Aparcamiento', 'y'],
      ],
      'Espacio natural protegido: no pise la duna fuera de las pasarelas.',
    ),
    q: true,
    adaptadas: true,
    moraga: true,
    estado: 'Verde_PuntoNaranja',
    places: [
      {
        lat: 36.7262,
        lng: -3.6655,
        letra: 'A',
        title: 'Pasarela norte',
        description: '<p>Acceso desde el carril bici.</p>',
      },
    ],
  },
  {
    idItem: 9,
    feedId: 109,
    title: 'Playa del Rompeolas',
    colour: '#546e7a',
    pictures: ['playa-rompeolas-1.jpg'],
    description: lifeguardCalendar(
      'Playa del Rompeolas',
      [
        ['Junio', 'yyyyyyy'],
        ['Julio', 'ooooooo'],
        ['Agosto', 'ooooooo'],
        ['Septiembre', 'yyyyyyy'],
      ],
      'Horario: 10:30 a 19:30',
    ),
    q: false,
    adaptadas: false,
    moraga: true,
    estado: 'AmarillaMedusas',
    places: [
      {
        lat: 36.7183,
        lng: -3.7248,
        letra: 'A',
        title: 'Escollera',
        description: '<p>No se permite pescar en horario de baño.</p>',
      },
    ],
  },
  {
    idItem: 10,
    feedId: 110,
    title: 'Playa de la Torre',
    colour: '#e53935',
    pictures: ['playa-torre-1.jpg'],
    description: facilitiesSheet(
      'Playa de la Torre',
      [
        ['Socorrismo', 'o'],
        ['Aseos y duchas', 'o'],
        ['Acceso adaptado', 'y'],
        ['Deportes náuticos', 'o'],
        ['Zona de voley playa', 'o'],
      ],
      'Junto a la torre vigía del siglo XVI, visitable los fines de semana.',
    ),
    q: true,
    adaptadas: false,
    moraga: false,
    estado: 'Verde',
    places: [
      {
        lat: 36.7247,
        lng: -3.6734,
        letra: 'A',
        title: 'Torre vigía',
        description: '<p>Visitas guiadas sábados y domingos a las 11:00.</p>',
      },
    ],
  },
  {
    idItem: 11,
    feedId: 111,
    title: 'Playa Chica',
    colour: '#fb8c00',
    pictures: ['playa-chica-1.jpg'],
    description: lifeguardCalendar(
      'Playa Chica',
      [
        ['Junio', 'bbbbbbb'],
        ['Julio', 'yyyyyyy'],
        ['Agosto', 'yyyyyoo'],
        ['Septiembre', 'bbbbbbb'],
      ],
      'Horario: 11:00 a 15:00',
    ),
    q: false,
    adaptadas: false,
    moraga: true,
    estado: 'RojaMedusas',
    places: [
      {
        lat: 36.7166,
        lng: -3.7287,
        letra: 'A',
        title: 'Bajada de la Playa Chica',
        description: '<p>Escalera de 64 peldaños.</p>',
      },
    ],
  },
  {
    idItem: 12,
    feedId: 112,
    title: 'Playa de los Almendros',
    colour: '#7cb342',
    pictures: ['playa-almendros-1.jpg'],
    description:
      '<p>Playa familiar al final del paseo, con parque infantil y merenderos a la sombra de los almendros.</p>' +
      '<p>Acceso <strong>adaptado</strong> y aparcamiento para autocaravanas.</p>',
    q: false,
    adaptadas: true,
    moraga: true,
    estado: 'VerdeMinus',
    places: [
      {
        lat: 36.7274,
        lng: -3.6579,
        letra: 'A',
        title: 'Merendero',
        description: '<p>Mesas y barbacoas (prohibido el fuego en verano).</p>',
      },
    ],
  },
];

/** The beaches of the status feed: ids of the feed differ from the catalogue's on purpose. */
const SUMMER = { desde: '06-15', hasta: '09-15' };
/** The lifeguards help with the amphibious chairs twice a day in summer. */
const ASSISTED: Horario = {
  temporada: SUMMER,
  horas: [
    { desde: '11:00', hasta: '13:00' },
    { desde: '17:00', hasta: '19:00' },
  ],
};
/** Dogs are welcome out of the bathing season on the town's open beaches. */
const DOGS_OFF_SEASON: Horario = { temporada: { desde: '10-01', hasta: '05-31' } };
/**
 * The const assertion keeps 'bandera-azul' as a literal type instead of widening it to string. The
 * same object is shared by beaches 1, 3, 4, 8 and 10, so changing it in place would change them
 * all.
 */
const BLUE_FLAG = { tipo: 'bandera-azul', anio: 2026 } as const;
/**
 * Listed by beaches 1, 2, 3, 8 and 10, the same five that have q set. Beach 4 shows that the two
 * awards are independent: it has the blue flag but not this one.
 */
const Q_MARK = { tipo: 'q-calidad', anio: 2026 } as const;

/** Every sample beach's facilities, by entry; they agree with each beach's `adaptadas` and `q`. */
const FACILITIES: Record<number, Servicios> = {
  1: {
    accesoArena: true,
    accesoAgua: true,
    pasarela: true,
    sillaAnfibia: true,
    banoAsistido: ASSISTED,
    aseoAdaptado: { acceso: 'B' },
    duchaAdaptada: { acceso: 'B' },
    aparcamientoReservado: { acceso: 'B' },
    aseos: true,
    duchas: true,
    puestoSocorro: true,
    chiringuito: true,
    hamacas: true,
    perros: false,
    distinciones: [BLUE_FLAG, Q_MARK],
  },
  2: { aseos: false, duchas: true, puestoSocorro: true, perros: false, distinciones: [Q_MARK] },
  3: {
    accesoArena: true,
    accesoAgua: true,
    pasarela: true,
    sillaAnfibia: true,
    banoAsistido: { temporada: SUMMER, horas: [{ desde: '10:30', hasta: '13:30' }] },
    aseoAdaptado: { acceso: 'A' },
    aparcamientoReservado: { acceso: 'B' },
    aseos: true,
    duchas: true,
    puestoSocorro: true,
    chiringuito: true,
    hamacas: true,
    perros: false,
    distinciones: [BLUE_FLAG, Q_MARK],
  },
  4: {
    accesoArena: true,
    pasarela: true,
    aseoAdaptado: true,
    aparcamientoReservado: true,
    aseos: true,
    duchas: true,
    puestoSocorro: true,
    chiringuito: true,
    hamacas: true,
    perros: DOGS_OFF_SEASON,
    distinciones: [BLUE_FLAG],
  },
  5: { duchas: true, chiringuito: true, perros: DOGS_OFF_SEASON },
  6: {
    accesoArena: true,
    accesoAgua: true,
    pasarela: true,
    sillaAnfibia: true,
    aseoAdaptado: true,
    duchaAdaptada: true,
    aseos: true,
    duchas: true,
    puestoSocorro: true,
    chiringuito: true,
    perros: false,
  },
  7: { perros: true, nudista: true },
  8: {
    accesoArena: true,
    accesoAgua: true,
    pasarela: true,
    sillaAnfibia: true,
    banoAsistido: ASSISTED,
    aseoAdaptado: { acceso: 'A' },
    aparcamientoReservado: true,
    aseos: true,
    duchas: true,
    puestoSocorro: true,
    perros: false,
    nudista: true,
    distinciones: [BLUE_FLAG, Q_MARK],
  },
  9: { aseos: true, duchas: true, puestoSocorro: true, chiringuito: true, hamacas: true, perros: false },
  10: {
    aseos: true,
    duchas: true,
    puestoSocorro: true,
    chiringuito: true,
    hamacas: true,
    perros: false,
    distinciones: [BLUE_FLAG, Q_MARK],
  },
  11: {
    duchas: true,
    perros: {
      horas: [
        { desde: '00:00', hasta: '10:00' },
        { desde: '20:00', hasta: '24:00' },
      ],
    },
  },
  12: {
    accesoArena: true,
    pasarela: true,
    aseoAdaptado: true,
    aparcamientoReservado: { acceso: 'A' },
    aseos: true,
    duchas: true,
    chiringuito: true,
    perros: DOGS_OFF_SEASON,
  },
};

/**
 * Builds the feed's beaches from the same table as the catalogue, so titles and links cannot
 * differ between the two. Playa del Faro, for instance, becomes id 102, idItem 2, estado
 * 'Amarilla'. Each call returns new objects, which a caller may sort or change without touching
 * the table.
 */
export function samplePlayas(): PlayaDefinition[] {
  return BEACHES.map((b) => ({ id: b.feedId, nombre: b.title, idItem: b.idItem, estado: b.estado }));
}

/**
 * An item that is not a beach: a service, event, gallery picture, walk, piece of information or
 * advice. It lacks the flags and the feed data of a beach, and the optional parts are simply left
 * out when there is nothing to show.
 */
interface Entry {
  idItem: number;
  /**
   * The category the item belongs to, which has to be one of the idTypeItem values in the category
   * table. 1006 is left to the beaches, since the tests treat every item of that category as one
   * and expect facilities and a feed entry for it.
   */
  idTypeItem: number;
  title: string;
  /**
   * HTML, with parts in other languages each in a paragraph carrying its lang attribute. It is an
   * empty string for the gallery entries, which consist of a title and a picture.
   */
  description: string;
  colour: string;
  /**
   * The first one doubles as the background. Without any, the item gets an empty background
   * address and no image rows.
   */
  pictures?: string[];
  /**
   * Item properties that replace the defaults, such as telefono or web. One key is special:
   * webMedia names a file in the media directory and is turned into the web address instead of
   * being copied.
   */
  fields?: JsonRecord;
  /**
   * Like the places of a beach but without center, which is written as false for these, so the
   * single centre of the map stays with the beaches.
   */
  places?: { lat: number; lng: number; letra: string; title: string; description: string }[];
  /**
   * Seconds since the epoch, as the day helper returns them, not the milliseconds of a JavaScript
   * date. One number per occurrence: an event over three nights lists three.
   */
  dates?: number[];
}

/**
 * Ids run from 13 to 32 and must not collide with those of the beaches. They are referred to
 * elsewhere by number, for example by the offers for entry 16, so an entry should keep its id when
 * others are added or moved.
 */
const ENTRIES: Entry[] = [
  // Beach services (1001)
  {
    idItem: 13,
    idTypeItem: 1001,
    title: 'Puestos de socorrismo',
    description:
      '<p>Del 15 de junio al 15 de septiembre, socorristas en todas las playas con servicio. En caso de emergencia llame al <strong>112</strong>.</p>' +
      '<p lang="en">From 15 June to 15 September, lifeguards on every beach with a service. In an emergency call <strong>112</strong>.</p>' +
      '<p lang="de">Vom 15. Juni bis 15. September Rettungsschwimmer an allen bewachten Stränden. Im Notfall rufen Sie die <strong>112</strong>.</p>' +
      '<p lang="fr">Du 15 juin au 15 septembre, sauveteurs sur toutes les plages surveillées. En cas d’urgence, appelez le <strong>112</strong>.</p>',
    colour: '#d32f2f',
    pictures: ['servicio-socorrismo.jpg'],
    fields: { telefono: '+34 950 000 112' },
    places: [
      {
        lat: 36.7214,
        lng: -3.7058,
        letra: 'A',
        title: 'Puesto central',
        description: '<p>Caleta Dorada, frente al Ayuntamiento.</p>',
      },
      {
        lat: 36.7231,
        lng: -3.6842,
        letra: 'B',
        title: 'Puesto de Levante',
        description: '<p>Con enfermería.</p>',
      },
      {
        lat: 36.7195,
        lng: -3.7203,
        letra: 'C',
        title: 'Puesto de Poniente',
        description: '<p>Con moto acuática de rescate.</p>',
      },
    ],
  },
  {
    idItem: 14,
    idTypeItem: 1001,
    title: 'Aseos y duchas',
    description:
      '<p>Aseos públicos gratuitos de 10:00 a 20:00 en la Caleta Dorada, Levante, Dunas y la Torre. Duchas y lavapiés en todos los accesos.</p>',
    colour: '#0288d1',
    pictures: ['servicio-duchas.jpg'],
    places: [
      {
        lat: 36.7212,
        lng: -3.7041,
        letra: 'A',
        title: 'Aseos de la Caleta',
        description: '<p>Adaptados.</p>',
      },
    ],
  },
  {
    idItem: 15,
    idTypeItem: 1001,
    title: 'Baño adaptado',
    description:
      '<p>Sillas anfibias, muletas anfibias y personal de apoyo en la Caleta Dorada y Levante, de 11:00 a 14:00 y de 16:00 a 19:00.</p><p>Reserva en el 950 000 150 o por correo.</p>' +
      '<p lang="en">Amphibious chairs and crutches with support staff at Caleta Dorada and Levante, 11:00 to 14:00 and 16:00 to 19:00. Book on 950 000 150 or by e-mail.</p>' +
      '<p lang="fr">Fauteuils et béquilles amphibies avec personnel d’aide à la Caleta Dorada et à Levante, de 11 h à 14 h et de 16 h à 19 h. Réservation au 950 000 150 ou par courriel.</p>',
    colour: '#388e3c',
    pictures: ['servicio-adaptado.jpg'],
    fields: { telefono: '+34 950 000 150', email: 'banoadaptado@puertolucero.example' },
    places: [
      {
        lat: 36.7209,
        lng: -3.6981,
        letra: 'A',
        title: 'Punto de baño adaptado',
        description: '<p>Caleta Dorada.</p>',
      },
    ],
  },
  {
    idItem: 16,
    idTypeItem: 1001,
    title: 'Hamacas y sombrillas',
    description:
      '<p>Alquiler por días o por semanas en los puestos municipales de la Caleta Dorada y Levante.</p>',
    colour: '#fbc02d',
    pictures: ['servicio-hamacas.jpg'],
  },
  // Summer events (1002)
  {
    idItem: 17,
    idTypeItem: 1002,
    title: 'Noche de San Juan',
    description:
      '<p>Hogueras en la Caleta Dorada, música en directo y baño de medianoche. Fuegos artificiales a las 00:00.</p>',
    colour: '#e65100',
    pictures: ['evento-sanjuan.jpg'],
    dates: [day(2027, 6, 23, 18)],
    places: [
      {
        lat: 36.7214,
        lng: -3.7065,
        letra: 'A',
        title: 'Caleta Dorada',
        description: '<p>Zona de hogueras delimitada.</p>',
      },
    ],
  },
  {
    idItem: 18,
    idTypeItem: 1002,
    title: 'Procesión marítima del Carmen',
    description:
      '<p>La flota pesquera acompaña a la Virgen del Carmen desde la dársena hasta la Playa de Levante.</p>',
    colour: '#1565c0',
    pictures: ['evento-carmen.jpg'],
    dates: [day(2027, 7, 16, 17)],
    places: [
      {
        lat: 36.7178,
        lng: -3.7168,
        letra: 'A',
        title: 'Salida desde el puerto',
        description: '<p>19:00 h.</p>',
      },
    ],
  },
  {
    idItem: 19,
    idTypeItem: 1002,
    title: 'Cine de verano en la playa',
    description:
      '<p>Todos los jueves de julio y agosto, a las 22:00, en la Playa de los Almendros. Entrada libre.</p>',
    colour: '#37474f',
    pictures: ['evento-cine.jpg'],
    dates: [day(2027, 7, 1), day(2027, 7, 8), day(2027, 7, 15), day(2027, 7, 22), day(2027, 7, 29)],
  },
  {
    idItem: 20,
    idTypeItem: 1002,
    title: 'Festival de música del paseo',
    description: '<p>Tres noches de conciertos en el escenario del paseo marítimo.</p>',
    colour: '#ad1457',
    pictures: ['evento-concierto.jpg'],
    dates: [day(2027, 8, 5), day(2027, 8, 6), day(2027, 8, 7)],
  },
  {
    idItem: 21,
    idTypeItem: 1002,
    title: 'Carrera popular Puerto Lucero',
    description:
      '<p>10 km por el paseo marítimo y el carril bici de las Dunas. Inscripción en la oficina de deportes.</p>',
    colour: '#2e7d32',
    pictures: ['evento-carrera.jpg'],
    dates: [day(2027, 9, 12, 7)],
    fields: { web: 'https://deportes.puertolucero.example/carrera' },
  },
  // Gallery (1012)
  {
    idItem: 22,
    idTypeItem: 1012,
    title: 'Atardecer en Poniente',
    description: '',
    colour: '#ff7043',
    pictures: ['galeria-atardecer.jpg'],
  },
  {
    idItem: 23,
    idTypeItem: 1012,
    title: 'El faro de noche',
    description: '',
    colour: '#283593',
    pictures: ['galeria-faro.jpg'],
  },
  {
    idItem: 24,
    idTypeItem: 1012,
    title: 'Barcas en la lonja',
    description: '',
    colour: '#6d4c41',
    pictures: ['galeria-barcas.jpg'],
  },
  {
    idItem: 25,
    idTypeItem: 1012,
    title: 'Las dunas en primavera',
    description: '',
    colour: '#c0a060',
    pictures: ['galeria-dunas.jpg'],
  },
  // Promenade and walks (1003)
  {
    idItem: 26,
    idTypeItem: 1003,
    title: 'Paseo marítimo de la Ribera',
    description: '<p>Tres kilómetros de paseo junto al mar, con palmeras, carril bici y miradores.</p>',
    colour: '#00838f',
    pictures: ['paseo-ribera-1.jpg', 'paseo-ribera-2.jpg'],
    places: [
      {
        lat: 36.7219,
        lng: -3.7102,
        letra: 'A',
        title: 'Inicio del paseo',
        description: '<p>Plaza del Ayuntamiento.</p>',
      },
      {
        lat: 36.7241,
        lng: -3.6795,
        letra: 'B',
        title: 'Final del paseo',
        description: '<p>Playa de Levante.</p>',
      },
    ],
  },
  {
    idItem: 27,
    idTypeItem: 1003,
    title: 'Mirador del Faro',
    description: '<p>Vistas a toda la bahía desde 60 metros sobre el mar.</p>',
    colour: '#1e88e5',
    pictures: ['mirador-faro.jpg'],
    places: [
      {
        lat: 36.7179,
        lng: -3.7336,
        letra: 'A',
        title: 'Mirador',
        description: '<p>Bancos y prismáticos de uso libre.</p>',
      },
    ],
  },
  {
    idItem: 28,
    idTypeItem: 1003,
    title: 'Ruta de las calas',
    description: '<p>Sendero de 6 km entre el faro y la Cala Escondida. Dificultad media.</p>',
    colour: '#558b2f',
    pictures: ['ruta-calas.jpg'],
    places: [
      { lat: 36.7172, lng: -3.7321, letra: 'A', title: 'Faro', description: '<p>Salida.</p>' },
      {
        lat: 36.7158,
        lng: -3.738,
        letra: 'B',
        title: 'Collado',
        description: '<p>Fuente de agua potable.</p>',
      },
      { lat: 36.7139, lng: -3.7452, letra: 'C', title: 'Cala Escondida', description: '<p>Llegada.</p>' },
    ],
  },
  // Useful information (1007)
  {
    idItem: 29,
    idTypeItem: 1007,
    title: 'Bando de playas 2027 (PDF)',
    description: '<p>Normas de uso de las playas del municipio.</p>',
    colour: '#455a64',
    pictures: ['info-bando.jpg'],
    fields: { pdf: true, webMedia: 'bando-playas-2027.pdf' },
  },
  {
    idItem: 30,
    idTypeItem: 1007,
    title: 'Oficina de turismo',
    description:
      '<p>Plaza del Ayuntamiento, 1. Abierta todos los días de 9:00 a 14:00 y de 17:00 a 21:00.</p>' +
      '<p lang="en">Town hall square, 1. Open every day from 9:00 to 14:00 and from 17:00 to 21:00.</p>' +
      '<p lang="de">Rathausplatz 1. Täglich geöffnet von 9 bis 14 Uhr und von 17 bis 21 Uhr.</p>',
    colour: '#f9a825',
    pictures: ['info-turismo.jpg'],
    fields: {
      telefono: '+34 950 000 300',
      email: 'turismo@puertolucero.example',
      web: 'https://turismo.puertolucero.example',
      facebook: 'https://www.facebook.com/turismopuertolucero.example',
      twitter: 'https://twitter.com/puertolucero_example',
      youtube: 'https://www.youtube.com/@puertolucero-example',
    },
    places: [
      {
        lat: 36.7224,
        lng: -3.7071,
        letra: 'A',
        title: 'Oficina de turismo',
        description: '<p>Planta baja del Ayuntamiento.</p>',
      },
    ],
  },
  {
    idItem: 31,
    idTypeItem: 1007,
    title: 'Teléfonos de interés',
    description:
      '<ul><li>Emergencias: <strong>112</strong></li><li>Policía Local: 092</li><li>Centro de salud: 950 000 400</li><li>Taxi: 950 000 500</li></ul>',
    colour: '#c62828',
    pictures: ['info-telefonos.jpg'],
    fields: { telefono: '092' },
  },
  // Weather (1010): the list shows the forecast; one entry of advice.
  {
    idItem: 32,
    idTypeItem: 1010,
    title: 'Consejos ante el calor',
    description: '<p>Beba agua a menudo, evite el sol de 12:00 a 17:00 y use protección solar alta.</p>',
    colour: '#ff8f00',
    pictures: ['tiempo-consejos.jpg'],
  },
];

/**
 * The order is the order of the categories in the catalogue, and the importances have to form
 * complete groups in it: a 1 alone, two 2s in a row, three 3s in a row. Moving the weather away
 * from the beach nights, for example, would leave two single 2s and fail the test. Beaches come
 * first, and each category needs a name in all six languages. The categories 1015 and 1011 have no
 * items.
 */
const CATEGORIES: JsonRecord[] = [
  {
    idTypeItem: 1006,
    type: 'Playas',
    es: 'Playas',
    ca: 'Platges',
    eu: 'Hondartzak',
    en: 'Beaches',
    de: 'Strände',
    fr: 'Plages',
    importance: 1,
    picture: 'cat-playas.jpg',
    mostrarType: true,
  },
  {
    idTypeItem: 1015,
    type: 'Moragas',
    es: 'Solicitar una moraga',
    ca: 'Sol·licitar una moraga',
    eu: 'Hondartzako gaua eskatu',
    en: 'Request a beach night',
    de: 'Strandnacht beantragen',
    fr: 'Demander une soirée à la plage',
    importance: 2,
    picture: 'cat-moraga.jpg',
    mostrarType: true,
  },
  {
    idTypeItem: 1010,
    type: 'El tiempo',
    es: 'El tiempo',
    ca: 'El temps',
    eu: 'Eguraldia',
    en: 'Weather',
    de: 'Wetter',
    fr: 'Météo',
    importance: 2,
    picture: 'cat-tiempo.jpg',
    mostrarType: true,
  },
  {
    idTypeItem: 1001,
    type: 'Servicios',
    es: 'Servicios de playa',
    ca: 'Serveis de platja',
    eu: 'Hondartzako zerbitzuak',
    en: 'Beach services',
    de: 'Strandservice',
    fr: 'Services de plage',
    importance: 3,
    picture: 'cat-servicios.jpg',
    mostrarType: true,
  },
  {
    idTypeItem: 1002,
    type: 'Agenda',
    es: 'Agenda de verano',
    ca: "Agenda d'estiu",
    eu: 'Udako agenda',
    en: 'Summer events',
    de: 'Sommerprogramm',
    fr: "Agenda d'été",
    importance: 3,
    picture: 'cat-agenda.jpg',
    mostrarType: true,
  },
  {
    idTypeItem: 1012,
    type: 'Galería',
    es: 'Galería',
    ca: 'Galeria',
    eu: 'Galeria',
    en: 'Gallery',
    de: 'Galerie',
    fr: 'Galerie',
    importance: 3,
    picture: 'cat-galeria.jpg',
    mostrarType: false,
  },
  {
    idTypeItem: 1003,
    type: 'Paseo marítimo',
    es: 'Paseo marítimo y rutas',
    ca: 'Passeig marítim i rutes',
    eu: 'Pasealekua eta ibilbideak',
    en: 'Promenade and walks',
    de: 'Strandpromenade und Wanderwege',
    fr: 'Promenade et balades',
    importance: 1,
    picture: 'cat-paseo.jpg',
    mostrarType: true,
  },
  {
    idTypeItem: 1007,
    type: 'Información',
    es: 'Información útil',
    ca: 'Informació útil',
    eu: 'Informazio baliagarria',
    en: 'Useful information',
    de: 'Nützliche Infos',
    fr: 'Infos pratiques',
    importance: 2,
    picture: 'cat-info.jpg',
    mostrarType: true,
  },
  {
    idTypeItem: 1011,
    type: 'Incidencias',
    es: 'Avisar de una incidencia',
    ca: 'Avisar d’una incidència',
    eu: 'Gorabehera baten berri eman',
    en: 'Report a problem',
    de: 'Problem melden',
    fr: 'Signaler un problème',
    importance: 2,
    picture: 'cat-incidencias.jpg',
    mostrarType: true,
  },
];

/**
 * Offers point to their item by idItem: two belong to the sunbeds entry 16 and one to beach 3.
 * Prices are text with a decimal comma and the euro sign, not numbers to calculate with. This list
 * goes into each catalogue as it is, without a copy, so callers should treat it as read-only.
 */
const OFFERS: JsonRecord[] = [
  { idItem: 16, idOffer: 1, title: 'Hamaca y sombrilla, día completo', precio: '12,00 €' },
  { idItem: 16, idOffer: 2, title: 'Bono semanal', precio: '60,00 €' },
  { idItem: 3, idOffer: 3, title: 'Clase de iniciación a la vela', precio: '25,00 €' },
];

/** The sample catalogue; picture and document addresses are prefixed with `publicUrl` when given. */
export function sampleCatalogue(publicUrl?: string): CatalogueDocument {
  const media = (file: string) => `${publicUrl ?? ''}/media/${file}`;
  // Takes the bare file name out of the category and puts the full address in its place, so
  // picture does not reach the document. The spread makes new objects, which leaves the table
  // unchanged for the next call with another address.
  const typeItems = CATEGORIES.map(({ picture, ...category }) => ({
    ...category,
    backgroundImage: media(picture as string),
  }));

  // The document is flat: pictures, places and dates do not sit inside their item but in lists of
  // their own, tied to it by idItem. Both loops below append to the same lists.
  const items: JsonRecord[] = [];
  const images: JsonRecord[] = [];
  const coordinates: JsonRecord[] = [];
  const dates: JsonRecord[] = [];
  // The counters live outside the loops and run on from the beaches to the other entries, which
  // keeps the ids unique in the whole document. The beaches have 15 pictures, so the picture of
  // entry 13 gets 16. Since they restart with each call, the same tables always give the same ids.
  let idImage = 1;
  let idCoordinate = 1;
  let idDate = 1;

  // Beaches go first, so the first item and the first image belong to Playa de la Caleta Dorada.
  for (const beach of BEACHES) {
    // Contact fields are written as empty strings rather than left out, so that beaches and other
    // items have the same set of them. The facilities are looked up by idItem; a beach missing
    // from that table would get undefined without a compile error, because the record is typed for
    // any number. The test on facilities catches that.
    items.push({
      idItem: beach.idItem,
      idTypeItem: 1006,
      title: beach.title,
      description: beach.description,
      telefono: '',
      email: '',
      web: '',
      facebook: '',
      twitter: '',
      youtube: '',
      pdf: false,
      moraga: beach.moraga,
      adaptadas: beach.adaptadas,
      q: beach.q,
      rightBarColor: beach.colour,
      backgroundImage: media(beach.pictures[0]),
      servicios: FACILITIES[beach.idItem],
    });
    // The first picture is listed here as well as being the background, so the images of an item
    // are complete without looking at the item itself.
    for (const picture of beach.pictures) {
      images.push({ idImage: idImage++, idItem: beach.idItem, image: media(picture) });
    }
    for (const place of beach.places) {
      // Renames the short keys of the table to those of the document. A place that does not set
      // center gets an explicit false, so the field is a boolean on each row.
      coordinates.push({
        idCoordinate: idCoordinate++,
        idItem: beach.idItem,
        latitude: place.lat,
        longitude: place.lng,
        center: place.center ?? false,
        title: place.title,
        description: place.description,
        letraMayus: place.letra,
      });
    }
  }

  for (const entry of ENTRIES) {
    // Separates the one key that needs converting from those copied as they are. For entry 29 this
    // leaves fields as { pdf: true } and webMedia as 'bando-playas-2027.pdf'. An entry without
    // fields falls back to an empty object, so webMedia is undefined and nothing is overridden.
    const { webMedia, ...fields } = entry.fields ?? {};
    // The entry's own fields are spread last because they must win over the defaults above them.
    // Entry 29 thus ends with pdf true and web '/media/bando-playas-2027.pdf', and entry 30 with
    // its own telephone, e-mail and links. If an entry gave both web and webMedia, web would win.
    items.push({
      idItem: entry.idItem,
      idTypeItem: entry.idTypeItem,
      title: entry.title,
      description: entry.description,
      telefono: '',
      email: '',
      web: webMedia ? media(webMedia as string) : '',
      facebook: '',
      twitter: '',
      youtube: '',
      pdf: false,
      moraga: false,
      adaptadas: false,
      q: false,
      rightBarColor: entry.colour,
      backgroundImage: entry.pictures?.[0] ? media(entry.pictures[0]) : '',
      ...fields,
    });
    // Continues the image numbering of the beaches; entry 26, with two pictures, gets two rows.
    for (const picture of entry.pictures ?? []) {
      images.push({ idImage: idImage++, idItem: entry.idItem, image: media(picture) });
    }
    // Continues the coordinate numbering in the same way: the beaches use 1 to 15, so the three
    // posts of entry 13 get 16 to 18.
    for (const place of entry.places ?? []) {
      coordinates.push({
        idCoordinate: idCoordinate++,
        idItem: entry.idItem,
        latitude: place.lat,
        longitude: place.lng,
        center: false,
        title: place.title,
        description: place.description,
        letraMayus: place.letra,
      });
    }
    // One row per occurrence, and only these entries have dates. The five cinema evenings of entry
    // 19 become the rows 3 to 7, after one row each for entries 17 and 18.
    for (const date of entry.dates ?? []) {
      dates.push({ idDate: idDate++, idItem: entry.idItem, date });
    }
  }

  // Nothing is validated here; seeding passes the result through the catalogue's validation before
  // storing it.
  return { typeItems, items, images, offers: OFFERS, coordinates, dates, town: 'Puerto Lucero' };
}

/** Every picture and document the sample catalogue names, for the drawing script and its test. */
export function sampleMediaFiles(): string[] {
  // Called without an address on purpose: the filter below recognises own files by the leading
  // /media/, and absolute addresses would all be passed over, giving an empty list.
  const doc = sampleCatalogue();
  // A set, because an item's first picture is met twice, once as its background and once among the
  // images.
  const files = new Set<string>();
  const add = (address: unknown) => {
    // The fields are untyped values, hence the check for a string. Links to other sites, such as
    // the web address of the tourist office, and empty fields do not start with /media/ and are
    // skipped.
    if (typeof address === 'string' && address.startsWith('/media/')) {
      // Cuts the prefix off, so '/media/cat-playas.jpg' is stored as 'cat-playas.jpg', a name that
      // can be joined to the media directory.
      files.add(address.slice('/media/'.length));
    }
  };
  // Category pictures appear nowhere else in the document, so they have to be collected here.
  doc.typeItems.forEach((c) => add(c.backgroundImage));
  doc.items.forEach((i) => {
    add(i.backgroundImage);
    // This is how the PDF gets into the list: its address is in web, not among the images.
    add(i.web);
  });
  // Adds the further pictures of an item, such as playa-caleta-2.jpg, which are not the background
  // of anything.
  doc.images.forEach((i) => add(i.image));
  // Sorted so that the result does not depend on the order of the tables. The present data gives
  // 46 names: 9 for categories, 36 for items and one PDF.
  return [...files].sort();
}
