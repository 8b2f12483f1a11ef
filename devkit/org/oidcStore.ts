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

export function memoryAdapterFactory() {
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

    // The provider asks each kind of token to go on its own; an interaction or a session that
    // names the grant is not a token of it (an ended session would take the sign-in under way).
    async revokeByGrantId(grantId: string): Promise<void> {
      for (const [id, entry] of this.entries) {
        if (entry.payload.grantId === grantId) this.entries.delete(id);
      }
    }
  };
}
