// The service's answers to the request form, in the visitor's language. The routes word them in
// Spanish; this table gives the same message in the other five interface languages, so that the
// form can show the service's reason as it is.
import { LANG_CODES, type LangCode } from '../../../wire/languages';

type Other = Exclude<LangCode, 'es'>;
type Words = Record<Other, string>;

/** The form's field names as the Spanish messages name them. */
const LABELS: Record<string, Words> = {
  nombre: { ca: 'nom', eu: 'izena', en: 'first name', de: 'Vorname', fr: 'prénom' },
  apellidos: { ca: 'cognoms', eu: 'abizenak', en: 'surname', de: 'Nachname', fr: 'nom' },
  DNI: { ca: 'DNI', eu: 'NAN', en: 'DNI', de: 'DNI', fr: 'DNI' },
  dirección: { ca: 'adreça', eu: 'helbidea', en: 'address', de: 'Adresse', fr: 'adresse' },
  'código postal': {
    ca: 'codi postal',
    eu: 'posta kodea',
    en: 'postal code',
    de: 'Postleitzahl',
    fr: 'code postal',
  },
  email: {
    ca: 'correu electrònic',
    eu: 'helbide elektronikoa',
    en: 'e-mail',
    de: 'E-Mail',
    fr: 'adresse e-mail',
  },
  'teléfono móvil': {
    ca: 'telèfon mòbil',
    eu: 'telefono mugikorra',
    en: 'mobile phone',
    de: 'Mobiltelefon',
    fr: 'téléphone portable',
  },
  fecha: { ca: 'data', eu: 'data', en: 'date', de: 'Datum', fr: 'date' },
  'número de asistentes': {
    ca: "nombre d'assistents",
    eu: 'bertaratuen kopurua',
    en: 'number of people',
    de: 'Anzahl der Teilnehmer',
    fr: 'nombre de participants',
  },
  observaciones: { ca: 'observacions', eu: 'oharrak', en: 'remarks', de: 'Anmerkungen', fr: 'remarques' },
  playa: { ca: 'platja', eu: 'hondartza', en: 'beach', de: 'Strand', fr: 'plage' },
};

/**
 * One Spanish message (as a pattern over the whole text) and its wording in the other languages;
 * `{1}`, `{2}` are the pattern's groups, `{L1}` group 1 read as a field name.
 */
const MESSAGES: [RegExp, Words][] = [
  [
    /^La solicitud debe ser un objeto JSON con los datos de la moraga\.$/,
    {
      ca: 'La sol·licitud ha de ser un objecte JSON amb les dades de la nit a la platja.',
      eu: 'Eskaerak hondartzako gauaren datuak dituen JSON objektu bat izan behar du.',
      en: 'The request must be a JSON object with the beach night details.',
      de: 'Der Antrag muss ein JSON-Objekt mit den Angaben zur Strandnacht sein.',
      fr: 'La demande doit être un objet JSON contenant les données de la nuit sur la plage.',
    },
  ],
  [
    /^El campo (".*") no forma parte de la solicitud\.$/,
    {
      ca: 'El camp {1} no forma part de la sol·licitud.',
      eu: '{1} eremua ez da eskaeraren parte.',
      en: 'The field {1} is not part of the request.',
      de: 'Das Feld {1} gehört nicht zum Antrag.',
      fr: 'Le champ {1} ne fait pas partie de la demande.',
    },
  ],
  [
    /^Falta el campo (\S+) en la solicitud\.$/,
    {
      ca: 'Falta el camp {1} a la sol·licitud.',
      eu: 'Eskaeran {1} eremua falta da.',
      en: 'The request lacks the field {1}.',
      de: 'Im Antrag fehlt das Feld {1}.',
      fr: 'Il manque le champ {1} dans la demande.',
    },
  ],
  [
    /^El campo (\S+) debe ser un texto\.$/,
    {
      ca: 'El camp {1} ha de ser un text.',
      eu: '{1} eremuak testu bat izan behar du.',
      en: 'The field {1} must be a text.',
      de: 'Das Feld {1} muss ein Text sein.',
      fr: 'Le champ {1} doit être un texte.',
    },
  ],
  [
    /^El campo (\S+) debe ser un número entero\.$/,
    {
      ca: 'El camp {1} ha de ser un nombre enter.',
      eu: '{1} eremuak zenbaki oso bat izan behar du.',
      en: 'The field {1} must be a whole number.',
      de: 'Das Feld {1} muss eine ganze Zahl sein.',
      fr: 'Le champ {1} doit être un nombre entier.',
    },
  ],
  [
    /^El campo (.+) es demasiado largo \(máximo (\d+) caracteres\)\.$/,
    {
      ca: 'El camp {L1} és massa llarg (màxim {2} caràcters).',
      eu: '{L1} eremua luzeegia da (gehienez {2} karaktere).',
      en: 'The {L1} is too long (at most {2} characters).',
      de: 'Das Feld {L1} ist zu lang (höchstens {2} Zeichen).',
      fr: 'Le champ {L1} est trop long ({2} caractères au maximum).',
    },
  ],
  [
    /^El campo (.+) contiene caracteres no válidos\.$/,
    {
      ca: 'El camp {L1} conté caràcters no vàlids.',
      eu: '{L1} eremuak karaktere baliogabeak ditu.',
      en: 'The {L1} contains characters that are not allowed.',
      de: 'Das Feld {L1} enthält ungültige Zeichen.',
      fr: 'Le champ {L1} contient des caractères non valides.',
    },
  ],
  [
    /^El campo (.+) contiene caracteres invisibles o de control \(marcas de dirección, espacios de ancho cero, saltos de línea\)\.$/,
    {
      ca: 'El camp {L1} conté caràcters invisibles o de control (marques de direcció, espais d’amplada zero, salts de línia).',
      eu: '{L1} eremuak karaktere ikusezinak edo kontrolekoak ditu (norabide-markak, zabalera gabeko zuriuneak, lerro-jauziak).',
      en: 'The {L1} contains invisible or control characters (direction marks, zero-width spaces, line breaks).',
      de: 'Das Feld {L1} enthält unsichtbare oder Steuerzeichen (Richtungsmarken, Leerzeichen ohne Breite, Zeilenumbrüche).',
      fr: 'Le champ {L1} contient des caractères invisibles ou de contrôle (marques de direction, espaces sans chasse, sauts de ligne).',
    },
  ],
  [
    /^Escriba el número de asistentes solo con cifras\.$/,
    {
      ca: "Escriviu el nombre d'assistents només amb xifres.",
      eu: 'Idatzi bertaratuen kopurua zifrekin bakarrik.',
      en: 'Please write the number of people in digits only.',
      de: 'Bitte geben Sie die Anzahl der Teilnehmer nur in Ziffern an.',
      fr: 'Veuillez indiquer le nombre de participants en chiffres uniquement.',
    },
  ],
  [
    /^La fecha no puede estar más de (\d+) días por delante de hoy\.$/,
    {
      ca: "La data no pot ser a més de {1} dies d'avui.",
      eu: 'Data ezin da gaurtik {1} egun baino gehiagora egon.',
      en: 'The date cannot be more than {1} days ahead of today.',
      de: 'Das Datum darf höchstens {1} Tage in der Zukunft liegen.',
      fr: "La date ne peut pas être à plus de {1} jours d'aujourd'hui.",
    },
  ],
  [
    /^Por favor, escriba su nombre\.$/,
    {
      ca: 'Si us plau, escriviu el vostre nom.',
      eu: 'Mesedez, idatzi zure izena.',
      en: 'Please write your first name.',
      de: 'Bitte geben Sie Ihren Vornamen ein.',
      fr: 'Veuillez saisir votre prénom.',
    },
  ],
  [
    /^Por favor, escriba sus apellidos\.$/,
    {
      ca: 'Si us plau, escriviu els vostres cognoms.',
      eu: 'Mesedez, idatzi zure abizenak.',
      en: 'Please write your surname.',
      de: 'Bitte geben Sie Ihren Nachnamen ein.',
      fr: 'Veuillez saisir votre nom de famille.',
    },
  ],
  [
    /^El DNI no es correcto\.$/,
    {
      ca: 'El DNI no és correcte.',
      eu: 'NANa ez da zuzena.',
      en: 'The DNI is not correct.',
      de: 'Die DNI ist nicht korrekt.',
      fr: "Le DNI n'est pas correct.",
    },
  ],
  [
    /^El código postal no es correcto\.$/,
    {
      ca: 'El codi postal no és correcte.',
      eu: 'Posta kodea ez da zuzena.',
      en: 'The postal code is not correct.',
      de: 'Die Postleitzahl ist nicht korrekt.',
      fr: "Le code postal n'est pas correct.",
    },
  ],
  [
    /^El email no es correcto\.$/,
    {
      ca: 'El correu electrònic no és correcte.',
      eu: 'Helbide elektronikoa ez da zuzena.',
      en: 'The e-mail address is not correct.',
      de: 'Die E-Mail-Adresse ist nicht korrekt.',
      fr: "L'adresse e-mail n'est pas correcte.",
    },
  ],
  [
    /^El número de teléfono no es correcto\. Ej: (\(.*\))$/,
    {
      ca: 'El número de telèfon no és correcte. Ex.: {1}',
      eu: 'Telefono zenbakia ez da zuzena. Adib.: {1}',
      en: 'The phone number is not correct. E.g. {1}',
      de: 'Die Telefonnummer ist nicht korrekt. Z. B. {1}',
      fr: "Le numéro de téléphone n'est pas correct. Ex. : {1}",
    },
  ],
  [
    /^Por favor, escriba su dirección\.$/,
    {
      ca: 'Si us plau, escriviu la vostra adreça.',
      eu: 'Mesedez, idatzi zure helbidea.',
      en: 'Please write your address.',
      de: 'Bitte geben Sie Ihre Adresse ein.',
      fr: 'Veuillez saisir votre adresse.',
    },
  ],
  [
    /^Por favor, escriba el número de asistentes\.$/,
    {
      ca: "Si us plau, escriviu el nombre d'assistents.",
      eu: 'Mesedez, idatzi bertaratuen kopurua.',
      en: 'Please write the number of people.',
      de: 'Bitte geben Sie die Anzahl der Teilnehmer ein.',
      fr: 'Veuillez indiquer le nombre de participants.',
    },
  ],
  [
    /^Por favor, escriba la fecha de la moraga\.$/,
    {
      ca: 'Si us plau, escriviu la data de la nit a la platja.',
      eu: 'Mesedez, idatzi hondartzako gauaren data.',
      en: 'Please write the date of the beach night.',
      de: 'Bitte geben Sie das Datum der Strandnacht ein.',
      fr: 'Veuillez indiquer la date de la nuit sur la plage.',
    },
  ],
  [
    /^La fecha debe tener la forma DD\/MM\/AAAA y ser un día del calendario\.$/,
    {
      ca: 'La data ha de tenir la forma DD/MM/AAAA i ser un dia del calendari.',
      eu: 'Datak EE/HH/UUUU itxura izan behar du eta egutegiko egun bat izan.',
      en: 'The date must have the form DD/MM/YYYY and be a calendar day.',
      de: 'Das Datum muss die Form TT/MM/JJJJ haben und ein Kalendertag sein.',
      fr: 'La date doit avoir la forme JJ/MM/AAAA et être un jour du calendrier.',
    },
  ],
  [
    /^La fecha debe ser posterior a cinco días: al menos (\d+) días después de hoy\.$/,
    {
      ca: "La data ha de ser d'aquí a més de cinc dies: com a mínim {1} dies després d'avui.",
      eu: 'Datak bost egun baino geroagokoa izan behar du: gutxienez gaurtik {1} egunera.',
      en: 'The date must be more than five days away: at least {1} days after today.',
      de: 'Das Datum muss mehr als fünf Tage entfernt sein: mindestens {1} Tage nach heute.',
      fr: "La date doit être dans plus de cinq jours : au moins {1} jours après aujourd'hui.",
    },
  ],
  [
    /^La solicitud no corresponde a este ayuntamiento\.$/,
    {
      ca: 'La sol·licitud no correspon a aquest ajuntament.',
      eu: 'Eskaera ez dagokio udal honi.',
      en: 'The request is not for this council.',
      de: 'Der Antrag betrifft nicht diese Gemeinde.',
      fr: 'La demande ne concerne pas cette mairie.',
    },
  ],
  [
    /^La playa indicada no existe en el servicio del ayuntamiento\.$/,
    {
      ca: "La platja indicada no existeix al servei de l'ajuntament.",
      eu: 'Adierazitako hondartza ez dago udalaren zerbitzuan.',
      en: "The beach given is not in the council's service.",
      de: 'Den angegebenen Strand gibt es im Dienst der Gemeinde nicht.',
      fr: "La plage indiquée n'existe pas dans le service de la mairie.",
    },
  ],
  [
    /^En la playa (.+) no se permiten moragas\.$/,
    {
      ca: 'A la platja {1} no es permeten nits a la platja.',
      eu: '{1} hondartzan ez da hondartzako gaurik baimentzen.',
      en: 'Beach nights are not allowed on {1}.',
      de: 'Am Strand {1} sind Strandnächte nicht erlaubt.',
      fr: 'Les nuits sur la plage ne sont pas autorisées sur la plage {1}.',
    },
  ],
  [
    /^Ya existe una solicitud con este DNI para esta playa y este día\.$/,
    {
      ca: 'Ja hi ha una sol·licitud amb aquest DNI per a aquesta platja i aquest dia.',
      eu: 'Badago eskaera bat NAN honekin hondartza eta egun honetarako.',
      en: 'There is already a request with this DNI for this beach and day.',
      de: 'Für diesen Strand und diesen Tag gibt es bereits einen Antrag mit dieser DNI.',
      fr: 'Une demande avec ce DNI existe déjà pour cette plage et ce jour.',
    },
  ],
  [
    /^Moraga solicitada correctamente$/,
    {
      ca: 'Nit a la platja sol·licitada correctament',
      eu: 'Hondartzako gaua ondo eskatu da',
      en: 'Beach night requested successfully',
      de: 'Strandnacht erfolgreich beantragt',
      fr: 'Nuit sur la plage demandée avec succès',
    },
  ],
  [
    /^La solicitud es demasiado grande\.$/,
    {
      ca: 'La sol·licitud és massa gran.',
      eu: 'Eskaera handiegia da.',
      en: 'The request is too large.',
      de: 'Der Antrag ist zu groß.',
      fr: 'La demande est trop volumineuse.',
    },
  ],
  [
    /^La solicitud debe enviarse como JSON \(Content-Type: application\/json\)\.$/,
    {
      ca: "La sol·licitud s'ha d'enviar com a JSON (Content-Type: application/json).",
      eu: 'Eskaera JSON gisa bidali behar da (Content-Type: application/json).',
      en: 'The request must be sent as JSON (Content-Type: application/json).',
      de: 'Der Antrag muss als JSON gesendet werden (Content-Type: application/json).',
      fr: 'La demande doit être envoyée en JSON (Content-Type: application/json).',
    },
  ],
  [
    /^La solicitud llegó vacía\.$/,
    {
      ca: 'La sol·licitud ha arribat buida.',
      eu: 'Eskaera hutsik iritsi da.',
      en: 'The request arrived empty.',
      de: 'Der Antrag ist leer angekommen.',
      fr: 'La demande est arrivée vide.',
    },
  ],
  [
    /^Demasiadas solicitudes desde este dispositivo\. Inténtelo de nuevo en unos minutos\.$/,
    {
      ca: 'Massa sol·licituds des d’aquest dispositiu. Torneu-ho a provar d’aquí a uns minuts.',
      eu: 'Eskaera gehiegi gailu honetatik. Saiatu berriro minutu batzuk barru.',
      en: 'Too many requests from this device. Please try again in a few minutes.',
      de: 'Zu viele Anträge von diesem Gerät. Bitte versuchen Sie es in ein paar Minuten noch einmal.',
      fr: 'Trop de demandes depuis cet appareil. Veuillez réessayer dans quelques minutes.',
    },
  ],
  [
    /^El cuerpo de la solicitud no es un JSON válido\.$/,
    {
      ca: 'El cos de la sol·licitud no és un JSON vàlid.',
      eu: 'Eskaeraren gorputza ez da baliozko JSON bat.',
      en: 'The body of the request is not valid JSON.',
      de: 'Der Inhalt des Antrags ist kein gültiges JSON.',
      fr: "Le corps de la demande n'est pas un JSON valide.",
    },
  ],
  [
    /^La solicitud no tiene la forma esperada\.$/,
    {
      ca: 'La sol·licitud no té la forma esperada.',
      eu: 'Eskaerak ez du espero zen itxura.',
      en: 'The request does not have the expected form.',
      de: 'Der Antrag hat nicht die erwartete Form.',
      fr: "La demande n'a pas la forme attendue.",
    },
  ],
  [
    /^El servicio no ha podido registrar la solicitud\. Inténtelo de nuevo más tarde\.$/,
    {
      ca: 'El servei no ha pogut registrar la sol·licitud. Torneu-ho a provar més tard.',
      eu: 'Zerbitzuak ezin izan du eskaera erregistratu. Saiatu berriro geroago.',
      en: 'The service could not record the request. Please try again later.',
      de: 'Der Dienst konnte den Antrag nicht erfassen. Bitte versuchen Sie es später noch einmal.',
      fr: "Le service n'a pas pu enregistrer la demande. Veuillez réessayer plus tard.",
    },
  ],
  [
    /^La solicitud no se ha podido procesar\.$/,
    {
      ca: "No s'ha pogut processar la sol·licitud.",
      eu: 'Ezin izan da eskaera prozesatu.',
      en: 'The request could not be processed.',
      de: 'Der Antrag konnte nicht verarbeitet werden.',
      fr: "La demande n'a pas pu être traitée.",
    },
  ],
];

/** The answer's language from an Accept-Language header: the first of the six it names, else Spanish. */
export function answerLanguage(header: string | string[] | undefined): LangCode {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const ranked = text
    .split(',')
    .map((part, order) => {
      const [tag, ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      return { primary: tag.trim().toLowerCase().split('-')[0], q: q === undefined ? 1 : Number(q), order };
    })
    .filter((entry) => entry.q > 0)
    .sort((a, b) => b.q - a.q || a.order - b.order);
  return (
    ranked
      .map((entry) => LANG_CODES.find((code) => code === entry.primary))
      .find((code) => code !== undefined) ?? 'es'
  );
}

/** `message` in `lang`; a message the table does not know stays in Spanish. */
export function translateRefusal(message: string, lang: LangCode): string {
  if (lang === 'es') {
    return message;
  }
  for (const [pattern, words] of MESSAGES) {
    const match = pattern.exec(message);
    if (match) {
      return words[lang].replace(/\{(L?)(\d)\}/g, (_whole, label: string, group: string) => {
        const value = match[Number(group)] ?? '';
        return label ? (LABELS[value]?.[lang] ?? value) : value;
      });
    }
  }
  return message;
}
