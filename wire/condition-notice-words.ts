// A follower's notice of a beach's conditions in words, the same on the phone's screen and in the
// push notice, in the language the follower chose.
import type { ConditionNotice, SuspensionReason } from './conditions';
import { LANG_CODES, type LangCode } from './languages';

type Row = Record<LangCode, string>;

const WORDS: Record<'desaconsejado' | 'prohibido' | 'medusas' | 'suspension', Row> = {
  desaconsejado: {
    es: 'Se desaconseja el baño: {motivo}',
    ca: 'Es desaconsella el bany: {motivo}',
    eu: 'Ez da gomendatzen bainatzea: {motivo}',
    en: 'Swimming not advised: {motivo}',
    de: 'Vom Baden wird abgeraten: {motivo}',
    fr: 'Baignade déconseillée : {motivo}',
  },
  prohibido: {
    es: 'Se prohíbe el baño: {motivo}',
    ca: 'Es prohibeix el bany: {motivo}',
    eu: 'Bainatzea debekatu da: {motivo}',
    en: 'Swimming forbidden: {motivo}',
    de: 'Baden verboten: {motivo}',
    fr: 'Baignade interdite : {motivo}',
  },
  medusas: {
    es: 'Muchas medusas en el agua',
    ca: 'Moltes meduses a l’aigua',
    eu: 'Marmoka asko uretan',
    en: 'Many jellyfish in the water',
    de: 'Viele Quallen im Wasser',
    fr: 'Nombreuses méduses dans l’eau',
  },
  suspension: {
    es: 'Servicio de socorrismo suspendido hoy ({motivo})',
    ca: 'Servei de socorrisme suspès avui ({motivo})',
    eu: 'Sorosle-zerbitzua bertan behera gaur ({motivo})',
    en: 'Lifeguard service suspended today ({motivo})',
    de: 'Badeaufsicht heute ausgesetzt ({motivo})',
    fr: 'Surveillance de la baignade suspendue aujourd’hui ({motivo})',
  },
};

const REASONS: Record<Exclude<SuspensionReason, 'otro'>, Row> = {
  temporal: { es: 'temporal', ca: 'temporal', eu: 'ekaitza', en: 'storm', de: 'Unwetter', fr: 'tempête' },
  sin_personal: {
    es: 'falta de personal',
    ca: 'manca de personal',
    eu: 'langile falta',
    en: 'no staff available',
    de: 'kein Personal',
    fr: 'manque de personnel',
  },
};

const codeOf = (lang: string): LangCode =>
  (LANG_CODES as readonly string[]).includes(lang) ? (lang as LangCode) : 'es';

/** Why the service was suspended, in words: staff's own text for "other"; '' when it has none. */
export function suspensionReasonText(reason: SuspensionReason, text: string | null, lang: string): string {
  return reason === 'otro' ? (text ?? '') : REASONS[reason][codeOf(lang)];
}

/** The notice's words in `lang` (Spanish for a language outside the six). */
export function conditionNoticeText(notice: ConditionNotice, lang: string): string {
  const code = codeOf(lang);
  switch (notice.item) {
    case 'medusas':
      return WORDS.medusas[code];
    case 'advice':
      return WORDS[notice.kind][code].replace('{motivo}', notice.reason);
    case 'suspension': {
      const reason = suspensionReasonText(notice.reason, notice.text, code);
      return reason
        ? WORDS.suspension[code].replace('{motivo}', reason)
        : WORDS.suspension[code].replace(/ \(\{motivo\}\)$/, '');
    }
  }
}
