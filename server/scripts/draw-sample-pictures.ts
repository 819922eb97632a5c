// Draws the sample town's pictures (small JPEGs of beaches, the promenade, events...) and its one
// document into server/sample/media. Deterministic: the same files on every run.
//   npx tsx server/scripts/draw-sample-pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { sampleMediaFiles } from '../src/sample/town';

const OUT = fileURLToPath(new URL('../sample/media', import.meta.url));
const W = 640;
const H = 360;

/** Small seeded generator, so that redrawing gives the same bytes. */
function random(seedText: string): () => number {
  let seed = [...seedText].reduce((h, c) => Math.imul(h ^ c.charCodeAt(0), 16777619), 2166136261) >>> 0;
  return () => {
    seed = (seed + 0x6d2b79f5) >>> 0;
    let t = seed;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Sky = 'day' | 'morning' | 'sunset' | 'night';

const SKIES: Record<Sky, string[]> = {
  day: ['#3d8fd6', '#9fd3f7', '#d8f0ff'],
  morning: ['#6cb6e8', '#bfe3f5', '#fde7c4'],
  sunset: ['#2e2260', '#c8506a', '#f7a65a', '#fbd98a'],
  night: ['#050d26', '#12244f', '#2c4680'],
};

interface Scene {
  sky: Sky;
  /** Horizon and shore as fractions of the height. */
  horizon?: number;
  shore?: number;
  sand?: boolean;
  features?: string[];
  /** A pictogram laid over the scene. */
  icon?: string;
  /** Where the pictogram's centre sits, as a fraction of the height; default the middle. */
  iconY?: number;
  tint?: string;
  /** Output width in pixels (the drawing is scaled); default W. */
  width?: number;
}

/** Wide enough for a half- or third-width home card on a dense screen; more is only download time. */
const SMALL_CARD = 384;

function gradient(id: string, colours: string[], vertical = true): string {
  const stops = colours.map(
    (c, i) => `<stop offset="${(i / (colours.length - 1)).toFixed(2)}" stop-color="${c}"/>`,
  );
  const dir = vertical ? 'x1="0" y1="0" x2="0" y2="1"' : 'x1="0" y1="0" x2="1" y2="0"';
  return `<linearGradient id="${id}" ${dir}>${stops.join('')}</linearGradient>`;
}

function waves(rnd: () => number, top: number, bottom: number, night: boolean): string {
  let out = '';
  for (let y = top + 8; y < bottom - 4; y += 9 + rnd() * 8) {
    const x0 = rnd() * W * 0.6;
    const len = 60 + rnd() * 160;
    const amp = 1 + ((y - top) / (bottom - top)) * 3;
    let d = `M${x0.toFixed(1)} ${y.toFixed(1)}`;
    for (let x = x0; x < x0 + len; x += 12) {
      d += ` q6 ${(-amp).toFixed(1)} 12 0`;
    }
    out += `<path d="${d}" stroke="${night ? '#5a74b0' : '#ffffff'}" stroke-opacity="${(0.25 + rnd() * 0.35).toFixed(2)}" stroke-width="1.6" fill="none"/>`;
  }
  return out;
}

function umbrella(x: number, y: number, scale: number, colour: string): string {
  const r = 26 * scale;
  return (
    `<line x1="${x}" y1="${y - r * 0.9}" x2="${x + r * 0.15}" y2="${y + r * 0.9}" stroke="#6b4f2a" stroke-width="${2 * scale}"/>` +
    `<path d="M${x - r} ${y - r * 0.7} Q${x} ${y - r * 1.9} ${x + r} ${y - r * 0.7} Z" fill="${colour}"/>` +
    `<path d="M${x - r * 0.33} ${y - r * 0.72} Q${x} ${y - r * 1.9} ${x + r * 0.33} ${y - r * 0.72} Z" fill="#ffffff" fill-opacity="0.85"/>` +
    `<ellipse cx="${x + r * 0.2}" cy="${y + r * 0.95}" rx="${r * 0.9}" ry="${r * 0.18}" fill="#000" fill-opacity="0.12"/>`
  );
}

function palm(x: number, base: number, height: number): string {
  const top = base - height;
  let leaves = '';
  for (const [dx, dy] of [
    [-38, 8],
    [38, 8],
    [-28, -14],
    [28, -14],
    [0, -22],
    [-44, 22],
    [44, 22],
  ]) {
    leaves += `<path d="M${x} ${top} q${dx / 2} ${dy - 18} ${dx} ${dy} q${-dx / 2} ${-dy / 3} ${-dx} ${-dy}" fill="#2f7d3a"/>`;
  }
  return (
    `<path d="M${x - 4} ${base} Q${x + 10} ${(base + top) / 2} ${x} ${top} L${x + 3} ${top} Q${x + 14} ${(base + top) / 2} ${x + 5} ${base} Z" fill="#8a6239"/>` +
    leaves
  );
}

function boat(x: number, y: number, s: number, colour: string): string {
  return (
    `<path d="M${x - 30 * s} ${y} L${x + 30 * s} ${y} L${x + 22 * s} ${y + 10 * s} L${x - 24 * s} ${y + 10 * s} Z" fill="${colour}"/>` +
    `<rect x="${x - 30 * s}" y="${y - 2 * s}" width="${60 * s}" height="${3 * s}" fill="#ffffff"/>` +
    `<line x1="${x}" y1="${y}" x2="${x}" y2="${y - 34 * s}" stroke="#5b4630" stroke-width="${1.6 * s}"/>` +
    `<path d="M${x + 1 * s} ${y - 32 * s} L${x + 20 * s} ${y - 4 * s} L${x + 1 * s} ${y - 4 * s} Z" fill="#fdfdf5"/>`
  );
}

function person(x: number, y: number, s: number, colour: string): string {
  return (
    `<circle cx="${x}" cy="${y - 22 * s}" r="${4 * s}" fill="#3b2a1e"/>` +
    `<path d="M${x - 5 * s} ${y - 17 * s} h${10 * s} l${2 * s} ${11 * s} h${-14 * s} Z" fill="${colour}"/>` +
    `<path d="M${x - 4 * s} ${y - 6 * s} l${-3 * s} ${6 * s} M${x + 4 * s} ${y - 6 * s} l${3 * s} ${6 * s}" stroke="#3b2a1e" stroke-width="${2.2 * s}"/>`
  );
}

const ICONS: Record<string, string> = {
  info: '<circle cx="0" cy="0" r="44" fill="#ffffff" fill-opacity="0.9"/><circle cx="0" cy="-22" r="6" fill="#1565c0"/><rect x="-6" y="-10" width="12" height="36" rx="4" fill="#1565c0"/>',
  warning:
    '<path d="M0 -50 L48 34 L-48 34 Z" fill="#ffca28" stroke="#ffffff" stroke-width="5" stroke-linejoin="round"/><rect x="-5" y="-22" width="10" height="34" rx="4" fill="#3e2723"/><circle cx="0" cy="22" r="6" fill="#3e2723"/>',
  calendar:
    '<rect x="-46" y="-40" width="92" height="84" rx="10" fill="#ffffff"/><rect x="-46" y="-40" width="92" height="24" rx="10" fill="#e53935"/><rect x="-46" y="-26" width="92" height="10" fill="#e53935"/>' +
    [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]
      .map(
        (i) =>
          `<rect x="${-36 + (i % 4) * 20}" y="${-8 + Math.floor(i / 4) * 16}" width="12" height="10" rx="2" fill="${i === 6 ? '#e53935' : '#90a4ae'}"/>`,
      )
      .join(''),
  document:
    '<path d="M-34 -46 h48 l20 20 v72 h-68 Z" fill="#ffffff"/><path d="M14 -46 v20 h20" fill="#cfd8dc"/>' +
    [0, 1, 2, 3, 4]
      .map(
        (i) =>
          `<rect x="-24" y="${-18 + i * 12}" width="${i === 4 ? 30 : 48}" height="5" rx="2" fill="#90a4ae"/>`,
      )
      .join(''),
  phone:
    '<rect x="-26" y="-46" width="52" height="92" rx="9" fill="#263238"/><rect x="-20" y="-36" width="40" height="66" rx="3" fill="#80deea"/><circle cx="0" cy="38" r="4" fill="#cfd8dc"/>',
  weather:
    '<circle cx="-14" cy="-14" r="28" fill="#ffd54f"/><g fill="#ffffff"><circle cx="4" cy="14" r="22"/><circle cx="30" cy="18" r="18"/><circle cx="-18" cy="20" r="16"/><rect x="-18" y="18" width="48" height="18"/></g>',
  frames:
    '<rect x="-52" y="-34" width="62" height="50" fill="#ffffff" transform="rotate(-8)"/><rect x="-46" y="-28" width="50" height="34" fill="#4fc3f7" transform="rotate(-8)"/>' +
    '<rect x="-8" y="-22" width="62" height="50" fill="#ffffff" transform="rotate(7)"/><rect x="-2" y="-16" width="50" height="34" fill="#ffb74d" transform="rotate(7)"/>',
  lifebuoy:
    '<circle r="42" fill="none" stroke="#ffffff" stroke-width="20"/><circle r="42" fill="none" stroke="#e53935" stroke-width="20" stroke-dasharray="33 33"/>',
  wheelchair:
    '<circle r="46" fill="#1565c0"/><circle cx="2" cy="-28" r="7" fill="#fff"/><path d="M0 -18 v24 h20 l8 18" stroke="#fff" stroke-width="7" fill="none" stroke-linecap="round"/><path d="M-6 -2 a20 20 0 1 0 26 22" stroke="#fff" stroke-width="6" fill="none"/>',
  shower:
    '<path d="M-10 40 v-70 h30" stroke="#eceff1" stroke-width="7" fill="none"/><path d="M8 -34 h26 l-4 10 h-18 Z" fill="#eceff1"/>' +
    [0, 1, 2, 3]
      .map(
        (i) =>
          `<line x1="${14 + i * 5}" y1="-18" x2="${10 + i * 6}" y2="8" stroke="#81d4fa" stroke-width="3"/>`,
      )
      .join(''),
};

function feature(name: string, rnd: () => number, horizon: number, shore: number): string {
  const hy = horizon * H;
  const sy = shore * H;
  switch (name) {
    case 'umbrellas': {
      const colours = ['#e53935', '#1e88e5', '#fdd835', '#43a047', '#fb8c00', '#8e24aa'];
      let out = '';
      for (let i = 0; i < 7; i += 1) {
        const x = 40 + i * 85 + rnd() * 30;
        const y = sy + 40 + rnd() * (H - sy - 60);
        out += umbrella(x, y, 0.7 + ((y - sy) / (H - sy)) * 0.6, colours[Math.floor(rnd() * colours.length)]);
      }
      return out;
    }
    case 'loungers': {
      let out = '';
      for (let i = 0; i < 6; i += 1) {
        const x = 60 + i * 95;
        const y = H - 50 - (i % 2) * 20;
        out += `<path d="M${x} ${y} l46 0 l16 -14" stroke="#ffffff" stroke-width="6" fill="none" stroke-linecap="round"/><path d="M${x} ${y} l46 0 l16 -14" stroke="#26a69a" stroke-width="3" fill="none"/>`;
        out += umbrella(x + 30, y - 10, 0.9, i % 2 ? '#26a69a' : '#ffffff');
      }
      return out;
    }
    case 'lighthouse': {
      const x = W * 0.8;
      const base = hy + 10;
      return (
        `<path d="M${x - 120} ${base + 30} Q${x - 40} ${hy - 50} ${x + 40} ${hy - 42} L${W} ${hy - 36} L${W} ${base + 40} Z" fill="#6d5a4a"/>` +
        `<path d="M${x - 12} ${hy - 40} L${x + 12} ${hy - 40} L${x + 8} ${hy - 112} L${x - 8} ${hy - 112} Z" fill="#ffffff"/>` +
        [0, 1, 2]
          .map(
            (i) =>
              `<rect x="${x - 11 + i * 1.2}" y="${hy - 60 - i * 22}" width="${22 - i * 2.4}" height="8" fill="#d32f2f"/>`,
          )
          .join('') +
        `<rect x="${x - 10}" y="${hy - 126}" width="20" height="14" fill="#ffe082"/><path d="M${x - 12} ${hy - 126} L${x} ${hy - 138} L${x + 12} ${hy - 126} Z" fill="#37474f"/>`
      );
    }
    case 'beam': {
      const x = W * 0.8;
      return `<path d="M${x} ${hy - 119} L0 ${hy - 150} L0 ${hy - 95} Z" fill="#fff8c4" fill-opacity="0.3"/>`;
    }
    case 'boats': {
      let out = '';
      for (let i = 0; i < 4; i += 1) {
        out += boat(
          80 + i * 140 + rnd() * 40,
          hy + 14 + rnd() * (sy - hy - 30),
          0.6 + rnd() * 0.5,
          ['#1565c0', '#c62828', '#2e7d32', '#f9a825'][i],
        );
      }
      return out;
    }
    case 'beached': {
      let out = '';
      for (let i = 0; i < 3; i += 1) {
        const x = 140 + i * 170;
        const y = sy + 50 + i * 12;
        out += `<path d="M${x - 55} ${y} Q${x} ${y + 30} ${x + 60} ${y - 4} L${x + 50} ${y - 14} L${x - 50} ${y - 14} Z" fill="${['#0277bd', '#c62828', '#fbc02d'][i]}"/><rect x="${x - 50}" y="${y - 18}" width="100" height="5" fill="#fafafa"/>`;
      }
      return out;
    }
    case 'dunes':
      return (
        `<path d="M0 ${sy + 10} Q120 ${sy - 60} 260 ${sy + 5} T520 ${sy - 10} T${W} ${sy} V${H} H0 Z" fill="#e9c98a"/>` +
        `<path d="M0 ${sy + 60} Q160 ${sy - 10} 330 ${sy + 50} T${W} ${sy + 40} V${H} H0 Z" fill="#dcb56f"/>` +
        Array.from({ length: 26 }, () => {
          const x = rnd() * W;
          const y = sy + 20 + rnd() * 70;
          return `<path d="M${x} ${y} l-4 -14 M${x} ${y} l1 -16 M${x} ${y} l6 -12" stroke="#7c9a4a" stroke-width="2"/>`;
        }).join('') +
        `<path d="M180 ${H} L330 ${sy + 40} L350 ${sy + 40} L240 ${H} Z" fill="#a1887f"/>`
      );
    case 'tower': {
      const x = W * 0.2;
      return (
        `<path d="M${x - 60} ${hy + 20} Q${x} ${hy - 30} ${x + 80} ${hy + 20} Z" fill="#8d7b68"/>` +
        `<path d="M${x - 20} ${hy} L${x + 20} ${hy} L${x + 16} ${hy - 90} L${x - 16} ${hy - 90} Z" fill="#c9b08a"/>` +
        `<rect x="${x - 20}" y="${hy - 100}" width="40" height="12" fill="#b39a74"/>` +
        [0, 1, 2, 3]
          .map((i) => `<rect x="${x - 20 + i * 11}" y="${hy - 108}" width="7" height="8" fill="#b39a74"/>`)
          .join('') +
        `<rect x="${x - 4}" y="${hy - 70}" width="8" height="14" rx="4" fill="#4e342e"/>`
      );
    }
    case 'breakwater': {
      let out = `<path d="M${W * 0.45} ${sy} L${W} ${hy + 30} L${W} ${hy + 52} L${W * 0.5} ${sy + 14} Z" fill="#8e8e8e"/>`;
      for (let i = 0; i < 22; i += 1) {
        const t = i / 21;
        const x = W * 0.47 + t * W * 0.55;
        const y = sy + 4 - t * (sy - hy - 36);
        out += `<ellipse cx="${x}" cy="${y}" rx="${14 - t * 6}" ry="${8 - t * 3}" fill="${rnd() > 0.5 ? '#9e9e9e' : '#757575'}"/>`;
      }
      return out;
    }
    case 'cliffs':
      return (
        `<path d="M0 ${hy - 70} Q60 ${hy - 90} 110 ${hy - 40} Q150 ${sy - 20} 200 ${sy + 30} L0 ${H} Z" fill="#7b6a58"/>` +
        `<path d="M${W} ${hy - 60} Q${W - 70} ${hy - 80} ${W - 130} ${hy - 20} Q${W - 170} ${sy} ${W - 230} ${sy + 40} L${W} ${H} Z" fill="#6a5a4a"/>` +
        `<path d="M0 ${hy - 70} Q60 ${hy - 90} 110 ${hy - 40}" stroke="#5b8c3e" stroke-width="8" fill="none"/>`
      );
    case 'pier':
      return (
        `<rect x="0" y="${hy + 24}" width="${W * 0.55}" height="10" fill="#8d6e63"/>` +
        Array.from(
          { length: 10 },
          (_, i) => `<rect x="${10 + i * 34}" y="${hy + 30}" width="5" height="26" fill="#6d4c41"/>`,
        ).join('')
      );
    case 'palms':
      return palm(70, H - 10, 190) + palm(W - 90, H - 6, 210) + palm(W * 0.55, sy + 30, 120);
    case 'promenade':
      return (
        `<rect x="0" y="${sy}" width="${W}" height="${H - sy}" fill="#d7ccc8"/>` +
        Array.from(
          { length: 16 },
          (_, i) =>
            `<line x1="${i * 44}" y1="${sy}" x2="${i * 44 - 40}" y2="${H}" stroke="#bcaaa4" stroke-width="2"/>`,
        ).join('') +
        `<rect x="0" y="${sy - 22}" width="${W}" height="5" fill="#eceff1"/>` +
        Array.from(
          { length: 24 },
          (_, i) => `<rect x="${i * 28}" y="${sy - 22}" width="3" height="24" fill="#eceff1"/>`,
        ).join('') +
        [120, 360, 590]
          .map(
            (x) =>
              `<rect x="${x}" y="${sy - 110}" width="5" height="110" fill="#37474f"/><circle cx="${x + 2.5}" cy="${sy - 114}" r="9" fill="#fff59d"/>`,
          )
          .join('')
      );
    case 'bonfire': {
      const x = W * 0.5;
      const y = H - 70;
      return (
        `<ellipse cx="${x}" cy="${y + 26}" rx="150" ry="34" fill="#ff9800" fill-opacity="0.22"/>` +
        `<path d="M${x - 40} ${y + 24} L${x + 40} ${y + 10} M${x - 40} ${y + 10} L${x + 40} ${y + 24}" stroke="#5d4037" stroke-width="9" stroke-linecap="round"/>` +
        `<path d="M${x - 32} ${y + 14} Q${x - 40} ${y - 30} ${x - 8} ${y - 66} Q${x - 4} ${y - 30} ${x + 6} ${y - 40} Q${x + 12} ${y - 70} ${x + 18} ${y - 90} Q${x + 46} ${y - 30} ${x + 32} ${y + 14} Z" fill="#ff7043"/>` +
        `<path d="M${x - 16} ${y + 14} Q${x - 20} ${y - 20} ${x} ${y - 44} Q${x + 24} ${y - 16} ${x + 16} ${y + 14} Z" fill="#ffd54f"/>` +
        person(x - 110, y + 30, 1.4, '#5c6bc0') +
        person(x + 100, y + 32, 1.4, '#ef5350') +
        person(x + 150, y + 26, 1.2, '#26a69a')
      );
    }
    case 'fireworks': {
      let out = '';
      for (const [cx, cy, colour] of [
        [150, 70, '#ffeb3b'],
        [330, 50, '#ff4081'],
        [500, 90, '#69f0ae'],
      ] as const) {
        for (let a = 0; a < 360; a += 20) {
          const r = 30 + rnd() * 20;
          const rad = (a * Math.PI) / 180;
          out += `<line x1="${cx}" y1="${cy}" x2="${(cx + Math.cos(rad) * r).toFixed(1)}" y2="${(cy + Math.sin(rad) * r).toFixed(1)}" stroke="${colour}" stroke-width="2.2" stroke-linecap="round"/>`;
        }
      }
      return out;
    }
    case 'stage':
      return (
        `<rect x="${W * 0.25}" y="${sy - 30}" width="${W * 0.5}" height="30" fill="#263238"/>` +
        `<path d="M${W * 0.22} ${sy - 30} L${W * 0.5} ${sy - 130} L${W * 0.78} ${sy - 30} Z" fill="#37474f" fill-opacity="0.9"/>` +
        `<path d="M${W * 0.3} ${sy - 30} L${W * 0.36} ${sy - 120} L${W * 0.42} ${sy - 30} Z M${W * 0.58} ${sy - 30} L${W * 0.64} ${sy - 120} L${W * 0.7} ${sy - 30} Z" fill="#fff59d" fill-opacity="0.35"/>` +
        Array.from({ length: 22 }, (_, i) =>
          person(
            20 + i * 29 + rnd() * 10,
            H - 8 - rnd() * 20,
            1.1,
            ['#ec407a', '#42a5f5', '#ffca28', '#66bb6a'][i % 4],
          ),
        ).join('')
      );
    case 'screen':
      return (
        `<rect x="${W * 0.28}" y="${hy - 120}" width="${W * 0.44}" height="100" fill="#eceff1"/>` +
        `<rect x="${W * 0.3}" y="${hy - 114}" width="${W * 0.4}" height="88" fill="#90caf9"/>` +
        `<circle cx="${W * 0.42}" cy="${hy - 80}" r="16" fill="#fff176"/>` +
        `<rect x="${W * 0.32}" y="${hy - 20}" width="6" height="60" fill="#455a64"/><rect x="${W * 0.67}" y="${hy - 20}" width="6" height="60" fill="#455a64"/>` +
        Array.from(
          { length: 18 },
          (_, i) =>
            `<rect x="${30 + (i % 9) * 66}" y="${H - 70 + Math.floor(i / 9) * 34}" width="46" height="20" rx="4" fill="#8d6e63"/>`,
        ).join('')
      );
    case 'runners':
      return Array.from({ length: 9 }, (_, i) =>
        person(
          60 + i * 62 + rnd() * 10,
          H - 30 - (i % 3) * 12,
          1.5,
          ['#ff7043', '#29b6f6', '#9ccc65'][i % 3],
        ),
      ).join('');
    case 'procession':
      return (
        boat(W * 0.5, hy + 34, 1.4, '#ffffff') +
        `<rect x="${W * 0.5 - 6}" y="${hy - 14}" width="12" height="18" fill="#1565c0"/><circle cx="${W * 0.5}" cy="${hy - 20}" r="6" fill="#fdd835"/>` +
        Array.from(
          { length: 14 },
          (_, i) =>
            `<path d="M${W * 0.5 - 40} ${hy + 4} L${W * 0.5 - 40 + (i - 7) * 9} ${hy - 50}" stroke="${['#e53935', '#fdd835', '#43a047', '#1e88e5'][i % 4]}" stroke-width="2"/>`,
        ).join('') +
        boat(W * 0.2, hy + 40, 0.9, '#1565c0') +
        boat(W * 0.8, hy + 44, 0.9, '#c62828')
      );
    case 'lifeguard': {
      const x = W * 0.68;
      const y = sy + 70;
      return (
        `<path d="M${x - 26} ${y} L${x - 16} ${y - 70} M${x + 26} ${y} L${x + 16} ${y - 70} M${x - 22} ${y - 30} L${x + 22} ${y - 30}" stroke="#fafafa" stroke-width="6"/>` +
        `<rect x="${x - 30}" y="${y - 100}" width="60" height="32" fill="#e53935"/><path d="M${x - 36} ${y - 100} L${x} ${y - 126} L${x + 36} ${y - 100} Z" fill="#fafafa"/>` +
        `<line x1="${x + 34}" y1="${y - 100}" x2="${x + 34}" y2="${y - 170}" stroke="#eceff1" stroke-width="3"/><rect x="${x + 35}" y="${y - 170}" width="34" height="22" fill="#43a047"/>`
      );
    }
    case 'almonds':
      return [60, 200, 520]
        .map(
          (x) =>
            `<rect x="${x - 5}" y="${sy - 20}" width="10" height="70" fill="#6d4c41"/>` +
            Array.from(
              { length: 9 },
              () =>
                `<circle cx="${x + (rnd() - 0.5) * 90}" cy="${sy - 40 + (rnd() - 0.5) * 50}" r="${18 + rnd() * 14}" fill="${rnd() > 0.5 ? '#f8bbd0' : '#fce4ec'}"/>`,
            ).join(''),
        )
        .join('');
    case 'rocks':
      return Array.from({ length: 7 }, () => {
        const x = rnd() * W;
        const y = sy + rnd() * (H - sy);
        return `<ellipse cx="${x}" cy="${y}" rx="${16 + rnd() * 30}" ry="${8 + rnd() * 12}" fill="${rnd() > 0.5 ? '#8d8d8d' : '#6f6f6f'}"/>`;
      }).join('');
    case 'stars':
      return Array.from(
        { length: 70 },
        () =>
          `<circle cx="${(rnd() * W).toFixed(1)}" cy="${(rnd() * H * 0.45).toFixed(1)}" r="${(0.5 + rnd() * 1.3).toFixed(1)}" fill="#ffffff" fill-opacity="${(0.4 + rnd() * 0.6).toFixed(2)}"/>`,
      ).join('');
    case 'moon':
      return `<circle cx="${W * 0.82}" cy="${H * 0.16}" r="20" fill="#fff8e1"/><circle cx="${W * 0.82 + 8}" cy="${H * 0.16 - 4}" r="18" fill="#0a1633"/>`;
    case 'sun':
      return `<circle cx="${W * 0.8}" cy="${H * 0.17}" r="28" fill="#fff6c2"/><circle cx="${W * 0.8}" cy="${H * 0.17}" r="46" fill="#fff6c2" fill-opacity="0.25"/>`;
    case 'setting-sun':
      return `<circle cx="${W * 0.5}" cy="${hy}" r="44" fill="#ffd180"/><circle cx="${W * 0.5}" cy="${hy}" r="70" fill="#ffd180" fill-opacity="0.25"/>`;
    case 'sun-left':
      return `<circle cx="${W * 0.18}" cy="${H * 0.17}" r="28" fill="#fff6c2"/><circle cx="${W * 0.18}" cy="${H * 0.17}" r="46" fill="#fff6c2" fill-opacity="0.25"/>`;
    case 'path':
      return `<path d="M${W * 0.2} ${H} C${W * 0.35} ${sy + 30} ${W * 0.55} ${sy + 40} ${W * 0.65} ${hy + 30}" stroke="#d7b98a" stroke-width="14" fill="none" stroke-linecap="round"/>`;
    case 'shrubs':
      return Array.from(
        { length: 14 },
        () =>
          `<circle cx="${rnd() * W}" cy="${sy + 20 + rnd() * (H - sy)}" r="${14 + rnd() * 18}" fill="${rnd() > 0.5 ? '#6b8e3a' : '#557a2c'}"/>`,
      ).join('');
    case 'clouds':
      return Array.from({ length: 3 }, () => {
        const x = rnd() * W;
        const y = 30 + rnd() * 60;
        return `<g fill="#ffffff" fill-opacity="0.85"><ellipse cx="${x}" cy="${y}" rx="46" ry="14"/><ellipse cx="${x + 22}" cy="${y - 10}" rx="26" ry="14"/><ellipse cx="${x - 18}" cy="${y - 6}" rx="20" ry="11"/></g>`;
      }).join('');
    default:
      throw new Error(`no drawing for "${name}"`);
  }
}

function draw(name: string, scene: Scene): Promise<Buffer> {
  const rnd = random(name);
  const horizon = scene.horizon ?? 0.45;
  const shore = scene.shore ?? 0.66;
  const night = scene.sky === 'night';
  const features = scene.features ?? [];
  const background = features.filter((f) =>
    ['stars', 'moon', 'sun', 'sun-left', 'setting-sun', 'clouds', 'beam'].includes(f),
  );
  const foreground = features.filter((f) => !background.includes(f));
  const seaColours = night
    ? ['#0d2350', '#1c3a72']
    : scene.sky === 'sunset'
      ? ['#3c4f8a', '#d9876c']
      : ['#0f6fae', '#2fb3c9', '#7fdad2'];
  const sandColours = night ? ['#5c5246', '#463d33'] : ['#f4dca6', '#e6c07b'];
  const body =
    `<defs>${gradient('sky', SKIES[scene.sky])}${gradient('sea', seaColours)}${gradient('sand', sandColours)}</defs>` +
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
    background.map((f) => feature(f, rnd, horizon, shore)).join('') +
    `<rect y="${horizon * H}" width="${W}" height="${H}" fill="url(#sea)"/>` +
    waves(rnd, horizon * H, shore * H, night) +
    (scene.sand === false
      ? ''
      : `<path d="M0 ${shore * H} Q${W * 0.3} ${shore * H - 14} ${W * 0.55} ${shore * H + 4} T${W} ${shore * H - 6} V${H} H0 Z" fill="url(#sand)"/>` +
        `<path d="M0 ${shore * H} Q${W * 0.3} ${shore * H - 14} ${W * 0.55} ${shore * H + 4} T${W} ${shore * H - 6}" stroke="#ffffff" stroke-opacity="0.7" stroke-width="3" fill="none"/>`) +
    foreground.map((f) => feature(f, rnd, horizon, shore)).join('') +
    (scene.tint ? `<rect width="${W}" height="${H}" fill="${scene.tint}"/>` : '') +
    (scene.icon
      ? `<g transform="translate(${W / 2} ${H * (scene.iconY ?? 0.5)}) scale(1.3)">${ICONS[scene.icon]}</g>`
      : '');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${body}</svg>`;
  const image = new Resvg(svg, { fitTo: { mode: 'width', value: scene.width ?? W } }).render();
  // The encoder a phone line deserves: half-resolution colour and tuned tables make the pictures
  // about half as heavy as a plain baseline encoder's at the same quality.
  return sharp(image.pixels, { raw: { width: image.width, height: image.height, channels: 4 } })
    .jpeg({ quality: 72, mozjpeg: true })
    .toBuffer();
}

const SCENES: Record<string, Scene> = {
  'cat-playas.jpg': { sky: 'day', features: ['sun', 'clouds', 'umbrellas'] },
  'cat-moraga.jpg': { sky: 'night', features: ['stars', 'moon', 'bonfire'], width: SMALL_CARD },
  'cat-tiempo.jpg': {
    sky: 'morning',
    features: ['clouds'],
    icon: 'weather',
    tint: '#1565c033',
    iconY: 0.68,
    width: SMALL_CARD,
  },
  'cat-servicios.jpg': {
    sky: 'day',
    features: ['sun', 'lifeguard'],
    icon: 'lifebuoy',
    iconY: 0.68,
    width: SMALL_CARD,
  },
  'cat-agenda.jpg': {
    sky: 'sunset',
    features: ['fireworks', 'stage'],
    icon: 'calendar',
    iconY: 0.68,
    width: SMALL_CARD,
  },
  'cat-galeria.jpg': { sky: 'sunset', features: ['boats'], icon: 'frames', iconY: 0.68, width: SMALL_CARD },
  'cat-paseo.jpg': { sky: 'day', shore: 0.7, sand: false, features: ['clouds', 'promenade', 'palms'] },
  'cat-info.jpg': {
    sky: 'day',
    features: ['clouds', 'palms'],
    icon: 'info',
    tint: '#0d47a140',
    iconY: 0.68,
    width: SMALL_CARD,
  },
  'cat-incidencias.jpg': {
    sky: 'morning',
    features: ['rocks'],
    icon: 'warning',
    tint: '#00000030',
    iconY: 0.68,
    width: SMALL_CARD,
  },
  'playa-caleta-1.jpg': { sky: 'day', features: ['sun', 'clouds', 'umbrellas'] },
  'playa-caleta-2.jpg': { sky: 'morning', features: ['clouds', 'palms', 'loungers'] },
  'playa-faro-1.jpg': { sky: 'day', features: ['sun-left', 'lighthouse', 'rocks'] },
  'playa-levante-1.jpg': { sky: 'day', features: ['sun', 'boats', 'umbrellas'] },
  'playa-levante-2.jpg': { sky: 'morning', features: ['clouds', 'lifeguard'] },
  'playa-poniente-1.jpg': { sky: 'sunset', features: ['setting-sun', 'lifeguard'] },
  'cala-pescadores-1.jpg': { sky: 'morning', features: ['clouds', 'beached', 'boats'] },
  'playa-puerto-1.jpg': { sky: 'day', features: ['clouds', 'pier', 'boats'] },
  'cala-escondida-1.jpg': { sky: 'day', shore: 0.72, features: ['sun', 'cliffs', 'rocks'] },
  'playa-dunas-1.jpg': { sky: 'day', shore: 0.6, features: ['clouds', 'dunes'] },
  'playa-dunas-2.jpg': { sky: 'sunset', shore: 0.62, features: ['dunes'] },
  'playa-rompeolas-1.jpg': { sky: 'day', features: ['clouds', 'breakwater'] },
  'playa-torre-1.jpg': { sky: 'day', features: ['sun', 'tower', 'umbrellas'] },
  'playa-chica-1.jpg': { sky: 'morning', shore: 0.7, features: ['cliffs'] },
  'playa-almendros-1.jpg': { sky: 'day', features: ['sun', 'almonds', 'umbrellas'] },
  'servicio-socorrismo.jpg': { sky: 'day', features: ['clouds', 'lifeguard'] },
  'servicio-duchas.jpg': { sky: 'day', features: ['sun'], icon: 'shower' },
  'servicio-adaptado.jpg': { sky: 'day', features: ['clouds', 'loungers'], icon: 'wheelchair' },
  'servicio-hamacas.jpg': { sky: 'day', features: ['sun', 'loungers'] },
  'evento-sanjuan.jpg': { sky: 'night', features: ['stars', 'fireworks', 'bonfire'] },
  'evento-carmen.jpg': { sky: 'sunset', features: ['procession'] },
  'evento-cine.jpg': { sky: 'night', features: ['stars', 'moon', 'screen'] },
  'evento-concierto.jpg': { sky: 'night', features: ['stars', 'stage'] },
  'evento-carrera.jpg': {
    sky: 'morning',
    shore: 0.7,
    sand: false,
    features: ['clouds', 'promenade', 'runners'],
  },
  'galeria-atardecer.jpg': { sky: 'sunset', features: ['setting-sun', 'boats'] },
  'galeria-faro.jpg': { sky: 'night', features: ['stars', 'beam', 'lighthouse'] },
  'galeria-barcas.jpg': { sky: 'morning', features: ['beached'] },
  'galeria-dunas.jpg': { sky: 'morning', shore: 0.58, features: ['dunes', 'shrubs'] },
  'paseo-ribera-1.jpg': { sky: 'day', shore: 0.7, sand: false, features: ['sun', 'promenade', 'palms'] },
  'paseo-ribera-2.jpg': { sky: 'sunset', shore: 0.72, sand: false, features: ['promenade'] },
  'mirador-faro.jpg': { sky: 'day', horizon: 0.4, features: ['clouds', 'lighthouse', 'boats'] },
  'ruta-calas.jpg': { sky: 'day', shore: 0.62, features: ['clouds', 'cliffs', 'shrubs', 'path'] },
  'info-bando.jpg': { sky: 'day', features: ['umbrellas'], icon: 'document', tint: '#37474f55' },
  'info-turismo.jpg': { sky: 'day', features: ['sun', 'palms'], icon: 'info' },
  'info-telefonos.jpg': { sky: 'morning', features: ['clouds'], icon: 'phone', tint: '#b71c1c40' },
  'tiempo-consejos.jpg': { sky: 'day', features: ['sun', 'umbrellas'], icon: 'weather' },
};

/** A one-page PDF of the beach rules, written by hand: fixed offsets in the cross-reference table. */
function ordinancePdf(): Buffer {
  const lines = [
    'Ayuntamiento de Puerto Lucero',
    'Bando de playas 2027',
    '',
    '1. El baño está prohibido con bandera roja.',
    '2. Los perros solo pueden acceder a las zonas señaladas.',
    '3. Las moragas necesitan autorización municipal previa,',
    '   solicitada al menos seis días antes.',
    '4. Está prohibido hacer fuego fuera de las zonas autorizadas.',
    '5. Respete las pasarelas y la vegetación de las dunas.',
  ];
  // WinAnsiEncoding covers the Spanish letters; octal escapes keep the file plain ASCII.
  const encode = (text: string) =>
    [...text]
      .map((ch) => {
        const code = ch.charCodeAt(0);
        if (ch === '(' || ch === ')' || ch === '\\') {
          return `\\${ch}`;
        }
        return code < 128 ? ch : `\\${code.toString(8).padStart(3, '0')}`;
      })
      .join('');
  const text = lines
    .map((line, i) => `BT /F1 ${i < 2 ? 18 : 12} Tf 60 ${760 - i * 26} Td (${encode(line)}) Tj ET`)
    .join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${text.length} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  ];
  let pdf = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(pdf.length);
    pdf += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = pdf.length;
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  pdf += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}

mkdirSync(OUT, { recursive: true });
let total = 0;
for (const file of sampleMediaFiles()) {
  let bytes: Buffer;
  if (file.endsWith('.pdf')) {
    bytes = ordinancePdf();
  } else {
    const scene = SCENES[file];
    if (!scene) {
      throw new Error(`no scene for ${file}`);
    }
    bytes = await draw(file, scene);
  }
  writeFileSync(join(OUT, file), bytes);
  total += bytes.length;
}
console.log(`${sampleMediaFiles().length} files, ${(total / 1024).toFixed(0)} kB in ${OUT}`);
