// Small catalogue and status feed for the screen tests of the home and settings screens.
import type { CatalogueDownload, TypeItemRecord } from '../../data/types';

/** A picture of its own for each card, so a test never reaches the network for one. */
export function picture(hue: number): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="200" viewBox="0 0 400 200">
<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="hsl(${hue},70%,62%)"/><stop offset="1" stop-color="hsl(${hue},60%,85%)"/></linearGradient></defs>
<rect width="400" height="200" fill="url(#s)"/>
<circle cx="320" cy="52" r="26" fill="#ffe08a"/>
<path d="M0 130 Q100 110 200 130 T400 130 V200 H0Z" fill="hsl(${hue + 20},65%,38%)"/>
<path d="M0 160 Q100 145 200 160 T400 160 V200 H0Z" fill="#f3dfb0"/></svg>`;
  return 'data:image/svg+xml,' + encodeURIComponent(svg);
}

function category(
  idTypeItem: number,
  type: string,
  importance: number,
  titles: Partial<Record<'es' | 'en' | 'eu', string>>,
  mostrarType = true,
): TypeItemRecord {
  return { idTypeItem, type, importance, mostrarType, backgroundImage: picture(idTypeItem * 37), ...titles };
}

/** Six categories: one alone, a pair, a triple; the incident card and the beach-night card among them. */
export function catalogueDownload(): CatalogueDownload {
  return {
    typeItems: [
      category(1006, 'Playas', 1, { es: 'Playas', en: 'Beaches', eu: 'Hondartzak' }),
      category(1002, 'Servicios', 2, { es: 'Servicios', en: 'Services' }),
      category(1003, 'Eventos', 2, { es: 'Eventos', en: 'Events' }, false),
      category(1015, 'Moraga', 3, { es: 'Moragas', en: 'Beach nights' }),
      category(1011, 'Incidencias', 3, { es: 'Incidencias', en: 'Incidents' }),
      category(1010, 'Tiempo', 3, { es: 'El tiempo', en: '' }),
    ],
    items: [
      { idItem: 1, idTypeItem: 1006, title: 'Playa de la Caleta', moraga: true },
      { idItem: 2, idTypeItem: 1006, title: 'Playa del Faro' },
    ],
    images: [],
    offers: [],
    coordinates: [],
    dates: [],
  };
}

/** The status feed: six values per beach (id, name, status, date, unused, entry id). */
// prettier-ignore
export const estadosFeed = [
  10, 'Playa de la Caleta', 'Verde', '2024-07-01', null, 1,
  11, 'Playa del Faro', 'Amarilla', '2024-07-01', null, '2',
];

/** What the store holds after an earlier successful start: a different catalogue, so its use shows. */
export function storedCopies(): { data: string; banderas: string } {
  const data = {
    typeItems: [
      { ...category(2001, 'Guardado', 1, { es: 'Catálogo guardado', en: 'Stored catalogue' }), items: [] },
    ],
  };
  const banderas = {
    playas: [
      { id: 99, nombre: 'Playa guardada', estado: 'Roja', fecha: '', idItem: 7, bandera: 'img/Roja.png' },
    ],
  };
  return { data: JSON.stringify(data), banderas: JSON.stringify(banderas) };
}
