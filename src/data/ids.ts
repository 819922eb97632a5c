// Identifiers join only when they are equal JSON values of the same type: the number 12 never
// joins the text "12". An absent identifier, an object or an array joins nothing.

/** A value the join can match on. Map keys keep their type, so 12 and "12" stay apart. */
export type JoinKey = string | number | boolean | null;

/** The identifier itself when it can join, or undefined when it joins nothing. */
export function joinKey(value: unknown): JoinKey | undefined {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : undefined;
    case 'object':
      return value === null ? null : undefined;
    default:
      return undefined;
  }
}

/** The strict match of the catalogue's join; meets exactly the records that `groupBy` puts together. */
export function sameId(a: unknown, b: unknown): boolean {
  return a === b && joinKey(a) !== undefined;
}

/** Groups records by one field in a single pass; each group keeps the input order. */
export function groupBy<T extends Record<string, unknown>>(records: readonly T[], field: string): Map<JoinKey, T[]> {
  const groups = new Map<JoinKey, T[]>();
  for (const record of records) {
    const key = joinKey(record[field]);
    if (key === undefined) {
      continue;
    }
    const group = groups.get(key);
    if (group) {
      group.push(record);
    } else {
      groups.set(key, [record]);
    }
  }
  return groups;
}

/**
 * The loose match used between a beach status and its entry: a number and its decimal text are
 * the same identifier ("12" matches 12), anything else must be equal.
 */
export function sameIdValue(a: unknown, b: unknown): boolean {
  const plain = (v: unknown) => typeof v === 'number' || typeof v === 'string';
  return plain(a) && plain(b) && String(a) === String(b);
}
