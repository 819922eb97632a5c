/*
 * Pins down both sides of personalDataIn: notes it must refuse, with the kind reported, and
 * ordinary beach notes it must let through. A pattern or name added to the checker has to satisfy
 * both tables.
 */
import { describe, expect, it } from 'vitest';
import { personalDataIn } from './note-check';

describe('personal data in a log note', () => {
  it.each([
    ['llamar al 600 123 456', 'phone', 'a mobile with gaps'],
    ['tel. +34 612-34-56-78', 'phone', 'with the country code and dashes'],
    ['DNI 12345678Z en la ficha', 'dni', 'a DNI'],
    ['nie x-1234567-l', 'dni', 'a NIE in lower case with dashes'],
    ['avisar a madre.socorro@correo.es', 'email', 'an e-mail address'],
    ['Niño perdido, su padre Javier lo buscaba', 'name', 'a given name'],
    ['Sra. Etxeberria, picadura', 'name', 'a courtesy title before a surname'],
    ['Ainhoa localizada en la caseta', 'name', 'a Basque name at the start'],
  ])('%j is refused as %s (%s)', (note, kind) => {
    // The kind depends on the order of the checks too: e-mail, DNI, phone, then names, and the
    // first match is returned.
    expect(personalDataIn(note)).toBe(kind);
  });

  // These guard against over-matching: "13:40" and "2" never reach the nine digits PHONE needs,
  // and "Sol" is deliberately absent from GIVEN_NAMES.
  it.each([
    ['Picadura de medusa en el brazo, vinagre y frío', 'an ordinary account'],
    ['Mar de fondo; niña de 6 años localizada en 20 min', 'beach words and small numbers'],
    ['Traslado al centro de salud a las 13:40, ambulancia 2', 'times and a unit number'],
    ['Sol fuerte, dos golpes de calor', 'a word that is also a name, left off the list'],
    ['Rescate en Levante, junto a la Torre Vigía', 'places with capitals'],
    ['la socorrista ana vio el corte', 'a name in lower case is not taken for one'],
  ])('%j is accepted (%s)', (note) => {
    expect(personalDataIn(note)).toBeUndefined();
  });
});
