// Draws the sample map's label glyphs (signed distance fields in MapLibre's protobuf ranges) from
// Debian's Liberation fonts into server/src/maps/glyphs/. Run again only to add a font or a range:
// `npx tsx scripts/make-glyphs.ts`. The files are committed, so the service needs no font tools.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const fontnik = createRequire(import.meta.url)('fontnik') as {
  range(
    options: { font: Buffer; start: number; end: number },
    done: (error: Error | null, data: Buffer) => void,
  ): void;
};

const FONTS = '/usr/share/fonts/truetype/liberation';
const STACKS: Record<string, string> = {
  'Liberation Sans Regular': 'LiberationSans-Regular.ttf',
  'Liberation Sans Bold': 'LiberationSans-Bold.ttf',
  'Liberation Sans Italic': 'LiberationSans-Italic.ttf',
};
// Latin-1 and Latin Extended-A cover every language of the app; 8192 holds dashes and quotes.
const RANGES = [0, 256, 8192];
const out = join(import.meta.dirname, '../server/src/maps/glyphs');

for (const [stack, file] of Object.entries(STACKS)) {
  const font = readFileSync(join(FONTS, file));
  mkdirSync(join(out, stack), { recursive: true });
  for (const start of RANGES) {
    const data = await new Promise<Buffer>((resolve, reject) =>
      fontnik.range({ font, start, end: start + 255 }, (error, result) =>
        error ? reject(error) : resolve(result),
      ),
    );
    writeFileSync(join(out, stack, `${start}-${start + 255}.pbf`), data);
  }
}
