// The states the kill test writes: a large store, and in it a generation number at the front, in the middle and at
// the end of the text, so that a file mixing two writes cannot pass as either.
import type { StoreData } from '../../src/core/storeData';

export const generationText = (g: number) => `generation ${g}`;

/** Puts generation g into the store. Every member it touches is set whole, so the result depends on g alone. */
export function markGeneration(data: StoreData, g: number): void {
  data.local.lastupdate = generationText(g);
  const ids = Object.keys(data.jobs);
  for (const id of [ids[0]!, ids[Math.floor(ids.length / 2)]!, ids.at(-1)!]) {
    data.jobs[id]!.property_description2 = generationText(g);
  }
  const job = data.jobs[ids[0]!]!;
  data.queue = {
    [String(g)]: { action: 'save', params: [{ ...job }], qid: `kill-test-${g}`, login: 'tom', queuedAt: g },
  };
  data.queueCounter = g;
}

/** The generation a store holds, or null when it holds none. */
export function generationOf(data: StoreData): number | null {
  const match = /^generation (\d+)$/.exec(String(data.local?.lastupdate ?? ''));
  return match ? Number(match[1]) : null;
}
