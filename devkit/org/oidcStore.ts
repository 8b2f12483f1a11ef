// Storage of the OpenID Connect provider's artefacts for one run: in memory, expiry checked on
// read (no timers, so nothing keeps the process alive).
type Payload = Record<string, unknown> & {
  uid?: string;
  userCode?: string;
  grantId?: string;
  consumed?: number;
};

interface Entry {
  payload: Payload;
  expiresAt: number;
}

/** `saved` hears the model name and id of every artefact stored (an opaque token's id is its value). */
export function memoryAdapterFactory(saved: (model: string, id: string) => void = () => {}) {
  const stores = new Map<string, Map<string, Entry>>();
  return class MemoryAdapter {
    private readonly entries: Map<string, Entry>;

    constructor(readonly name: string) {
      if (!stores.has(name)) stores.set(name, new Map());
      this.entries = stores.get(name)!;
    }

    private live(id: string): Entry | undefined {
      const entry = this.entries.get(id);
      if (entry && entry.expiresAt <= Date.now()) {
        this.entries.delete(id);
        return undefined;
      }
      return entry;
    }

    async upsert(id: string, payload: Payload, expiresIn: number): Promise<void> {
      this.entries.set(id, { payload: { ...payload }, expiresAt: Date.now() + expiresIn * 1000 });
      saved(this.name, id);
    }

    async find(id: string): Promise<Payload | undefined> {
      return this.live(id)?.payload;
    }

    async findByUid(uid: string): Promise<Payload | undefined> {
      for (const [id, entry] of this.entries)
        if (entry.payload.uid === uid && this.live(id)) return entry.payload;
      return undefined;
    }

    async findByUserCode(userCode: string): Promise<Payload | undefined> {
      for (const [id, entry] of this.entries)
        if (entry.payload.userCode === userCode && this.live(id)) return entry.payload;
      return undefined;
    }

    async consume(id: string): Promise<void> {
      const entry = this.live(id);
      if (entry) entry.payload.consumed = Math.floor(Date.now() / 1000);
    }

    async destroy(id: string): Promise<void> {
      this.entries.delete(id);
    }

    async revokeByGrantId(grantId: string): Promise<void> {
      for (const store of stores.values()) {
        for (const [id, entry] of store) if (entry.payload.grantId === grantId) store.delete(id);
      }
    }
  };
}
