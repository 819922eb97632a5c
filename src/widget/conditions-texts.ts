// The conditions' words the widget needs, taken from the app's texts one by one so that the script
// carries only these.
import type { Say } from '../data/conditions-phrases';
import type { TextKey } from '../data/texts';
import {
  COND_ADVICE_DESACONSEJADO,
  COND_ADVICE_PROHIBIDO,
  COND_ADVICE_REASON,
  COND_BACK_ON,
  COND_BACK_TODAY,
  COND_BACK_TOMORROW,
  COND_CHIP,
  COND_HAZARD_ALGAS,
  COND_HAZARD_CORRIENTES,
  COND_HAZARD_MEDUSAS,
  COND_HAZARD_OLEAJE,
  COND_HAZARD_OTRO,
  COND_HAZARD_TERRAL,
  COND_HAZARD_VERTIDO,
  COND_LEVEL_ALGUNAS,
  COND_LEVEL_MUCHAS,
  COND_OFF_DUTY,
  COND_ON_DUTY_UNTIL,
  COND_SUSPENDED,
} from '../data/texts.json';
import { LANG_CODES, type LangCode } from '../../wire/languages';
import { fill, type Row } from './age-words';

const TABLE: Partial<Record<TextKey, Row>> = {
  COND_ADVICE_DESACONSEJADO,
  COND_ADVICE_PROHIBIDO,
  COND_ADVICE_REASON,
  COND_BACK_ON,
  COND_BACK_TODAY,
  COND_BACK_TOMORROW,
  COND_CHIP,
  COND_HAZARD_ALGAS,
  COND_HAZARD_CORRIENTES,
  COND_HAZARD_MEDUSAS,
  COND_HAZARD_OLEAJE,
  COND_HAZARD_OTRO,
  COND_HAZARD_TERRAL,
  COND_HAZARD_VERTIDO,
  COND_LEVEL_ALGUNAS,
  COND_LEVEL_MUCHAS,
  COND_OFF_DUTY,
  COND_ON_DUTY_UNTIL,
  COND_SUSPENDED,
};

/** `say` over the widget's own few texts; a key it does not carry gives nothing. */
export const widgetSay: Say = (key, params, lang) => {
  const row = TABLE[key];
  const code = (LANG_CODES as readonly string[]).includes(lang) ? (lang as LangCode) : 'es';
  return row
    ? fill(row, code, Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])))
    : '';
};
