// Outgoing queue entries, one kind per change the app sends later.
import type { JsonObject } from './json';

/** Fields of the kinds sent as one form request; each kind's own record. */
export interface QueueParamsByKind {
  save: [JsonObject];
  addjob: [JsonObject];
  safety: [{ jobid: string | number; conducted: boolean; ppe: boolean; shown: boolean }];
  notify: [JsonObject];
  refund: [{ jobid: string | number; amount: number; [key: string]: unknown }];
  addmaterial: [{ pid: string | number; jobid: string | number; supplier?: string; [key: string]: unknown }];
  /** local file address, server file name */
  upload: [string, string];
  /** local file address, server file name, media type */
  'upload-video': [string, string, string];
}

export type QueueKind = keyof QueueParamsByKind;

export type QueueEntry = { [K in QueueKind]: { action: K; params: QueueParamsByKind[K] } }[QueueKind];

/** What the data file may hold: anything, checked at dispatch. */
export interface StoredEntry {
  action?: unknown;
  params?: unknown;
}
