/**
 * Telephone numbers in catalogue text, as the council writes them: Spanish nine-digit numbers
 * (optionally with +34 or 0034, grouped by spaces, dots or dashes as 3-3-3 or 3-2-2-2) and the
 * short public numbers (112 and the 0xx ones such as 092 for the local police). Digits that touch
 * other digits, a decimal point, a time or a date are not numbers to call.
 */
const PHONE =
  /(?<![\d+.,:/-])(?:(?:\+34|0034)[\s.-]?)?[6-9]\d{2}(?:[\s.-]?\d{3}[\s.-]?\d{3}|[\s.-]?\d{2}[\s.-]?\d{2}[\s.-]?\d{2})(?![\d,:/-]|\.\d)|(?<![\d+.,:/-])(?:112|0[1-9]\d)(?![\d,:/-]|\.\d)/g;

/** A cheap first look: whether `text` may hold a number worth walking the markup for. */
export function mayHoldPhoneNumber(text: string): boolean {
  PHONE.lastIndex = 0;
  return PHONE.test(text);
}

/** The `tel:` address of a number as written: its digits, with a leading + kept. */
export function telAddress(written: string): string {
  const digits = written.replace(/[^\d+]/g, '');
  return `tel:${digits.startsWith('0034') ? '+34' + digits.slice(4) : digits}`;
}

/**
 * Turns each telephone number in the text of `root` into a link that calls it. Text already inside
 * a link is left as it is, and so are scripts' and styles' contents (which cleaned markup has none of).
 */
export function linkPhoneNumbers(root: DocumentFragment | Element): void {
  const doc = root.ownerDocument ?? document;
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT, {
    acceptNode: (node) =>
      node.parentElement?.closest('a, script, style, textarea')
        ? NodeFilter.FILTER_REJECT
        : NodeFilter.FILTER_ACCEPT,
  });
  const texts: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    texts.push(node as Text);
  }
  for (const node of texts) {
    const value = node.data;
    PHONE.lastIndex = 0;
    if (!PHONE.test(value)) {
      continue;
    }
    // matchAll starts where the test above left the shared expression.
    PHONE.lastIndex = 0;
    const parts: (string | Node)[] = [];
    let last = 0;
    for (const match of value.matchAll(PHONE)) {
      const start = match.index;
      parts.push(value.slice(last, start));
      const link = doc.createElement('a');
      link.href = telAddress(match[0]);
      link.textContent = match[0];
      parts.push(link);
      last = start + match[0].length;
    }
    parts.push(value.slice(last));
    node.replaceWith(...parts.filter((part) => part !== ''));
  }
}
