// The daily snapshot's start: once per start of the app, after the first screen, when the phone
// is idle. Its code loads only then, in a chunk of its own (`services/snapshots.ts`); a
// snapshot that fails is left for the next start and never reaches the user.
import { whenIdle } from "./idle";
import type { DocumentsDirectory, Platform } from "../platform";

// The root's effect runs twice under StrictMode: the second finds the run begun.
let started: DocumentsDirectory | undefined;

export function snapshotWhenIdle({
  documents,
  freeSpace,
}: Pick<Platform, "documents" | "freeSpace">): void {
  if (started === documents) return;
  started = documents;
  whenIdle(() => {
    import("./services/snapshots")
      .then((m) => m.takeDailySnapshot(documents, freeSpace))
      .catch(() => undefined);
  }, 1000);
}
