/*
 * Mounts the accessibility statement once in Spanish and once in English, with fake settings for
 * the council's name and contact. It checks that the headings come in the expected order, and that
 * the legal reference, contact and date reach the rendered text.
 */
import { afterEach, expect, test } from 'vitest';
import { installFakes } from '../../../test/fakes';
import { mount, unmountAll } from '../../../test/screens';
import type { AccesibilidadPage } from './accesibilidad-page';
import './accesibilidad-page';

afterEach(unmountAll);

test.each([
  [
    'es',
    [
      'Situación de cumplimiento',
      'Contenido no accesible',
      'Preparación de esta declaración',
      'Observaciones y datos de contacto',
      'Procedimiento de aplicación',
    ],
  ],
  [
    'en',
    [
      'Compliance status',
      'Content that is not accessible',
      'How this statement was prepared',
      'Feedback and contact details',
      'Enforcement procedure',
    ],
  ],
])(
  'the accessibility statement in %s has every part the decree asks for, with the contact of the settings',
  async (lang, headings) => {
    await installFakes({
      store: { lang },
      settings: {
        dataControllerName: 'Ayuntamiento de Prueba',
        accessibilityContact: 'accesibilidad@prueba.es',
      },
    });
    const el = await mount<AccesibilidadPage>('page-accesibilidad');
    expect(Array.from(el.querySelectorAll('h2')).map((h) => h.textContent)).toEqual(headings);
    const text = el.querySelector('.declaracion')!.textContent!;
    expect(text).toContain('1112/2018');
    expect(text).toContain('Ayuntamiento de Prueba: accesibilidad@prueba.es');
    // Both languages expect the same day-first form of STATEMENT_DATE, so changing that constant
    // means changing this line too.
    expect(text).toContain('23/12/2026');
    // A name in braces left in the text would be a placeholder that got no value.
    expect(text).not.toMatch(/\{\w+\}/);
  },
);
