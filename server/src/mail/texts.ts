// Mails to the resident: Spanish always, then the language of the app that sent the request when
// it is another of the app's six.

export const MAIL_LANGS = ['es', 'ca', 'eu', 'en', 'de', 'fr'] as const;
/**
 * Derived from the list above, so adding a language there stops WORDING from compiling until its
 * texts exist.
 */
export type MailLang = (typeof MAIL_LANGS)[number];
/**
 * A new kind must also be admitted by the check in composeMoragaMail, which otherwise returns
 * undefined for it.
 */
export type MailKind = 'recibo' | 'aprobada' | 'rechazada';

/**
 * The field names double as the placeholder names in the texts: fill looks up {playa} as
 * facts.playa. The compiler does not see that link, so a field renamed here without the texts
 * leaves the bare placeholder in the mail.
 */
export interface MailFacts {
  nombre: string;
  referencia: string;
  playa: string;
  dia: string;
  /**
   * Null, absent or empty all mean that no reason paragraph is written.
   */
  motivo?: string | null;
}

/**
 * The texts of one language. Subject, greeting, body and reason pass through fill; closing is
 * added as it stands, so a placeholder in it would reach the reader unfilled.
 */
interface Wording {
  subject: Record<MailKind, string>;
  greeting: string;
  body: Record<MailKind, string>;
  reason: string;
  closing: string;
}

/**
 * The nested Records make the compiler demand each kind in each language, but not the placeholders
 * inside the texts: a translation that drops {referencia} still compiles.
 */
const WORDING: Record<MailLang, Wording> = {
  es: {
    subject: {
      recibo: 'Solicitud de moraga recibida ({referencia})',
      aprobada: 'Moraga autorizada ({referencia})',
      rechazada: 'Moraga no autorizada ({referencia})',
    },
    greeting: 'Hola, {nombre}:',
    body: {
      recibo:
        'Hemos recibido su solicitud de moraga en {playa} para el día {dia}. Su referencia es {referencia}. Le escribiremos cuando el ayuntamiento la haya revisado.',
      aprobada: 'El ayuntamiento ha autorizado su moraga en {playa} el día {dia} (referencia {referencia}).',
      rechazada:
        'El ayuntamiento no ha autorizado su moraga en {playa} el día {dia} (referencia {referencia}).',
    },
    reason: 'Motivo: {motivo}',
    closing: 'Ayuntamiento. Este mensaje se envía automáticamente; no lo responda.',
  },
  ca: {
    subject: {
      recibo: 'Sol·licitud de moraga rebuda ({referencia})',
      aprobada: 'Moraga autoritzada ({referencia})',
      rechazada: 'Moraga no autoritzada ({referencia})',
    },
    greeting: 'Hola, {nombre}:',
    body: {
      recibo:
        'Hem rebut la vostra sol·licitud de moraga a {playa} per al dia {dia}. La vostra referència és {referencia}. Us escriurem quan l’ajuntament l’hagi revisada.',
      aprobada:
        'L’ajuntament ha autoritzat la vostra moraga a {playa} el dia {dia} (referència {referencia}).',
      rechazada:
        'L’ajuntament no ha autoritzat la vostra moraga a {playa} el dia {dia} (referència {referencia}).',
    },
    reason: 'Motiu: {motivo}',
    closing: 'Ajuntament. Aquest missatge s’envia automàticament; no el respongueu.',
  },
  eu: {
    subject: {
      recibo: 'Moraga eskaera jaso dugu ({referencia})',
      aprobada: 'Moraga baimenduta ({referencia})',
      rechazada: 'Moraga ez da baimendu ({referencia})',
    },
    greeting: 'Kaixo, {nombre}:',
    body: {
      recibo:
        'Zure moraga eskaera jaso dugu: {playa}, {dia}. Zure erreferentzia {referencia} da. Udalak berrikusten duenean idatziko dizugu.',
      aprobada: 'Udalak zure moraga baimendu du: {playa}, {dia} (erreferentzia: {referencia}).',
      rechazada: 'Udalak ez du zure moraga baimendu: {playa}, {dia} (erreferentzia: {referencia}).',
    },
    reason: 'Arrazoia: {motivo}',
    closing: 'Udala. Mezu hau automatikoki bidaltzen da; ez erantzun.',
  },
  en: {
    subject: {
      recibo: 'Beach night request received ({referencia})',
      aprobada: 'Beach night approved ({referencia})',
      rechazada: 'Beach night not approved ({referencia})',
    },
    greeting: 'Hello {nombre},',
    body: {
      recibo:
        'We have received your beach night request for {playa} on {dia}. Your reference is {referencia}. We will write to you once the council has reviewed it.',
      aprobada: 'The council has approved your beach night at {playa} on {dia} (reference {referencia}).',
      rechazada:
        'The council has not approved your beach night at {playa} on {dia} (reference {referencia}).',
    },
    reason: 'Reason: {motivo}',
    closing: 'Town council. This message is sent automatically; please do not reply.',
  },
  de: {
    subject: {
      recibo: 'Antrag für den Strandabend eingegangen ({referencia})',
      aprobada: 'Strandabend genehmigt ({referencia})',
      rechazada: 'Strandabend nicht genehmigt ({referencia})',
    },
    greeting: 'Hallo {nombre},',
    body: {
      recibo:
        'Ihr Antrag für einen Strandabend am {playa} am {dia} ist bei uns eingegangen. Ihre Referenz lautet {referencia}. Wir schreiben Ihnen, sobald die Gemeinde ihn geprüft hat.',
      aprobada: 'Die Gemeinde hat Ihren Strandabend am {playa} am {dia} genehmigt (Referenz {referencia}).',
      rechazada:
        'Die Gemeinde hat Ihren Strandabend am {playa} am {dia} nicht genehmigt (Referenz {referencia}).',
    },
    reason: 'Grund: {motivo}',
    closing:
      'Gemeindeverwaltung. Diese Nachricht wird automatisch versandt; bitte antworten Sie nicht darauf.',
  },
  fr: {
    subject: {
      recibo: 'Demande de soirée sur la plage reçue ({referencia})',
      aprobada: 'Soirée sur la plage autorisée ({referencia})',
      rechazada: 'Soirée sur la plage non autorisée ({referencia})',
    },
    greeting: 'Bonjour {nombre},',
    body: {
      recibo:
        'Nous avons bien reçu votre demande de soirée sur la plage à {playa} pour le {dia}. Votre référence est {referencia}. Nous vous écrirons dès que la mairie l’aura examinée.',
      aprobada: 'La mairie a autorisé votre soirée sur la plage à {playa} le {dia} (référence {referencia}).',
      rechazada:
        'La mairie n’a pas autorisé votre soirée sur la plage à {playa} le {dia} (référence {referencia}).',
    },
    reason: 'Motif : {motivo}',
    closing: 'Mairie. Ce message est envoyé automatiquement ; merci de ne pas y répondre.',
  },
};

/** The app's language from an Accept-Language header, when it is one of the six; else Spanish. */
export function mailLangOf(header: string | undefined): MailLang {
  // Position decides, not the q weights: 'de-AT, en;q=0.5' becomes 'de-AT', then 'de'. Trimming
  // comes before the cut, or a leading space would use up one of the two letters.
  const first = header?.split(',', 1)[0]?.trim().slice(0, 2).toLowerCase();
  // A missing header becomes '', which is not in the list, and so gives 'es'. The widening cast is
  // there because includes on the literal tuple would not accept an arbitrary string.
  return (MAIL_LANGS as readonly string[]).includes(first ?? '') ? (first as MailLang) : 'es';
}

/**
 * Replaces placeholders in one pass over the text, so braces inside an inserted value are never
 * expanded. Because the replacement is a function, a '$&' typed into a name is also inserted
 * literally.
 */
const fill = (text: string, facts: MailFacts) =>
  text.replace(/\{(\w+)\}/g, (whole, name: string) => {
    const value = (facts as unknown as Record<string, unknown>)[name];
    // A null or absent fact leaves its placeholder standing instead of failing, so callers must
    // make sure that the facts a text names are present.
    return typeof value === 'string' ? value : whole;
  });

/**
 * Builds one language's part; each '' in the list becomes a blank line between paragraphs. A
 * refusal with a reason gives greeting, blank, body, blank, reason, blank, closing.
 */
function section(lang: MailLang, kind: MailKind, facts: MailFacts): string {
  const w = WORDING[lang];
  const lines = [fill(w.greeting, facts), '', fill(w.body[kind], facts)];
  // Tested before filling, since a null motivo would leave '{motivo}' in the mail. A reason on any
  // other kind is ignored.
  if (kind === 'rechazada' && facts.motivo) {
    lines.push('', fill(w.reason, facts));
  }
  lines.push('', w.closing);
  return lines.join('\n');
}

/** Subject and plain-text body of a mail to the resident. */
export function composeMail(
  kind: MailKind,
  lang: MailLang,
  facts: MailFacts,
): { subject: string; body: string } {
  // The subject is what an inbox shows: in the requester's language, as the text's first part is not.
  const subject = fill(WORDING[lang].subject[kind], facts);
  // Spanish comes first whatever the language; the condition below keeps a Spanish request from
  // getting the same text twice. For 'eu' the body is the Spanish part, the separator, then the
  // Basque part.
  const parts = [section('es', kind, facts)];
  if (lang !== 'es') {
    parts.push(section(lang, kind, facts));
  }
  return { subject, body: parts.join('\n\n———\n\n') + '\n' };
}

/**
 * The queued mail to the resident of a request: only what it is and its subject. The address and
 * text are composed from the request when it is sent, so the outbox keeps no second copy of the
 * personal data, and a request erased meanwhile sends nothing.
 */
export function moragaMail(
  kind: MailKind,
  row: { id: number },
  referencia: string,
): { moragaId: number; kind: MailKind; to: string; subject: string; body: string } {
  // The empty body together with a moragaId is what marks the row for composing: the sender hands
  // its composer the rows with body '' and a non-null moraga_id. A composed mail's subject is then
  // used in place of this Spanish one. The cast holds only while the Spanish subjects name no fact
  // but {referencia}; another placeholder would be queued unfilled.
  return {
    moragaId: row.id,
    kind,
    to: '',
    subject: fill(WORDING.es.subject[kind], { referencia } as MailFacts),
    body: '',
  };
}

/** The address and text of a queued request mail, from the request as it stands; undefined once erased. */
export function composeMoragaMail(
  kind: string,
  row: {
    email: string;
    nombre: string;
    playa: string;
    dia: string;
    /**
     * A plain string as stored, checked against the list below before it is used as a key into
     * WORDING.
     */
    lang: string;
    motivo: string | null;
    /**
     * Only whether it is set matters; the time in it is not read.
     */
    purged_at: string | null;
  },
  referencia: string,
): { to: string; subject: string; body: string } | undefined {
  // Any one of these is enough to send nothing. The sender gives up a row composed as undefined
  // rather than trying it again. The comparisons with the three kinds also narrow the string to
  // MailKind, which the call to composeMail below needs.
  if (
    row.purged_at ||
    row.email === '' ||
    (kind !== 'recibo' && kind !== 'aprobada' && kind !== 'rechazada')
  ) {
    return undefined;
  }
  // An unlisted language falls back to 'es', which yields a Spanish subject and a single section
  // instead of a failed lookup in WORDING.
  const lang = (MAIL_LANGS as readonly string[]).includes(row.lang) ? (row.lang as MailLang) : 'es';
  return {
    to: row.email,
    ...composeMail(kind, lang, {
      nombre: row.nombre,
      referencia,
      playa: row.playa,
      dia: row.dia,
      motivo: row.motivo,
    }),
  };
}
