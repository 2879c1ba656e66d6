// Two changes in two boxes that land together or not at all. The first change to join a
// link leads, the second follows:
//
//   - the follower's write waits in its box's queue until the lead's frames are on file;
//     if the lead's write failed, the follower is undone without being written;
//   - the lead's box keeps its queue until the follower's write has landed or failed, so
//     nothing is appended after the lead's frames meanwhile; if the follower failed, the
//     lead cuts its file back to where its frames began and undoes its change.
//
// The cut is what makes this hold on a full disk: it frees space instead of needing any,
// where a compensating frame (the previous record written back) could be refused for the
// same lack of space as the write it undoes. A kill between the two frames leaves the
// lead's frames alone on file, as two unlinked writes would.
//
// A link may wait for an earlier link (`after`): a change computed from a change still
// being written (a balance moved twice) must fail when that one fails, or it would bring
// back what that one took away.
//
// Deadlock freedom: the lead waits only for the follower's write, the follower only for
// the lead's write, and a lead for its earlier link, which never waits for a later one.
// So every link that touches the same two boxes must take them in the same roles, and a
// link's two changes are made in one synchronous run, lead first.
import { BoxError } from "./errors";

export type LinkOutcome = { ok: true } | { ok: false; error: unknown };

/** One box's part in a link, as the box sees it. */
export interface LinkSide {
  readonly lead: boolean;
  /** The lead only: the outcome of the earlier link this one builds on. */
  before(): Promise<LinkOutcome>;
  /** This side's write has landed, failed, or will not be made. */
  wrote(outcome: LinkOutcome): void;
  /** The other side's write: for the lead the follower's, for the follower the lead's. */
  other(): Promise<LinkOutcome>;
  /** The lead only: the pair is final, in the index and on file. */
  settle(outcome: LinkOutcome): void;
}

interface Signal {
  promise: Promise<LinkOutcome>;
  resolve(outcome: LinkOutcome): void;
}

function signal(): Signal {
  let resolve!: (outcome: LinkOutcome) => void;
  const promise = new Promise<LinkOutcome>((r) => (resolve = r));
  return { promise, resolve };
}

const alone: LinkOutcome = { ok: true };

export class WriteLink {
  private readonly leadWrote = signal();
  private readonly followerWrote = signal();
  private readonly final = signal();
  private readonly boxes: object[] = [];

  constructor(private readonly after?: WriteLink) {}

  /** Resolves once the pair is final: both changes stored, or both taken back. */
  get settled(): Promise<LinkOutcome> {
    return this.final.promise;
  }

  /** Called by a box when a change joins the link. */
  join(box: object): LinkSide {
    if (this.boxes.length === 2) {
      throw new BoxError("INVALID_LINK", "A write link holds two changes, not more.");
    }
    if (this.boxes.includes(box)) {
      throw new BoxError("INVALID_LINK", "The two changes of a write link go to two boxes.");
    }
    this.boxes.push(box);
    if (this.boxes.length === 1) {
      // A lead whose follower was not made in the same run (the customer was gone, say)
      // stands alone; its box must not wait for a follower that never comes.
      queueMicrotask(() => {
        if (this.boxes.length === 1) this.followerWrote.resolve(alone);
      });
      return {
        lead: true,
        before: () => this.after?.settled ?? Promise.resolve(alone),
        wrote: (outcome) => this.leadWrote.resolve(outcome),
        other: () => this.followerWrote.promise,
        settle: (outcome) => this.final.resolve(outcome),
      };
    }
    return {
      lead: false,
      before: () => Promise.resolve(alone),
      wrote: (outcome) => this.followerWrote.resolve(outcome),
      other: () => this.leadWrote.promise,
      settle: () => {},
    };
  }
}
