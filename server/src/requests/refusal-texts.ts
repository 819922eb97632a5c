// The service's answers to the request form, in the visitor's language: each is a key and its
// values, worded here in the six interface languages, so that the form can show the service's
// reason as it is. The Spanish words are the published ones, which the app and older clients show.
import { LANG_CODES, type LangCode } from '../../../wire/languages';

/** A text of the form's answers: which one, and what it names. */
export interface FormText {
  /**
   * The key decides which of the values below are needed, and the type does not check it:
   * `too_long` wants `field` and `n`, `no_moragas` wants `name`, `unknown_field` wants `quoted`. A
   * value left out becomes an empty string in `formText`, so `too_long` without `n` would read
   * "(at most  characters)" in English.
   */
  key: FormTextKey;
  /** The body's key the text is about ("Nombre"), for `{key}` and its name in words, `{label}`. */
  field?: string;
  /** The same key quoted as the client sent it, for `{quoted}`. */
  quoted?: string;
  /** A number of days or characters, for `{n}`. */
  n?: number;
  /** A beach's name, for `{name}`. */
  name?: string;
}

/**
 * Each language is required: a code added to `LangCode` stops the build at every entry of `LABELS`
 * and `TEXTS` until it has words for it.
 */
type Words = Record<LangCode, string>;

/** The form's fields as the texts name them. */
const LABELS: Record<string, Words> = {
  Nombre: { es: 'nombre', ca: 'nom', eu: 'izena', en: 'first name', de: 'Vorname', fr: 'prénom' },
  Apellidos: { es: 'apellidos', ca: 'cognoms', eu: 'abizenak', en: 'surname', de: 'Nachname', fr: 'nom' },
  DNI: { es: 'DNI', ca: 'DNI', eu: 'NAN', en: 'DNI', de: 'DNI', fr: 'DNI' },
  Direccion: { es: 'dirección', ca: 'adreça', eu: 'helbidea', en: 'address', de: 'Adresse', fr: 'adresse' },
  CodPost: {
    es: 'código postal',
    ca: 'codi postal',
    eu: 'posta kodea',
    en: 'postal code',
    de: 'Postleitzahl',
    fr: 'code postal',
  },
  Email: {
    es: 'email',
    ca: 'correu electrònic',
    eu: 'helbide elektronikoa',
    en: 'e-mail',
    de: 'E-Mail',
    fr: 'adresse e-mail',
  },
  TlfMovil: {
    es: 'teléfono móvil',
    ca: 'telèfon mòbil',
    eu: 'telefono mugikorra',
    en: 'mobile phone',
    de: 'Mobiltelefon',
    fr: 'téléphone portable',
  },
  Dia: { es: 'fecha', ca: 'data', eu: 'data', en: 'date', de: 'Datum', fr: 'date' },
  NumAsistentes: {
    es: 'número de asistentes',
    ca: "nombre d'assistents",
    eu: 'bertaratuen kopurua',
    en: 'number of people',
    de: 'Anzahl der Teilnehmer',
    fr: 'nombre de participants',
  },
  Observaciones: {
    es: 'observaciones',
    ca: 'observacions',
    eu: 'oharrak',
    en: 'remarks',
    de: 'Anmerkungen',
    fr: 'remarques',
  },
  Playa: { es: 'playa', ca: 'platja', eu: 'hondartza', en: 'beach', de: 'Strand', fr: 'plage' },
};

/**
 * The wordings by key. Placeholders are found by name, so each language puts them where its
 * grammar wants: `not_integer` opens with {key} in Basque and has it mid-sentence in the others.
 * {key} prints the body's own key, {label} the field in words. A new placeholder name must also be
 * added to the pattern and the switch in `formText`, or it is shown unfilled. In `too_soon` the
 * five days are written out in all six languages while {n} is filled in, so a change of that rule
 * means editing the words too.
 */
const TEXTS = {
  not_object: {
    es: 'La solicitud debe ser un objeto JSON con los datos de la moraga.',
    ca: 'La sol·licitud ha de ser un objecte JSON amb les dades de la nit a la platja.',
    eu: 'Eskaerak hondartzako gauaren datuak dituen JSON objektu bat izan behar du.',
    en: 'The request must be a JSON object with the beach night details.',
    de: 'Der Antrag muss ein JSON-Objekt mit den Angaben zur Strandnacht sein.',
    fr: 'La demande doit être un objet JSON contenant les données de la nuit sur la plage.',
  },
  unknown_field: {
    es: 'El campo {quoted} no forma parte de la solicitud.',
    ca: 'El camp {quoted} no forma part de la sol·licitud.',
    eu: '{quoted} eremua ez da eskaeraren parte.',
    en: 'The field {quoted} is not part of the request.',
    de: 'Das Feld {quoted} gehört nicht zum Antrag.',
    fr: 'Le champ {quoted} ne fait pas partie de la demande.',
  },
  missing_field: {
    es: 'Falta el campo {key} en la solicitud.',
    ca: 'Falta el camp {key} a la sol·licitud.',
    eu: 'Eskaeran {key} eremua falta da.',
    en: 'The request lacks the field {key}.',
    de: 'Im Antrag fehlt das Feld {key}.',
    fr: 'Il manque le champ {key} dans la demande.',
  },
  not_text: {
    es: 'El campo {key} debe ser un texto.',
    ca: 'El camp {key} ha de ser un text.',
    eu: '{key} eremuak testu bat izan behar du.',
    en: 'The field {key} must be a text.',
    de: 'Das Feld {key} muss ein Text sein.',
    fr: 'Le champ {key} doit être un texte.',
  },
  not_integer: {
    es: 'El campo {key} debe ser un número entero.',
    ca: 'El camp {key} ha de ser un nombre enter.',
    eu: '{key} eremuak zenbaki oso bat izan behar du.',
    en: 'The field {key} must be a whole number.',
    de: 'Das Feld {key} muss eine ganze Zahl sein.',
    fr: 'Le champ {key} doit être un nombre entier.',
  },
  too_long: {
    es: 'El campo {label} es demasiado largo (máximo {n} caracteres).',
    ca: 'El camp {label} és massa llarg (màxim {n} caràcters).',
    eu: '{label} eremua luzeegia da (gehienez {n} karaktere).',
    en: 'The {label} is too long (at most {n} characters).',
    de: 'Das Feld {label} ist zu lang (höchstens {n} Zeichen).',
    fr: 'Le champ {label} est trop long ({n} caractères au maximum).',
  },
  bad_characters: {
    es: 'El campo {label} contiene caracteres no válidos.',
    ca: 'El camp {label} conté caràcters no vàlids.',
    eu: '{label} eremuak karaktere baliogabeak ditu.',
    en: 'The {label} contains characters that are not allowed.',
    de: 'Das Feld {label} enthält ungültige Zeichen.',
    fr: 'Le champ {label} contient des caractères non valides.',
  },
  invisible_characters: {
    es: 'El campo {label} contiene caracteres invisibles o de control (marcas de dirección, espacios de ancho cero, saltos de línea).',
    ca: 'El camp {label} conté caràcters invisibles o de control (marques de direcció, espais d’amplada zero, salts de línia).',
    eu: '{label} eremuak karaktere ikusezinak edo kontrolekoak ditu (norabide-markak, zabalera gabeko zuriuneak, lerro-jauziak).',
    en: 'The {label} contains invisible or control characters (direction marks, zero-width spaces, line breaks).',
    de: 'Das Feld {label} enthält unsichtbare oder Steuerzeichen (Richtungsmarken, Leerzeichen ohne Breite, Zeilenumbrüche).',
    fr: 'Le champ {label} contient des caractères invisibles ou de contrôle (marques de direction, espaces sans chasse, sauts de ligne).',
  },
  too_far_ahead: {
    es: 'La fecha no puede estar más de {n} días por delante de hoy.',
    ca: "La data no pot ser a més de {n} dies d'avui.",
    eu: 'Data ezin da gaurtik {n} egun baino gehiagora egon.',
    en: 'The date cannot be more than {n} days ahead of today.',
    de: 'Das Datum darf höchstens {n} Tage in der Zukunft liegen.',
    fr: "La date ne peut pas être à plus de {n} jours d'aujourd'hui.",
  },
  ask_nombre: {
    es: 'Por favor, escriba su nombre.',
    ca: 'Si us plau, escriviu el vostre nom.',
    eu: 'Mesedez, idatzi zure izena.',
    en: 'Please write your first name.',
    de: 'Bitte geben Sie Ihren Vornamen ein.',
    fr: 'Veuillez saisir votre prénom.',
  },
  ask_apellidos: {
    es: 'Por favor, escriba sus apellidos.',
    ca: 'Si us plau, escriviu els vostres cognoms.',
    eu: 'Mesedez, idatzi zure abizenak.',
    en: 'Please write your surname.',
    de: 'Bitte geben Sie Ihren Nachnamen ein.',
    fr: 'Veuillez saisir votre nom de famille.',
  },
  bad_dni: {
    es: 'El DNI no es correcto.',
    ca: 'El DNI no és correcte.',
    eu: 'NANa ez da zuzena.',
    en: 'The DNI is not correct.',
    de: 'Die DNI ist nicht korrekt.',
    fr: "Le DNI n'est pas correct.",
  },
  bad_cod_post: {
    es: 'El código postal no es correcto.',
    ca: 'El codi postal no és correcte.',
    eu: 'Posta kodea ez da zuzena.',
    en: 'The postal code is not correct.',
    de: 'Die Postleitzahl ist nicht korrekt.',
    fr: "Le code postal n'est pas correct.",
  },
  bad_email: {
    es: 'El email no es correcto.',
    ca: 'El correu electrònic no és correcte.',
    eu: 'Helbide elektronikoa ez da zuzena.',
    en: 'The e-mail address is not correct.',
    de: 'Die E-Mail-Adresse ist nicht korrekt.',
    fr: "L'adresse e-mail n'est pas correcte.",
  },
  bad_tlf_movil: {
    es: 'El número de teléfono no es correcto. Ej: (+34612345678)',
    ca: 'El número de telèfon no és correcte. Ex.: (+34612345678)',
    eu: 'Telefono zenbakia ez da zuzena. Adib.: (+34612345678)',
    en: 'The phone number is not correct. E.g. (+34612345678)',
    de: 'Die Telefonnummer ist nicht korrekt. Z. B. (+34612345678)',
    fr: "Le numéro de téléphone n'est pas correct. Ex. : (+34612345678)",
  },
  ask_direccion: {
    es: 'Por favor, escriba su dirección.',
    ca: 'Si us plau, escriviu la vostra adreça.',
    eu: 'Mesedez, idatzi zure helbidea.',
    en: 'Please write your address.',
    de: 'Bitte geben Sie Ihre Adresse ein.',
    fr: 'Veuillez saisir votre adresse.',
  },
  ask_num_asistentes: {
    es: 'Por favor, escriba el número de asistentes.',
    ca: "Si us plau, escriviu el nombre d'assistents.",
    eu: 'Mesedez, idatzi bertaratuen kopurua.',
    en: 'Please write the number of people.',
    de: 'Bitte geben Sie die Anzahl der Teilnehmer ein.',
    fr: 'Veuillez indiquer le nombre de participants.',
  },
  asistentes_digits: {
    es: 'Escriba el número de asistentes solo con cifras.',
    ca: "Escriviu el nombre d'assistents només amb xifres.",
    eu: 'Idatzi bertaratuen kopurua zifrekin bakarrik.',
    en: 'Please write the number of people in digits only.',
    de: 'Bitte geben Sie die Anzahl der Teilnehmer nur in Ziffern an.',
    fr: 'Veuillez indiquer le nombre de participants en chiffres uniquement.',
  },
  ask_dia: {
    es: 'Por favor, escriba la fecha de la moraga.',
    ca: 'Si us plau, escriviu la data de la nit a la platja.',
    eu: 'Mesedez, idatzi hondartzako gauaren data.',
    en: 'Please write the date of the beach night.',
    de: 'Bitte geben Sie das Datum der Strandnacht ein.',
    fr: 'Veuillez indiquer la date de la nuit sur la plage.',
  },
  bad_dia: {
    es: 'La fecha debe tener la forma DD/MM/AAAA y ser un día del calendario.',
    ca: 'La data ha de tenir la forma DD/MM/AAAA i ser un dia del calendari.',
    eu: 'Datak EE/HH/UUUU itxura izan behar du eta egutegiko egun bat izan.',
    en: 'The date must have the form DD/MM/YYYY and be a calendar day.',
    de: 'Das Datum muss die Form TT/MM/JJJJ haben und ein Kalendertag sein.',
    fr: 'La date doit avoir la forme JJ/MM/AAAA et être un jour du calendrier.',
  },
  too_soon: {
    es: 'La fecha debe ser posterior a cinco días: al menos {n} días después de hoy.',
    ca: "La data ha de ser d'aquí a més de cinc dies: com a mínim {n} dies després d'avui.",
    eu: 'Datak bost egun baino geroagokoa izan behar du: gutxienez gaurtik {n} egunera.',
    en: 'The date must be more than five days away: at least {n} days after today.',
    de: 'Das Datum muss mehr als fünf Tage entfernt sein: mindestens {n} Tage nach heute.',
    fr: "La date doit être dans plus de cinq jours : au moins {n} jours après aujourd'hui.",
  },
  other_council: {
    es: 'La solicitud no corresponde a este ayuntamiento.',
    ca: 'La sol·licitud no correspon a aquest ajuntament.',
    eu: 'Eskaera ez dagokio udal honi.',
    en: 'The request is not for this council.',
    de: 'Der Antrag betrifft nicht diese Gemeinde.',
    fr: 'La demande ne concerne pas cette mairie.',
  },
  unknown_beach: {
    es: 'La playa indicada no existe en el servicio del ayuntamiento.',
    ca: "La platja indicada no existeix al servei de l'ajuntament.",
    eu: 'Adierazitako hondartza ez dago udalaren zerbitzuan.',
    en: "The beach given is not in the council's service.",
    de: 'Den angegebenen Strand gibt es im Dienst der Gemeinde nicht.',
    fr: "La plage indiquée n'existe pas dans le service de la mairie.",
  },
  no_moragas: {
    es: 'En la playa {name} no se permiten moragas.',
    ca: 'A la platja {name} no es permeten nits a la platja.',
    eu: '{name} hondartzan ez da hondartzako gaurik baimentzen.',
    en: 'Beach nights are not allowed on {name}.',
    de: 'Am Strand {name} sind Strandnächte nicht erlaubt.',
    fr: 'Les nuits sur la plage ne sont pas autorisées sur la plage {name}.',
  },
  beach_full: {
    es: 'Playa completa',
    ca: 'Platja completa',
    eu: 'Hondartza beteta dago',
    en: 'The beach is full',
    de: 'Der Strand ist ausgebucht',
    fr: 'La plage est complète',
  },
  duplicate: {
    es: 'Ya existe una solicitud con este DNI para esta playa y este día.',
    ca: 'Ja hi ha una sol·licitud amb aquest DNI per a aquesta platja i aquest dia.',
    eu: 'Badago eskaera bat NAN honekin hondartza eta egun honetarako.',
    en: 'There is already a request with this DNI for this beach and day.',
    de: 'Für diesen Strand und diesen Tag gibt es bereits einen Antrag mit dieser DNI.',
    fr: 'Une demande avec ce DNI existe déjà pour cette plage et ce jour.',
  },
  accepted: {
    es: 'Moraga solicitada correctamente',
    ca: 'Nit a la platja sol·licitada correctament',
    eu: 'Hondartzako gaua ondo eskatu da',
    en: 'Beach night requested successfully',
    de: 'Strandnacht erfolgreich beantragt',
    fr: 'Nuit sur la plage demandée avec succès',
  },
  too_large: {
    es: 'La solicitud es demasiado grande.',
    ca: 'La sol·licitud és massa gran.',
    eu: 'Eskaera handiegia da.',
    en: 'The request is too large.',
    de: 'Der Antrag ist zu groß.',
    fr: 'La demande est trop volumineuse.',
  },
  not_json_type: {
    es: 'La solicitud debe enviarse como JSON (Content-Type: application/json).',
    ca: "La sol·licitud s'ha d'enviar com a JSON (Content-Type: application/json).",
    eu: 'Eskaera JSON gisa bidali behar da (Content-Type: application/json).',
    en: 'The request must be sent as JSON (Content-Type: application/json).',
    de: 'Der Antrag muss als JSON gesendet werden (Content-Type: application/json).',
    fr: 'La demande doit être envoyée en JSON (Content-Type: application/json).',
  },
  empty: {
    es: 'La solicitud llegó vacía.',
    ca: 'La sol·licitud ha arribat buida.',
    eu: 'Eskaera hutsik iritsi da.',
    en: 'The request arrived empty.',
    de: 'Der Antrag ist leer angekommen.',
    fr: 'La demande est arrivée vide.',
  },
  too_many: {
    es: 'Demasiadas solicitudes desde este dispositivo. Inténtelo de nuevo en unos minutos.',
    ca: 'Massa sol·licituds des d’aquest dispositiu. Torneu-ho a provar d’aquí a uns minuts.',
    eu: 'Eskaera gehiegi gailu honetatik. Saiatu berriro minutu batzuk barru.',
    en: 'Too many requests from this device. Please try again in a few minutes.',
    de: 'Zu viele Anträge von diesem Gerät. Bitte versuchen Sie es in ein paar Minuten noch einmal.',
    fr: 'Trop de demandes depuis cet appareil. Veuillez réessayer dans quelques minutes.',
  },
  invalid_json: {
    es: 'El cuerpo de la solicitud no es un JSON válido.',
    ca: 'El cos de la sol·licitud no és un JSON vàlid.',
    eu: 'Eskaeraren gorputza ez da baliozko JSON bat.',
    en: 'The body of the request is not valid JSON.',
    de: 'Der Inhalt des Antrags ist kein gültiges JSON.',
    fr: "Le corps de la demande n'est pas un JSON valide.",
  },
  bad_shape: {
    es: 'La solicitud no tiene la forma esperada.',
    ca: 'La sol·licitud no té la forma esperada.',
    eu: 'Eskaerak ez du espero zen itxura.',
    en: 'The request does not have the expected form.',
    de: 'Der Antrag hat nicht die erwartete Form.',
    fr: "La demande n'a pas la forme attendue.",
  },
  not_stored: {
    es: 'El servicio no ha podido registrar la solicitud. Inténtelo de nuevo más tarde.',
    ca: 'El servei no ha pogut registrar la sol·licitud. Torneu-ho a provar més tard.',
    eu: 'Zerbitzuak ezin izan du eskaera erregistratu. Saiatu berriro geroago.',
    en: 'The service could not record the request. Please try again later.',
    de: 'Der Dienst konnte den Antrag nicht erfassen. Bitte versuchen Sie es später noch einmal.',
    fr: "Le service n'a pas pu enregistrer la demande. Veuillez réessayer plus tard.",
  },
  not_processed: {
    es: 'La solicitud no se ha podido procesar.',
    ca: "No s'ha pogut processar la sol·licitud.",
    eu: 'Ezin izan da eskaera prozesatu.',
    en: 'The request could not be processed.',
    de: 'Der Antrag konnte nicht verarbeitet werden.',
    fr: "La demande n'a pas pu être traitée.",
  },
} satisfies Record<string, Words>;

/**
 * Taken from the table, so that a new entry is a valid key at once. This works because `TEXTS` is
 * checked with `satisfies`: annotated as `Record<string, Words>` its keys would widen to any
 * string, a misspelt key would compile, and `formText` would throw on looking up a language in
 * undefined.
 */
export type FormTextKey = keyof typeof TEXTS;

/** Where an answer of the form's route carries its text for the language hook; never serialised. */
export const FORM_TEXT = Symbol('form text');

/** An answer of the form's route: worded in Spanish, and again in the visitor's language on the way out. */
export function formAnswer<A extends { rowsAffected: number }>(
  answer: A,
  text: FormText,
): A & { message: string; [FORM_TEXT]: FormText } {
  // The message second, as the answers have always been written.
  const { rowsAffected, ...rest } = answer;
  // Property order here is the order in the JSON: `{ rowsAffected: 0 }` with the key `bad_dni`
  // goes out as {"rowsAffected":0,"message":"El DNI no es correcto."}. `rest` is spread after the
  // message, so an `answer` that brought a `message` of its own would replace the Spanish one. The
  // cast is there because TypeScript does not accept an object rebuilt from a generic's rest as
  // `A`.
  return { rowsAffected, message: formText(text, 'es'), ...rest, [FORM_TEXT]: text } as A & {
    message: string;
    /**
     * Keeps the key and the values rather than finished words, so that `formText` can word the
     * answer again in another language without taking the Spanish sentence apart. `JSON.stringify`
     * skips symbol keys, so clients do not receive it. An object spread copies it, but a trip
     * through JSON loses it.
     */
    [FORM_TEXT]: FormText;
  };
}

/** The text an answer carries, if it is one of the form's answers. */
export function textOf(payload: unknown): FormText | undefined {
  // Must see the answer while it is still an object: once serialised it is a string, and the
  // result is undefined. The null check is needed because `typeof null` is 'object'. A body with a
  // "form text" property is not mistaken for an answer, since the symbol equals no string key.
  return typeof payload === 'object' && payload !== null
    ? (payload as { [FORM_TEXT]?: FormText })[FORM_TEXT]
    : undefined;
}

/** `text` in `lang`, its placeholders filled in. */
export function formText(text: FormText, lang: LangCode): string {
  // For `too_long` with field "Nombre" and n 100, German gives "Das Feld Vorname ist zu lang
  // (höchstens 100 Zeichen)." The replacement is a function, so its result goes in literally: a
  // "$&" inside a value has no special meaning, as it would in a replacement string. The text is
  // gone through once, so a value that itself contains "{n}" is shown as it stands. Values are not
  // escaped for HTML here.
  return TEXTS[text.key][lang].replace(/\{(key|label|quoted|n|name)\}/g, (_whole, slot: string) => {
    // `slot` is the name between the braces, one of the five in the pattern. `name` is handled by
    // the default branch, so a sixth name added to the pattern without a case of its own would
    // print the beach's name.
    switch (slot) {
      case 'key':
        // The same in every language, because it is the property the client has to find in its
        // JSON: "The request lacks the field CodPost."
        return text.field ?? '';
      case 'label':
        // Falls back in steps: the label in this language, then the raw key, then nothing.
        // `LABELS` is typed as if every string had an entry, yet "PlayaID" has none (the beach is
        // under "Playa"), so the `?.` keeps such a field from throwing and the text shows
        // "PlayaID" itself.
        return (text.field !== undefined ? LABELS[text.field]?.[lang] : undefined) ?? text.field ?? '';
      case 'quoted':
        // The wordings put no quotation marks around this slot, so they have to be part of the
        // value: '"Edad"' gives 'The field "Edad" is not part of the request.'
        return text.quoted ?? '';
      case 'n':
        // With `??` a 0 is still printed as "0"; `||` would turn it into an empty string. Digits
        // are not grouped by language: 1000 is "1000" in all six.
        return String(text.n ?? '');
      default:
        // A beach's name is put in as given, the same in all languages.
        return text.name ?? '';
    }
  });
}

/** The answer's language from an Accept-Language header: the first of the six it names, else Spanish. */
export function answerLanguage(header: string | string[] | undefined): LangCode {
  // Several headers joined by commas read like one longer list. Without a header the text is
  // empty, which splits into a single entry with an empty tag; that matches no language and ends
  // in Spanish.
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  // The languages asked for, best first: higher weight before lower, and the header's own order
  // between equals, for which each entry keeps its `order`. In "fr;q=0.3, ca;q=0.9" Catalan comes
  // out ahead of French. Entries of weight 0 are dropped before sorting, since q=0 means "not this
  // one".
  const ranked = text
    .split(',')
    .map((part, order) => {
      // " es;q=0.5" becomes the tag "es" and the parameters ["q=0.5"]. The trim matters because
      // lists are commonly written with a space after the comma.
      const [tag, ...params] = part.trim().split(';');
      // The first parameter of the form q=number gives the weight, still as text. Others are
      // passed over, and if none fits the result is undefined, which the next line counts as 1.
      // The pattern lets through digits and dots in any arrangement: "1.2.3" turns into NaN, and
      // as NaN > 0 is false, the filter drops that entry.
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      // Only the part before the first hyphen counts, in lower case: "de-AT" and "DE" both ask for
      // "de". A tag without a weight has 1, the highest by the standard, so in "en-GB, es;q=0.5"
      // English wins.
      return { primary: tag.trim().toLowerCase().split('-')[0], q: q === undefined ? 1 : Number(q), order };
    })
    .filter((entry) => entry.q > 0)
    .sort((a, b) => b.q - a.q || a.order - b.order);
  // Looking the tag up in `LANG_CODES` gives a value that is a `LangCode` without a cast, and
  // undefined for a language the form has no words for. "pt-BR,eu;q=0.7" becomes [undefined, "eu"]
  // and answers in Basque; "ja" or "*" alone leaves nothing, so Spanish is used. Spanish is
  // therefore also the answer when "es;q=0" is all the header says.
  return (
    ranked
      .map((entry) => LANG_CODES.find((code) => code === entry.primary))
      .find((code) => code !== undefined) ?? 'es'
  );
}
