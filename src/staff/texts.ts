// Every text of the staff console. Spanish is the source: each other language is a `Texts` of its
// own file, so a key added here and missing there fails the type check.
import { LANG_CODES, type LangCode } from '../../wire/languages';
import { ca } from './texts-ca';
import { de } from './texts-de';
import { en } from './texts-en';
import { eu } from './texts-eu';
import { fr } from './texts-fr';
import { LOCALES, keyed, locale, longDay, setLocale } from './locale';

export { keyed, locale, longDay } from './locale';

/**
 * Source table for the type `Texts` below. Its plain strings widen to `string`, so another
 * language may word them freely, while the functions fix the parameters a translation has to
 * accept. `T` starts as a copy of this table and `useLanguage('es')` fills from it again, so its
 * values must stay as written here.
 */
const es = {
  appTitle: 'Consola del personal',
  townName: 'Orillas al sol',
  loading: 'Cargando…',
  languageChoice: 'Idioma de la consola',

  signIn: {
    title: 'Entrar',
    intro: 'Acceso para el personal de playas del ayuntamiento.',
    user: 'Usuario',
    password: 'Contraseña',
    submit: 'Entrar',
    busy: 'Entrando…',
    missing: 'Escriba el usuario y la contraseña.',
    wrong: 'Usuario o contraseña incorrectos.',
    again: 'La sesión ha terminado. Vuelva a entrar para seguir.',
    welcome: (name: string) => `Ha entrado como ${name}.`,
  },

  password: {
    title: 'Nueva contraseña',
    intro: 'Ha entrado con una contraseña de un solo uso. Elija ahora la suya.',
    current: 'Contraseña de un solo uso',
    next: 'Nueva contraseña (10 caracteres o más)',
    repeat: 'Repita la nueva contraseña',
    submit: 'Guardar contraseña',
    mismatch: 'Las dos contraseñas nuevas no coinciden.',
    tooShort: 'La nueva contraseña debe tener al menos 10 caracteres.',
    saved: 'Contraseña guardada.',
  },

  nav: {
    label: 'Secciones de la consola',
    board: 'Banderas',
    accounts: 'Cuentas',
    requests: 'Moragas',
    capacity: 'Capacidad',
    outbox: 'Correo',
    privacy: 'Datos',
    meanings: 'Textos',
    audit: 'Registro',
    log: 'Diario',
    season: 'Temporada',
    facilities: 'Servicios',
  },

  signOut: 'Salir',
  // Joins two finished texts with no wording of its own; the caller looks the role's name up
  // first, for instance in `roles`.
  signedInAs: (name: string, role: string) => `${name} · ${role}`,
  roles: keyed({ socorrista: 'Socorrista', gestion: 'Gestión', admin: 'Administración' }),

  season: {
    title: 'Temporada',
    intro:
      'Las cifras de un periodo: banderas, intervenciones, moragas y avisos. Cada gráfico lleva debajo su tabla.',
    from: 'Desde',
    to: 'Hasta',
    beach: 'Playa',
    allBeaches: 'Todas las playas',
    show: 'Ver informe',
    print: 'Imprimir o guardar en PDF',
    // Takes the raw dates, not formatted ones: `longDay` words them at the moment of the call, so
    // a sentence built after a language change gets its dates afresh.
    period: (from: string, to: string) => `Del ${longDay(from)} al ${longDay(to)}`,
    empty: 'No hay datos en este periodo.',
    csv: 'Descargar CSV',
    csvSemicolon: 'CSV con punto y coma (Excel)',
    loadFailed: 'No se ha podido cargar el informe.',
  },

  log: {
    title: 'Diario de socorrismo',
    intro: 'Toque un tipo por cada intervención. Los errores se corrigen con una nueva anotación.',
    beach: 'Playa',
    day: 'Día',
    today: 'Hoy',
    previous: 'Día anterior',
    next: 'Día siguiente',
    note: 'Nota (opcional)',
    noteHint:
      'Solo lo ocurrido: sin nombres, DNI, teléfonos ni correos. La nota se guarda con la próxima intervención que toque.',
    kinds: keyed({
      primeros_auxilios: 'Primeros auxilios',
      picadura: 'Picadura',
      rescate: 'Rescate en el agua',
      persona_localizada: 'Persona perdida localizada',
      evacuacion: 'Evacuación al hospital',
      otra: 'Otra',
    }),
    // The kind's name is lower-cased because it lands in mid-sentence: "Rescate en el agua" with 3
    // gives "Añadir rescate en el agua: 3 hoy". Pass the name from `kinds`, not its key.
    add: (kind: string, count: number) => `Añadir ${kind.toLowerCase()}: ${count} hoy`,
    // The same sentence for a day other than today, which is why the two differ in their last
    // words alone.
    addDay: (kind: string, count: number) => `Añadir ${kind.toLowerCase()}: ${count} ese día`,
    // The kind keeps its capital here, since it follows a colon instead of running on in the
    // sentence.
    added: (kind: string, total: number) => `Anotado: ${kind}. Total de ese tipo: ${total}.`,
    corrected: (kind: string) => `Corregido: se ha restado un caso de ${kind.toLowerCase()}.`,
    // The singular is for exactly 1; zero takes the plural, "0 intervenciones".
    total: (n: number) => (n === 1 ? '1 intervención' : `${n} intervenciones`),
    entries: 'Anotaciones del día',
    none: 'Todavía no hay anotaciones este día.',
    correct: 'Corregir',
    // `time` follows "de las", so it has to be a bare time of day such as the one `townTime`
    // gives: "Corregir picadura de las 09:05".
    correctLabel: (kind: string, time: string) => `Corregir ${kind.toLowerCase()} de las ${time}`,
    correction: 'Corrección',
    correctedTag: 'corregida',
    loadFailed: 'No se ha podido cargar el diario.',
    noBeaches: 'No hay playas en el servicio.',
    // The limit comes from the caller, so the sentence holds no number that could drift from the
    // one enforced.
    tooLong: (max: number) => `La nota admite ${max} caracteres como máximo.`,
  },

  board: {
    log: 'Diario de socorrismo de esta playa',
    title: 'Banderas',
    intro: 'Toque una playa para cambiar su bandera.',
    empty: 'No hay playas en el servicio.',
    loadFailed: 'No se han podido cargar las playas.',
    reload: 'Volver a cargar',
    setBy: (when: string, who: string) => `${when} · ${who}`,
    neverSet: 'Sin cambios registrados',
    saving: (flag: string) => `Guardando: ${flag}…`,
    saved: 'Guardado',
    undo: 'Deshacer',
    undoLabel: (beach: string) => `Deshacer el cambio de ${beach}`,
    undoHint: 'Puede deshacerlo con «Deshacer» en su fila.',
    undone: (beach: string, flag: string) => `Deshecho: ${beach} vuelve a «${flag}».`,
    retry: 'Reintentar',
    retryLabel: (beach: string) => `Reintentar el cambio de ${beach}`,
    discard: 'Descartar',
    notSaved: (flag: string) => `No se ha guardado «${flag}».`,
    // `when` may be empty, as `since` returns for a time it cannot parse. The second wording then
    // closes right after the flag, without a stray space before the full stop.
    changedBy: (who: string, flag: string, when: string) =>
      when ? `${who} la cambió a «${flag}» ${when}.` : `${who} la cambió a «${flag}».`,
    someone: 'Otra persona',
    putAnyway: (flag: string) => `Poner «${flag}»`,
    putAnywayLabel: (flag: string, beach: string) => `Poner «${flag}» en ${beach}`,
    keep: (flag: string) => `Dejar «${flag}»`,
    sheetTitle: (beach: string) => `Bandera de ${beach}`,
    current: 'actual',
    close: 'Cerrar',
    history: 'Historial',
    historyTitle: (beach: string) => `Historial de ${beach}`,
    historyIntro: 'Los últimos 50 cambios, del más reciente al más antiguo.',
    historyEmpty: 'Todavía no hay cambios.',
    historyFailed: 'No se ha podido cargar el historial.',
    back: 'Volver a las banderas',
    groups: keyed({ Verde: 'Verde', Amarilla: 'Amarilla', Roja: 'Roja', Blanca: 'Blanca' }),
  },

  time: {
    now: 'ahora mismo',
    // `since` calls this with 1 to 59; anything below a minute gets `now` instead.
    minutes: (n: number) => `hace ${n} min`,
    // `since` calls this with 1 to 23; from 24 hours on it writes a date.
    hours: (n: number) => `hace ${n} h`,
  },

  errors: {
    offline: 'Sin conexión con el servicio. Compruebe la cobertura.',
    signedOut: 'La sesión ha caducado.',
    forbidden: 'Su cuenta no tiene permiso para esto.',
    crossSite: 'El servicio ha rechazado la petición. Recargue la página.',
    server: 'El servicio ha fallado. Inténtelo de nuevo en un momento.',
    generic: 'No se ha podido completar.',
    // The service's refusals that the console words itself outside Spanish (in Spanish the
    // service's own words are shown): by their stable code.
    refusals: {
      // The one entry of `refusals` that is a function, because its wording depends on the wait.
      // Code that looks a refusal up by its code has to call this one with the minutes and use the
      // others as plain strings.
      throttled: (minutes: number) =>
        `Demasiados intentos fallidos. Espere ${minutes === 1 ? '1 minuto' : `${minutes} minutos`} antes de volver a intentarlo.`,
      bad_credentials: 'La contraseña actual no es correcta.',
      password_change_required: 'Cambie primero la contraseña de un solo uso.',
      own_account: 'No puede desactivar su propia cuenta.',
      last_admin: 'Es la última cuenta de administración activa: cree otra antes.',
      taken: 'Ya existe una cuenta con ese usuario.',
      decided: 'La solicitud ya no está pendiente: otra persona la ha resuelto o se ha cancelado.',
      personal_data:
        'La nota no puede llevar datos personales (nombres, DNI, teléfonos ni correos). Describa solo lo ocurrido.',
      already_corrected: 'Esa anotación ya está corregida (quizá por otra persona).',
      bad_maximo: 'Escriba un número entero de 0 a 100000, o déjelo vacío.',
    },
  },

  meanings: {
    title: 'Qué significa cada bandera',
    intro:
      'Lo que la aplicación dice junto a cada bandera: su significado (corto, al lado de la bandera) y qué hacer (en la leyenda y en la ficha de la playa). Los cambios llegan a los teléfonos con la próxima descarga.',
    language: 'Idioma de los textos',
    languages: keyed({
      es: 'Español',
      ca: 'Català',
      eu: 'Euskara',
      en: 'English',
      de: 'Deutsch',
      fr: 'Français',
    }),
    meaning: (flag: string) => `Significado: ${flag}`,
    advice: (flag: string) => `Qué hacer: ${flag}`,
    save: 'Guardar los textos',
    saving: 'Guardando…',
    saved: 'Textos guardados. La aplicación los muestra desde ahora.',
    loadFailed: 'No se han podido cargar los textos.',
    empty: (where: string) => `Falta un texto: ${where}.`,
  },

  accounts: {
    title: 'Cuentas',
    intro: 'Cuentas del personal. Cada cambio queda registrado.',
    user: 'Usuario',
    name: 'Nombre visible',
    role: 'Rol',
    create: 'Crear cuenta',
    creating: 'Creando…',
    newTitle: 'Nueva cuenta',
    created: (user: string) => `Cuenta «${user}» creada.`,
    oneTime: 'Contraseña de un solo uso:',
    oneTimeNote: 'Désela en mano a la persona: solo se muestra ahora y deberá cambiarla al entrar.',
    disable: 'Desactivar',
    enable: 'Activar',
    reset: 'Nueva contraseña',
    disabled: 'desactivada',
    lastSignIn: (when: string) => `Última entrada: ${when}`,
    never: 'Nunca ha entrado',
    roleLabel: (user: string) => `Rol de ${user}`,
    loadFailed: 'No se han podido cargar las cuentas.',
  },

  requests: {
    title: 'Solicitudes de moraga',
    intro: 'Por noche y playa. Toque una para verla y resolverla.',
    night: 'Noche',
    beach: 'Playa',
    allBeaches: 'Todas las playas',
    // Wraps the beach's name so that requests for a beach out of service still read clearly in a
    // list.
    retiredBeach: (beach: string) => `${beach} (playa retirada)`,
    status: 'Estado',
    allStatuses: 'Todos',
    search: 'Buscar por nombre, DNI o referencia',
    searchButton: 'Buscar',
    clear: 'Quitar filtros',
    count: (n: number) => (n === 1 ? '1 solicitud' : `${n} solicitudes`),
    page: (page: number, pages: number) => `Página ${page} de ${pages}`,
    previous: 'Anterior',
    next: 'Siguiente',
    empty: 'No hay solicitudes con estos filtros.',
    loadFailed: 'No se han podido cargar las solicitudes.',
    // Takes text, not a number, because a request carries its attendees as a typed string. That
    // also lets `withTyped` pass its marker through here and put the isolated value in its place.
    people: (n: string) => `${n} personas`,
    csv: 'Descargar CSV:',
    csvComma: 'con comas',
    csvSemicolon: 'con punto y coma (Excel)',
    back: 'Volver a la lista',
    statuses: keyed({
      recibida: 'Pendiente',
      aprobada: 'Aprobada',
      rechazada: 'Rechazada',
      cancelada: 'Cancelada',
      caducada: 'Caducada',
    }),
    fields: {
      referencia: 'Referencia',
      recibida: 'Recibida',
      nombre: 'Nombre',
      dni: 'DNI / NIE',
      email: 'Correo electrónico',
      movil: 'Móvil',
      direccion: 'Dirección',
      asistentes: 'Asistentes',
      observaciones: 'Observaciones',
      decision: 'Resolución',
      motivo: 'Motivo',
      erased: 'Datos personales borrados',
    },
    // Both parts arrive ready to show: `when` is an already worded time, not an ISO string.
    decidedBy: (who: string, when: string) => `${who}, ${when}`,
    approve: 'Aprobar',
    refuse: 'Rechazar',
    reasonTitle: 'Motivo del rechazo',
    reasonPreset: 'Motivo',
    reasonOther: 'Otro motivo (escríbalo)',
    reasonText: 'Texto que recibirá la persona',
    confirmRefuse: 'Rechazar con este motivo',
    cancel: 'Cancelar',
    needReason: 'Escriba el motivo del rechazo.',
    approved: (ref: string) => `${ref} aprobada. Se le enviará un correo.`,
    refused: (ref: string) => `${ref} rechazada. Se le enviará un correo con el motivo.`,
    presets: [
      'La playa ya tiene el aforo completo esa noche.',
      'Coincide con un acto municipal en la playa.',
      'La fecha no permite moragas por alerta de incendios.',
      'Faltan datos en la solicitud.',
    ],
  },

  capacity: {
    title: 'Capacidad por playa',
    intro: 'Número de solicitudes que cada playa admite por noche. Vacío: sin límite.',
    label: (beach: string) => `Capacidad de ${beach}`,
    none: 'Sin límite',
    perNight: (n: number) => `${n} por noche`,
    save: 'Guardar',
    saved: (beach: string) => `Capacidad de ${beach} guardada.`,
    bad: 'Escriba un número entero de 0 a 100000, o déjelo vacío.',
    loadFailed: 'No se han podido cargar las playas.',
  },

  outbox: {
    title: 'Correo a los solicitantes',
    intro: 'Acuses de recibo y resoluciones. Los fallidos se reintentan durante un día.',
    off: 'El envío de correo está desactivado en el servicio (falta SMTP_URL).',
    filters: keyed({
      todos: 'Todos',
      pendientes: 'Pendientes',
      fallidos: 'Fallidos',
      enviados: 'Enviados',
    }),
    kinds: keyed({ recibo: 'Acuse de recibo', aprobada: 'Aprobación', rechazada: 'Rechazo' }),
    sent: (when: string) => `Enviado ${when}`,
    givenUp: (when: string) => `Abandonado ${when}`,
    // With no attempt made yet, `when` is ignored and the mail is just "En cola". After that the
    // count and the next try are shown: 3 attempts give "3 intentos · siguiente …".
    pending: (attempts: number, when: string) =>
      attempts === 0 ? 'En cola' : `${attempts} intentos · siguiente ${when}`,
    empty: 'No hay correos.',
    loadFailed: 'No se ha podido cargar el correo.',
    stuck: (when: string) => `El correo no sale: el servidor de correo falla (detectado ${when}).`,
    problems: keyed({
      tls_untrusted:
        'Su certificado no está firmado por una autoridad conocida. El técnico debe indicar ese certificado en SMTP_CA_FILE.',
      tls_expired: 'Su certificado ha caducado. El técnico debe renovarlo en el servidor de correo.',
      tls_name: 'Su certificado es de otro nombre. El técnico debe poner ese nombre en SMTP_URL.',
      tls_failed: 'La conexión cifrada no se establece. El técnico debe revisar el puerto de SMTP_URL.',
      unreachable: 'No responde. El técnico debe revisar SMTP_URL y que el servidor esté en marcha.',
      unknown_host: 'Su nombre no existe. El técnico debe revisar SMTP_URL.',
      timeout: 'No responde a tiempo. El técnico debe revisar el puerto de SMTP_URL y el cortafuegos.',
      auth: 'Rechaza el usuario o la contraseña de SMTP_URL.',
      refused: 'Rechaza los correos. El técnico debe consultar su registro.',
      other: 'El técnico debe consultar el registro del servicio.',
    }),
  },

  privacy: {
    title: 'Datos personales',
    intro:
      'Acceso y supresión a petición de la persona interesada. Cada acción queda registrada sin sus datos.',
    dni: 'DNI o NIE de la persona',
    export: 'Descargar sus datos (JSON)',
    erase: 'Borrar sus datos',
    // Repeats the DNI in the warning so that the person at the console can check it before an
    // erasure that cannot be undone.
    confirm: (dni: string) =>
      `Se borrarán los datos personales de todas las solicitudes del DNI ${dni}. No se puede deshacer.`,
    confirmButton: 'Borrar definitivamente',
    cancel: 'Cancelar',
    exported: (n: number) => (n === 1 ? '1 solicitud descargada.' : `${n} solicitudes descargadas.`),
    // The number sits in the middle of the sentence, so each form is written out whole; zero takes
    // the plural.
    erased: (n: number) =>
      n === 1 ? 'Datos de 1 solicitud borrados.' : `Datos de ${n} solicitudes borrados.`,
    retention: 'Además, el servicio borra los datos de cada solicitud al cumplirse el plazo de conservación.',
  },

  facilities: {
    title: 'Servicios de las playas',
    intro:
      'Accesibilidad y servicios de cada playa, tal como los ve la aplicación. Los cambios se publican al guardar, sin subir el catálogo.',
    beach: 'Playa',
    loadFailed: 'No se han podido cargar los servicios.',
    access: 'Accesibilidad',
    services: 'Servicios',
    dogsAndAwards: 'Perros y distinciones',
    notStated: 'Sin indicar',
    yes: 'Sí',
    no: 'No',
    atAccess: (letter: string) => `Junto al acceso ${letter}`,
    flags: {
      accesoArena: 'Acceso sin escalones hasta la arena',
      accesoAgua: 'Acceso sin escalones hasta el agua',
      pasarela: 'Pasarela hasta la orilla',
      sillaAnfibia: 'Silla anfibia',
      aseos: 'Aseos',
      duchas: 'Duchas',
      puestoSocorro: 'Puesto de socorro',
      chiringuito: 'Chiringuito',
      hamacas: 'Alquiler de hamacas',
      nudista: 'Zona naturista',
    } as Record<string, string>,
    places: {
      aseoAdaptado: 'Aseo adaptado',
      duchaAdaptada: 'Ducha adaptada',
      aparcamientoReservado: 'Aparcamiento reservado',
    } as Record<string, string>,
    assisted: 'Baño asistido',
    assistedOn: 'Hay baño asistido',
    seasonFrom: 'Temporada desde (MM-DD)',
    seasonTo: 'hasta (MM-DD)',
    hours: 'Horas (por ejemplo 11:00-13:00, 17:00-19:00; vacío: todo el día)',
    dogs: 'Perros',
    dogsAtTimes: 'Solo en temporada y horas',
    awards: 'Distinciones',
    awardKinds: {
      'bandera-azul': 'Bandera Azul',
      'q-calidad': 'Q de Calidad Turística',
      'sendero-azul': 'Sendero Azul',
    } as Record<string, string>,
    awardYear: 'Año',
    addAward: 'Añadir distinción',
    removeAward: (name: string) => `Quitar ${name}`,
    save: 'Guardar servicios',
    saving: 'Guardando…',
    saved: (beach: string) => `Servicios de ${beach} guardados y publicados.`,
    conflict:
      'Otra persona ha cambiado estos servicios mientras los editaba. Se muestran los actuales: revise y vuelva a guardar.',
    problems: 'No se han guardado los servicios:',
  },

  audit: {
    title: 'Registro de cambios',
    intro: 'Los últimos 200 cambios del personal, del más reciente al más antiguo.',
    empty: 'Todavía no hay cambios.',
    loadFailed: 'No se ha podido cargar el registro.',
    // Takes the flags as words to show, not codes; `from` is the flag before the change and `to`
    // the one after it.
    flag: (beach: string, from: string, to: string) => `${beach}: ${from} → ${to}`,
    beach: (id: string) => `Playa ${id}`,
    role: (user: string, from: string, to: string) => `Cuenta ${user}: rol ${from} → ${to}`,
    actions: keyed({
      'cuenta.crear': 'Cuenta creada',
      'cuenta.desactivar': 'Cuenta desactivada',
      'cuenta.activar': 'Cuenta activada',
      'cuenta.clave': 'Contraseña nueva',
      'cuenta.nombre': 'Nombre cambiado',
      'solicitud.aprobar': 'Solicitud de moraga aprobada',
      'solicitud.rechazar': 'Solicitud de moraga rechazada',
      'playa.capacidad': 'Capacidad de playa cambiada',
      'playa.servicios': 'Servicios de playa cambiados',
      'solicitudes.exportar': 'Datos de un solicitante descargados',
      'solicitudes.borrar': 'Datos de un solicitante borrados',
      'solicitudes.purgar': 'Datos caducados borrados',
    }),
  },
};

/**
 * Inferred from the Spanish table, so adding a key there makes every other language fail to
 * compile until it has one too. The tables cast to `Record<string, string>` (`flags`, `places`,
 * `awardKinds`) are looser: the compiler does not report an entry missing from a translation of
 * those, so compare them by hand.
 */
export type Texts = typeof es;

/** The console's languages, each by its own name. */
export const CONSOLE_LANGS = LANG_CODES;
/**
 * Typed by `LangCode`, so a new code without its table is a compile error. These are the sources
 * `useLanguage` copies from; pages read `T` instead, because a reference into this record would
 * stay in one language.
 */
export const TEXTS: Record<LangCode, Texts> = { es, ca, eu, en, de, fr };

/** A deep copy whose nested tables are the copy's own, so that a language change fills them in place. */
function copy<V>(value: V): V {
  // Strings, functions and arrays come back as they are. An array such as `requests.presets` is
  // therefore shared with its source table and must not be changed by whoever reads it.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return value;
  }
  // Rebuilds each table as a plain object from its own enumerable keys, copying nested tables on
  // the way down. Without the recursion, `fill` would write German words into the nested Spanish
  // tables, and a later switch back would find no Spanish there.
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, copy(v)])) as V;
}

/**
 * Overwrites `into` with the texts of `from` while keeping the nested table objects of `into`.
 * That identity is what lets a page hold on to `T.requests` across language changes.
 */
function fill(into: Record<string, unknown>, from: Record<string, unknown>): void {
  // Walks the keys of `from` alone: a key that `into` has and `from` lacks keeps its previous
  // text, so the tables of all languages need the same keys.
  for (const [key, value] of Object.entries(from)) {
    const mine = into[key];
    // Descends where both sides are tables. For `board.groups` it goes down twice and replaces the
    // four names one by one. An array in `into` is excluded, so lists are replaced whole: merging
    // by index would leave old entries at the end whenever the new list is shorter.
    if (mine && typeof mine === 'object' && !Array.isArray(mine) && value && typeof value === 'object') {
      fill(mine as Record<string, unknown>, value as Record<string, unknown>);
    } else {
      // Reached for strings, functions and arrays, and for a key that `into` does not have yet.
      // The value is assigned, not copied, so an array ends up shared with the language's table.
      into[key] = value;
    }
  }
}

/**
 * The texts of the chosen language. Its tables are filled in place on a change, so that a page's
 * `const R = T.requests` keeps reading the chosen language.
 */
export const T: Texts = copy(es);

/**
 * Kept beside `T` because a table registered later by `followLanguage` has to know which language
 * to start in. The initial value matches `T`, which begins as a copy of the Spanish table.
 */
let current: LangCode = 'es';

/** Tables kept apart from `T` (a page's own words) that follow the language all the same. */
const followers: { into: Record<string, unknown>; tables: Record<LangCode, unknown> }[] = [];

/**
 * A table of texts in six languages that switches with the console, as `T` does: one copy, filled
 * in place, so that it can be read once at a module's top.
 */
export function followLanguage<X extends object>(tables: Record<LangCode, X>): X {
  // Copies first so that `tables.es` stays intact: it is read again each time the console returns
  // to Spanish.
  const into = copy(tables.es);
  // A module may load after the language was chosen, too late for that `useLanguage` call to reach
  // its table. Filling at once brings it level: with German chosen, the copy turns German before
  // the caller sees it.
  fill(into as Record<string, unknown>, tables[current] as Record<string, unknown>);
  // Nothing takes an entry out of this list, so call `followLanguage` once per table at a module's
  // top. Called on each render, it would add another table to every later switch.
  followers.push({ into: into as Record<string, unknown>, tables });
  return into;
}

/** The chosen language; Spanish until `useLanguage` says otherwise. */
export function language(): LangCode {
  // Returns the code, not the locale used for dates and numbers; that one comes from `locale()`.
  return current;
}

/**
 * Guards values of unknown origin, such as a stored choice or part of a device's language tag. The
 * match is exact and case-sensitive: "eu" passes, "EU" and "eu-ES" do not, so normalise first as
 * `preferredLanguage` does.
 */
export function isConsoleLang(value: unknown): value is LangCode {
  // The list is widened to strings because `includes` on a list of language codes would not accept
  // an arbitrary string.
  return typeof value === 'string' && (CONSOLE_LANGS as readonly string[]).includes(value);
}

/** Switches every text of the console to `lang`; the pages render again to show it. */
export function useLanguage(lang: LangCode): void {
  // Set along with the texts so that `language()` and tables registered from now on agree with
  // what `T` holds.
  current = lang;
  // Dates and numbers take their format from the locale, which has to change with the words;
  // otherwise `since` and `numberText` would go on writing in the previous language's style.
  setLocale(LOCALES[lang]);
  // Fills the existing object instead of replacing it. References to `T` or to its tables stay
  // valid, but a string or function taken out earlier, as in `const title = T.board.title`, keeps
  // the old language.
  fill(T as unknown as Record<string, unknown>, TEXTS[lang] as unknown as Record<string, unknown>);
  // Each follower is filled from its own six tables, by the same in-place rule as `T`.
  for (const { into, tables } of followers) {
    fill(into, tables[lang] as Record<string, unknown>);
  }
}

/**
 * The language a device asks for first among those of the console (`navigator.languages`, in
 * order: "eu-ES" is Basque), else Spanish.
 */
export function preferredLanguage(asked: readonly string[]): LangCode {
  // The device's order decides, not the console's: for "pt-BR", "fr-CA", "en" the first has no
  // match and French is returned before English is looked at.
  for (const tag of asked) {
    // Drops region and script and evens out the case, with either separator: "eu-ES" and "EU_es"
    // both become "eu".
    const base = tag.toLowerCase().split(/[-_]/)[0];
    if (isConsoleLang(base)) {
      return base;
    }
  }
  // Also the answer for an empty list.
  return 'es';
}

/** The town's zone as the service gives it with the session; until then, the phone's own. */
let townZone: string | undefined;

/** Sets the zone every time of the console is shown in; an unknown zone is ignored. */
export function useTownZone(zone: unknown): void {
  // Anything but a string, including a missing field, leaves the zone set earlier in place.
  if (typeof zone !== 'string') {
    return;
  }
  try {
    // Built for its check alone: the constructor throws a RangeError for a zone it does not know.
    // The assignment comes after it, so `townZone` holds either nothing or a zone this browser
    // accepts, and the formatters below cannot fail because of it.
    new Intl.DateTimeFormat('en', { timeZone: zone });
    townZone = zone;
  } catch {
    // A zone this browser does not know: the phone's own zone is the better guess.
  }
}

/** The town's date today, "YYYY-MM-DD". */
export function townToday(now = new Date()): string {
  // The "en-CA" locale is there for its year-month-day order with dashes, whatever language the
  // console is in. The zone decides the day: 22:30 UTC on 7 July 2027 is already "2027-07-08" in
  // Madrid. While `townZone` is undefined, the device's zone applies.
  return new Intl.DateTimeFormat('en-CA', { timeZone: townZone }).format(now);
}

/** "hace 35 min", "ahora mismo", "hace 3 h", or the day and time beyond a day, in the town's zone. */
export function since(iso: string, now: Date): string {
  // Negative when `iso` lies ahead of `now`, as happens when the device's clock runs behind the
  // service's.
  const ms = now.getTime() - Date.parse(iso);
  // An unreadable `iso` parses to NaN, which would fail every comparison below and reach the date
  // format, where an invalid date throws. The empty text is a result callers must expect;
  // `board.changedBy` has a wording for it.
  if (!Number.isFinite(ms)) {
    return '';
  }
  // Rounds down, so 59 seconds count as 0 minutes and 35 minutes 50 seconds as 35.
  const minutes = Math.floor(ms / 60_000);
  // Takes in future times too, since a negative count is below 1: a small clock difference reads
  // as "just now" and not as a negative age.
  if (minutes < 1) {
    return T.time.now;
  }
  if (minutes < 60) {
    return T.time.minutes(minutes);
  }
  // From 60 to 1439 minutes, again rounded down: 119 minutes is 1 hour. At exactly 1440 the date
  // takes over.
  if (minutes < 24 * 60) {
    return T.time.hours(Math.floor(minutes / 60));
  }
  // Older times are written as day, short month and time, without the year. The format is built on
  // each call, so it follows the current locale and zone.
  return new Intl.DateTimeFormat(locale(), {
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    timeZone: townZone,
  }).format(new Date(iso));
}

/** The time of day of `iso` in the town's zone, "09:05". */
export function townTime(iso: string): string {
  // `iso` has to be a readable time: unlike `since`, this does not check it, and formatting an
  // invalid date throws a RangeError.
  return new Intl.DateTimeFormat(locale(), { hour: '2-digit', minute: '2-digit', timeZone: townZone }).format(
    new Date(iso),
  );
}

// Making a number format costs far more than using one, and the season's tables write hundreds of
// numbers at once: one per language and precision, made when first asked for.
const numberFormats = new Map<string, Intl.NumberFormat>();

/** A number as the chosen language writes it (decimal comma or point, grouping). */
export function numberText(value: number, maximumFractionDigits = 2): string {
  // Locale and precision together, because a format is fixed in both. After a language change the
  // key differs, so a new format is made while the old one stays ready for a switch back.
  const key = `${locale()} ${maximumFractionDigits}`;
  let format = numberFormats.get(key);
  if (!format) {
    // Sets a maximum and no minimum, so zeros are not padded: with the default of 2, 3.456 is
    // rounded to 3.46 but 3.5 keeps one decimal and 3 none.
    format = new Intl.NumberFormat(locale(), { maximumFractionDigits });
    numberFormats.set(key, format);
  }
  return format.format(value);
}
