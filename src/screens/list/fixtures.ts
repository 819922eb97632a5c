// A small catalogue for the list screen's tests: every kind of category, beaches whose flags
// differ in type (true, "true", 1), statuses out of catalogue order, and hostile markup.
import type { Estado, Item, ItemCoordinate, TranslationTable, TypeItem } from '../../data/types';

/** A tiny picture as a data address: a sky, a sea and a sand band in the given colours. */
export function picture(sky: string, sea: string, sand = '#f1d9a7', label = ''): string {
  // Later shapes cover earlier ones, so the sand overlaps the lower edge of the sea. The label
  // goes in as it is and must be valid SVG text; an empty one adds no text element.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180" viewBox="0 0 320 180">` +
    `<rect width="320" height="180" fill="${sky}"/>` +
    `<circle cx="70" cy="50" r="22" fill="#ffe27a"/>` +
    `<path d="M0 92 Q80 80 160 92 T320 92 V140 H0Z" fill="${sea}"/>` +
    `<path d="M0 132 Q120 118 320 134 V180 H0Z" fill="${sand}"/>` +
    (label ? `<text x="14" y="30" font-family="sans-serif" font-size="20" fill="#fff">${label}</text>` : '') +
    `</svg>`;
  // The encoding is needed for the colours: a bare # in a data address would start a fragment and
  // cut the picture off there.
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/**
 * The counter belongs to the module and is never reset. A catalogue makes ten points, so the first
 * call yields "Punto 1" to "Punto 10" and the second goes on from "Punto 11"; don't expect fixed
 * titles.
 */
let coordinateCount = 0;
function place(idItem: number, latitude: number, longitude: number, center = false): ItemCoordinate {
  coordinateCount += 1;
  return { idItem, latitude, longitude, center, title: `Punto ${coordinateCount}` };
}

/**
 * The given fields are spread last and replace the empty lists. Each call makes new arrays, so
 * entries don't share them; other fields, such as the title, stay absent unless given.
 */
function entry(fields: Partial<Item> & { idItem: number; idTypeItem: number }): Item {
  return { images: [], offers: [], coordinates: [], dates: [], ...fields };
}

/**
 * In seconds, as firstDateMs expects: it multiplies by 1000. The instant is 02:40 UTC, so a time
 * zone three or more hours behind shows the day before.
 */
export const SECONDS_14_07_2017 = 1_500_000_000;

/**
 * Each way of running code writes its own word to window.__listaPwned, so a test can tell which
 * one ran. A script element put in through innerHTML doesn't run, but event attributes do, so both
 * kinds are here. The opening paragraph and the table are ordinary content beside them.
 */
export const HOSTILE_DESCRIPTION =
  '<p>Abierto <b>todo el año</b>.</p>' +
  '<script>window.__listaPwned = "script"</script>' +
  '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" onerror="window.__listaPwned = \'onerror\'">' +
  '<a href="javascript:window.__listaPwned = \'link\'">Reservas</a>' +
  '<p onclick="window.__listaPwned = \'click\'">Sin humo</p>' +
  '<table class="horario"><tr><td>L-V</td><td>9-14</td></tr></table>';

/** A fresh catalogue each call: the screen writes onto the status records it is given. */
export function catalogue(): { typeItems: TypeItem[]; estados: Estado[] } {
  // Counting only the value true, as noted at entry 102, q and moraga each select 101 and 103, and
  // adaptadas selects 102. The points vary too: two with the second as center, a single one, and
  // three with no center.
  const beaches: Item[] = [
    entry({
      idItem: 101,
      idTypeItem: 1006,
      title: 'Playa del Faro',
      q: true,
      adaptadas: false,
      moraga: true,
      rightBarColor: '#1f7a8c',
      backgroundImage: picture('#7ec8f2', '#1f78c1'),
      description: '<p>Arena fina junto al faro.</p>',
      coordinates: [place(101, 36.731, -3.689), place(101, 36.735, -3.682, true)],
    }),
    entry({
      idItem: 102,
      idTypeItem: 1006,
      title: 'Playa Chica',
      // Not the JSON value true: these never pass a filter.
      q: 'true' as unknown as boolean,
      adaptadas: true,
      moraga: 1,
      rightBarColor: '#c05621',
      backgroundImage: picture('#9fd6f5', '#2a8fd0', '#ead2a0'),
      coordinates: [place(102, 36.741, -3.701)],
    }),
    entry({
      idItem: 103,
      idTypeItem: 1006,
      title: 'Cala Azul',
      q: true,
      adaptadas: false,
      moraga: true,
      rightBarColor: '#2b6cb0',
      backgroundImage: picture('#b5e2fa', '#0f5fa8', '#e9cf98'),
      coordinates: [place(103, 36.75, -3.71), place(103, 36.751, -3.711), place(103, 36.752, -3.712)],
    }),
  ];
  // The entries differ in what they lack: 202 has no date, so firstDateMs gives undefined, and 203
  // has no picture or points, so firstImage gives ''. The tags in the title of 201 must show as
  // plain characters, since infoBlock sets titles as text.
  const services: Item[] = [
    entry({
      idItem: 201,
      idTypeItem: 1001,
      title: 'Chiringuito <b>Sol & "Mar"</b>',
      telefono: '952 000 111',
      email: 'sol@example.org',
      description: HOSTILE_DESCRIPTION,
      images: [{ idItem: 201, image: picture('#ffd3a5', '#4aa3df', '#f4e1b5') }],
      dates: [{ idItem: 201, date: SECONDS_14_07_2017 }],
      coordinates: [place(201, 36.7, -3.7), place(201, 36.71, -3.69), place(201, 36.72, -3.68)],
    }),
    entry({
      idItem: 202,
      idTypeItem: 1001,
      title: 'Socorrismo y primeros auxilios',
      description:
        '<p>Puestos de socorro en todas las playas de junio a septiembre, de 11:00 a 19:00. ' +
        'En caso de emergencia llame al 112 o acuda al puesto más cercano.</p>',
      images: [{ idItem: 202, image: picture('#c9f0d4', '#3aa17e', '#e3efe6') }],
      coordinates: [place(202, 36.76, -3.66, true)],
    }),
    entry({
      idItem: 203,
      idTypeItem: 1001,
      title: 'Ordenanza de playas (PDF)',
      pdf: true,
      web: 'https://ayuntamiento.example.org/ordenanza-playas.pdf',
      description: '<p>Texto íntegro de la ordenanza municipal.</p>',
      dates: [{ idItem: 203, date: 1_530_403_200 }],
    }),
  ];
  // Identifiers run from 401 to 404 and titles from "Foto 1" to "Foto 4"; each picture record
  // repeats the identifier of its entry.
  const gallery: Item[] = ['#ffb4a2', '#a2d2ff', '#caffbf', '#ffd6a5'].map((sky, i) =>
    entry({
      idItem: 401 + i,
      idTypeItem: 1012,
      title: `Foto ${i + 1}`,
      images: [{ idItem: 401 + i, image: picture(sky, '#3d8bd4') }],
    }),
  );
  const weather: Item[] = [
    entry({
      idItem: 501,
      idTypeItem: 1010,
      title: 'Estado del mar',
      description: '<p>Marejadilla por la tarde.</p>',
      dates: [{ idItem: 501, date: SECONDS_14_07_2017 }],
    }),
  ];
  // The order matters, because listParams picks a category by its place here: 0 is the beaches, 5
  // the empty one. "Teléfonos" holds the same record objects as the first two services, not
  // copies, so a change to one shows in both categories.
  const typeItems: TypeItem[] = [
    { idTypeItem: 1006, type: 'Playas', items: beaches },
    { idTypeItem: 1001, type: 'Servicios', items: services },
    { idTypeItem: 1012, type: 'Galería', items: gallery },
    { idTypeItem: 1010, type: 'Tiempo', items: weather },
    { idTypeItem: 1007, type: 'Teléfonos', items: services.slice(0, 2) },
    { idTypeItem: 1020, type: 'Vacía', items: [] },
  ];
  // idItem is left unknown so that a record can hold a number or text. The picture path follows
  // from the status: 'Roja' gives img/Roja.png.
  const estado = (id: number, nombre: string, status: string, idItem: unknown): Estado => ({
    id,
    nombre,
    estado: status,
    fecha: '2026-07-01',
    idItem,
    bandera: `img/${status}.png`,
  });
  // Feed order differs from catalogue order; one beach is not in the category, one comes twice,
  // and one identifier is decimal text.
  const estados = [
    estado(3, 'Cala Azul', 'Roja', 103),
    estado(1, 'Playa del Faro', 'Verde', 101),
    estado(2, 'Playa Chica', 'AmarillaMedusas', '102'),
    estado(9, 'Playa de Poniente', 'Blanca', 999),
    estado(4, 'Playa del Faro (norte)', 'VerdeMinus', 101),
  ];
  return { typeItems, estados };
}

/**
 * English has only five of the eleven Spanish keys, so looking up TODAS or RUTA there finds
 * nothing.
 */
export const translator: TranslationTable = {
  es: {
    LISTA: 'Lista',
    MAPA: 'Mapa',
    FILTRAR: 'Filtrar',
    TODAS: 'Todas',
    CERTIFICADO_Q: 'Certificado Q',
    ADAPTADAS: 'Adaptadas',
    MORAGA: 'Moraga',
    INICIO: 'Inicio',
    TIEMPO: 'Tiempo',
    RUTA: 'Ruta',
    SELECCIONA_PLAYA: 'Seleccione playa',
  },
  en: { LISTA: 'List', MAPA: 'Map', FILTRAR: 'Filter', INICIO: 'Home', TIEMPO: 'Weather' },
};

/** The parameters the home screen passes for the category at `index` (1015: the first one). */
export function listParams(index: number, overrides: Record<string, unknown> = {}) {
  // One call supplies both lists, so the category is one of the typeItems passed along. An index
  // outside 0 to 5 fails on category.type. Overrides are spread last and nothing is worked out
  // again: listParams(0, { index: 1 }) still has the title "Playas".
  const { typeItems, estados } = catalogue();
  const category = typeItems[index];
  return {
    tit: category.type,
    section: category.type,
    index,
    idTypeItem: category.idTypeItem,
    estados,
    translator,
    typeItems,
    ...overrides,
  };
}
