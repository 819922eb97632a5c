// Draws the pictures the app ships: the beach flags (img/<status>.png and .svg), the language flags of the
// settings screen and the app icon. Vector drawings rendered to PNG, so they can be redrawn at
// will: `npm run images` (or `npx tsx scripts/draw-images.ts`).
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function write(path: string, svg: string, width: number): void {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng();
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png);
  console.log(`${path} ${png.length} bytes`);
}

const svg = (size: number, body: string, height = size) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${height}" viewBox="0 0 ${size} ${height}">${body}</svg>`;

// ---- Beach flags: 128 x 128, transparent, a waving flag on a pole -------------------------------

const COLOURS = {
  Verde: { fill: '#1f9d4a', shade: '#167a39' },
  Amarilla: { fill: '#f7c600', shade: '#d9a900' },
  Roja: { fill: '#dc2a2a', shade: '#b01e1e' },
  Blanca: { fill: '#ffffff', shade: '#d9dee5' },
} as const;

const OUTLINE = '#1d2733';

/** The cloth: x from 34 to 122, a gentle wave along the top and bottom edges. */
const CLOTH = 'M34 12 C56 4 78 20 100 12 S118 8 122 10 L122 82 C104 88 92 76 72 84 S46 88 34 84 Z';

function pole(): string {
  return `
    <rect x="26" y="10" width="8" height="110" rx="3" fill="#8a96a3" stroke="${OUTLINE}" stroke-width="2"/>
    <circle cx="30" cy="9" r="6" fill="#c7ced6" stroke="${OUTLINE}" stroke-width="2"/>
    <ellipse cx="30" cy="121" rx="16" ry="4" fill="#e3c48a" stroke="${OUTLINE}" stroke-width="2"/>`;
}

function cloth(fill: string, shade: string): string {
  return `
    <defs><clipPath id="cloth"><path d="${CLOTH}"/></clipPath></defs>
    <path d="${CLOTH}" fill="${fill}"/>
    <path d="M34 70 C50 76 62 66 80 72 S112 74 122 68 L122 82 C104 88 92 76 72 84 S46 88 34 84 Z"
      fill="${shade}" clip-path="url(#cloth)"/>
    <path d="${CLOTH}" fill="none" stroke="${OUTLINE}" stroke-width="2.5" stroke-linejoin="round"/>`;
}

/** A violet jellyfish on a white badge. */
function jellyfish(cx: number, cy: number): string {
  return `
    <g transform="translate(${cx} ${cy})">
      <circle r="20" fill="#ffffff" stroke="${OUTLINE}" stroke-width="2"/>
      <path d="M-12 1 C-12 -19 12 -19 12 1 C8 -2 4 2 0 -1 C-4 2 -8 -2 -12 1 Z" fill="#7b3fc4" stroke="#4a1f85" stroke-width="1.5"/>
      <g fill="none" stroke="#7b3fc4" stroke-width="2.6" stroke-linecap="round">
        <path d="M-8 2 C-10 7 -6 10 -8 15"/>
        <path d="M-3 2 C-5 7 -1 10 -3 16"/>
        <path d="M3 2 C1 7 5 10 3 16"/>
        <path d="M8 2 C6 7 10 10 8 15"/>
      </g>
      <circle cx="-4" cy="-8" r="2.2" fill="#ffffff" opacity="0.8"/>
    </g>`;
}

/** The orange dot, ringed so it stands out on the yellow and red cloths too. */
function orangeDot(cx: number, cy: number): string {
  return `<circle cx="${cx}" cy="${cy}" r="14" fill="#ff7a00" stroke="#ffffff" stroke-width="4"/>
    <circle cx="${cx}" cy="${cy}" r="16" fill="none" stroke="${OUTLINE}" stroke-width="1.5"/>`;
}

/** The access symbol: a white wheelchair user on a blue badge. */
function accessible(cx: number, cy: number): string {
  return `
    <g transform="translate(${cx} ${cy})">
      <circle r="20" fill="#1565c0" stroke="#ffffff" stroke-width="2.5"/>
      <circle cx="-1" cy="-12" r="3.4" fill="#ffffff"/>
      <g fill="none" stroke="#ffffff" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round">
        <path d="M-1 -6 L-1 4 L8 4 L11 12"/>
        <path d="M-1 -2 L7 -2"/>
        <path d="M-6 -1 A9 9 0 1 0 6 11"/>
      </g>
    </g>`;
}

type Colour = keyof typeof COLOURS;

function beachFlag(colour: Colour, marks: { medusas?: boolean; punto?: boolean; minus?: boolean }): string {
  const { fill, shade } = COLOURS[colour];
  const parts = [pole(), cloth(fill, shade)];
  if (marks.medusas) {
    parts.push(jellyfish(marks.punto ? 58 : 78, 46));
  }
  if (marks.punto) {
    parts.push(orangeDot(marks.medusas ? 101 : 78, 46));
  }
  if (marks.minus) {
    parts.push(accessible(78, 46));
  }
  return svg(128, parts.join(''));
}

const statuses: [string, Colour, { medusas?: boolean; punto?: boolean; minus?: boolean }][] = [];
for (const colour of ['Verde', 'Amarilla', 'Roja'] as const) {
  statuses.push([colour, colour, {}]);
  statuses.push([`${colour}_PuntoNaranja`, colour, { punto: true }]);
  statuses.push([`${colour}Medusas`, colour, { medusas: true }]);
  statuses.push([`${colour}Medusas_PuntoNaranja`, colour, { medusas: true, punto: true }]);
}
statuses.push(['Blanca', 'Blanca', {}]);
statuses.push(['VerdeMinus', 'Verde', { minus: true }]);

for (const [name, colour, marks] of statuses) {
  const drawing = beachFlag(colour, marks);
  write(`public/img/${name}.png`, drawing, 128);
  // The drawing itself too, for the beach sign, which shows the flag at any size.
  writeFileSync(join(root, `public/img/${name}.svg`), drawing.replace(/\n\s*/g, ' ') + '\n');
}

// ---- Language flags: 32 x 32, a 3:2 flag with rounded corners, centred --------------------------

/** Draws in a 60 x 40 box, placed in the 64 x 64 canvas (rendered at 32 x 32). */
function languageFlag(body: string): string {
  return svg(
    64,
    `<defs><clipPath id="f"><rect x="2" y="12" width="60" height="40" rx="4"/></clipPath></defs>
     <g clip-path="url(#f)"><g transform="translate(2 12)">${body}</g></g>
     <rect x="2" y="12" width="60" height="40" rx="4" fill="none" stroke="#000000" stroke-opacity="0.25" stroke-width="1.5"/>`,
  );
}

const stripes = (colours: string[], vertical = false) =>
  colours
    .map((c, i) => {
      const n = colours.length;
      return vertical
        ? `<rect x="${(60 / n) * i}" y="0" width="${60 / n + 0.5}" height="40" fill="${c}"/>`
        : `<rect x="0" y="${(40 / n) * i}" width="60" height="${40 / n + 0.5}" fill="${c}"/>`;
    })
    .join('');

const languageFlags: Record<string, string> = {
  spain_flag_32: `<rect width="60" height="40" fill="#c60b1e"/><rect y="10" width="60" height="20" fill="#ffc400"/>
    <rect x="14" y="14" width="7" height="12" rx="1.5" fill="#ad1519"/><rect x="13" y="12.5" width="9" height="2.5" fill="#c8a400"/>`,
  catalonia_32: stripes([
    '#fcdd09',
    '#da121a',
    '#fcdd09',
    '#da121a',
    '#fcdd09',
    '#da121a',
    '#fcdd09',
    '#da121a',
    '#fcdd09',
  ]),
  basque_country_32: `<rect width="60" height="40" fill="#d52b1e"/>
    <path d="M0 0 L60 40 M60 0 L0 40" stroke="#009b48" stroke-width="7"/>
    <path d="M30 0 V40 M0 20 H60" stroke="#ffffff" stroke-width="6"/>`,
  united_kingdom_flag_32: `<rect width="60" height="40" fill="#012169"/>
    <path d="M0 0 L60 40 M60 0 L0 40" stroke="#ffffff" stroke-width="8"/>
    <path d="M0 0 L60 40 M60 0 L0 40" stroke="#c8102e" stroke-width="3"/>
    <path d="M30 0 V40 M0 20 H60" stroke="#ffffff" stroke-width="12"/>
    <path d="M30 0 V40 M0 20 H60" stroke="#c8102e" stroke-width="7"/>`,
  germany_flag_32: stripes(['#000000', '#dd0000', '#ffce00']),
  france_flag_32: stripes(['#0055a4', '#ffffff', '#ef4135'], true),
};

for (const [name, body] of Object.entries(languageFlags)) {
  write(`public/img/${name}.png`, languageFlag(body), 32);
}

// ---- App icon: 512 x 512, the sun over the sea in the theme colour; full bleed, as launchers ----
// cut their own shape, with the sun inside the middle 80 %.

const rays = Array.from({ length: 12 }, (_, i) => {
  const a = (i * Math.PI) / 6;
  const [x1, y1, x2, y2] = [Math.cos(a) * 112, Math.sin(a) * 112, Math.cos(a) * 150, Math.sin(a) * 150];
  return `<line x1="${x1.toFixed(1)}" y1="${y1.toFixed(1)}" x2="${x2.toFixed(1)}" y2="${y2.toFixed(1)}"/>`;
}).join('');

const wave = (y: number, amplitude: number) =>
  `M0 ${y} ` +
  Array.from({ length: 4 }, (_, i) => {
    const x = i * 128;
    return `C${x + 32} ${y - amplitude} ${x + 96} ${y + amplitude} ${x + 128} ${y}`;
  }).join(' ') +
  ` V512 H0 Z`;

const icon = svg(
  512,
  `<defs>
     <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
       <stop offset="0" stop-color="#3f7fe8"/><stop offset="1" stop-color="#8fb8fb"/>
     </linearGradient>
   </defs>
   <g>
     <rect width="512" height="512" fill="#4e8ef7"/>
     <rect width="512" height="340" fill="url(#sky)"/>
     <g transform="translate(256 262)">
       <g stroke="#ffd84d" stroke-width="22" stroke-linecap="round">${rays}</g>
       <circle r="92" fill="#ffd23f"/>
       <circle r="92" fill="none" stroke="#ffb703" stroke-width="10"/>
     </g>
     <path d="${wave(300, 22)}" fill="#ffffff"/>
     <path d="${wave(318, 22)}" fill="#2f6fd6"/>
     <path d="${wave(372, 20)}" fill="#ffffff" opacity="0.9"/>
     <path d="${wave(388, 20)}" fill="#1f56b3"/>
     <path d="${wave(444, 18)}" fill="#ffffff" opacity="0.8"/>
     <path d="${wave(458, 18)}" fill="#16408a"/>
   </g>`,
);
write('public/assets/imgs/logo.png', icon, 512);
// Launchers and install prompts ask for 192 px; scaling the 512 px one down costs them its download.
write('public/assets/imgs/logo-192.png', icon, 192);
// The browser tab's icon: the 512 px one would cost a start-up download thirty times its size.
write('public/assets/imgs/favicon.png', icon, 48);
