// The bottom note for a store write that failed. Most writes are not awaited by the screen
// that made them (it has closed already), so without this the change would vanish from the
// index without a word. Mounted once, inside the messenger, for the life of the app.
import { useEffect } from "react";
import { boxStore } from "../data/boxes";
import { trKey, tr, type TranslationKey } from "../i18n";
import { noteDuration, useMessenger } from "../navigation";
import { FileError } from "../platform";
import type { WriteErrorListener } from "../store";

export interface WriteErrorSource {
  onWriteError(listener: WriteErrorListener): () => void;
}

/** The text key of the note for a failed write. */
export function writeFailureKey(error: unknown): TranslationKey {
  if (error instanceof FileError && error.code === "QUOTA") {
    return trKey("Not enough storage space on this device");
  }
  return trKey("The change could not be saved");
}

export function WriteFailureNote({ store = boxStore }: { store?: WriteErrorSource }) {
  const messenger = useMessenger();
  useEffect(() => {
    // One action can fail several writes at once (an entry and its customer's balance);
    // the same note is not queued again while it is still showing.
    let last: { key: TranslationKey; at: number } | undefined;
    return store.onWriteError((_box, error) => {
      const key = writeFailureKey(error);
      const now = Date.now();
      if (last && last.key === key && now - last.at < noteDuration) return;
      last = { key, at: now };
      messenger.show(tr(key));
    });
  }, [store, messenger]);
  return null;
}
