// The season report's words in each console language. The terms are the console's and the app's own
// for the same things (flag colours, intervention kinds, hazards, request outcomes), here in the
// plural a column heading takes, in Spanish as in the other five.
import type { HazardKind } from '../../../wire/conditions';
import type { LOG_KINDS } from '../../../wire/daily-log';
import { LANG_CODES, type LangCode } from '../../../wire/languages';
import type { TableName } from '../../../wire/season-report';

/**
 * These keys stay Spanish in every language; only the words they map to are translated. The union
 * is written out here rather than imported, so a new outcome has to be added by hand, after which
 * the type checker asks for its word in all six languages.
 */
type Outcome = 'recibida' | 'aprobada' | 'rechazada' | 'cancelada';

/**
 * The full set of words for one language. No field is optional and nothing falls back to another
 * language, so a word left out is a type error rather than a blank heading. Keys are identifiers
 * shared by all the languages and must not be translated.
 */
export interface ReportWords {
  /**
   * Keyed by table name, some with a hyphen, which need quotes and brackets:
   * REPORT_WORDS.en.titles['dias-roja'] is 'Days with a red flag'.
   */
  titles: Record<TableName, string>;
  beach: string;
  days: string;
  total: string;
  /**
   * In five languages this ends in a preposition ('Semana del', 'Week of', 'Woche ab') and reads
   * as complete only with a date after it. The Basque 'Astea' is a plain noun, so don't count on
   * the same grammar everywhere.
   */
  weekOf: string;
  night: string;
  followers: string;
  /**
   * The `seguidores` title joins this term with `followers` ('Followers and notices sent'), so
   * rewording either one means rewording the title in that language as well.
   */
  sent: string;
  counted: string;
  /** How a beach's hours were counted: while the lifeguards watched it, or the whole day. */
  watched: string;
  /**
   * This is how flagHours counts when it gets no countedSpans: from the town's midnight to the
   * next, which is 23 or 25 hours on the days the clocks change.
   */
  wholeDay: string;
  /**
   * The same five keys as HoursKey in flag-hours.ts, so the keys of a DayHours `ms` record can
   * look up their labels directly. The list is repeated here, not derived: a colour added to
   * FLAG_COLOURS must be added here too. Keys are capitalised, and `none` covers both the time
   * before a beach's first change and any unknown status.
   */
  colours: Record<'Verde' | 'Amarilla' | 'Roja' | 'Blanca' | 'none', string>;
  /**
   * Derived from LOG_KINDS, so a new kind of intervention fails the type check in each language
   * until it has a word. LOG_KINDS is used just for its type, which is why a type-only import is
   * enough.
   */
  kinds: Record<(typeof LOG_KINDS)[number], string>;
  /**
   * `otro` is labelled as warnings ('Avisos', 'Warnings', 'Hinweise'), not as "other" the way
   * `otra` is among the kinds. The two look alike but their words are not interchangeable.
   */
  hazards: Record<HazardKind, string>;
  /**
   * `recibida` is worded as still pending ('Pendientes', 'Offen'), not as received. In Spanish,
   * Catalan and French the decided outcomes are feminine plurals, agreeing with the word for
   * requests in the `moragas` title, so a change of that noun may change these endings.
   */
  outcomes: Record<Outcome, string>;
}

/**
 * Indexed by language first, then by group and key: REPORT_WORDS.de.colours.Roja is 'Rot'. The
 * Record type demands an entry for each LangCode and rejects unknown keys, so a new language must
 * arrive complete. All callers share this one object, so it should be read and not modified.
 * Catalan and French words use the typographic apostrophe (’), since a straight one would end the
 * single-quoted string unless escaped.
 */
export const REPORT_WORDS: Record<LangCode, ReportWords> = {
  es: {
    titles: {
      horas: 'Horas bajo cada bandera',
      'dias-roja': 'Días con bandera roja',
      intervenciones: 'Intervenciones por tipo',
      'intervenciones-semana': 'Intervenciones por semana',
      peligros: 'Días con cada peligro, por semana',
      'peligros-playa': 'Días con cada peligro, por playa',
      moragas: 'Solicitudes de moraga por noche',
      seguidores: 'Seguidores y avisos enviados',
    },
    beach: 'Playa',
    days: 'Días',
    total: 'Total',
    weekOf: 'Semana del',
    night: 'Noche',
    followers: 'Seguidores',
    sent: 'Avisos enviados',
    counted: 'Horas contadas',
    watched: 'Socorrismo',
    wholeDay: 'Día entero',
    colours: { Verde: 'Verde', Amarilla: 'Amarilla', Roja: 'Roja', Blanca: 'Blanca', none: 'Sin dato' },
    kinds: {
      primeros_auxilios: 'Primeros auxilios',
      picadura: 'Picaduras',
      rescate: 'Rescates en el agua',
      persona_localizada: 'Personas perdidas localizadas',
      evacuacion: 'Evacuaciones al hospital',
      otra: 'Otras',
    },
    hazards: {
      medusas: 'Medusas',
      corrientes: 'Corrientes',
      oleaje: 'Oleaje fuerte',
      terral: 'Viento terral',
      algas: 'Microalgas',
      vertido: 'Contaminación',
      otro: 'Avisos',
    },
    outcomes: {
      recibida: 'Pendientes',
      aprobada: 'Aprobadas',
      rechazada: 'Rechazadas',
      cancelada: 'Canceladas',
    },
  },
  ca: {
    titles: {
      horas: 'Hores amb cada bandera',
      'dias-roja': 'Dies amb bandera vermella',
      intervenciones: 'Intervencions per tipus',
      'intervenciones-semana': 'Intervencions per setmana',
      peligros: 'Dies amb cada perill, per setmana',
      'peligros-playa': 'Dies amb cada perill, per platja',
      moragas: 'Sol·licituds de nit a la platja per nit',
      seguidores: 'Seguidors i avisos enviats',
    },
    beach: 'Platja',
    days: 'Dies',
    total: 'Total',
    weekOf: 'Setmana del',
    night: 'Nit',
    followers: 'Seguidors',
    sent: 'Avisos enviats',
    counted: 'Hores comptades',
    watched: 'Socorrisme',
    wholeDay: 'Tot el dia',
    colours: { Verde: 'Verda', Amarilla: 'Groga', Roja: 'Vermella', Blanca: 'Blanca', none: 'Sense dades' },
    kinds: {
      primeros_auxilios: 'Primers auxilis',
      picadura: 'Picades',
      rescate: 'Rescats a l’aigua',
      persona_localizada: 'Persones perdudes localitzades',
      evacuacion: 'Evacuacions a l’hospital',
      otra: 'Altres',
    },
    hazards: {
      medusas: 'Meduses',
      corrientes: 'Corrents',
      oleaje: 'Onatge fort',
      terral: 'Vent de terra',
      algas: 'Microalgues',
      vertido: 'Contaminació',
      otro: 'Avisos',
    },
    outcomes: {
      recibida: 'Pendents',
      aprobada: 'Aprovades',
      rechazada: 'Rebutjades',
      cancelada: 'Cancel·lades',
    },
  },
  eu: {
    titles: {
      horas: 'Bandera bakoitzarekin igarotako orduak',
      'dias-roja': 'Bandera gorria egon den egunak',
      intervenciones: 'Esku-hartzeak, motaren arabera',
      'intervenciones-semana': 'Esku-hartzeak, asteka',
      peligros: 'Arrisku bakoitza egon den egunak, asteka',
      'peligros-playa': 'Arrisku bakoitza egon den egunak, hondartzaka',
      moragas: 'Hondartzako gauen eskaerak, gauka',
      seguidores: 'Jarraitzaileak eta bidalitako abisuak',
    },
    beach: 'Hondartza',
    days: 'Egunak',
    total: 'Guztira',
    weekOf: 'Astea',
    night: 'Gaua',
    followers: 'Jarraitzaileak',
    sent: 'Bidalitako abisuak',
    counted: 'Zenbatutako orduak',
    watched: 'Sorospena',
    wholeDay: 'Egun osoa',
    colours: { Verde: 'Berdea', Amarilla: 'Horia', Roja: 'Gorria', Blanca: 'Zuria', none: 'Daturik ez' },
    kinds: {
      primeros_auxilios: 'Lehen sorospenak',
      picadura: 'Ziztadak',
      rescate: 'Erreskateak uretan',
      persona_localizada: 'Galdutako pertsona aurkituak',
      evacuacion: 'Ospitalera eramateak',
      otra: 'Bestelakoak',
    },
    hazards: {
      medusas: 'Marmokak',
      corrientes: 'Korronteak',
      oleaje: 'Olatu handiak',
      terral: 'Lehorreko haizea',
      algas: 'Mikroalgak',
      vertido: 'Kutsadura',
      otro: 'Abisuak',
    },
    outcomes: {
      recibida: 'Zain',
      aprobada: 'Onartuak',
      rechazada: 'Ukatuak',
      cancelada: 'Bertan behera utziak',
    },
  },
  en: {
    titles: {
      horas: 'Hours under each flag',
      'dias-roja': 'Days with a red flag',
      intervenciones: 'Interventions by kind',
      'intervenciones-semana': 'Interventions by week',
      peligros: 'Days with each hazard, by week',
      'peligros-playa': 'Days with each hazard, by beach',
      moragas: 'Beach night requests by night',
      seguidores: 'Followers and notices sent',
    },
    beach: 'Beach',
    days: 'Days',
    total: 'Total',
    weekOf: 'Week of',
    night: 'Night',
    followers: 'Followers',
    sent: 'Notices sent',
    counted: 'Hours counted',
    watched: 'Lifeguard hours',
    wholeDay: 'Whole day',
    colours: { Verde: 'Green', Amarilla: 'Yellow', Roja: 'Red', Blanca: 'White', none: 'No data' },
    kinds: {
      primeros_auxilios: 'First aid',
      picadura: 'Stings',
      rescate: 'Water rescues',
      persona_localizada: 'Lost people found',
      evacuacion: 'Taken to hospital',
      otra: 'Other',
    },
    hazards: {
      medusas: 'Jellyfish',
      corrientes: 'Rip currents',
      oleaje: 'Strong waves',
      terral: 'Offshore wind',
      algas: 'Algae bloom',
      vertido: 'Pollution',
      otro: 'Warnings',
    },
    outcomes: { recibida: 'Pending', aprobada: 'Approved', rechazada: 'Refused', cancelada: 'Cancelled' },
  },
  de: {
    titles: {
      horas: 'Stunden unter jeder Flagge',
      'dias-roja': 'Tage mit roter Flagge',
      intervenciones: 'Einsätze nach Art',
      'intervenciones-semana': 'Einsätze nach Woche',
      peligros: 'Tage je Gefahr, nach Woche',
      'peligros-playa': 'Tage je Gefahr, nach Strand',
      moragas: 'Anfragen für Strandnächte, nach Nacht',
      seguidores: 'Follower und gesendete Hinweise',
    },
    beach: 'Strand',
    days: 'Tage',
    total: 'Summe',
    weekOf: 'Woche ab',
    night: 'Nacht',
    followers: 'Follower',
    sent: 'Gesendete Hinweise',
    counted: 'Gezählte Stunden',
    watched: 'Rettungsdienst',
    wholeDay: 'Ganzer Tag',
    colours: { Verde: 'Grün', Amarilla: 'Gelb', Roja: 'Rot', Blanca: 'Weiß', none: 'Keine Angabe' },
    kinds: {
      primeros_auxilios: 'Erste Hilfe',
      picadura: 'Stiche',
      rescate: 'Rettungen aus dem Wasser',
      persona_localizada: 'Vermisste Personen gefunden',
      evacuacion: 'Transporte ins Krankenhaus',
      otra: 'Sonstige',
    },
    hazards: {
      medusas: 'Quallen',
      corrientes: 'Strömungen',
      oleaje: 'Starker Wellengang',
      terral: 'Ablandiger Wind',
      algas: 'Algenblüte',
      vertido: 'Verschmutzung',
      otro: 'Hinweise',
    },
    outcomes: { recibida: 'Offen', aprobada: 'Genehmigt', rechazada: 'Abgelehnt', cancelada: 'Storniert' },
  },
  fr: {
    titles: {
      horas: 'Heures sous chaque drapeau',
      'dias-roja': 'Jours de drapeau rouge',
      intervenciones: 'Interventions par type',
      'intervenciones-semana': 'Interventions par semaine',
      peligros: 'Jours avec chaque danger, par semaine',
      'peligros-playa': 'Jours avec chaque danger, par plage',
      moragas: 'Demandes de nuit sur la plage, par nuit',
      seguidores: 'Abonnés et avis envoyés',
    },
    beach: 'Plage',
    days: 'Jours',
    total: 'Total',
    weekOf: 'Semaine du',
    night: 'Nuit',
    followers: 'Abonnés',
    sent: 'Avis envoyés',
    counted: 'Heures comptées',
    watched: 'Surveillance',
    wholeDay: 'Journée entière',
    colours: { Verde: 'Vert', Amarilla: 'Jaune', Roja: 'Rouge', Blanca: 'Blanc', none: 'Sans donnée' },
    kinds: {
      primeros_auxilios: 'Premiers secours',
      picadura: 'Piqûres',
      rescate: 'Sauvetages dans l’eau',
      persona_localizada: 'Personnes perdues retrouvées',
      evacuacion: 'Évacuations vers l’hôpital',
      otra: 'Autres',
    },
    hazards: {
      medusas: 'Méduses',
      corrientes: 'Courants',
      oleaje: 'Fortes vagues',
      terral: 'Vent de terre',
      algas: 'Microalgues',
      vertido: 'Pollution',
      otro: 'Avertissements',
    },
    outcomes: {
      recibida: 'En attente',
      aprobada: 'Approuvées',
      rechazada: 'Refusées',
      cancelada: 'Annulées',
    },
  },
};

/**
 * Narrows an unknown value to LangCode, so that it can index REPORT_WORDS without a cast. The
 * typeof test turns away undefined and arrays first. The match is exact: 'en' passes, 'EN' and
 * 'en-GB' do not. The list is widened to strings because `includes` on the literal type would not
 * accept an arbitrary string. Testing with `in` on REPORT_WORDS instead would also let inherited
 * names such as 'toString' through.
 */
export const isReportLang = (value: unknown): value is LangCode =>
  typeof value === 'string' && (LANG_CODES as readonly string[]).includes(value);
