/*
 * Checks, on the markup that the shared cleaning functions return, which digits in catalogue text
 * become `tel:` links and which stay plain text. The full cleaning must link real numbers; the
 * preview cleaning must keep the number but give no link.
 */
import { describe, expect, test } from 'vitest';
import { cleanMarkup, cleanPreviewMarkup } from './markup';

/**
 * Gives the words and raw `href` of each link left after cleaning. The template element parses the
 * markup without putting it in the page.
 */
function links(html: string): string[][] {
  const template = document.createElement('template');
  template.innerHTML = cleanMarkup(html);
  return Array.from(template.content.querySelectorAll('a')).map((a) => [
    a.textContent ?? '',
    a.getAttribute('href') ?? '',
  ]);
}

describe('telephone numbers in catalogue text', () => {
  test.each([
    ['<p>En caso de emergencia llame al <strong>112</strong>.</p>', [['112', 'tel:112']]],
    ['<p>Reserva en el 950 000 150 o por correo.</p>', [['950 000 150', 'tel:950000150']]],
    [
      '<li>Policía Local: 092</li><li>Taxi: 950.00.05.00</li>',
      [
        ['092', 'tel:092'],
        ['950.00.05.00', 'tel:950000500'],
      ],
    ],
    [
      '<p>Llame al +34 950 000 112 o al 0034 600-123-456</p>',
      [
        ['+34 950 000 112', 'tel:+34950000112'],
        ['0034 600-123-456', 'tel:+34600123456'],
      ],
    ],
    ['<p>Ya enlazado: <a href="tel:112">el 112</a></p>', [['el 112', 'tel:112']]],
  ])('%s', (html, expected) => {
    expect(links(html)).toEqual(expected);
  });

  // Each sample sits just outside the pattern: 1112 and 11200 contain 112 but touch another digit,
  // and 9500001500 has ten digits.
  test.each([
    '<p>1.400 m de arena, de 11:00 a 14:00, 60 metros, 6 km</p>',
    '<p>Temporada 2026-2027, el 15/06/2027, 12,00 €, 25 plazas</p>',
    '<p>Código 1112 y 11200, 9500001500 cifras de más</p>',
    '<a href="https://example.org/950000150">la web</a>',
  ])('no number to call in %s', (html) => {
    // Links that were there already may stay, so only `tel:` ones count.
    expect(links(html).filter(([, href]) => href.startsWith('tel:'))).toEqual([]);
  });

  test('a list card keeps one control: its preview shows the number without a link', () => {
    const template = document.createElement('template');
    template.innerHTML = cleanPreviewMarkup('<p>Llame al 112</p>');
    expect(template.content.querySelector('a')).toBeNull();
    expect(template.content.textContent).toBe('Llame al 112');
  });
});
