// A page's heap, summed per kind of object, from a snapshot taken through the DevTools protocol:
// two summaries side by side say what grew between them.
import type { CDPSession } from 'playwright-core';

export type HeapSummary = Map<string, { count: number; size: number }>;

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
  strings: string[];
}

/** Takes a snapshot (after a full collection) and sums its objects' own sizes per type and constructor. */
export async function heapSummary(cdp: CDPSession): Promise<HeapSummary> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const data = JSON.parse(chunks.join('')) as Snapshot;
  const fields = data.snapshot.meta.node_fields;
  const types = data.snapshot.meta.node_types[0];
  const [type, name, size] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const summary: HeapSummary = new Map();
  for (let i = 0; i < data.nodes.length; i += fields.length) {
    const kind = types[data.nodes[i + type]!]!;
    // Strings and numbers are summed by kind; objects, closures and the engine's own by name.
    const label =
      kind === 'string' || kind === 'number' || kind === 'concatenated string' || kind === 'sliced string'
        ? kind
        : `${kind} ${data.strings[data.nodes[i + name]!]!.slice(0, 60)}`;
    const entry = summary.get(label) ?? { count: 0, size: 0 };
    entry.count += 1;
    entry.size += data.nodes[i + size]!;
    summary.set(label, entry);
  }
  return summary;
}

/** The kinds of the JavaScript heap that grew most from `before` to `after`, largest growth first. */
export function grown(before: HeapSummary, after: HeapSummary, top = 12): string[] {
  return [...after]
    .map(([label, a]) => {
      const b = before.get(label) ?? { count: 0, size: 0 };
      return { label, size: a.size - b.size, count: a.count - b.count };
    })
    .filter((g) => g.size > 0 && !g.label.startsWith('native '))
    .sort((x, y) => y.size - x.size)
    .slice(0, top)
    .map((g) => `${g.label}: +${g.count} objects, +${(g.size / 1024).toFixed(1)} kB`);
}

/**
 * The snapshot's JavaScript heap in two parts: the compiled code (machine code, bytecode and their
 * tables, which the engine adds as functions grow hot and its compilers take them up) and all the
 * rest, the page's own objects, strings and closures. The browser's own (native) objects are left out.
 */
export function heapParts(summary: HeapSummary): { code: number; objects: number } {
  let code = 0;
  let objects = 0;
  for (const [label, { size }] of summary) {
    if (label.startsWith('native ')) {
      continue;
    }
    if (label.startsWith('code ')) {
      code += size;
    } else {
      objects += size;
    }
  }
  return { code, objects };
}
