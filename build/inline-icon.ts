import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/**
 * The tab icon is written into the start page as a data address: a request of its own would take
 * one of the browser's few connections while the app's code is still on its way.
 */
export function inlineIcon(publicDir: string, path: string): Plugin {
  return {
    name: 'inline-icon',
    apply: 'build',
    transformIndexHtml: (html) => withInlineIcon(html, path, readFileSync(join(publicDir, path))),
  };
}

export function withInlineIcon(html: string, path: string, png: Buffer): string {
  const link = `href="${path}"`;
  if (!html.includes(link)) {
    throw new Error(`the start page links no icon at ${path}`);
  }
  return html.replace(link, `href="data:image/png;base64,${png.toString('base64')}"`);
}
