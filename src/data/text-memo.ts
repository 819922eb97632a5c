/**
 * Remembers what a costly function of a text gave, so that the same catalogue text is not worked
 * out again each time a screen with it opens. The least recently used answers go first once the
 * texts kept pass `maxChars` (questions and answers counted together); a text longer than a
 * quarter of that is worked out each time and not kept.
 */
export class TextMemo<T> {
  private readonly answers = new Map<string, { value: T; chars: number }>();
  private chars = 0;

  constructor(
    private readonly work: (text: string) => T,
    private readonly maxChars: number,
    private readonly charsOf: (value: T) => number = (value) =>
      typeof value === 'string' ? value.length : 0,
  ) {}

  get(text: string): T {
    const kept = this.answers.get(text);
    if (kept) {
      // Map order is insertion order: moved to the end, it is the most recently used.
      this.answers.delete(text);
      this.answers.set(text, kept);
      return kept.value;
    }
    const value = this.work(text);
    const chars = text.length + this.charsOf(value);
    if (chars > this.maxChars / 4) {
      return value;
    }
    this.answers.set(text, { value, chars });
    this.chars += chars;
    for (const [oldest, answer] of this.answers) {
      if (this.chars <= this.maxChars) {
        break;
      }
      this.answers.delete(oldest);
      this.chars -= answer.chars;
    }
    return value;
  }

  /** Texts kept, for tests. */
  get size(): number {
    return this.answers.size;
  }
}
