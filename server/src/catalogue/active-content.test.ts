/*
 * Pins down when catalogue markup is refused and that judging a large catalogue leaves room for
 * other work. The refusal cases wrap one piece of markup in a minimal catalogue, send it through
 * the catalogue checks and match the reported problem. The passing cases also ask the judging
 * function directly, so an empty finding and an accepted document are tied together. The last test
 * judges a long catalogue in slices first and then runs the checks on the same object.
 */
import { describe, expect, it } from 'vitest';
import { activeContent, judgeAhead } from './active-content';
import { validateCatalogue } from './validate';

/** A catalogue of one entry whose description is `html`. */
const withDescription = (html: string) => ({
  typeItems: [{ idTypeItem: 1, type: 'Playas' }],
  items: [{ idItem: 1, idTypeItem: 1, title: 'Playa', description: html }],
  images: [],
  offers: [],
  coordinates: [{ idItem: 1, latitude: 36.7, longitude: -3.7, description: '<b>aquí</b>' }],
  dates: [],
});

describe('active content in catalogue markup, judged by the cleaning itself', () => {
  // Each of these got past the former list of patterns.
  it.each([
    ['a handler after a slash', '<img src="x"/onerror=alert(1)>', /onerror attribute of <img>/],
    ['an encoded letter in javascript:', '<a href="&#106;avascript:alert(1)">x</a>', /href attribute of <a>/],
    ['an encoded tab in javascript:', '<a href="jav&#x09;ascript:alert(1)">x</a>', /href attribute of <a>/],
    ['a style element', '<style>ion-content{display:none}</style>', /<style> element/],
    ['a style element after text', 'Hola<style>*{display:none}</style>', /<style> element/],
    ['a field that takes the focus', '<input autofocus>', /<input> element/],
    ['a button', '<button>Pulse</button>', /<button> element/],
    [
      'nested math and style (mXSS)',
      '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
      /element|attribute/,
    ],
    [
      'svg with an animation handler',
      '<svg><animate onbegin=alert(1) attributeName=x dur=1s>',
      /onbegin|<animate>/,
    ],
    [
      'a javascript: picture in a style',
      '<div style="background:url(javascript:alert(1))">x</div>',
      /style attribute of <div>/,
    ],
    ['a focus stop', '<div tabindex="0">x</div>', /tabindex attribute of <div>/],
  ])('%s is refused with what the cleaning removes', (_why, html, label) => {
    // The harmless bold text in the coordinates is judged in the same run, so these cases also
    // show that the problem is pinned to the entry's description.
    const check = validateCatalogue(withDescription(html));
    expect(check.ok).toBe(false);
    const problems = check.ok ? '' : check.problems.join('\n');
    expect(problems).toMatch(/^items\[0\]\.description holds active content: /);
    expect(problems).toMatch(label);
  });

  it.each([
    [
      'formatting, a table and classes',
      '<p class="intro">Hola <b>a</b> <i>b</i></p><table><tr><td>9:00</td></tr></table>',
    ],
    [
      'plain links',
      '<a href="https://example.org/x">web</a> <a href="mailto:a@b.es">m</a> <a href="tel:+34600">t</a>',
    ],
    [
      'a picture and an inline style',
      '<img src="https://example.org/a.png" alt="a"><span style="color:#c00;font-weight:bold">x</span>',
    ],
    ['text that only looks like code', 'Escriba javascript: o onload= en el buscador &lt;script&gt;'],
    ['unclosed tags', '<p>uno<p>dos<br>'],
  ])('%s passes as written', (_why, html) => {
    // An empty list means the cleaning took nothing out, and the second check shows that no other
    // rule refuses the same document.
    expect(activeContent(html)).toEqual([]);
    expect(validateCatalogue(withDescription(html)).ok).toBe(true);
  });
});

describe('markup judged ahead of the checks', () => {
  it('lets other work run between slices, and refuses what the checks alone refuse', async () => {
    // Descriptions differ by number because a repeated text is answered from memory and would take
    // almost no time, leaving too few slices to count.
    const doc = withDescription('<p>nada</p>') as { items: Record<string, unknown>[] };
    doc.items = Array.from({ length: 2000 }, (_, n) => ({
      ...doc.items[0],
      idItem: n + 1,
      description: `<p>Entrada <b>${n}</b></p><table><tr><td>${n * 7}</td></tr></table>`,
    }));
    // The one bad text sits far into the list, at index 1234, where many slices have already gone
    // by.
    doc.items[1234].description = '<p>x</p><img src=x onerror=alert(1)>';
    let turns = 0;
    let judging = true;
    // Each run queues the next one, so the count grows by one per pass of the event loop, but only
    // while the judging gives up the thread.
    const spin = () => {
      turns += 1;
      if (judging) {
        setImmediate(spin);
      }
    };
    setImmediate(spin);
    await judgeAhead(doc, 1);
    judging = false;
    expect(turns, 'the event loop went on between slices').toBeGreaterThan(3);
    // Judged once, the same answer: a remembered text hides nothing.
    for (let twice = 0; twice < 2; twice += 1) {
      // Judging ahead returns nothing and refuses nothing itself; the refusal comes from these
      // checks, which find the texts already judged.
      const check = validateCatalogue(doc);
      expect(check.ok).toBe(false);
      expect(check.ok ? '' : check.problems.join('\n')).toMatch(
        /items\[1234\]\.description holds active content: the onerror attribute of <img>/,
      );
    }
  });
});
