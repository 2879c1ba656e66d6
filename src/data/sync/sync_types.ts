// What the screens see of sync: the login a phone keeps, the state it is in, and the one
// controller that starts, links, joins and stops it. The replication itself is PouchDB's,
// loaded only while sync is on; nothing here imports it.

/** Where the shop's mirror lives and who may write to it. */
export interface SyncLogin {
  /** The database's address as `checkServerAddress` gives it back: https, or http on the loopback. */
  readonly server: string;
  readonly user: string;
  readonly password: string;
}

/** What a link code carries to the second phone: the login and the passphrase. */
export interface LinkInvite extends SyncLogin {
  readonly passphrase: string;
}

/** A failure in words the status line can give; `detail` is the server's or browser's own. */
export type SyncProblem =
  | "wrong_passphrase"
  | "login_refused"
  | "unreachable"
  | "not_a_sync_server"
  | "storage_full"
  | "damaged_document"
  | "server_error";

export type SyncPhase =
  /** Not linked to any server. */
  | "off"
  /** Linked, first contact or a catch-up under way. */
  | "syncing"
  /** Linked, nothing left to send or fetch. */
  | "synced"
  /** Linked, the server cannot be reached; changes wait on the phone. */
  | "offline"
  /** Linked, stopped by a problem the user must act on (a wrong passphrase, a refused login). */
  | "stopped";

export interface SyncStatus {
  readonly phase: SyncPhase;
  /** When the last round with the server ended with nothing left either way. */
  readonly lastSynced?: Date;
  /** Records changed on this phone and not yet on the server. */
  readonly waiting: number;
  /** While a first fill or a merge runs: records done and in all. */
  readonly progress?: { readonly done: number; readonly total: number };
  readonly problem?: SyncProblem;
  readonly detail?: string;
  /** The server's address, while linked. */
  readonly server?: string;
  readonly user?: string;
}

/** A record two phones changed at once, as it was before the other phone's change won. */
export interface ReplacedRecord {
  readonly id: string;
  readonly kind: "customer" | "entry";
  /** When this phone learnt of it. */
  readonly replacedAt: Date;
  /** The change that lost: its time and, for a deletion, undefined fields. */
  readonly changedAt: Date;
  readonly deleted: boolean;
  /** Customer: name, phone. Entry: customerId, amount, type, note, date (ISO text). */
  readonly fields?: Readonly<Record<string, string | number>>;
}

/** What joining would do, told before anything is applied. */
export interface JoinPlan {
  readonly server: string;
  /** Records this phone holds already: above 0, the user is asked before they are merged. */
  readonly localRecords: number;
  /** Goes on with the join (fills or merges); resolves when sync has started. */
  confirm(): Promise<void>;
  /** Leaves the phone as it was. */
  cancel(): void;
}

export interface SyncController {
  status(): SyncStatus;
  /** Hears every change of the status; returns the unsubscribe function. */
  subscribe(listener: (status: SyncStatus) => void): () => void;
  /**
   * Links this phone to `login` under `passphrase` and starts live sync. A database with no
   * sync settings gets them (a new salt, a slow derivation); one that has them must take the
   * passphrase, or this rejects with a `SyncError` ("wrong_passphrase") and nothing changes.
   */
  start(login: SyncLogin, passphrase: string): Promise<void>;
  /** Reads a link code, checks the server and the passphrase, and says what joining would do. */
  join(code: string): Promise<JoinPlan>;
  /** The link code of this phone's login, for another phone; rejects while off. */
  linkCode(): Promise<string>;
  /** Stops sync and forgets the login; the ledger stays as it is. */
  unlink(): Promise<void>;
  /** Records replaced by another phone's change, newest first. */
  replaced(): Promise<ReplacedRecord[]>;
}

/** A sync failure with the kind the screens put in words. */
export class SyncError extends Error {
  override readonly name = "SyncError";
  constructor(
    readonly problem: SyncProblem,
    message: string = problem,
  ) {
    super(message);
  }
}
