// Sync's states and failures in the user's words, and how long ago a sync was in the user's
// language.
import type { SyncProblem } from "../../data/sync/sync_types";
import { languageEntry, trKey, type TranslationKey } from "../../i18n";

/** Every failure the controller can report, as a sentence a shopkeeper can act on. */
export const problemWords: Record<SyncProblem, TranslationKey> = {
  wrong_passphrase: trKey(
    "The sync passphrase is not the one the shop's ledger was locked with. Nothing was changed.",
  ),
  login_refused: trKey("The server refused the user or the password."),
  unreachable: trKey("The server cannot be reached. Check the address and the internet."),
  not_a_sync_server: trKey("No sync server answers at this address."),
  storage_full: trKey("This phone's storage is full, so sync cannot save what arrives."),
  damaged_document: trKey("A record on the server cannot be read. It was left out."),
  server_error: trKey("The server ran into a problem. Sync tries again by itself."),
};

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

// Malvi has no data of its own in the browsers' locale tables; Hindi reads alike.
const relativeTags: Record<string, string> = { mup: "hi" };

/**
 * How long ago `then` was at `now` ("2 minutes ago", "2 मिनट पहले"), in the language's own
 * words, or undefined within the last minute (the caller says "just now").
 */
export function timeAgo(then: Date, now: number, language: string): string | undefined {
  const past = Math.max(0, now - then.getTime());
  if (past < minute) return undefined;
  const tag = languageEntry(language).bcp47;
  const format = new Intl.RelativeTimeFormat(relativeTags[tag] ?? tag, { numeric: "auto" });
  if (past < hour) return format.format(-Math.floor(past / minute), "minute");
  if (past < day) return format.format(-Math.floor(past / hour), "hour");
  return format.format(-Math.floor(past / day), "day");
}

/** A count as the status line writes it: "1,234", always Western digits and grouping. */
export function countText(count: number): string {
  return count.toLocaleString("en-US");
}
