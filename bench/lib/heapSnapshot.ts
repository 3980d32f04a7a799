// What a page's JS heap holds, split by a heap snapshot into what its scripts keep alive (objects,
// closures, arrays, strings, their shapes) and the engine's compiled code. The heap size alone
// cannot tell the two apart: V8 keeps optimising the functions that get hot for hundreds of
// repetitions, and each optimised function adds a few kilobytes of machine code that a leak
// would look just like.
import type { CDPSession } from 'playwright-core';

export interface HeapSummary {
  /** Self sizes of everything the scripts can reach: objects, closures, arrays, strings, shapes. */
  objectsBytes: number;
  /** Bytecode, feedback vectors and machine code. */
  codeBytes: number;
}

/** The parts of a snapshot read here (V8's heap snapshot format). */
interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

/**
 * Node types that are not the scripts' own: C++ objects of the browser (counted as DOM nodes and
 * listeners elsewhere), the engine's internals and the snapshot's grouping roots.
 */
const NOT_SCRIPT_HELD = new Set(['native', 'hidden', 'synthetic']);

export function summariseSnapshot(snapshot: Snapshot): HeapSummary {
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const { nodes } = snapshot;
  let objectsBytes = 0;
  let codeBytes = 0;
  for (let i = 0; i < nodes.length; i += width) {
    const type = types[nodes[i + typeAt]!]!;
    const size = nodes[i + sizeAt]!;
    if (type === 'code') codeBytes += size;
    else if (!NOT_SCRIPT_HELD.has(type)) objectsBytes += size;
  }
  return { objectsBytes, codeBytes };
}

/** Takes a heap snapshot of the page (which collects garbage first) and summarises it. */
export async function heapSummary(cdp: CDPSession): Promise<HeapSummary> {
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return summariseSnapshot(JSON.parse(chunks.join('')) as Snapshot);
}
