import type { LatLng } from '../../platform/geolocation';
import { cleanMarkup } from '../shared/markup';
import { TextMemo } from '../../data/text-memo';
import '../shared/app-icon';

/** Catalogue numbers arrive as JSON numbers, or as decimal text from some databases. */
export function readNumber(value: unknown): number | null {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : null;
  }
  if (typeof value === 'string' && /^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/.test(value)) {
    return Number(value);
  }
  return null;
}

/** A place's position, or null when its latitude or longitude is missing or out of range. */
export function readPosition(place: { latitude?: unknown; longitude?: unknown } | undefined): LatLng | null {
  const lat = readNumber(place?.latitude);
  const lng = readNumber(place?.longitude);
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    return null;
  }
  return { lat, lng };
}

/** A position as a device or a caller handed it: two finite numbers, else null. */
export function validPosition(value: unknown): LatLng | null {
  const p = value as { lat?: unknown; lng?: unknown } | null;
  return p && typeof p.lat === 'number' && typeof p.lng === 'number' && Number.isFinite(p.lat + p.lng)
    ? { lat: p.lat, lng: p.lng }
    : null;
}

/**
 * A number in plain decimal notation, in the shortest form that reads back to the same value
 * (`String` alone switches to exponents below 1e-6, which map addresses do not read).
 */
export function plainNumber(n: number): string {
  const text = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) {
    return text;
  }
  const [, sign, head, tail = '', expText] = m;
  const exp = Number(expText);
  const digits = head + tail;
  if (exp < 0) {
    return `${sign}0.${'0'.repeat(-exp - 1)}${digits}`;
  }
  const point = exp + 1;
  return digits.length <= point
    ? sign + digits + '0'.repeat(point - digits.length)
    : `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

const pair = (p: LatLng) => `${plainNumber(p.lat)},${plainNumber(p.lng)}`;

/** Google Maps driving directions between two points. */
export function googleDirections(from: LatLng, to: LatLng): string {
  return `https://maps.google.com/maps?saddr=${pair(from)}&daddr=${pair(to)}&directionsmode=driving`;
}

/** Apple Maps directions between two postal addresses; an unknown one goes as an empty value. */
export function appleDirections(start: string | undefined, end: string | undefined): string {
  return `https://maps.apple.com/?saddr=${encodeURIComponent(start ?? '')}&daddr=${encodeURIComponent(end ?? '')}`;
}

/** Google Maps showing one point. */
export function googleLocation(p: LatLng): string {
  return `https://maps.google.com/maps?q=loc:${pair(p)}`;
}

/** Whether the entry takes beach-night requests: anything but false, null, 0, '' or nothing. */
export function isMoragaSet(value: unknown): boolean {
  return value !== false && value !== null && value !== undefined && value !== 0 && value !== '';
}

/** A text field of a record, '' for anything that is not a text. */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

const PICTURE_SCHEMES = ['http:', 'https:', 'data:'];

/**
 * A picture address that may go to the share sheet. The sheet attaches file:, content: and
 * app-local addresses as files, so a catalogue entry naming one could send the user's own files.
 */
export function shareablePicture(address: unknown): string | undefined {
  if (typeof address !== 'string' || address.trim() === '') {
    return undefined;
  }
  try {
    const url = new URL(address.trim(), document.baseURI);
    return PICTURE_SCHEMES.includes(url.protocol) ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The marker's window: the place's title, the first 50 code units of its description, "Ir al lugar". */
export function placeWindowContent(place: { title?: unknown; description?: unknown }, index: number): string {
  const description = text(place.description);
  // The cut may fall inside a tag; cleaning closes or drops what it broke.
  const cut = description === '' ? '' : cleanMarkup(description.slice(0, 50)) + '...';
  return `<div class="detalle-info">
  <div class="detalle-info-fila">
    <app-icon class="detalle-info-icono" name="information-circle" aria-hidden="true"></app-icon>
    <div class="detalle-info-texto"><h3>${cleanMarkup(place.title)}</h3><p>${cut}</p></div>
  </div>
  <div class="detalle-info-acciones">
    <ion-button fill="clear" size="small" data-ir-al-lugar="${index}">
      <app-icon slot="start" name="navigate" aria-hidden="true"></app-icon>Ir al lugar
    </ion-button>
  </div>
</div>`;
}

let probe: CanvasRenderingContext2D | null | undefined;

function rgbOf(colour: string): [number, number, number, number] | null {
  probe ??= document.createElement('canvas').getContext('2d');
  if (!probe || !CSS.supports('color', colour)) {
    return null;
  }
  // The canvas normalises any CSS colour to "#rrggbb" or "rgba(r, g, b, a)".
  probe.fillStyle = '#000000';
  probe.fillStyle = colour;
  const value = String(probe.fillStyle);
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(value);
  if (hex) {
    return [parseInt(hex[1], 16), parseInt(hex[2], 16), parseInt(hex[3], 16), 1];
  }
  const rgba = /^rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)$/.exec(value);
  return rgba
    ? [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), rgba[4] === undefined ? 1 : Number(rgba[4])]
    : null;
}

function luminance([r, g, b]: number[]): number {
  const [lr, lg, lb] = [r, g, b].map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
}

export type TitleColours = Readonly<{ backgroundColor: string; color: string }>;

/** The few colours of a catalogue, worked out once each (on a canvas). */
const knownColours = new TextMemo(workOutColours, 4096);

/**
 * The title row's colours: the entry's colour as background, with black or white text, whichever
 * reads better on it. Undefined when the value is not a CSS colour (the row keeps its default).
 */
export function titleColours(value: unknown): TitleColours | undefined {
  if (typeof value !== 'string' || value.trim() === '') {
    return undefined;
  }
  return knownColours.get(value);
}

function workOutColours(value: string): TitleColours | undefined {
  const rgba = rgbOf(value.trim());
  if (!rgba) {
    return undefined;
  }
  // A translucent colour shows over the white card.
  const [r, g, b, a] = rgba;
  const L = luminance([r, g, b].map((c) => c * a + 255 * (1 - a)));
  const onWhite = 1.05 / (L + 0.05);
  const onBlack = (L + 0.05) / 0.05;
  return Object.freeze({ backgroundColor: value.trim(), color: onBlack >= onWhite ? '#000000' : '#ffffff' });
}
