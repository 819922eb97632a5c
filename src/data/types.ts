// Records of the catalogue, the beach statuses and the translation table. Records are the plain
// JSON records as received: the fields the app reads are typed, every other field is kept as it came.
import type { FlagMeanings } from '../../wire/flags';

/** Categories whose identifier gives their screen a special behaviour. */
export const TYPE_BEACHES = 1006;
/** A list without the list/map switch. */
export const TYPE_NO_MAP_SWITCH = 1007;
/** The weather: the list shows the forecast panel. */
export const TYPE_WEATHER = 1010;
/** Not a list: the card opens the store page of the incident-reporting app. */
export const TYPE_INCIDENTS = 1011;
/** A gallery: picture cards only. */
export const TYPE_GALLERY = 1012;
/** Choosing a beach for a beach-night request (opens the first category, beaches allowing it). */
export const TYPE_MORAGA_BEACHES = 1015;
/** The `type` of the beach category, passed to the list screen as its `section`. */
export const PLAYAS_SECTION = 'Playas';

/** A category as downloaded, before the join gives it its entries. */
export interface TypeItemRecord {
  idTypeItem: number;
  /** The category's name; the title when the current language has none. */
  type?: string;
  es?: string;
  ca?: string;
  eu?: string;
  en?: string;
  de?: string;
  fr?: string;
  /** 1, 2 or 3: the card's size on the home grid. */
  importance?: number;
  backgroundImage?: string;
  mostrarType?: boolean;
  [key: string]: unknown;
}

export interface TypeItem extends TypeItemRecord {
  /** The category's entries, in download order. */
  items: Item[];
}

export interface ItemImage {
  idItem: number;
  image?: string;
  [key: string]: unknown;
}

/** No screen reads an offer's fields; kept as received. */
export interface ItemOffer {
  idItem: number;
  [key: string]: unknown;
}

export interface ItemCoordinate {
  idItem: number;
  /** Decimal degrees. */
  latitude?: number;
  longitude?: number;
  /** This place centres the list map. */
  center?: boolean;
  title?: string;
  /** Markup. */
  description?: string;
  /** The capital letter labelling the place. */
  letraMayus?: string;
  [key: string]: unknown;
}

export interface ItemDate {
  idItem: number;
  /** Seconds since the Unix epoch. */
  date?: number;
  [key: string]: unknown;
}

/** An entry as downloaded, before the join gives it its child lists. */
export interface ItemRecord {
  idItem: number;
  idTypeItem: number;
  title?: string;
  /** Markup. */
  description?: string;
  telefono?: string;
  email?: string;
  /** For an entry with `pdf` set, the address of its document. */
  web?: string;
  facebook?: string;
  twitter?: string;
  youtube?: string;
  pdf?: boolean;
  /** Any value but false, null, 0, '' or none means beach nights are allowed on the detail screen. */
  moraga?: unknown;
  adaptadas?: boolean;
  q?: boolean;
  /** A style colour value. */
  rightBarColor?: string;
  backgroundImage?: string;
  [key: string]: unknown;
}

export interface Item extends ItemRecord {
  /** In download order; the first is the main picture. */
  images: ItemImage[];
  offers: ItemOffer[];
  /** In download order; the first is the main place. */
  coordinates: ItemCoordinate[];
  /** In download order; the first is the date screens show. */
  dates: ItemDate[];
}

/** The catalogue as the data service sends it: six flat arrays (and whatever else it adds). */
export interface CatalogueDownload {
  typeItems: TypeItemRecord[];
  items: ItemRecord[];
  images: ItemImage[];
  offers: ItemOffer[];
  coordinates: ItemCoordinate[];
  dates: ItemDate[];
  [key: string]: unknown;
}

/** The joined catalogue: the five child arrays are gone, everything hangs from `typeItems`. */
export interface CatalogueData {
  typeItems: TypeItem[];
  [key: string]: unknown;
}

/** One beach's status. Values are as received from the feed (no conversion). */
export interface Estado {
  /** The beach's identifier in the status feed. */
  id: unknown;
  nombre: unknown;
  /** The status: the name of a flag picture such as "Verde". */
  estado: unknown;
  fecha: unknown;
  /** "HH:mm" in the town's zone, as received: with `fecha`, when the status was set. */
  hora?: unknown;
  /** The catalogue entry of the beach, matched by value (see `itemForEstado`). */
  idItem: unknown;
  /** "img/<estado>.png"; empty when the record has no status. */
  bandera: string;
  /** Added in memory by the list screen from the beach's entry; never stored. */
  rightBarColor?: string;
  backgroundImage?: string;
}

export interface BanderasData {
  /** In feed order. */
  playas: Estado[];
  /** When this copy was downloaded (ISO 8601); absent in copies stored before it was kept. */
  descargado?: string;
  /** The council's words for each flag, as last downloaded; absent until they first arrive. */
  significados?: FlagMeanings;
}

/** The keys of the translation file, in file order. */
export const TRANSLATION_KEYS = [
  'DATOS_MOVILES',
  'SELECT_IDIOMA',
  'TIT_AJUSTES',
  'LISTA',
  'MAPA',
  'GALERIA',
  'RUTA',
  'COMPARTIR',
  'COMENZAR',
  'REINTENTAR',
  'MORAGA',
  'CERTIFICADO_Q',
  'FILTRAR',
  'ADAPTADAS',
  'TODAS',
  'INICIO',
  'TIEMPO',
  'TIT_MODAL_FECHA',
  'TIT_MODAL_AVISO',
  'FORM_NOMBRE',
  'FORM_APELLIDOS',
  'FORM_DNI',
  'FORM_DIRECCION',
  'FORM_CODPOST',
  'FORM_EMAIL',
  'FORM_TLFMOVIL',
  'FORM_PERSONAS',
  'FORM_OBSERVACIONES',
  'FORM_BUTTON',
  'VALIDATE_NOMBRE',
  'VALIDATE_APELLIDOS',
  'VALIDATE_DNI',
  'VALIDATE_EMAIL',
  'VALIDATE_DIRECCION',
  'VALIDATE_CODPOST',
  'VALIDATE_TELEFONO',
  'VALIDATE_FECHA',
  'VALIDATE_DIA',
  'VALIDATE_NUM_ASIST',
  'VALIDATE_AVISO',
  'ATENCION',
  'SELECCIONA_PLAYA',
] as const;
export type TranslationKey = (typeof TRANSLATION_KEYS)[number];

/** One language's texts: key to text. */
export type Texts = Record<string, string>;
/** Language code to key to text, as shipped in assets/i18n/translate.json. */
export type TranslationTable = Record<string, Texts>;
