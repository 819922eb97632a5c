import './table-fills.css';
/**
 * The catalogue's one-page tables say "yes", "in high season" or "no" by filling a square with a
 * colour (`c-olive`, `c-yellow`, `c-black`) and give the meaning of each colour once, in a key: a
 * row of filled squares, each followed by its word. Colour alone tells nothing to a screen reader
 * or to a visitor who does not see it, so every empty filled square gets a mark of its fill (seen)
 * and the key's word for it (read out); the key's own squares get the mark only, their word being
 * beside them.
 */

/** The fills of the catalogue's tables and the mark shown in each. */
export const FILL_MARKS: Readonly<Record<string, string>> = {
  'c-olive': '✓',
  'c-yellow': '◐',
  'c-black': '✕',
};

const FILL_CELLS = Object.keys(FILL_MARKS)
  .map((fill) => `td.${fill}`)
  .join(', ');

/** True when `markup` may hold filled squares, so that the look-up of cells is worth it. */
export function mayHoldFills(markup: string): boolean {
  return Object.keys(FILL_MARKS).some((fill) => markup.includes(fill));
}

function fillOf(cell: Element): string | undefined {
  return Object.keys(FILL_MARKS).find((fill) => cell.classList.contains(fill));
}

function isEmpty(cell: Element): boolean {
  return (cell.textContent ?? '').trim() === '' && cell.querySelector('img') === null;
}

/**
 * The key of the fills in `root`: a filled empty square followed, in its row, by a cell of words.
 * A fill named twice keeps its first word.
 */
function fillKey(root: ParentNode): { words: Map<string, string>; keyCells: Set<Element> } {
  const words = new Map<string, string>();
  const keyCells = new Set<Element>();
  for (const cell of Array.from(root.querySelectorAll(FILL_CELLS))) {
    const fill = fillOf(cell);
    const next = cell.nextElementSibling;
    const word = next && !fillOf(next) ? (next.textContent ?? '').trim().replace(/\s+/g, ' ') : '';
    if (fill && isEmpty(cell) && word !== '') {
      keyCells.add(cell);
      if (!words.has(fill)) {
        words.set(fill, word);
      }
    }
  }
  return { words, keyCells };
}

/** Puts the mark and the word of its fill in every empty filled square under `root`. */
export function wordFills(root: ParentNode): void {
  const { words, keyCells } = fillKey(root);
  for (const cell of Array.from(root.querySelectorAll(FILL_CELLS))) {
    const fill = fillOf(cell);
    if (!fill || !isEmpty(cell)) {
      continue;
    }
    const mark = cell.ownerDocument.createElement('span');
    mark.className = 'fill-mark';
    mark.setAttribute('aria-hidden', 'true');
    mark.textContent = FILL_MARKS[fill];
    cell.append(mark);
    const word = words.get(fill);
    if (word !== undefined && !keyCells.has(cell)) {
      const said = cell.ownerDocument.createElement('span');
      said.className = 'fill-word';
      said.textContent = word;
      cell.append(said);
    }
  }
}
