/*
 * Mounts the real season page on a fake service and checks the language of its requests, headings,
 * row names, chart labels and CSV links. The fake answers in whatever language the path asks for
 * and records each path, so a test can compare what was asked with what is shown. It can also hold
 * back one answer, which lets a test change the language while a request is under way. The
 * language is shared by the whole module, so it is put back after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { StaffApi } from './api';
import type { ReportTable, SeasonReport } from '../../wire/season-report';
import { TABLE_NAMES } from '../../wire/season-report';
import type { SeasonPage } from './season-page';
import { useLanguage } from './texts';
import './season-page';

// The words the service answers in each language asked for; the figures stay the same.
const WORDS: Record<string, { title: string; week: string; night: string }> = {
  es: { title: 'Intervenciones por semana', week: 'Semana del', night: 'Noche' },
  de: { title: 'Einsätze nach Woche', week: 'Woche ab', night: 'Nacht' },
  fr: { title: 'Interventions par semaine', week: 'Semaine du', night: 'Nuit' },
};

/**
 * Fills only two tables, with one row each, and leaves the others empty. The page therefore has
 * exactly two row headings, which the first test lists in full.
 */
function report(lang: string): SeasonReport {
  const w = WORDS[lang]!;
  const empty: ReportTable = { titulo: `${lang} table`, columnas: ['x', 'y'], filas: [] };
  const tablas = Object.fromEntries(TABLE_NAMES.map((name) => [name, empty])) as SeasonReport['tablas'];
  tablas['intervenciones-semana'] = {
    titulo: w.title,
    columnas: [w.week, 'a', 'b'],
    filas: [['2027-06-28', 1, 2]],
  };
  tablas.moragas = { titulo: `${w.night}s`, columnas: [w.night, 'a'], filas: [['2027-07-07', 3]] };
  return { desde: '2027-06-01', hasta: '2027-07-01', playa: null, playas: [], tablas };
}

/** Answers the report in the language asked for; `hold` keeps the next answer until released. */
function fakeApi() {
  const asked: string[] = [];
  let hold: Promise<void> | undefined;
  const api = {
    request: async (_method: string, path: string) => {
      // Recorded before the wait, so a test can see that a held request has gone out.
      asked.push(path);
      const lang = new URLSearchParams(path.split('?')[1]).get('idioma') ?? 'es';
      // Takes the hold and clears it at once: only one request waits, and any that follows is
      // answered straight away.
      const wait = hold;
      hold = undefined;
      await wait;
      return report(lang);
    },
    holdNext: () => {
      let release!: () => void;
      // The promise runs its callback immediately, so `release` is set before it is returned.
      hold = new Promise<void>((resolve) => (release = resolve));
      return release;
    },
  };
  return { api, asked };
}

async function mount(api: unknown): Promise<SeasonPage> {
  const el = document.createElement('staff-season');
  // Set before the element is attached, because attaching it starts the first load.
  el.api = api as StaffApi;
  document.body.append(el);
  // The heading exists only once the report has arrived and been rendered.
  await vi.waitFor(() => expect(el.shadowRoot!.querySelector('#t-intervenciones-semana')).not.toBeNull());
  return el;
}

const heading = (el: SeasonPage) => el.shadowRoot!.querySelector('#t-intervenciones-semana')!.textContent;
const rowHeads = (el: SeasonPage) =>
  [...el.shadowRoot!.querySelectorAll('tbody th[scope="row"]')].map((th) => th.textContent!.trim());

afterEach(() => {
  document.querySelectorAll('staff-season').forEach((el) => el.remove());
  useLanguage('es');
});

describe('the season page in the console’s language', () => {
  test('asks for the report and its CSV in German, with the days in German words', async () => {
    useLanguage('de');
    const { api, asked } = fakeApi();
    const el = await mount(api);
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatch(/^temporada\?.*idioma=de/);
    expect(heading(el)).toBe('Einsätze nach Woche');
    expect(rowHeads(el)).toEqual(['28. Juni', '7. Juli']);
    const links = [...el.shadowRoot!.querySelectorAll<HTMLAnchorElement>('.csv a')].map((a) => a.href);
    // `every` is true for an empty list, so the next check would prove nothing without this one.
    expect(links.length).toBeGreaterThan(0);
    expect(links.every((href) => new URL(href).searchParams.get('idioma') === 'de')).toBe(true);
    // The chart's labels are the same words as the table's.
    await vi.waitFor(() =>
      expect(el.shadowRoot!.querySelector('[data-chart="moragas"] .ct-label')?.textContent).toBe('7. Juli'),
    );
  });

  test('asks again and redraws in place when the console’s language changes', async () => {
    const { api, asked } = fakeApi();
    const el = await mount(api);
    expect(heading(el)).toBe('Intervenciones por semana');
    expect(rowHeads(el)[0]).toBe('28 de junio');
    useLanguage('fr');
    el.requestUpdate();
    await vi.waitFor(() => expect(heading(el)).toBe('Interventions par semaine'));
    expect(asked.at(-1)).toMatch(/idioma=fr/);
    expect(rowHeads(el)[0]).toBe('28 juin');
    expect(el.shadowRoot!.querySelector<HTMLAnchorElement>('.csv a')!.href).toMatch(/idioma=fr/);
  });

  test('a language changed while the report is on its way gets the report in the new one', async () => {
    const { api, asked } = fakeApi();
    // Must come before the element is attached, or the first request would slip past the hold.
    const release = api.holdNext();
    const el = document.createElement('staff-season');
    el.api = api as unknown as StaffApi;
    document.body.append(el);
    // Makes sure the first request has left in the old language before the language changes.
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    useLanguage('de');
    el.requestUpdate();
    // The held answer takes its language from its own path, so it is still Spanish. The German
    // heading expected below can only come from a further request.
    release();
    await vi.waitFor(() => expect(heading(el)).toBe('Einsätze nach Woche'));
    expect(asked.at(-1)).toMatch(/idioma=de/);
  });
});
