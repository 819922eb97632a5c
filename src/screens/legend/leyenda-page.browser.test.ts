/*
 * Mounts the legend page in a browser and checks the DOM it renders. A test first installs the
 * fakes with a stored language, then mounts the page and reads the result; the order matters
 * because the page looks up stored meanings while it renders. Plain `querySelector` calls reach
 * the content because the page renders without a shadow root.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { installFakes } from '../../../test/fakes';
import { mount, unmountAll } from '../../../test/screens';
import { FLAG_STATUSES, MEANING_LANGS, type FlagMeanings } from '../../../wire/flags';
import type { LeyendaPage } from './leyenda-page';
import './leyenda-page';

/**
 * Gives each pair of status and language its own text, so a mix-up of either shows in the
 * assertion: `AmarillaMedusas` in `de` yields `AmarillaMedusas (de)` and `Rat AmarillaMedusas
 * (de)`. The cast is needed because `Object.fromEntries` loses the exact keys.
 */
const meanings: FlagMeanings = {
  estados: Object.fromEntries(
    FLAG_STATUSES.map((s) => [
      s,
      Object.fromEntries(
        MEANING_LANGS.map((l) => [l, { significado: `${s} (${l})`, consejo: `Rat ${s} (${l})` }]),
      ),
    ]),
  ) as FlagMeanings['estados'],
};

afterEach(unmountAll);

describe('the flag legend', () => {
  test('lists the 14 statuses in the interface language: picture, name, meaning and what to do', async () => {
    // `banderas` is stored as a JSON string. The beach list can stay empty, since the legend takes
    // its flags from `FLAG_STATUSES`.
    await installFakes({
      store: { lang: 'de', banderas: JSON.stringify({ playas: [], significados: meanings }) },
    });
    const el = await mount<LeyendaPage>('page-leyenda');
    expect(el.querySelector('ion-title')?.textContent).toBe('Strandflaggen');
    const rows = Array.from(el.querySelectorAll('.leyenda-bandera'));
    // Comparing whole arrays catches a missing, repeated or reordered status alike.
    expect(rows.map((r) => r.getAttribute('data-estado'))).toEqual([...FLAG_STATUSES]);
    const yellowJelly = el.querySelector('[data-estado="AmarillaMedusas"]')!;
    expect(yellowJelly.querySelector('img')?.getAttribute('src')).toBe('img/AmarillaMedusas.png');
    expect(yellowJelly.querySelector('h2')?.textContent).toBe('Gelbe Flagge, Quallen');
    expect(yellowJelly.querySelector('.leyenda-significado')?.textContent).toBe('AmarillaMedusas (de)');
    // The template breaks the line around the bold label, so runs of whitespace are collapsed
    // before comparing.
    expect(yellowJelly.querySelector('.leyenda-consejo')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Was tun: Rat AmarillaMedusas (de)',
    );
    expect(el.querySelector('.leyenda-sin-textos')).toBeNull();
  });

  test('still names every flag before any meanings were downloaded, and says they will come', async () => {
    await installFakes({ store: { lang: 'es' } });
    const el = await mount<LeyendaPage>('page-leyenda');
    expect(el.querySelectorAll('.leyenda-bandera h2')).toHaveLength(14);
    // Scoped to the flag rows because hazards and water classes use the same `leyenda-significado`
    // class and show their text even without a download.
    expect(el.querySelector('.leyenda-bandera .leyenda-significado')).toBeNull();
    expect(el.querySelector('.leyenda-sin-textos')?.textContent).toContain('próxima vez que tenga conexión');
  });

  test('explains each hazard and each water class, in the interface language', async () => {
    await installFakes({ store: { lang: 'fr' } });
    const el = await mount<LeyendaPage>('page-leyenda');
    const hazards = [...el.querySelectorAll('.leyenda-peligro')];
    // Written out by hand, so a change in the hazards or their order has to be made here too.
    expect(hazards.map((h) => h.getAttribute('data-peligro'))).toEqual([
      'medusas',
      'corrientes',
      'oleaje',
      'terral',
      'algas',
      'vertido',
      'otro',
    ]);
    const jelly = el.querySelector('[data-peligro="medusas"]')!;
    expect(jelly.querySelector('h3')?.textContent).toBe('Méduses');
    expect(jelly.querySelector('.leyenda-consejo')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Que faire: En cas de piqûre de méduse, rincez la zone à l’eau de mer et prévenez le sauveteur.',
    );
    expect([...el.querySelectorAll('.leyenda-agua h3')].map((h) => h.textContent)).toEqual([
      'Excellente',
      'Bonne',
      'Suffisante',
      'Insuffisante',
    ]);
    // Under the page's title, each section a heading and each entry one below it.
    expect([...el.querySelectorAll('ion-content h2.leyenda-seccion')].map((h) => h.textContent)).toEqual([
      'Dangers dans l’eau',
      'Qualité des eaux de baignade',
    ]);
  });

  test('goes back where it came from', async () => {
    const fakes = await installFakes({ store: { lang: 'es' } });
    const el = await mount<LeyendaPage>('page-leyenda');
    el.querySelector<HTMLElement>('ion-buttons[slot="start"] ion-button')!.click();
    // Only the operation names are compared, and exactly one `pop` is expected.
    expect(fakes.nav.calls.map((c) => c.op)).toEqual(['pop']);
  });
});
