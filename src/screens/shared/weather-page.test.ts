/*
 * Checks that a widget address loses its mostrarwidget segment and its query, and that an address
 * without that path segment, a javascript: one or an empty one gives null.
 */
import { describe, expect, it } from 'vitest';
import { weatherPageUrl } from './weather-page';

describe("the weather agency's page for the town", () => {
  it.each([
    [
      'https://www.aemet.es/es/eltiempo/prediccion/municipios/mostrarwidget/puerto-lucero-id04999?w=g4p01110001ohmffffffw412z475x4f86d9t95b6e9r1s8n2',
      'https://www.aemet.es/es/eltiempo/prediccion/municipios/puerto-lucero-id04999',
    ],
    ['https://example.org/forecast?town=1', null],
    ['javascript:alert(1)//mostrarwidget/', null],
    ['', null],
  ])('%s gives %s', (widget, page) => {
    expect(weatherPageUrl(widget)).toBe(page);
  });
});
