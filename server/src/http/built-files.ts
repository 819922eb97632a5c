// The app's content-hashed files (the bundler names each after its content): a new build gives
// new names, so a copy may be kept for a year and never asked about again. The pages and the
// service worker keep their names across builds and are revalidated as before.
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { FastifyReply } from 'fastify';
import { leanAnswer } from './security';

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The bundler's names: `assets/name-HASH.ext`, its hash eight characters of base64url. */
const HASHED_NAME = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z\d]+$/;

/**
 * Types that no browser shows as a document of their own (an SVG or HTML file is one, and keeps
 * every header a document needs).
 */
const LEAN = /\.(m?js|css|woff2?|ttf|png|jpe?g|webp|avif|gif|ico|wasm)$/;

/** The files the build's manifest names, relative to `appDir`, and those named as the bundler names them. */
export function hashedFiles(appDir: string): (file: string) => boolean {
  const named = new Set<string>();
  const manifest = join(appDir, '.vite', 'manifest.json');
  if (existsSync(manifest)) {
    try {
      const chunks = JSON.parse(readFileSync(manifest, 'utf8')) as Record<
        string,
        { file?: unknown; css?: unknown; assets?: unknown }
      >;
      for (const chunk of Object.values(chunks)) {
        for (const file of [chunk.file, chunk.css, chunk.assets].flat()) {
          if (typeof file === 'string') {
            named.add(file);
          }
        }
      }
    } catch {
      // An unreadable manifest: the names alone tell.
    }
  }
  return (file) => named.has(file) || HASHED_NAME.test(file);
}

/** For the static files of `appDir`: a year's cache and lean headers for its content-hashed files. */
export function builtFileHeaders(appDir: string): (reply: FastifyReply, path: string) => void {
  const hashed = hashedFiles(appDir);
  return (reply, path) => {
    const file = relative(appDir, path).split(sep).join('/');
    if (!hashed(file)) {
      return;
    }
    reply.header('cache-control', IMMUTABLE);
    if (LEAN.test(file)) {
      leanAnswer(reply);
    }
  };
}
