// Test records for the request screens; nothing in the app imports this file.
import type { Estado, Item } from '../../data/types';
import { newMoragaRequest, type MoragaRequest } from './moraga-request';

/** A request that passes every rule. */
export function validRequest(): MoragaRequest {
  // The fresh record is spread first, so keys not listed here, such as PlayaID, Playa and
  // AyuntamientoID, keep their starting values. The beach is not filled in: a caller that needs
  // one has to assign it.
  return {
    ...newMoragaRequest(),
    Nombre: 'Ana',
    Apellidos: 'García Ruiz',
    DNI: '12345678Z',
    Direccion: 'Calle del Mar 4, 2º B',
    CodPost: '29001',
    Email: 'ana.garcia@correo.es',
    TlfMovil: '+34612345678',
    Dia: '20/07/2025',
    NumAsistentes: '20',
    Observaciones: '',
  };
}

/** A small sea-and-sand picture, so screenshots show a photo-like card without the network. */
export const BEACH_PICTURE =
  'data:image/svg+xml,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="450" viewBox="0 0 800 450">
      <defs>
        <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5aa9e6"/><stop offset="1" stop-color="#bfe3f7"/></linearGradient>
        <linearGradient id="sea" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1f7fb8"/><stop offset="1" stop-color="#3fb0c9"/></linearGradient>
      </defs>
      <rect width="800" height="210" fill="url(#sky)"/>
      <circle cx="640" cy="80" r="38" fill="#fff4c2"/>
      <rect y="200" width="800" height="130" fill="url(#sea)"/>
      <path d="M0 320 Q200 290 400 318 T800 310 V450 H0Z" fill="#e8cf9a"/>
    </svg>`,
  );

/**
 * The overrides are spread last and replace a key whole: `{ images: [] }` gives an item without
 * pictures, not one merged with the default list.
 */
export function beachItem(overrides: Partial<Item> = {}): Item {
  return {
    idItem: 7,
    idTypeItem: 1006,
    title: 'Playa de la Caleta',
    moraga: true,
    images: [{ idItem: 7, image: BEACH_PICTURE }],
    offers: [],
    coordinates: [],
    dates: [],
    ...overrides,
  };
}

/**
 * The id 12 differs from idItem 7, and the name from the title that beachItem gives, so a test can
 * tell which record a sent PlayaID or Playa came from.
 */
export function beachStatus(overrides: Partial<Estado> = {}): Estado {
  return {
    id: 12,
    nombre: 'La Caleta',
    estado: 'Verde',
    fecha: '2025-07-01',
    idItem: 7,
    bandera: 'img/Verde.png',
    ...overrides,
  };
}
