/*
 * Checks the sample town's data against what the app and the seeding rely on: media files on disk,
 * table markup, categories, beach flags, the status feed and media addresses. Most checks read one
 * catalogue built once without a public address and shared by the tests, so they must not change
 * it. The last test builds a second catalogue with an address and starts an app on SQLite to fetch
 * a picture. The beach checks compare separately written tables, which would otherwise drift apart
 * silently.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SAMPLE_MEDIA_DIR } from '../config';
import { testApp } from '../test-support';
import type { Servicios } from '../../../wire/servicios';
import { sampleCatalogue, sampleMediaFiles, samplePlayas } from './town';

const VOCABULARY = new Set(
  'tbl rh18 rh24 rh32 c32 c-olive c-yellow c-black pl pc pr ft11 ft12 ft13 ft14 ft15 ft16'.split(' '),
);

describe('sample town', () => {
  const doc = sampleCatalogue();

  it('has every picture and document it names, as real JPEG and PDF files', () => {
    for (const file of sampleMediaFiles()) {
      const path = join(SAMPLE_MEDIA_DIR, file);
      expect(existsSync(path), file).toBe(true);
      // Four bytes are enough to tell the types apart: a PDF starts with the text %PDF, a JPEG
      // with the bytes ff d8 ff. A renamed PNG therefore fails here although its file exists.
      const head = readFileSync(path).subarray(0, 4);
      expect(file.endsWith('.pdf') ? head.toString() : head.subarray(0, 3).toString('hex'), file).toBe(
        file.endsWith('.pdf') ? '%PDF' : 'ffd8ff',
      );
    }
  });

  it('styles tables only on entries 3-6 and 8-11, and only with the shared class vocabulary', () => {
    for (const entry of doc.items) {
      const description = String(entry.description ?? '');
      const hasTable = description.includes('<table');
      expect(hasTable, `entry ${entry.idItem}`).toBe(
        [3, 4, 5, 6, 8, 9, 10, 11].includes(entry.idItem as number),
      );
      for (const [, classes] of description.matchAll(/class="([^"]*)"/g)) {
        // An empty class attribute splits into one empty name, which is not in the vocabulary, so
        // it fails too.
        for (const name of classes.split(/\s+/)) {
          expect(VOCABULARY.has(name), `entry ${entry.idItem}: class "${name}"`).toBe(true);
        }
      }
    }
  });

  it('gives the app what its screens need', () => {
    const ids = doc.typeItems.map((c) => c.idTypeItem);
    expect(ids[0]).toBe(1006);
    expect(doc.typeItems[0].type).toBe('Playas');
    expect(ids).toEqual(expect.arrayContaining([1006, 1007, 1010, 1011, 1012, 1015]));
    // Home grid: importance-2 categories in consecutive pairs, importance-3 in triples.
    const runs = doc.typeItems.map((c) => c.importance).join('');
    // The importances in order read 122333122, which the pattern consumes as 1, 22, 333, 1, 22. A
    // lone 2 or a broken triple would leave digits behind.
    expect(runs.replace(/1|22|333/g, '')).toBe('');
    for (const category of doc.typeItems) {
      for (const lang of ['es', 'ca', 'eu', 'en', 'de', 'fr']) {
        expect(String(category[lang] ?? '').trim(), `${category.type} in ${lang}`).not.toBe('');
      }
    }
    // Some descriptions carry parts in other languages, each marked with its own.
    const marked = doc.items.filter((i) => /<p lang="(en|de|fr)">/.test(String(i.description)));
    expect(marked.length).toBeGreaterThanOrEqual(2);

    const beaches = doc.items.filter((i) => i.idTypeItem === 1006);
    expect(beaches.length).toBeGreaterThanOrEqual(10);
    for (const beach of beaches) {
      expect(
        doc.images.some((img) => img.idItem === beach.idItem),
        `pictures of ${beach.title}`,
      ).toBe(true);
    }
    for (const flag of ['q', 'adaptadas', 'moraga']) {
      // Each flag must be set on some beaches and unset on others, so that both cases show up in
      // the sample.
      const set = beaches.filter((b) => b[flag] === true).length;
      expect(set, flag).toBeGreaterThan(0);
      expect(set, flag).toBeLessThan(beaches.length);
    }
    expect(doc.coordinates.every((c) => /^[A-Z]$/.test(String(c.letraMayus)))).toBe(true);
    expect(doc.coordinates.filter((c) => c.center === true)).toHaveLength(1);
    expect(doc.items.some((i) => i.pdf === true && String(i.web).endsWith('.pdf'))).toBe(true);
    expect(doc.dates.length).toBeGreaterThan(3);

    // The feed: one beach per beach entry, some of which allow beach nights.
    const playas = samplePlayas();
    // Sorting makes the order irrelevant while a missing or duplicated beach still fails. The
    // comparison is numeric because the default sort would put 10 before 2.
    expect(playas.map((p) => p.idItem).sort((a, b) => a - b)).toEqual(
      beaches.map((b) => b.idItem as number).sort((a, b) => a - b),
    );
  });

  it("states every beach's facilities in agreement with its adapted and quality marks", () => {
    const beaches = doc.items.filter((i) => i.idTypeItem === 1006);
    for (const beach of beaches) {
      const servicios = beach.servicios as Servicios | undefined;
      expect(servicios, `facilities of ${beach.title}`).toBeDefined();
      // An adapted beach can be reached without steps; a quality mark is among its awards.
      expect(servicios?.accesoArena === true, `step-free sand at ${beach.title}`).toBe(beach.adaptadas);
      // A beach without any awards counts as not awarded, so it has to carry q as false.
      const awarded = servicios?.distinciones?.some((d) => d.tipo === 'q-calidad') === true;
      expect(awarded, `quality mark of ${beach.title}`).toBe(beach.q);
    }
    // Beaches 1 and 8 satisfy this through the shared timetable with a morning and an afternoon
    // band.
    expect(beaches.some((b) => (b.servicios as Servicios).banoAsistido?.horas?.length === 2)).toBe(true);
  });

  it('writes absolute addresses when PUBLIC_URL is set, and serves the pictures itself', async () => {
    const absolute = sampleCatalogue('https://datos.example.es');
    expect(absolute.images[0].image).toMatch(/^https:\/\/datos\.example\.es\/media\/.+\.jpg$/);
    expect(absolute.typeItems[0].backgroundImage).toMatch(/^https:\/\/datos\.example\.es\/media\//);

    const t = await testApp('sqlite');
    try {
      // The shared catalogue has root-relative addresses, so this one can be requested from the
      // app as it stands.
      const picture = String(doc.images[0].image);
      const res = await t.app.inject({ method: 'GET', url: picture });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      expect((await t.app.inject({ method: 'GET', url: '/media/../config.ts' })).statusCode).toBe(404);
    } finally {
      await t.close();
    }
  });
});
