// The app's typed event channel: the store, the queue and connectivity tell the flows and screens what happened,
// so nothing lower calls up through a link bound later.
import type { JsonObject } from './json';

/** A photo kept on the phone that the server now has: the kept file it was, and where it is in the record. */
export interface SentKeptPhoto {
  jobId: string;
  file: string;
  img: string;
  /** Where its comment button now points; null when the record had no place for it. */
  address: { type: number; photo: number; id: string } | null;
}

/** Every event and what it carries. */
export interface AppEvents {
  /** An entry was appended to the outgoing queue (and is on its way to the file). */
  queueAppended: { seq: string };
  /**
   * The store changed (the queue, an entry's state, the last sync, a record, a merged reply, the file read): what
   * is shown of it is out of date.
   */
  storeChanged: undefined;
  /** The server answered an entry and it left the queue. */
  entryAnswered: { seq: string; action: string; fields: JsonObject; reply: unknown };
  /** An entry got no usable answer (it stays, failed or refused). */
  entryFailed: { seq: string; action: string; reason: string; refused: boolean };
  /** The phone went online or offline. */
  connectivity: { online: boolean };
  /** A job booked on the phone took its server id. */
  jobRekeyed: { from: string; to: string };
  /** A photo kept on the phone reached the server. */
  photoSent: SentKeptPhoto;
  /** A write of the data file ended; ok false when it failed. */
  storeWritten: { ok: boolean };
}

export type Listener<T> = (payload: T) => void;

export interface EventChannel<E> {
  /** Listens to one event; returns the call that stops listening. */
  on<K extends keyof E>(name: K, listener: Listener<E[K]>): () => void;
  emit<K extends keyof E>(name: K, ...payload: E[K] extends undefined ? [] : [E[K]]): void;
}

export function createEventChannel<E>(): EventChannel<E> {
  const listeners = new Map<keyof E, Set<Listener<never>>>();
  return {
    on(name, listener) {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      set.add(listener);
      return () => void set.delete(listener);
    },
    emit(name, ...payload) {
      const set = listeners.get(name);
      if (!set) return;
      // a listener that stops listening (or adds another) while the event is told does not upset this round
      for (const listener of [...set]) (listener as Listener<unknown>)(payload[0]);
    },
  };
}

export type AppChannel = EventChannel<AppEvents>;
