/*
 * Supplies fixed sample data for a detail screen: inline pictures, a translation table, entry
 * builders and one beach status. The builders return a new object on each call and spread the
 * caller's overrides last, so a test names just the fields it cares about. The beach and service
 * builders draw on the shared picture list and on the place builder, while the event carries
 * neither pictures nor places. The status shares entry id 4 with the default beach, which links
 * the two.
 */
import type { Estado, Item, ItemCoordinate, TranslationTable } from '../../data/types';
import translations from '../../../public/assets/i18n/translate.json';

export const translator = translations as TranslationTable;

/**
 * Shapes paint in document order, so the sand covers the lower part of the sea and the sea covers
 * the sky. The gradient id can repeat between pictures because each data URL is a document of its
 * own.
 */
function svgPicture(sky: string, sea: string, sand: string, sun: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="824" height="460" viewBox="0 0 824 460">
<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky}"/><stop offset="1" stop-color="#ffffff"/></linearGradient></defs>
<rect width="824" height="460" fill="url(#s)"/><circle cx="640" cy="110" r="56" fill="${sun}"/>
<path d="M0 250 Q206 225 412 250 T824 250 V460 H0Z" fill="${sea}"/>
<path d="M0 360 Q260 320 520 350 T824 340 V460 H0Z" fill="${sand}"/></svg>`;
  // Encoding is needed because a raw # in the colours would start the URL fragment and cut the SVG
  // short; it becomes %23.
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/**
 * Built once at load and shared by the builders. The service takes index 2, so the list must keep
 * at least three entries.
 */
export const pictures = [
  svgPicture('#7cc4f2', '#1f7fbf', '#f1d9a4', '#ffd24a'),
  svgPicture('#f6b07a', '#2a6f9e', '#e8c98f', '#ff8a3d'),
  svgPicture('#a4d8f5', '#2f9fb3', '#f5e3b8', '#fff1a8'),
];

/** A one-page table of the kind the sample town's beach descriptions carry. */
export const flagTable = `<p class="pl ft14">Servicios de temporada, del 15 de junio al 15 de septiembre.</p>
<table class="tbl">
  <tr class="rh32"><td class="c32 c-black"><p class="pc ft15">L</p></td><td class="c32 c-black"><p class="pc ft15">M</p></td><td class="c32 c-black"><p class="pc ft15">X</p></td><td class="c32 c-black"><p class="pc ft15">J</p></td><td class="c32 c-black"><p class="pc ft15">V</p></td><td class="c32 c-black"><p class="pc ft15">S</p></td><td class="c32 c-black"><p class="pc ft15">D</p></td><td><p class="pl ft13">Horario</p></td></tr>
  <tr class="rh24"><td class="c32 c-olive"><p class="pc ft12">✓</p></td><td class="c32 c-olive"><p class="pc ft12">✓</p></td><td class="c32 c-olive"><p class="pc ft12">✓</p></td><td class="c32 c-olive"><p class="pc ft12">✓</p></td><td class="c32 c-olive"><p class="pc ft12">✓</p></td><td class="c32 c-yellow"><p class="pc ft12">½</p></td><td class="c32 c-yellow"><p class="pc ft12">½</p></td><td><p class="pl ft11">Socorrismo 11:00–19:00</p></td></tr>
  <tr class="rh18"><td colspan="7"><p class="pr ft11">Bandera azul 2018</p></td><td><p class="pl ft16">Accesible</p></td></tr>
</table>`;

/**
 * The default entry id is 4, so a caller building another entry passes its own idItem, as the
 * service does. A key passed explicitly as undefined still replaces its default.
 */
export function place(overrides: Partial<ItemCoordinate> = {}): ItemCoordinate {
  return {
    idItem: 4,
    latitude: 11,
    longitude: 21,
    center: true,
    letraMayus: 'A',
    title: 'Acceso principal',
    description: 'Junto al paseo marítimo, con aparcamiento y rampa.',
    ...overrides,
  };
}

/** 1 July 2018, 00:00 UTC, in seconds. */
export const JULY_FIRST_2018 = 1530403200;

/**
 * Overrides are shallow: a given list replaces the whole default list, and a new idItem leaves the
 * nested images, coordinates and dates at 4. Dates are in seconds; the second falls 184 days after
 * the first, on 1 January 2019 UTC.
 */
export function beach(overrides: Partial<Item> = {}): Item {
  return {
    idItem: 4,
    idTypeItem: 1006,
    title: 'Playa de la Caleta',
    description: `<p>Playa urbana de arena dorada, con aguas tranquilas y paseo marítimo.</p>${flagTable}`,
    rightBarColor: '#0b5f99',
    web: 'https://www.example.org/playas/caleta',
    facebook: 'https://www.facebook.com/playacaleta',
    twitter: '',
    youtube: '',
    email: '',
    moraga: true,
    images: pictures.map((image) => ({ idItem: 4, image })),
    offers: [],
    coordinates: [place()],
    dates: [
      { idItem: 4, date: JULY_FIRST_2018 },
      { idItem: 4, date: 1546300800 },
    ],
    ...overrides,
  };
}

/**
 * Leaves out the web and social fields altogether, where the beach sets some of them to empty
 * strings, so both forms of absence are represented.
 */
export function service(overrides: Partial<Item> = {}): Item {
  return {
    idItem: 20,
    idTypeItem: 1007,
    title: 'Socorrismo y primeros auxilios',
    description: '<p>Puestos de socorro en las playas de la <b>Caleta</b> y del <b>Faro</b>.</p>',
    rightBarColor: '#ffd54f',
    email: 'socorro@example.org',
    moraga: false,
    images: [{ idItem: 20, image: pictures[2] }],
    offers: [],
    coordinates: [
      place({ idItem: 20, letraMayus: 'A', title: 'Puesto Caleta', latitude: 36.7213, longitude: -4.4214 }),
      place({ idItem: 20, letraMayus: 'B', title: 'Puesto Faro', latitude: 36.7102, longitude: -4.4391 }),
    ],
    dates: [],
    ...overrides,
  };
}

/**
 * Here moraga is the number 0 instead of a boolean and the bar colour is in rgb() form. The date
 * is seven days before JULY_FIRST_2018.
 */
export function event(overrides: Partial<Item> = {}): Item {
  return {
    idItem: 12,
    idTypeItem: 1020,
    title: 'Noche de San Juan',
    description: '<p>Hogueras en la playa y fuegos artificiales a medianoche.</p>',
    rightBarColor: 'rgb(122, 30, 140)',
    moraga: 0,
    images: [],
    offers: [],
    coordinates: [],
    dates: [{ idItem: 12, date: 1529798400 }],
    ...overrides,
  };
}

/**
 * The status id 7 is separate from the entry id: idItem is what matches the default beach.
 */
export const playa: Estado = {
  id: 7,
  nombre: 'La Caleta',
  estado: 'Verde',
  fecha: '2018-07-01',
  idItem: 4,
  bandera: 'img/Verde.png',
};
