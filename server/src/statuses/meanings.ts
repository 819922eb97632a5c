/*
 * Supplies the words that explain each flag status in six languages, and keeps the replacement
 * document when there is one. The built-in words are composed from a base text plus additions read
 * off the status name; they serve as long as the table has no row. The repository reads and writes
 * that single row as JSON, and a replacement is compared with the document before it so that
 * subscribers learn which pairs changed. Subscribers are called twice: inside the transaction, and
 * again once it has committed.
 */
import type { Kysely } from 'kysely';
import {
  checkMeanings,
  FLAG_STATUSES,
  MEANING_LANGS,
  type FlagMeaning,
  type FlagMeanings,
  type FlagStatus,
  type MeaningLang,
} from '../../../wire/flags';
import { ChangeEvents, type Actor } from '../db/changes';
import { bumpRevision } from '../db/revisions';
import type { Database } from '../db/schema';

/**
 * One status's meaning and advice, or one addition to them, in each language.
 */
type Words = Record<MeaningLang, FlagMeaning>;

// The defaults are built from a base per colour plus what jellyfish and the orange dot add, so that
// the fourteen statuses say the same thing the same way in every language.
const BASE: Record<'Verde' | 'Amarilla' | 'Roja' | 'Blanca' | 'VerdeMinus', Words> = {
  Verde: {
    es: {
      significado: 'Baño libre',
      consejo: 'El mar está en calma. Báñese en la zona vigilada y siga las indicaciones del socorrista.',
    },
    ca: {
      significado: 'Bany lliure',
      consejo: 'La mar està en calma. Banyeu-vos a la zona vigilada i seguiu les indicacions del socorrista.',
    },
    eu: {
      significado: 'Bainua librea',
      consejo: 'Itsasoa lasai dago. Egin bainua zaindutako eremuan eta jarraitu sorosleen argibideei.',
    },
    en: {
      significado: 'Swimming allowed',
      consejo: 'The sea is calm. Swim in the supervised area and follow the lifeguard’s directions.',
    },
    de: {
      significado: 'Baden erlaubt',
      consejo:
        'Das Meer ist ruhig. Baden Sie im bewachten Bereich und folgen Sie den Anweisungen der Rettungsschwimmer.',
    },
    fr: {
      significado: 'Baignade autorisée',
      consejo: 'La mer est calme. Baignez-vous dans la zone surveillée et suivez les consignes du sauveteur.',
    },
  },
  Amarilla: {
    es: {
      significado: 'Baño con precaución',
      consejo:
        'Hay oleaje o corrientes. No se aleje de la orilla, no se bañe solo y vigile a los niños en todo momento.',
    },
    ca: {
      significado: 'Bany amb precaució',
      consejo:
        'Hi ha onatge o corrents. No us allunyeu de la vora, no us banyeu sols i vigileu els infants en tot moment.',
    },
    eu: {
      significado: 'Kontuz egin bainua',
      consejo:
        'Olatuak edo korronteak daude. Ez urrundu ertzetik, ez egin bainua bakarrik eta zaindu haurrak une oro.',
    },
    en: {
      significado: 'Swim with caution',
      consejo:
        'There are waves or currents. Stay close to the shore, do not swim alone and keep an eye on children at all times.',
    },
    de: {
      significado: 'Baden mit Vorsicht',
      consejo:
        'Es gibt Wellengang oder Strömungen. Bleiben Sie in Ufernähe, baden Sie nicht allein und behalten Sie Kinder stets im Blick.',
    },
    fr: {
      significado: 'Baignade avec prudence',
      consejo:
        'Il y a des vagues ou des courants. Restez près du bord, ne vous baignez pas seul et surveillez les enfants en permanence.',
    },
  },
  Roja: {
    es: {
      significado: 'Baño prohibido',
      consejo:
        'El mar es peligroso. No entre en el agua aunque sepa nadar; si ve a alguien en apuros, avise al socorrista o llame al 112.',
    },
    ca: {
      significado: 'Bany prohibit',
      consejo:
        'La mar és perillosa. No entreu a l’aigua encara que sapigueu nedar; si veieu algú en perill, aviseu el socorrista o truqueu al 112.',
    },
    eu: {
      significado: 'Bainua debekatuta',
      consejo:
        'Itsasoa arriskutsua da. Ez sartu uretara igerian badakizu ere; norbait larri ikusten baduzu, abisatu sorosleari edo deitu 112ra.',
    },
    en: {
      significado: 'No swimming',
      consejo:
        'The sea is dangerous. Do not go into the water even if you can swim; if you see someone in trouble, tell the lifeguard or call 112.',
    },
    de: {
      significado: 'Baden verboten',
      consejo:
        'Das Meer ist gefährlich. Gehen Sie nicht ins Wasser, auch wenn Sie schwimmen können; sehen Sie jemanden in Not, rufen Sie die Rettungsschwimmer oder die 112.',
    },
    fr: {
      significado: 'Baignade interdite',
      consejo:
        'La mer est dangereuse. N’entrez pas dans l’eau, même si vous savez nager ; si vous voyez quelqu’un en difficulté, prévenez le sauveteur ou appelez le 112.',
    },
  },
  Blanca: {
    es: {
      significado: 'Sin vigilancia',
      consejo:
        'No hay socorristas en este momento. Si se baña, hágalo cerca de la orilla y acompañado; en caso de emergencia llame al 112.',
    },
    ca: {
      significado: 'Sense vigilància',
      consejo:
        'Ara no hi ha socorristes. Si us banyeu, feu-ho a prop de la vora i acompanyats; en cas d’emergència truqueu al 112.',
    },
    eu: {
      significado: 'Zaindu gabe',
      consejo:
        'Une honetan ez dago soroslerik. Bainua hartzen baduzu, egin ertzetik gertu eta lagunduta; larrialdietan deitu 112ra.',
    },
    en: {
      significado: 'No lifeguards',
      consejo:
        'There are no lifeguards on duty now. If you swim, stay close to the shore and with someone; in an emergency call 112.',
    },
    de: {
      significado: 'Nicht bewacht',
      consejo:
        'Zurzeit sind keine Rettungsschwimmer im Dienst. Wenn Sie baden, dann in Ufernähe und nicht allein; im Notfall rufen Sie die 112.',
    },
    fr: {
      significado: 'Plage non surveillée',
      consejo:
        'Aucun sauveteur n’est en poste pour le moment. Si vous vous baignez, restez près du bord et accompagné ; en cas d’urgence, appelez le 112.',
    },
  },
  VerdeMinus: {
    es: {
      significado: 'Baño libre · baño asistido disponible',
      consejo:
        'El mar está en calma y el servicio de baño asistido para personas con movilidad reducida está en marcha: pida ayuda en el punto accesible.',
    },
    ca: {
      significado: 'Bany lliure · bany assistit disponible',
      consejo:
        'La mar està en calma i el servei de bany assistit per a persones amb mobilitat reduïda està en marxa: demaneu ajuda al punt accessible.',
    },
    eu: {
      significado: 'Bainua librea · bainu lagundua eskuragarri',
      consejo:
        'Itsasoa lasai dago eta mugikortasun urriko pertsonentzako bainu laguntza zerbitzua martxan dago: eskatu laguntza gune irisgarrian.',
    },
    en: {
      significado: 'Swimming allowed · assisted bathing available',
      consejo:
        'The sea is calm and the assisted bathing service for people with reduced mobility is running: ask for help at the accessible point.',
    },
    de: {
      significado: 'Baden erlaubt · Badehilfe verfügbar',
      consejo:
        'Das Meer ist ruhig und die Badehilfe für Menschen mit eingeschränkter Mobilität ist im Einsatz: Fragen Sie am barrierefreien Punkt nach Hilfe.',
    },
    fr: {
      significado: 'Baignade autorisée · aide à la baignade disponible',
      consejo:
        'La mer est calme et le service d’aide à la baignade pour les personnes à mobilité réduite fonctionne : demandez de l’aide au point accessible.',
    },
  },
};

/**
 * Additions, not complete texts: `significado` is a lower-case fragment because it follows " · "
 * after the base meaning, while `consejo` is made of full sentences because it follows the base
 * advice after a space. Any rewording has to keep to both forms.
 */
const JELLYFISH: Words = {
  es: {
    significado: 'medusas en el agua',
    consejo:
      'Hay medusas: evite tocarlas, también en la arena. Si le pican, lave la zona con agua de mar, no con agua dulce, y acuda al puesto de socorro.',
  },
  ca: {
    significado: 'meduses a l’aigua',
    consejo:
      'Hi ha meduses: eviteu tocar-les, també a la sorra. Si us piquen, renteu la zona amb aigua de mar, no amb aigua dolça, i aneu al lloc de socors.',
  },
  eu: {
    significado: 'marmokak uretan',
    consejo:
      'Marmokak daude: ez ukitu, ezta hondarretan ere. Ziztatzen bazaituzte, garbitu gunea itsasoko urarekin, ez ur gezarekin, eta joan sorospen postura.',
  },
  en: {
    significado: 'jellyfish in the water',
    consejo:
      'There are jellyfish: avoid touching them, on the sand too. If you are stung, rinse with seawater, not fresh water, and go to the first-aid post.',
  },
  de: {
    significado: 'Quallen im Wasser',
    consejo:
      'Es gibt Quallen: Berühren Sie sie nicht, auch nicht am Strand. Bei einem Stich mit Meerwasser abspülen, nicht mit Süßwasser, und zur Rettungsstation gehen.',
  },
  fr: {
    significado: 'méduses dans l’eau',
    consejo:
      'Il y a des méduses : évitez de les toucher, y compris sur le sable. En cas de piqûre, rincez à l’eau de mer, pas à l’eau douce, et rendez-vous au poste de secours.',
  },
};

/**
 * Takes the same form as the jellyfish words and comes after them when a status has both.
 */
const ORANGE_DOT: Words = {
  es: {
    significado: 'viento de tierra',
    consejo:
      'Sopla viento hacia el mar: no use colchonetas, flotadores ni otros hinchables, que el viento puede arrastrarlos mar adentro.',
  },
  ca: {
    significado: 'vent de terra',
    consejo:
      'Bufa vent cap a la mar: no feu servir matalassos, flotadors ni altres inflables, que el vent els pot arrossegar mar endins.',
  },
  eu: {
    significado: 'lehorreko haizea',
    consejo:
      'Haizeak itsasorantz jotzen du: ez erabili koltxoneta, flotagailu edo bestelako puzgarririk, haizeak itsasora eraman ditzake eta.',
  },
  en: {
    significado: 'offshore wind',
    consejo:
      'The wind is blowing out to sea: do not use airbeds, rings or other inflatables, as the wind can carry them away from the shore.',
  },
  de: {
    significado: 'ablandiger Wind',
    consejo:
      'Der Wind weht aufs Meer hinaus: Benutzen Sie keine Luftmatratzen, Schwimmringe oder andere aufblasbare Dinge, der Wind kann sie hinaustreiben.',
  },
  fr: {
    significado: 'vent de terre',
    consejo:
      'Le vent souffle vers le large : n’utilisez ni matelas, ni bouées, ni autres engins gonflables, le vent peut les emporter au large.',
  },
};

/**
 * Reads a status name as colour, optional "Medusas", optional "_PuntoNaranja", and joins the
 * matching texts. RojaMedusas_PuntoNaranja gives the Roja base plus both additions: "Baño
 * prohibido · medusas en el agua · viento de tierra".
 */
function compose(status: FlagStatus): Words {
  // Anchored at both ends and fixed in order, so a name with anything else in it does not match at
  // all: VerdeMinus is not taken for Verde with a remainder.
  const match = /^(Verde|Amarilla|Roja|Blanca)(Medusas)?(_PuntoNaranja)?$/.exec(status);
  // A name the pattern does not match gets the VerdeMinus words too. A new status outside the
  // pattern would therefore announce assisted bathing without any error, unless it is given a base
  // of its own here.
  const base = status === 'VerdeMinus' || !match ? BASE.VerdeMinus : BASE[match[1] as keyof typeof BASE];
  // Unmatched groups are undefined and drop out, so a plain colour has no extras and its base text
  // comes out without a separator. The array order sets the order of the words: jellyfish first,
  // then the orange dot.
  const extras = [match?.[2] ? JELLYFISH : undefined, match?.[3] ? ORANGE_DOT : undefined].filter(
    (w): w is Words => w !== undefined,
  );
  // Builds new objects for each call, so a caller may edit the result without altering the
  // constants above. The cast holds as long as MEANING_LANGS covers every key of `Words`.
  return Object.fromEntries(
    MEANING_LANGS.map((lang) => [
      lang,
      {
        significado: [base[lang].significado, ...extras.map((w) => w[lang].significado)].join(' · '),
        consejo: [base[lang].consejo, ...extras.map((w) => w[lang].consejo)].join(' '),
      },
    ]),
  ) as Words;
}

/** The service's own words for every status, until the council replaces them. */
export function defaultMeanings(): FlagMeanings {
  // Composed again on each call, not cached: callers can change what they get, as the tests do.
  return {
    estados: Object.fromEntries(
      FLAG_STATUSES.map((status) => [status, compose(status)]),
    ) as FlagMeanings['estados'],
  };
}

/**
 * The key of the one row that holds the whole document. `loadIn` and `replace` must use the same
 * value, or a stored document would not be found and the defaults would be served.
 */
const DOCUMENT = 'estados';

/** One committed replacement of the flag meanings. */
export interface MeaningsChanged {
  /**
   * The complete new document, not only the pairs that differ.
   */
  doc: FlagMeanings;
  /** The status and language pairs whose words it changed ("Roja.de"). */
  changed: string[];
  /**
   * Stored in the row as `changed_by`.
   */
  by: string;
  at: Date;
  /**
   * Without an actor, the audit subscriber writes no record for the replacement.
   */
  actor?: Actor;
  /**
   * Its keys are spread into the audit record after `cambiados`, so a key of that name here would
   * take its place.
   */
  note?: Record<string, unknown>;
}

/**
 * Keeps the meanings as one document: there is no update of a single status or language, and a
 * writer sends all of them.
 */
export class MeaningsRepository {
  /** Replacements of the document: the published copy and the audit trail join here. */
  readonly changes = new ChangeEvents<MeaningsChanged>();

  constructor(private readonly db: Kysely<Database>) {}

  /** The council's document, or the defaults when none was ever stored (or the stored one is bad). */
  load(): Promise<FlagMeanings> {
    // Reads outside any transaction; `replace` uses the same query on its own transaction.
    return this.loadIn(this.db);
  }

  /**
   * Takes the connection as a parameter so that the read can belong to a transaction, which
   * `replace` needs for its comparison.
   */
  private async loadIn(db: Kysely<Database>): Promise<FlagMeanings> {
    const row = await db
      .selectFrom('flag_meanings')
      .select('data')
      .where('name', '=', DOCUMENT)
      .executeTakeFirst();
    // Only a missing row leads to the defaults.
    if (!row) {
      return defaultMeanings();
    }
    // The column holds JSON text, and it goes through the same check as a request body, so what is
    // returned has the shape that the callers index into without testing.
    const stored = checkMeanings(JSON.parse(row.data));
    // A row that fails the check raises an error instead of giving way to the defaults. This
    // reaches `replace` as well, since it reads the row before writing it.
    if (!stored) {
      throw new Error('the stored flag meanings are not a meanings document');
    }
    return stored;
  }

  /**
   * Replaces the document (checked by the caller) and counts the change, in one transaction with
   * what the parties joined to `changes` do in it (the audit record).
   */
  async replace(doc: FlagMeanings, change: Omit<MeaningsChanged, 'doc' | 'changed'>): Promise<void> {
    // The comparison, the subscribers' work, the row and the revision stand or fall together: an
    // error thrown in this callback rolls all of them back and rejects the call.
    const committed = await this.db.transaction().execute(async (tx) => {
      // Has to come before the upsert: read afterwards, it would return the new document and
      // `changed` would be empty. For the first replacement it gives the defaults, so the pairs
      // are those that differ from the built-in words.
      const before = await this.loadIn(tx);
      // `doc` and `changed` come after the spread, so they win over anything of that name in
      // `change`. An empty `changed` does not stop the write; a caller that wants to skip
      // unchanged documents has to do it beforehand.
      const event: MeaningsChanged = { ...change, doc, changed: changedWords(before, doc) };
      // Awaited with the transaction, so that records written here are kept only if the
      // replacement is.
      await this.changes.within(tx, event);
      // Leaves out the name because the same values serve the insert and the update, and the
      // update must not touch the key.
      const values = {
        data: JSON.stringify(doc),
        changed_by: change.by,
        changed_at: change.at.toISOString(),
      };
      // Inserts the first time and overwrites from then on, so the table keeps the latest document
      // and no earlier ones. The conflict clause relies on `name` being unique.
      await tx
        .insertInto('flag_meanings')
        .values({ name: DOCUMENT, ...values })
        .onConflict((oc) => oc.column('name').doUpdateSet(values))
        .execute();
      // Inside the transaction, so the count cannot move for a replacement that was rolled back.
      await bumpRevision(tx, 'significados');
      return event;
    });
    // Reached only after the commit, because a failed transaction throws at the await above.
    // Subscribers told here can read the new document from the database.
    this.changes.committed(committed);
  }
}

/** "Roja.de", "Verde.es"...: the status and language pairs whose words differ between two documents. */
export function changedWords(before: FlagMeanings, after: FlagMeanings): string[] {
  // The result follows the order of the two constants, not that of the documents' keys, and names
  // a pair once even if both its texts differ. Rewording Roja.de and Verde.es gives those two
  // strings; equal documents give an empty list.
  return FLAG_STATUSES.flatMap((status) =>
    MEANING_LANGS.filter((lang) => {
      // Both documents must hold every status and language, as checked ones and the defaults do; a
      // gap would throw here.
      const a = before.estados[status][lang];
      const b = after.estados[status][lang];
      // Exact comparison: a change of case or a single space counts as a change.
      return a.significado !== b.significado || a.consejo !== b.consejo;
    }).map((lang) => `${status}.${lang}`),
  );
}
