/*
 * Checks in a real browser what the description cleaners remove, keep and rewrite, because the
 * results depend on how the browser parses markup and writes styles back. Structural checks parse
 * the output again and query it, while style checks compare exact strings. The cleaners remember
 * results by text for as long as the module lives, so the test that counts sanitizer calls needs a
 * description no earlier test has used.
 */
import DOMPurify from 'dompurify';
import { describe, expect, test, vi } from 'vitest';
import { cleanMarkup, cleanPreviewMarkup } from './markup';

/**
 * Pieces that must go and pieces that must stay share one string, so a single pass shows that
 * removing the first does not damage the second.
 */
const hostile = [
  '<p class="intro">Bienvenidos <b>a la playa</b></p>',
  '<script>window.__pwned = 1</script>',
  '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" onerror="window.__pwned = 2" alt="x">',
  '<a href="javascript:window.__pwned = 3">pulsa</a>',
  '<a href="https://example.org/horarios" class="enlace">horarios</a>',
  '<iframe src="https://example.org"></iframe>',
  '<form action="https://example.org"><input name="q"><button>enviar</button></form>',
  '<style>ion-content { display: none }</style>',
  '<div onclick="window.__pwned = 4" tabindex="0">texto</div>',
  '<table class="horario"><tr><td>Lunes</td><td>9:00</td></tr></table>',
].join('');

/**
 * Content of a template element is inert: scripts do not run and pictures do not load while the
 * result is queried.
 */
function parse(html: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = html;
  return template.content;
}

describe('cleanMarkup', () => {
  test('removes active content and keeps formatting, tables, classes and plain links', () => {
    const out = parse(cleanMarkup(hostile));
    expect(out.querySelector('script, iframe, form, input, button, style')).toBeNull();
    // Written as name=value so that one pattern can test names at the start (`on…`, `tabindex`)
    // and `javascript:` anywhere in a value.
    const attributes = Array.from(out.querySelectorAll('*')).flatMap((el) =>
      Array.from(el.attributes).map((a) => `${a.name}=${a.value}`),
    );
    expect(attributes.filter((a) => /^on|^tabindex|javascript:/i.test(a))).toEqual([]);
    expect(out.querySelector('p.intro b')?.textContent).toBe('a la playa');
    expect(out.querySelector('table.horario td')?.textContent).toBe('Lunes');
    expect(out.querySelector('a.enlace')?.getAttribute('href')).toBe('https://example.org/horarios');
    // The text of a removed link stays readable.
    expect(out.textContent).toContain('pulsa');
  });

  // Removing a property makes the browser write the whole style anew, so `inset:0` comes back as
  // `inset: 0px;`. The relative row loses nothing and keeps its spelling, without spaces. The
  // third column is the message shown on failure.
  test.each([
    [
      '<div style="position:fixed;inset:0;z-index:99999">x</div>',
      '<div style="inset: 0px;">x</div>',
      'fixed',
    ],
    ['<p style="position: STICKY; top: 0">x</p>', '<p style="top: 0px;">x</p>', 'sticky, any case'],
    ['<span style="position:absolute">x</span>', '<span>x</span>', 'absolute, nothing else left'],
    [
      '<b style="color:red;position:relative">x</b>',
      '<b style="color:red;position:relative">x</b>',
      'untouched',
    ],
  ])('an inline style cannot lay the element over the screen: %s', (html, expected, why) => {
    expect(cleanMarkup(html), why).toBe(expected);
  });

  // Only the refused declaration goes when another stands beside it, as `color: red;` shows; with
  // nothing left, the attribute goes too.
  test.each([
    ['<div style="background:url(javascript:x())">a</div>', '<div>a</div>'],
    [
      '<div style="color:red;background-image:url(\'vbscript:x\')">a</div>',
      '<div style="color: red;">a</div>',
    ],
    ['<div style="background-image:url(data:text/html,x)">a</div>', '<div>a</div>'],
    [
      '<div style="background-image:url(https://example.org/a.png)">a</div>',
      '<div style="background-image:url(https://example.org/a.png)">a</div>',
    ],
  ])('a picture address of another scheme leaves the style: %s', (html, expected) => {
    expect(cleanMarkup(html)).toBe(expected);
  });

  // These values return before the memo and the sanitizer are reached.
  test.each([undefined, null, 12, { html: '<b>x</b>' }, ''])('gives nothing for %j', (value) => {
    expect(cleanMarkup(value)).toBe('');
  });
});

describe('cleanPreviewMarkup', () => {
  test('leaves no link or control inside a card, only their text', () => {
    const out = parse(cleanPreviewMarkup(hostile + '<details><summary>más</summary>oculto</details>'));
    expect(out.querySelector('a, details, summary, [href]')).toBeNull();
    // Only the class is copied to the span that replaces a link, so the look stays and the address
    // goes.
    expect(out.querySelector('span.enlace')?.textContent).toBe('horarios');
    expect(out.querySelector('table.horario')).not.toBeNull();
    expect(out.querySelector('script, iframe, [onerror], [onclick]')).toBeNull();
  });
});

describe('cleaned texts are kept', () => {
  test('the same description is cleaned once, however often its entry opens', () => {
    const sanitize = vi.spyOn(DOMPurify, 'sanitize');
    try {
      const description = '<p style="position:fixed">Horario <img src="data:,"> de <b>verano</b></p>';
      const first = cleanMarkup(description);
      expect(cleanMarkup(description)).toBe(first);
      expect(cleanPreviewMarkup(description)).toBe(cleanPreviewMarkup(description));
      // One call covers all four requests: the preview is built from `cleanMarkup`, which already
      // holds this text.
      expect(sanitize).toHaveBeenCalledTimes(1);
      // Still the cleaned form, not the text as it came.
      expect(first).toBe('<p>Horario <img src="data:," alt=""> de <b>verano</b></p>');
    } finally {
      sanitize.mockRestore();
    }
  });

  test('a changed description is cleaned anew', () => {
    // Different texts in a row must not be given each other's remembered result, in either memo.
    expect(cleanMarkup('<b>uno</b><script>1</script>')).toBe('<b>uno</b>');
    expect(cleanMarkup('<b>dos</b><script>2</script>')).toBe('<b>dos</b>');
    expect(cleanPreviewMarkup('<a href="https://example.org/1">uno</a>')).toBe('<span>uno</span>');
    expect(cleanPreviewMarkup('<a href="https://example.org/2">dos</a>')).toBe('<span>dos</span>');
  });
});
