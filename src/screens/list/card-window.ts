/**
 * Which rows of a long list of cards are in the document: those within a few screens of the view,
 * the rest stood for by their height. Heights are measured once drawn; a row never drawn counts
 * as the average of those measured, or `estimate` before any (pixels).
 */
export class CardWindow {
  /** The rows in the document: from `first`, up to but not including `last`. */
  first = 0;
  last: number;
  /** Per row, from its top to the next row's top (its height and the space after it). */
  private readonly pitches: (number | undefined)[];

  constructor(
    /** Rows in the whole list. */
    readonly rows: number,
    private readonly estimate: number,
    initialRows: number,
  ) {
    this.last = Math.min(rows, initialRows);
    this.pitches = new Array<number | undefined>(rows);
  }

  private average(): number {
    let sum = 0;
    let count = 0;
    for (const pitch of this.pitches) {
      if (pitch !== undefined) {
        sum += pitch;
        count += 1;
      }
    }
    return count > 0 ? sum / count : this.estimate;
  }

  /** The distance from the first row's top to `row`'s top. */
  offset(row: number): number {
    const average = this.average();
    let y = 0;
    for (let r = 0; r < row; r++) {
      y += this.pitches[r] ?? average;
    }
    return y;
  }

  /** The height of every row together. */
  total(): number {
    return this.offset(this.rows);
  }

  /** The row at distance `y` from the first row's top (clamped to the list). */
  rowAt(y: number): number {
    const average = this.average();
    let top = 0;
    for (let r = 0; r < this.rows; r++) {
      top += this.pitches[r] ?? average;
      if (top > y) {
        return r;
      }
    }
    return Math.max(0, this.rows - 1);
  }

  /**
   * Takes the tops of the rows drawn (from `first`, in order); true when a height changed, so
   * that what stands for the others must be drawn again.
   */
  measure(tops: readonly number[]): boolean {
    let changed = false;
    for (let k = 0; k + 1 < tops.length; k++) {
      const pitch = tops[k + 1] - tops[k];
      const row = this.first + k;
      if (pitch > 0 && Math.abs((this.pitches[row] ?? -1) - pitch) > 0.5) {
        this.pitches[row] = pitch;
        changed = true;
      }
    }
    return changed;
  }

  /**
   * Follows the view, `top` pixels below the first row's top and `screen` high: aims at the rows
   * from one screen above it to two below, drops at once what lies outside and adds at most
   * `step` rows a side per call, those in view first, so that no call builds many cards. True
   * when it moved; `settled` tells whether another call has more to add.
   */
  follow(top: number, screen: number, step: number): boolean {
    const aim = [this.rowAt(top - screen), Math.min(this.rows, this.rowAt(top + 2 * screen) + 1)];
    this.settled = true;
    if (aim[0] >= this.last || aim[1] <= this.first) {
      // A jump: start over from the rows in view.
      const view = this.rowAt(top);
      this.settled = false;
      return this.place(view, view + step);
    }
    const first = Math.max(aim[0], this.first - step);
    const last = Math.min(aim[1], this.last + step);
    this.settled = first === aim[0] && last === aim[1];
    return this.place(first, last);
  }

  /** Whether the last `follow` reached what it aimed at. */
  settled = true;

  /** Keeps `row` and two rows either side of it in the document (a card given the focus). */
  include(row: number): boolean {
    if (row - 2 >= this.first && row + 3 <= this.last) {
      return false;
    }
    const span = Math.max(this.last - this.first, 6);
    const first = Math.max(0, Math.min(row - Math.floor(span / 2), this.rows - span));
    return this.place(first, first + span);
  }

  private place(first: number, last: number): boolean {
    const from = Math.max(0, first);
    const to = Math.min(this.rows, Math.max(last, from + 1));
    if (from === this.first && to === this.last) {
      return false;
    }
    this.first = from;
    this.last = to;
    return true;
  }
}
