import type { CDPSession } from '@playwright/test';

/** What a heap snapshot holds, in bytes: all of it, and what is left without the browser's own caches. */
export interface HeapCensus {
  totalBytes: number;
  /** Compiled code: V8's cache, grown as more functions get optimised, and flushed by V8 itself. */
  codeBytes: number;
  /** What DevTools keeps of each request (for replay and the network panel): there only because the bench watches. */
  inspectorBytes: number;
  /** The page's objects, JavaScript and DOM: the figure a leak shows in. */
  objectBytes: number;
}

const INSPECTOR_NODE = /^blink::(NetworkResourcesData|XHRReplayData|Inspector)/;

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
  strings: string[];
}

/** Takes a heap snapshot (after a full collection) and sums it by kind. */
export async function heapCensus(cdp: CDPSession): Promise<HeapCensus> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  const { snapshot, nodes, strings } = JSON.parse(chunks.join('')) as Snapshot;
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const [typeField, nameField, sizeField] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const census: HeapCensus = { totalBytes: 0, codeBytes: 0, inspectorBytes: 0, objectBytes: 0 };
  for (let i = 0; i < nodes.length; i += fields.length) {
    const size = nodes[i + sizeField!]!;
    census.totalBytes += size;
    if (types[nodes[i + typeField!]!] === 'code') census.codeBytes += size;
    else if (INSPECTOR_NODE.test(strings[nodes[i + nameField!]!]!)) census.inspectorBytes += size;
    else census.objectBytes += size;
  }
  return census;
}
