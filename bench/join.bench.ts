// The catalogue join on a generated catalogue of 20 000 entries and 100 000 child records: the
// grouped (linear) join against one filter per category and per entry, in the same run.
// Run alone with `npx tsx bench/join.bench.ts`, or through `npm run bench`.
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { ParserService } from '../src/data/parser-service';
import type { DataServiceDeps } from '../src/data/service-deps';
import type { CatalogueData, CatalogueDownload } from '../src/data/types';
import { filterJoin } from './filter-join';

const ENTRIES = 20_000;
const CATEGORIES = 50;
const CHILDREN = { images: 40_000, coordinates: 25_000, dates: 20_000, offers: 15_000 } as const;

/** Deterministic, so every run times the same catalogue. */
function random(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let x = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The catalogue as JSON text (both joins work in place, so each run parses a fresh copy);
 * `scale` shrinks it for warm-up runs.
 */
export function generateCatalogue(scale = 1): string {
  const entries = Math.round(ENTRIES * scale);
  const next = random(42);
  const pick = (n: number) => Math.floor(next() * n);
  const typeItems = Array.from({ length: CATEGORIES }, (_, i) => ({
    idTypeItem: 1001 + i,
    type: `Categoría ${i + 1}`,
    es: `Categoría ${i + 1}`,
    importance: 1 + (i % 3),
    mostrarType: i % 2 === 0,
  }));
  const items = Array.from({ length: entries }, (_, i) => ({
    idItem: i + 1,
    // A few category ids sent as text, and a few pointing nowhere: they must join nothing.
    idTypeItem: i % 500 === 7 ? String(1001 + pick(CATEGORIES)) : 1001 + pick(CATEGORIES + 2),
    title: `Entrada ${i + 1}`,
    description: '<p>Descripción</p>',
    moraga: next() < 0.3,
  }));
  // Child ids reach a little past the last entry, so some records are orphans.
  const childId = (i: number) => (i % 997 === 3 ? String(1 + pick(entries)) : 1 + pick(entries * 1.01));
  const children = Object.fromEntries(
    Object.entries(CHILDREN).map(([name, count]) => [
      name,
      Array.from({ length: Math.round(count * scale) }, (_, i) => ({
        idItem: childId(i),
        n: i,
        value: `${name}-${i}`,
      })),
    ]),
  );
  return JSON.stringify({ typeItems, items, ...children });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function time(
  text: string,
  warmUp: string,
  join: (doc: CatalogueDownload) => CatalogueData,
  runs: number,
): { ms: number; result: CatalogueData } {
  for (let i = 0; i < 3; i++) {
    join(JSON.parse(warmUp) as CatalogueDownload);
  }
  let result: CatalogueData | undefined;
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const doc = JSON.parse(text) as CatalogueDownload;
    const start = performance.now();
    result = join(doc);
    times.push(performance.now() - start);
  }
  return { ms: median(times), result: result! };
}

export function runJoinBench(options: { linearRuns?: number; filterRuns?: number } = {}): void {
  const { linearRuns = 9, filterRuns = 3 } = options;
  const text = generateCatalogue();
  const warmUp = generateCatalogue(0.1);
  const parser = new ParserService({} as DataServiceDeps);
  const childCount = Object.values(CHILDREN).reduce((a, b) => a + b, 0);
  console.log(`join: ${ENTRIES} entries, ${childCount} child records, ${CATEGORIES} categories`);

  const linear = time(text, warmUp, (doc) => parser.processData(doc), linearRuns);
  console.log(`join linear (grouped once): median ${linear.ms.toFixed(1)} ms of ${linearRuns} runs`);
  const filtered = time(text, warmUp, (doc) => filterJoin(parser, doc), filterRuns);
  console.log(
    `join filter per category and entry: median ${filtered.ms.toFixed(1)} ms of ${filterRuns} runs`,
  );

  if (JSON.stringify(linear.result) !== JSON.stringify(filtered.result)) {
    throw new Error('join: the two joins gave different trees');
  }
  console.log('join: both trees identical');
  console.log(`join ratio (filter / linear): ${(filtered.ms / linear.ms).toFixed(0)}x`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runJoinBench();
}
