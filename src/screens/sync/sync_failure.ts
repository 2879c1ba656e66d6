// A failure of a sync call in words: the controller's kinds by their sentence, anything
// else by the caller's general one. The error's own message is never shown, as it may carry
// what the user typed.
import { SyncError } from "../../data/sync/sync_types";
import { tr, type TranslationKey } from "../../i18n";
import { problemWords } from "./sync_words";

export function failureWords(error: unknown, otherwise: TranslationKey): string {
  return error instanceof SyncError ? tr(problemWords[error.problem]) : tr(otherwise);
}
