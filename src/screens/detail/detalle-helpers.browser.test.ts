/*
 * Checks how a title row's background and text colours are derived from a catalogue value, which
 * values are refused, and that answers are remembered without being mixed up.
 */
import { describe, expect, test, vi } from 'vitest';
import { titleColours } from './detalle-helpers';

describe('titleColours', () => {
  test('gives the entry colour with the text colour that reads better on it', () => {
    expect(titleColours('#ffd54f')).toEqual({ backgroundColor: '#ffd54f', color: '#000000' });
    // Navy has a luminance of about 0.016, giving a contrast of about 16 with white and 1.3 with
    // black, so white wins; the surrounding spaces are trimmed.
    expect(titleColours(' navy ')).toEqual({ backgroundColor: 'navy', color: '#ffffff' });
    // Translucent black over the white card reads as light grey.
    expect(titleColours('rgba(0, 0, 0, 0.1)')).toEqual({
      backgroundColor: 'rgba(0, 0, 0, 0.1)',
      color: '#000000',
    });
  });

  test.each([undefined, 12, '', '  ', 'navy; position: fixed', 'no-es-un-color'])(
    'gives nothing for %j',
    (value) => {
      expect(titleColours(value)).toBeUndefined();
    },
  );

  test('works a colour out once: each opening of its entries gets the same answer', () => {
    const supports = vi.spyOn(CSS, 'supports');
    try {
      const first = titleColours('#123456');
      expect(titleColours('#123456')).toBe(first);
      expect(titleColours('teal; x')).toBeUndefined();
      expect(titleColours('teal; x')).toBeUndefined();
      // Four calls with two distinct values reach CSS.supports twice, so the refusal of 'teal; x'
      // is remembered as well as the accepted colour.
      expect(supports).toHaveBeenCalledTimes(2);
      // Shared between screens, so nobody may change it.
      expect(Object.isFrozen(first)).toBe(true);
    } finally {
      supports.mockRestore();
    }
  });

  test('many different colours still each get their own answer', () => {
    for (let i = 0; i < 200; i++) {
      const colour = `rgb(${i}, ${i}, ${i})`;
      expect(titleColours(colour)?.backgroundColor).toBe(colour);
    }
    // Asked again after 200 other greys, a light and a dark one must still get opposite text
    // colours.
    expect(titleColours('rgb(250, 250, 250)')?.color).toBe('#000000');
    expect(titleColours('rgb(5, 5, 5)')?.color).toBe('#ffffff');
  });
});
