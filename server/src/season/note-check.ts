// The log's notes say what happened, never to whom: the log is kept for years and read in public
// reports, where a name or a number would be personal data the council has no ground to keep.

/** What a note was refused for. */
export type PersonalData = 'email' | 'dni' | 'phone' | 'name';

const EMAIL = /[^\s@]+@[^\s@]+\.[^\s@]+/;
// DNI (8 digits and a letter) and NIE (X, Y or Z, 7 digits and a letter), with or without a gap.
const DNI = /(^|[^\p{L}\p{N}])([XYZ][\s.-]?)?\d{7,8}[\s.-]?\p{L}($|[^\p{L}\p{N}])/iu;
// Nine digits or more in one run, allowing the spaces, dots and dashes people write them with.
const PHONE = /(\+\d{1,3}[\s.-]?)?\(?\d(?:[\s.()-]?\d){8,}/;
// A courtesy title before a capitalised word is a name whatever the word is.
const TITLED =
  /(^|[^\p{L}])([Ss]r|[Ss]ra|[Ss]rta|[Dd]on|[Dd]oña|[Dd]ña|[Mm]r|[Mm]rs|[Hh]err|[Ff]rau|[Mm]me)\.?\s+\p{Lu}/u;

// Common given names of the coast's visitors (Spanish, Catalan, Basque and a few foreign ones),
// without accents. Left out: names that are also ordinary words of a beach's log ("Mar", "Sol",
// "Luz", "Rocío", "Rosa", "Pilar", "Paz", "Salvador"), which a capital at a sentence's start would
// otherwise refuse.
const GIVEN_NAMES = new Set(
  `
antonio jose manuel francisco david juan javier daniel carlos jesus alejandro miguel rafael pedro
pablo angel sergio fernando jorge luis alberto alvaro adrian diego raul enrique ramon vicente ivan
ruben oscar andres joaquin santiago eduardo victor roberto jaime mario ignacio alfonso ricardo marcos
hugo martin lucas mateo leo nicolas jordi josep joan pere xavier marc pau oriol arnau aitor iker
unai mikel asier gorka ander jon xabier maria carmen josefa isabel ana laura cristina marta lucia
elena sara paula raquel manuela beatriz nuria silvia julia irene patricia andrea rocio monica
alicia sonia sandra marina susana yolanda natalia inmaculada angela claudia eva noelia carla sofia
martina valeria daniela alba emma montserrat merce nerea ainhoa amaia leire maite itziar garazi
john james michael peter thomas mary sarah emily hans klaus jurgen anna petra sabine pierre jean
marie sophie camille
`
    .trim()
    .split(/\s+/),
);

function plain(word: string): string {
  return word.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/**
 * The first kind of personal data recognised in `note`, or undefined. Names are recognised when a
 * given name of the list is written with a capital, or a courtesy title leads a capitalised word;
 * lower-case words are never taken for names ("ana" is not refused, "Ana" is).
 */
export function personalDataIn(note: string): PersonalData | undefined {
  if (EMAIL.test(note)) {
    return 'email';
  }
  if (DNI.test(note)) {
    return 'dni';
  }
  if (PHONE.test(note)) {
    return 'phone';
  }
  if (TITLED.test(note)) {
    return 'name';
  }
  for (const word of note.match(/\p{L}+/gu) ?? []) {
    if (/^\p{Lu}/u.test(word) && GIVEN_NAMES.has(plain(word))) {
      return 'name';
    }
  }
  return undefined;
}
