/*
 * Drives a small text cache with a mocked work function, whose call log tells a remembered answer
 * from one worked out again. Each test builds its own memo, so no state passes between them. Where
 * space matters the limit is tiny, 40 or 12 characters, so a few short texts reach it.
 */
import { describe, expect, test, vi } from 'vitest';
import { TextMemo } from './text-memo';

describe('TextMemo', () => {
  test('works a text out once and gives the same answer again', () => {
    const work = vi.fn((text: string) => text.toUpperCase());
    const memo = new TextMemo(work, 100);
    expect(memo.get('playa')).toBe('PLAYA');
    expect(memo.get('playa')).toBe('PLAYA');
    expect(memo.get('cala')).toBe('CALA');
    expect(work.mock.calls).toEqual([['playa'], ['cala']]);
  });

  test('lets the least recently used texts go once it holds more than its characters', () => {
    const work = vi.fn((text: string) => text);
    // Each text of 5 characters counts 10 with its answer: four fit in 40.
    const memo = new TextMemo(work, 40);
    memo.get('aaaaa');
    memo.get('bbbbb');
    memo.get('ccccc');
    memo.get('ddddd');
    // Used again, so it is the newest; the fifth text then pushes out "bbbbb".
    memo.get('aaaaa');
    memo.get('eeeee');
    expect(memo.size).toBe(4);
    // Clears the log of the first five calculations, so the check below sees only the four repeat
    // reads.
    work.mockClear();
    memo.get('aaaaa');
    memo.get('ccccc');
    memo.get('ddddd');
    memo.get('eeeee');
    expect(work).not.toHaveBeenCalled();
    // Read last on purpose: working it out stores it again, which would push out one of the four
    // texts checked above.
    memo.get('bbbbb');
    expect(work.mock.calls).toEqual([['bbbbb']]);
  });

  test('keeps no text too long for it, but still answers', () => {
    const work = vi.fn((text: string) => text);
    // More than a quarter of 40 with its answer.
    const memo = new TextMemo(work, 40);
    // 6 characters and an answer of 6 count 12, above the limit of 10; 5 characters would count
    // exactly 10 and be kept.
    const long = 'x'.repeat(6);
    expect(memo.get(long)).toBe(long);
    expect(memo.get(long)).toBe(long);
    expect(work).toHaveBeenCalledTimes(2);
    expect(memo.size).toBe(0);
  });

  test('counts the answer by the given measure', () => {
    // With answers measured as 0, each text counts 3, exactly a quarter of 12, so it is kept; four
    // fill the memo and the fifth pushes one out.
    const memo = new TextMemo(
      (text) => ({ text }),
      12,
      () => 0,
    );
    const first = memo.get('abc');
    // The work builds a new object on each call, so the same reference proves the answer was
    // remembered.
    expect(memo.get('abc')).toBe(first);
    memo.get('def');
    memo.get('ghi');
    memo.get('jkl');
    memo.get('mno');
    expect(memo.size).toBe(4);
  });

  test('keeps nothing when the work fails', () => {
    const memo = new TextMemo((): string => {
      throw new Error('no');
    }, 100);
    expect(() => memo.get('a')).toThrow('no');
    expect(memo.size).toBe(0);
  });
});
