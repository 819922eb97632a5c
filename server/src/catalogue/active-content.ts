// The catalogue's markup judged by the app's own cleaning: the same DOMPurify rules, run over a
// server-side DOM. A text is refused when the cleaning would have to take something out of it, so
// what the council imports is what the phones show.
import { createRequire } from 'node:module';
import createDOMPurify, { type DOMPurify } from 'dompurify';
import { FOREIGN_URL, PURIFY_CONFIG } from '../../../wire/markup-rules';

let purifier: { purify: DOMPurify; styles: string[] } | undefined;

/** DOMPurify over jsdom, made on first use: loading the DOM takes a moment the service's start can skip. */
function cleaner() {
  if (!purifier) {
    const { JSDOM } = createRequire(import.meta.url)('jsdom') as typeof import('jsdom');
    const purify = createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis);
    const styles: string[] = [];
    // The app also drops a style that names a picture by another scheme (javascript:, data:).
    purify.addHook('uponSanitizeAttribute', (node, data) => {
      if (data.attrName === 'style' && FOREIGN_URL.test(data.attrValue)) {
        styles.push(`a style attribute of <${node.nodeName.toLowerCase()}> with a non-http url()`);
      }
    });
    purifier = { purify, styles };
  }
  return purifier;
}

/** The element or attribute the cleaning took out; undefined for what is no content (comments). */
function describe(removed: DOMPurify['removed'][number]): string | undefined {
  if ('attribute' in removed && removed.attribute) {
    const owner = removed.from?.nodeName?.toLowerCase() ?? 'an element';
    return `the ${removed.attribute.name} attribute of <${owner}>`;
  }
  const node = (removed as { element?: Node }).element;
  // The wrapper FORCE_BODY adds, comments and stray text carry no behaviour.
  if (!node || node.nodeType !== 1 || node.nodeName === 'REMOVE') {
    return undefined;
  }
  return `a <${node.nodeName.toLowerCase()}> element`;
}

/** Texts judged already, with what was found: an upload mostly repeats the last one's texts. */
const judged = new Map<string, string[]>();
const MAX_JUDGED = 20_000;

/** What the app's cleaning would take out of `html`: empty when the text shows as written. */
export function activeContent(html: string): string[] {
  // Without a tag there is no element or attribute to take out.
  if (!html.includes('<')) {
    return [];
  }
  const known = judged.get(html);
  if (known) {
    return [...known];
  }
  const found = judge(html);
  if (judged.size >= MAX_JUDGED) {
    judged.clear();
  }
  judged.set(html, found);
  return [...found];
}

/**
 * Judges the markup of every record of `doc` ahead of its checks, two milliseconds at a time with
 * the other requests served in between: a large catalogue holds thousands of texts, and the DOM
 * work for them would otherwise keep the service from answering for most of a second. A slice
 * stays below what a request waits on a quiet service, so an upload does not lengthen the wait.
 */
export async function judgeAhead(doc: unknown, sliceMs = 2): Promise<void> {
  if (typeof doc !== 'object' || doc === null) {
    return;
  }
  let since = performance.now();
  for (const list of Object.values(doc)) {
    if (!Array.isArray(list)) {
      continue;
    }
    for (const record of list) {
      if (typeof record !== 'object' || record === null) {
        continue;
      }
      for (const value of Object.values(record)) {
        if (typeof value === 'string' && value.includes('<')) {
          activeContent(value);
          if (performance.now() - since > sliceMs) {
            await new Promise((resolve) => setImmediate(resolve));
            since = performance.now();
          }
        }
      }
    }
  }
}

function judge(html: string): string[] {
  const { purify, styles } = cleaner();
  styles.length = 0;
  // In the body from the first character: a leading <style> or <meta> would otherwise go to the
  // head and be dropped without being counted.
  purify.sanitize(html, { ...PURIFY_CONFIG, FORCE_BODY: true });
  const found = purify.removed.map(describe).filter((text): text is string => text !== undefined);
  return [...new Set([...found, ...styles])];
}
