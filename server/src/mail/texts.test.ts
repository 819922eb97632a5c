/*
 * Exercises the language choice and the composed text of the resident's mails through mailLangOf
 * and composeMoragaMail, with no outbox or mail server. The cases start from one shared request
 * row and override only the fields they concern, so the row itself must stay unchanged. The
 * expected strings are taken from the wording table, so a change of wording there has to be made
 * here too.
 */
import { describe, expect, it } from 'vitest';
import { composeMoragaMail, mailLangOf } from './texts';

const row = {
  email: 'ana@correo.es',
  nombre: 'Ana',
  playa: 'Playa de Levante',
  dia: '10/07/2027',
  lang: 'es',
  motivo: null as string | null,
  purged_at: null as string | null,
};

describe('mails to the resident', () => {
  // Only the first tag counts, cut to two letters: 'de-AT, en;q=0.5' gives 'de'. 'pt' is not among
  // the six, so it ends at Spanish like a missing header.
  it.each([
    ['es-ES,es;q=0.9', 'es'],
    ['eu', 'eu'],
    ['de-AT, en;q=0.5', 'de'],
    ['pt-BR', 'es'],
    [undefined, 'es'],
  ])('takes the app language from %j as %s', (header, lang) => {
    expect(mailLangOf(header)).toBe(lang);
  });

  it('writes Spanish, and the app’s language after it when that is another', () => {
    const es = composeMoragaMail('recibo', row, 'M-2027-000001')!;
    expect(es).toMatchObject({
      to: 'ana@correo.es',
      subject: 'Solicitud de moraga recibida (M-2027-000001)',
    });
    expect(es.body).toMatch(
      /^Hola, Ana:\n\nHemos recibido su solicitud de moraga en Playa de Levante para el día 10\/07\/2027/,
    );
    expect(es.body).not.toContain('———');
    const eu = composeMoragaMail('aprobada', { ...row, lang: 'eu' }, 'M-2027-000001')!;
    expect(eu.subject, 'the inbox shows the subject in the app’s language').toBe(
      'Moraga baimenduta (M-2027-000001)',
    );
    // [\s\S]* spans line breaks, which a plain dot would not, and fixes the order: Spanish,
    // separator, Basque.
    expect(eu.body).toMatch(/El ayuntamiento ha autorizado[\s\S]*———[\s\S]*Udalak zure moraga baimendu du/);
  });

  it('gives a refusal its reason, and a name holding a placeholder stays as typed', () => {
    const mail = composeMoragaMail(
      'rechazada',
      { ...row, nombre: '{referencia}', motivo: 'Playa en obras' },
      'M-1',
    )!;
    // The name is put in during a single replacement pass, so the braces it brings along are not
    // filled with 'M-1'.
    expect(mail.body).toMatch(/^Hola, \{referencia\}:/);
    expect(mail.body).toContain('Motivo: Playa en obras');
  });

  it('composes nothing for an erased request or an unknown kind', () => {
    expect(
      composeMoragaMail('recibo', { ...row, purged_at: '2027-10-01T00:00:00Z', email: '' }, 'M-1'),
    ).toBeUndefined();
    expect(composeMoragaMail('boletin', row, 'M-1')).toBeUndefined();
  });
});
