// A scriptable, in-memory sync controller for screen tests and the gallery: it records what
// the screens ask of it, answers as a test tells it to, and changes its status on command.
import {
  SyncError,
  type JoinPlan,
  type ReplacedRecord,
  type SyncController,
  type SyncLogin,
  type SyncStatus,
} from "../data/sync/sync_types";

export const offStatus: SyncStatus = Object.freeze({ phase: "off", waiting: 0 });

export interface FakeJoin {
  code: string;
  /** Set once the screen went on with the plan, or left it. */
  outcome?: "confirmed" | "cancelled";
}

export class FakeSync implements SyncController {
  private current: SyncStatus;
  private readonly listeners = new Set<(status: SyncStatus) => void>();
  readonly starts: { login: SyncLogin; passphrase: string }[] = [];
  readonly joins: FakeJoin[] = [];
  unlinks = 0;
  linkCodeAsked = 0;
  /** What the next `start` or `join` rejects with. */
  failNext: Error | undefined;
  /** Records this phone holds, as the next join's plan tells it. */
  localRecords = 0;
  code = "ledgora1-WyJodHRwczovL3Nob3AuZXhhbXBsZS9sZWRnb3JhIl0";
  replacedRecords: ReplacedRecord[] = [];
  /** While set, `start` waits for it before it answers. */
  gate: Promise<void> | undefined;

  constructor(status: SyncStatus = offStatus) {
    this.current = status;
  }

  status(): SyncStatus {
    return this.current;
  }

  subscribe(listener: (status: SyncStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Moves to `status` and tells every listener. */
  set(status: Partial<SyncStatus>): void {
    this.current = { ...this.current, ...status };
    for (const listener of this.listeners) listener(this.current);
  }

  private takeFailure(): void {
    const failure = this.failNext;
    this.failNext = undefined;
    if (failure) throw failure;
  }

  async start(login: SyncLogin, passphrase: string): Promise<void> {
    this.starts.push({ login, passphrase });
    await this.gate;
    this.takeFailure();
    this.set({ phase: "syncing", server: login.server, user: login.user, waiting: 0 });
  }

  async join(code: string): Promise<JoinPlan> {
    const join: FakeJoin = { code };
    this.joins.push(join);
    this.takeFailure();
    return {
      server: "https://shop.example/ledgora",
      localRecords: this.localRecords,
      confirm: async () => {
        join.outcome = "confirmed";
        this.set({ phase: "syncing", server: "https://shop.example/ledgora", user: "counter" });
      },
      cancel: () => {
        join.outcome = "cancelled";
      },
    };
  }

  async linkCode(): Promise<string> {
    this.linkCodeAsked++;
    if (this.current.phase === "off") throw new SyncError("server_error", "not linked");
    return this.code;
  }

  async unlink(): Promise<void> {
    this.unlinks++;
    this.current = offStatus;
    for (const listener of this.listeners) listener(this.current);
  }

  async replaced(): Promise<ReplacedRecord[]> {
    return this.replacedRecords;
  }
}

/** A linked phone's status: synced at `lastSynced`, on the shop's server. */
export function linkedStatus(status: Partial<SyncStatus> = {}): SyncStatus {
  return {
    phase: "synced",
    waiting: 0,
    server: "https://shop.example/ledgora",
    user: "sharma",
    ...status,
  };
}
