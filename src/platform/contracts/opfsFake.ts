// The Origin Private File System's root in memory, as the web adapters use it: a writable stream writes to a swap
// file that replaces the file only on close (abort drops it), failures are DOMExceptions by name. Node and
// happy-dom have no OPFS of their own.
type OpfsStep = 'getFileHandle' | 'getFile' | 'write' | 'close' | 'move' | 'removeEntry';

export class FakeOpfs {
  readonly files = new Map<string, Blob>();
  private faults: Array<{ step: OpfsStep; name: string }> = [];

  /** The next `step` fails with a DOMException of this name (QuotaExceededError, NotReadableError, ...). */
  failNext(step: OpfsStep, name: string): void {
    this.faults.push({ step, name });
  }

  private check(step: OpfsStep): void {
    const i = this.faults.findIndex((f) => f.step === step);
    if (i >= 0) throw new DOMException(`${step} failed`, this.faults.splice(i, 1)[0]!.name);
  }

  text(name: string): Promise<string | undefined> {
    return this.files.get(name)?.text() ?? Promise.resolve(undefined);
  }

  private handle(name: string) {
    return {
      kind: 'file',
      name,
      getFile: async () => {
        this.check('getFile');
        const blob = this.files.get(name);
        if (!blob) throw new DOMException('gone', 'NotFoundError');
        return new File([blob], name, { type: blob.type });
      },
      createWritable: async () => {
        const parts: BlobPart[] = [];
        let open = true;
        return {
          write: async (data: string | Blob) => {
            this.check('write');
            parts.push(data);
          },
          close: async () => {
            this.check('close');
            if (open) this.files.set(name, new Blob(parts));
            open = false;
          },
          abort: async () => {
            open = false;
          },
        };
      },
      move: async (to: string) => {
        this.check('move');
        const blob = this.files.get(name);
        if (!blob) throw new DOMException('gone', 'NotFoundError');
        this.files.delete(name);
        this.files.set(to, blob);
      },
    };
  }

  readonly root = {
    getFileHandle: async (name: string, options?: { create?: boolean }) => {
      this.check('getFileHandle');
      if (!this.files.has(name)) {
        if (!options?.create) throw new DOMException('missing', 'NotFoundError');
        this.files.set(name, new Blob([]));
      }
      return this.handle(name);
    },
    removeEntry: async (name: string) => {
      this.check('removeEntry');
      if (!this.files.delete(name)) throw new DOMException('missing', 'NotFoundError');
    },
    keys: async function* (this: FakeOpfs) {
      for (const name of [...this.files.keys()]) yield name;
    }.bind(this),
  };

  readonly storage = {
    getDirectory: async () => this.root,
    persist: async () => true,
  } as unknown as StorageManager;
}
