// Fault switches: per endpoint, answer with a given status, after a delay, or never.
import { z } from 'zod';

/** One endpoint's switch, as a tool sends it. */
export const faultSchema = z.object({
  /** Answer with this status (and `Message`) instead of doing the work. */
  status: z.number().int().min(100).max(599).optional(),
  message: z.string().optional(),
  /** Wait this long before going on (with the fault's status, or with the real answer). */
  delayMs: z.number().nonnegative().finite().optional(),
  /** Hold the request open until the fault is cleared or the server stops. */
  hang: z.boolean().optional(),
  /** Act on this many requests, then switch off by itself. */
  times: z.number().int().positive().optional(),
});
export type Fault = z.infer<typeof faultSchema>;

export type FaultOutcome =
  { kind: 'none' } | { kind: 'status'; status: number; message: string } | { kind: 'hang' };

type Wait = (ms: number) => Promise<void>;

export class FaultSwitches {
  private readonly faults = new Map<string, Fault>();
  private readonly held = new Set<() => void>();
  private readonly heldListeners = new Set<(endpoint: string) => void>();

  constructor(private readonly wait: Wait) {}

  set(endpoint: string, fault: Fault): void {
    this.faults.set(endpoint, { ...fault });
  }

  clear(endpoint?: string): void {
    if (endpoint) this.faults.delete(endpoint);
    else this.faults.clear();
    // Requests held by a hang are let go (they then get a 503, never the real answer).
    for (const release of [...this.held]) release();
  }

  list(): Record<string, Fault> {
    return Object.fromEntries(this.faults);
  }

  /** Number of requests being held open by a hang. */
  get heldCount(): number {
    return this.held.size;
  }

  /** Calls `listener` whenever a request starts hanging; returns the unsubscribe. */
  onHeld(listener: (endpoint: string) => void): () => void {
    this.heldListeners.add(listener);
    return () => this.heldListeners.delete(listener);
  }

  /** Applies the endpoint's switch, if any, before the endpoint does its work. */
  async apply(endpoint: string): Promise<FaultOutcome> {
    const fault = this.faults.get(endpoint);
    if (!fault) return { kind: 'none' };
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.delete(endpoint);
    }
    if (fault.delayMs) await this.wait(fault.delayMs);
    if (fault.hang) {
      await new Promise<void>((resolve) => {
        const release = () => {
          this.held.delete(release);
          resolve();
        };
        this.held.add(release);
        for (const listener of this.heldListeners) listener(endpoint);
      });
      return { kind: 'hang' };
    }
    if (fault.status) {
      return {
        kind: 'status',
        status: fault.status,
        message: fault.message ?? `Fault injected for ${endpoint}`,
      };
    }
    return { kind: 'none' };
  }

  /** Lets every held request go; used when the servers stop. */
  releaseAll(): void {
    for (const release of [...this.held]) release();
  }
}
