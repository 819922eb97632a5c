/*
 * Exercises `serviciosProblems` and `readServicios` with literal facilities objects. A small
 * helper fixes the label and the place letters, so a case supplies only the value to check. Good
 * values must give an empty list of problems, and a bad one must give a text that contains the
 * fragment listed beside it. The last test covers the reader, which runs the same checks but turns
 * a failure into null.
 */
import { describe, expect, it } from 'vitest';
import { readServicios, serviciosProblems } from './servicios';

/**
 * The places that `acceso` may name: "B" passes in the full entry, while "C" and "Q" further down
 * match no place.
 */
const LETTERS = new Set(['A', 'B']);
/**
 * The label is copied unchanged into the messages, so `duchass` is reported as "items[2] (idItem
 * 3) servicios.duchass is not a facility".
 */
const problems = (value: unknown) => serviciosProblems(value, 'items[2] (idItem 3) servicios', LETTERS);

describe('the facilities of a beach entry', () => {
  it('accepts a full entry, one wrapping the new year, and places named by their access', () => {
    // Dogs from "10-01" to "05-31" pass because the two ends of a season are checked one by one
    // and not compared with each other. The bathing ranges are compared: the second starts at
    // 17:00, after the first ends at 13:00.
    const full = {
      accesoArena: true,
      accesoAgua: true,
      pasarela: true,
      sillaAnfibia: true,
      banoAsistido: {
        temporada: { desde: '06-15', hasta: '09-15' },
        horas: [
          { desde: '11:00', hasta: '13:00' },
          { desde: '17:00', hasta: '19:00' },
        ],
      },
      aseoAdaptado: { acceso: 'B' },
      duchaAdaptada: true,
      aparcamientoReservado: false,
      aseos: true,
      duchas: true,
      puestoSocorro: true,
      chiringuito: true,
      hamacas: false,
      perros: { temporada: { desde: '10-01', hasta: '05-31' } },
      nudista: false,
      distinciones: [{ tipo: 'bandera-azul', anio: 2026 }],
    };
    expect(problems(full)).toEqual([]);
    // No member is required. The case after this one also omits `temporada` and ends a range at
    // "24:00", 1440 minutes, the latest time accepted.
    expect(problems({})).toEqual([]);
    expect(
      problems({ perros: false, banoAsistido: { horas: [{ desde: '20:00', hasta: '24:00' }] } }),
    ).toEqual([]);
  });

  it('names the entry and the field of each mistake', () => {
    // Some rows fail on arithmetic rather than on form: "24:30" fits the pattern but gives 1470
    // minutes, over 1440, and the overlapping range starts at minute 720 when the one above it
    // ends at 780.
    const cases: [why: string, value: unknown, problem: string][] = [
      ['not an object', [true], 'items[2] (idItem 3) servicios must be an object'],
      ['a misspelt facility', { duchass: true }, 'servicios.duchass is not a facility'],
      ['a flag as text', { aseos: 'sí' }, 'servicios.aseos must be true or false'],
      [
        'an access of no place',
        { aseoAdaptado: { acceso: 'C' } },
        'aseoAdaptado.acceso "C" names no place of this entry (its places: A, B)',
      ],
      ['a place as a bare letter', { duchaAdaptada: 'B' }, 'servicios.duchaAdaptada must be true, false or'],
      [
        'an hour without minutes',
        { banoAsistido: { horas: [{ desde: '11', hasta: '13:00' }] } },
        'banoAsistido.horas[0] must have "desde" and "hasta"',
      ],
      [
        'an hour past the day',
        { banoAsistido: { horas: [{ desde: '23:00', hasta: '24:30' }] } },
        'banoAsistido.horas[0] must have',
      ],
      [
        'a range across midnight',
        { perros: { horas: [{ desde: '21:00', hasta: '08:00' }] } },
        'perros.horas[0] ends before it starts',
      ],
      [
        'overlapping ranges',
        {
          banoAsistido: {
            horas: [
              { desde: '11:00', hasta: '13:00' },
              { desde: '12:00', hasta: '14:00' },
            ],
          },
        },
        'banoAsistido.horas[1] overlaps',
      ],
      ['no hours listed', { banoAsistido: { horas: [] } }, 'banoAsistido.horas must be a list of 1 to 6'],
      [
        'a day that is not',
        { perros: { temporada: { desde: '02-30', hasta: '05-31' } } },
        'perros.temporada.desde must be a day of the year',
      ],
      [
        'a season in another form',
        { perros: { temporada: { desde: '1 oct', hasta: '05-31' } } },
        'perros.temporada.desde',
      ],
      [
        'a misspelt timetable member',
        { banoAsistido: { hora: [] } },
        'banoAsistido.hora is not a member of a timetable',
      ],
      ['dogs as text', { perros: 'no' }, 'servicios.perros must be {'],
      [
        'an unknown award',
        { distinciones: [{ tipo: 'bandera-verde', anio: 2026 }] },
        'distinciones[0].tipo must be one of',
      ],
      [
        'an award year as text',
        { distinciones: [{ tipo: 'bandera-azul', anio: '2026' }] },
        'distinciones[0].anio must be the year',
      ],
    ];
    for (const [why, value, problem] of cases) {
      // Joining the list lets a fragment match any of the problems. A value wrongly accepted gives
      // an empty text, which contains no fragment, so the row fails and `why` names it.
      expect(problems(value).join('\n'), why).toContain(problem);
    }
  });

  it('reads good facilities and drops malformed ones instead of failing the screen', () => {
    expect(readServicios(undefined, LETTERS)).toBeNull();
    expect(readServicios({ aseos: true }, LETTERS)).toEqual({ aseos: true });
    // One bad member discards the whole object, not just that member.
    expect(readServicios({ aseoAdaptado: { acceso: 'Q' } }, LETTERS)).toBeNull();
  });
});
