import { stringify } from 'csv-stringify/sync';
import { neutralise } from '../csv';
import type { BeachConditions } from '../../../wire/conditions';
import { MEANING_LANGS, type FlagMeanings, type FlagStatus, type MeaningLang } from '../../../wire/flags';

/** Where the downloads and their catalogue record are published. */
export const OPEN_DATA_PATHS = {
  csv: '/datos/playas.csv',
  json: '/datos/playas.json',
  geojson: '/datos/playas.geojson',
  catalogue: '/datos/catalogo.jsonld',
} as const;

export type OpenDataKind = keyof typeof OPEN_DATA_PATHS;

export const OPEN_DATA_TYPES: Record<OpenDataKind, string> = {
  csv: 'text/csv; charset=utf-8; header=present',
  json: 'application/json; charset=utf-8',
  geojson: 'application/geo+json; charset=utf-8',
  catalogue: 'application/ld+json; charset=utf-8',
};

export interface Licence {
  /** Short name, e.g. "CC BY 4.0". */
  name: string;
  /** Address of the licence's text. */
  url: string;
}

/** What the documents are built from: the feed's beaches with their position and last change. */
export interface OpenBeach {
  id: number;
  nombre: string;
  idItem: number;
  estado: string;
  /** "DD/MM/YYYY" and "HH:mm" in the town's zone, as the feed gives them. */
  fecha: string;
  hora: string;
  /** ISO 8601 instant of the last status change; null when none was recorded. */
  changedAt: string | null;
  /** Degrees; null when the catalogue gives the beach no position. */
  lat: number | null;
  lng: number | null;
  /** The beach's conditions as staff last set them. */
  conditions: BeachConditions;
}

export interface OpenDataInput {
  beaches: OpenBeach[];
  meanings: FlagMeanings;
  licence: Licence;
  publisher: string;
  /** Absolute address of the service; undefined: the record's addresses are relative to itself. */
  publicUrl: string | undefined;
}

type Words = Record<MeaningLang, string>;

function words(meanings: FlagMeanings, estado: string, key: 'significado' | 'consejo'): Words {
  const langs = meanings.estados[estado as FlagStatus];
  return Object.fromEntries(MEANING_LANGS.map((lang) => [lang, langs?.[lang][key] ?? ''])) as Words;
}

/** One beach as the JSON and GeoJSON downloads give it. */
function record(beach: OpenBeach, meanings: FlagMeanings) {
  return {
    id: beach.id,
    nombre: beach.nombre,
    idItem: beach.idItem,
    estado: beach.estado,
    significado: words(meanings, beach.estado, 'significado'),
    consejo: words(meanings, beach.estado, 'consejo'),
    fecha: beach.fecha,
    hora: beach.hora,
    actualizado: beach.changedAt,
    latitud: beach.lat,
    longitud: beach.lng,
    ...openConditions(beach.conditions),
  };
}

/**
 * A beach's conditions as data, with the instants they were set and, for a hazard, until when it
 * holds, so that a reader judges their age by its own clock: the lifeguard season and hours (the
 * town's clock), a suspension and its day, the hazards reported present, the water's last class,
 * a bathing advice and the crowding.
 */
function openConditions(c: BeachConditions) {
  const { schedule, suspension } = c.lifeguards;
  return {
    socorrismo: {
      temporada: schedule.season && { desde: schedule.season.first, hasta: schedule.season.last },
      horario: schedule.hours.map((p) => ({ desde: p.from, hasta: p.to })),
      excepciones: schedule.exceptions.map((e) => ({
        dia: e.date,
        horario: e.hours.map((p) => ({ desde: p.from, hasta: p.to })),
      })),
      suspension: suspension && {
        dia: suspension.date,
        motivo: suspension.reason,
        texto: suspension.text,
        desde: suspension.at,
      },
    },
    peligros: c.hazards
      .filter((h) => h.present)
      .map((h) => ({ tipo: h.kind, nivel: h.level, texto: h.text, desde: h.at, hasta: h.ends })),
    calidadAgua: c.sample && { clase: c.sample.class, muestra: c.sample.date },
    avisoBano: c.advice && { tipo: c.advice.kind, motivo: c.advice.reason, desde: c.advice.at },
    afluencia: c.crowding && { nivel: c.crowding.level, desde: c.crowding.at },
  };
}

const periods = (hours: { from: string; to: string }[]) => hours.map((p) => `${p.from}-${p.to}`).join(' ');

/** The conditions' CSV cells, after the columns the file had before them. */
function conditionsCells(c: BeachConditions): (string | number)[] {
  const { schedule, suspension } = c.lifeguards;
  const present = c.hazards.filter((h) => h.present);
  return [
    schedule.season?.first ?? '',
    schedule.season?.last ?? '',
    periods(schedule.hours),
    suspension?.date ?? '',
    present
      .map(
        (h) =>
          [h.kind, h.level ?? h.text ?? ''].filter(Boolean).join(': ') + (h.ends ? ` (hasta ${h.ends})` : ''),
      )
      .join('; '),
    c.sample?.class ?? '',
    c.sample?.date ?? '',
    c.advice ? `${c.advice.kind}: ${c.advice.reason}` : '',
    c.crowding?.level ?? '',
  ].map((cell) => (typeof cell === 'string' ? neutralise(cell) : cell));
}

const CONDITIONS_COLUMNS = [
  'socorrismo_desde',
  'socorrismo_hasta',
  'socorrismo_horario',
  'socorrismo_suspendido',
  'peligros',
  'calidad_agua',
  'calidad_agua_muestra',
  'aviso_bano',
  'afluencia',
];

/** The newest change of any beach: when the data set was last modified. */
function modified(beaches: OpenBeach[]): string | null {
  return beaches.reduce<string | null>(
    (latest, b) => (b.changedAt !== null && (latest === null || b.changedAt > latest) ? b.changedAt : latest),
    null,
  );
}

function licenceLine(licence: Licence, publisher: string): string {
  return `${licence.name} (${licence.url}) · ${publisher}`;
}

export function beachesJson(input: OpenDataInput): string {
  return JSON.stringify({
    licencia: { nombre: input.licence.name, url: input.licence.url, atribucion: input.publisher },
    actualizado: modified(input.beaches),
    playas: input.beaches.map((beach) => record(beach, input.meanings)),
  });
}

export function beachesGeoJson(input: OpenDataInput): string {
  return JSON.stringify({
    type: 'FeatureCollection',
    // Foreign members, which GeoJSON readers keep or ignore.
    licencia: { nombre: input.licence.name, url: input.licence.url, atribucion: input.publisher },
    actualizado: modified(input.beaches),
    features: input.beaches.map((beach) => ({
      type: 'Feature',
      id: beach.id,
      // A beach with no position is still listed: a Feature's geometry may be null.
      geometry:
        beach.lat === null || beach.lng === null
          ? null
          : { type: 'Point', coordinates: [beach.lng, beach.lat] },
      properties: record(beach, input.meanings),
    })),
  });
}

/**
 * One row per beach. The licence stands in a column of its own rather than a line above the
 * header, which a spreadsheet or a CSV reader would take for a row.
 */
export function beachesCsv(input: OpenDataInput): string {
  const columns = [
    'id',
    'nombre',
    'idItem',
    'estado',
    ...MEANING_LANGS.map((lang) => `significado_${lang}`),
    ...MEANING_LANGS.map((lang) => `consejo_${lang}`),
    'fecha',
    'hora',
    'actualizado',
    'latitud',
    'longitud',
    'licencia',
    // Added after the licence, so that the columns a reader already takes by position stay put.
    ...CONDITIONS_COLUMNS,
  ];
  const line = licenceLine(input.licence, input.publisher);
  const rows = input.beaches.map((beach) => {
    const meaning = words(input.meanings, beach.estado, 'significado');
    const advice = words(input.meanings, beach.estado, 'consejo');
    // Texts that staff wrote could start like a formula, which a spreadsheet opening the file
    // would run; the numbers (a negative longitude) stay numbers.
    return [
      beach.id,
      neutralise(beach.nombre),
      beach.idItem,
      neutralise(beach.estado),
      ...MEANING_LANGS.map((lang) => neutralise(meaning[lang])),
      ...MEANING_LANGS.map((lang) => neutralise(advice[lang])),
      beach.fecha,
      beach.hora,
      beach.changedAt ?? '',
      beach.lat ?? '',
      beach.lng ?? '',
      neutralise(line),
      ...conditionsCells(beach.conditions),
    ];
  });
  // The byte-order mark makes spreadsheets read the accents as UTF-8; CRLF as RFC 4180 has it.
  return stringify([columns, ...rows], { bom: true, record_delimiter: 'windows' });
}

const TITLES: Words = {
  es: 'Estado de las playas',
  ca: 'Estat de les platges',
  eu: 'Hondartzen egoera',
  en: 'Beach status',
  de: 'Zustand der Strände',
  fr: 'État des plages',
};

const DESCRIPTIONS: Words = {
  es: 'Bandera de cada playa, su significado y la hora del último cambio, con el horario de socorrismo, los peligros, la calidad del agua y la afluencia, actualizados en directo por el servicio de socorrismo.',
  ca: 'Bandera de cada platja, el seu significat i l’hora de l’últim canvi, amb l’horari de socorrisme, els perills, la qualitat de l’aigua i l’afluència, actualitzats en directe pel servei de socorrisme.',
  eu: 'Hondartza bakoitzeko bandera, haren esanahia eta azken aldaketaren ordua, sorospen-ordutegiarekin, arriskuekin, uraren kalitatearekin eta jende-kopuruarekin batera, sorospen-zerbitzuak zuzenean eguneratuak.',
  en: 'The flag of each beach, what it means and the time of the last change, with the lifeguard hours, hazards, water quality and crowding, updated live by the lifeguard service.',
  de: 'Die Flagge jedes Strandes, ihre Bedeutung und die Uhrzeit der letzten Änderung, mit den Zeiten der Rettungsschwimmer, den Gefahren, der Wasserqualität und dem Andrang, live von der Rettungsschwimmerwache aktualisiert.',
  fr: 'Le drapeau de chaque plage, sa signification et l’heure du dernier changement, avec les horaires de surveillance, les dangers, la qualité de l’eau et l’affluence, mis à jour en direct par le service de sauvetage.',
};

const EU = 'http://publications.europa.eu/resource/authority/';

const FORMATS: { kind: Exclude<OpenDataKind, 'catalogue'>; format: string; media: string }[] = [
  { kind: 'csv', format: 'CSV', media: 'text/csv' },
  { kind: 'json', format: 'JSON', media: 'application/json' },
  { kind: 'geojson', format: 'GEOJSON', media: 'application/geo+json' },
];

const tagged = (texts: Words) => MEANING_LANGS.map((lang) => ({ '@value': texts[lang], '@language': lang }));

/** The catalogue record (DCAT-AP, JSON-LD) that an open-data portal harvests. */
export function catalogueRecord(input: OpenDataInput): string {
  const base = input.publicUrl ?? '';
  const at = (path: string) => base + path;
  const publisher = { '@id': at('/#ayuntamiento'), '@type': 'foaf:Agent', 'foaf:name': input.publisher };
  const licence = {
    '@id': input.licence.url,
    '@type': 'dct:LicenseDocument',
    'rdfs:label': input.licence.name,
  };
  const updated = modified(input.beaches);
  return JSON.stringify({
    '@context': {
      dcat: 'http://www.w3.org/ns/dcat#',
      dct: 'http://purl.org/dc/terms/',
      foaf: 'http://xmlns.com/foaf/0.1/',
      rdfs: 'http://www.w3.org/2000/01/rdf-schema#',
      xsd: 'http://www.w3.org/2001/XMLSchema#',
    },
    '@id': at(OPEN_DATA_PATHS.catalogue),
    '@type': 'dcat:Catalog',
    'dct:title': tagged(TITLES),
    'dct:description': tagged(DESCRIPTIONS),
    'dct:publisher': publisher,
    'dct:license': licence,
    'dct:language': [{ '@id': `${EU}language/SPA` }],
    'dcat:dataset': {
      '@id': at('/datos/playas'),
      '@type': 'dcat:Dataset',
      'dct:identifier': at('/datos/playas'),
      'dct:title': tagged(TITLES),
      'dct:description': tagged(DESCRIPTIONS),
      'dct:publisher': publisher,
      'dcat:theme': [{ '@id': `${EU}data-theme/ENVI` }, { '@id': `${EU}data-theme/HEAL` }],
      'dcat:keyword': [
        { '@value': 'playas', '@language': 'es' },
        { '@value': 'banderas', '@language': 'es' },
        { '@value': 'socorrismo', '@language': 'es' },
      ],
      'dct:accrualPeriodicity': { '@id': `${EU}frequency/UPDATE_CONT` },
      ...(updated ? { 'dct:modified': { '@value': updated, '@type': 'xsd:dateTime' } } : {}),
      'dcat:distribution': FORMATS.map(({ kind, format, media }) => ({
        '@id': at(OPEN_DATA_PATHS[kind]) + '#distribucion',
        '@type': 'dcat:Distribution',
        'dct:title': `${TITLES.es} (${format})`,
        'dcat:accessURL': { '@id': at(OPEN_DATA_PATHS[kind]) },
        'dcat:downloadURL': { '@id': at(OPEN_DATA_PATHS[kind]) },
        'dcat:mediaType': { '@id': `http://www.iana.org/assignments/media-types/${media}` },
        'dct:format': { '@id': `${EU}file-type/${format}` },
        'dct:license': licence,
      })),
    },
  });
}

export const BUILDERS: Record<OpenDataKind, (input: OpenDataInput) => string> = {
  csv: beachesCsv,
  json: beachesJson,
  geojson: beachesGeoJson,
  catalogue: catalogueRecord,
};
