// Preferences on localStorage. Every key is stored behind the prefix "ledgora." so the
// app's settings never meet another script's keys on the same origin, and every value as
// JSON so that a text "true" and the bool true stay apart.
//
// Each write is numbered (the last number under "ledgora:sequence") and also put into a
// durable copy (`preference_copy.ts`), since Firefox writes localStorage to disk seconds
// late. At load, a value the copy holds from a write numbered above localStorage's last
// one is a write localStorage lost: it wins, and is put back into localStorage. Anything
// else is localStorage's, also a value written there by another hand.

import { TypedPreferences, type PreferenceValue } from "../typed_preferences";
import { PlatformError } from "../errors";
import type { CopiedValue, PreferenceCopy } from "./preference_copy";
import { withinTime } from "./time_limit";

export const PREFERENCES_PREFIX = "ledgora.";
/** The number of the last write localStorage took; outside the prefix, so no preference. */
const SEQUENCE_KEY = "ledgora:sequence";
/** How long a write waits for its durable copy before it counts as done anyway. */
export const COPY_WAIT_MS = 2000;

type Value = PreferenceValue;

export class LocalPreferences extends TypedPreferences {
  private constructor(
    private readonly storage: Storage,
    private readonly prefix: string,
    values: Map<string, Value>,
    private sequence: number,
    private readonly copy: PreferenceCopy | undefined,
  ) {
    super(values);
  }

  /**
   * Reads every key of the app into memory; later reads never touch the storage. `copied`
   * is what the durable copy held (none: localStorage alone), `copy` where writes go too.
   */
  static load(
    storage: Storage,
    prefix = PREFERENCES_PREFIX,
    copied?: ReadonlyMap<string, CopiedValue>,
    copy?: PreferenceCopy,
  ): LocalPreferences {
    const values = new Map<string, Value>();
    let sequence: number;
    try {
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name === null || !name.startsWith(prefix)) continue;
        const value = parse(storage.getItem(name));
        if (value !== undefined) values.set(name.slice(prefix.length), value);
      }
      sequence = sequenceIn(storage);
    } catch (error) {
      throw new PlatformError(
        "PREFERENCES",
        `The preferences could not be read: ${messageOf(error)}`,
      );
    }
    const stored = sequence;
    for (const [key, { value, sequence: written }] of copied ?? []) {
      if (written <= stored) continue;
      values.set(key, value);
      sequence = Math.max(sequence, written);
      // Put back where the next start reads first; the copy keeps it meanwhile.
      try {
        storage.setItem(prefix + key, JSON.stringify(value));
      } catch {
        // Still in the copy.
      }
    }
    if (sequence > stored) {
      try {
        storage.setItem(SEQUENCE_KEY, String(sequence));
      } catch {
        // The copy's numbers stay above it; it wins again next time.
      }
    }
    return new LocalPreferences(storage, prefix, values, sequence, copy);
  }

  protected store(key: string, value: Value): Promise<void> {
    let sequence = this.sequence + 1;
    try {
      // Another tab may have numbered writes meanwhile.
      sequence = Math.max(sequence, sequenceIn(this.storage) + 1);
    } catch {
      // Numbered from this page's count.
    }
    this.sequence = sequence;
    const copied = this.copy
      ? withinTime(this.copy.put(key, { value, sequence }), COPY_WAIT_MS).catch(() => undefined)
      : Promise.resolve();
    try {
      this.storage.setItem(this.prefix + key, JSON.stringify(value));
      this.storage.setItem(SEQUENCE_KEY, String(sequence));
    } catch (error) {
      return copied.then(() => {
        throw new PlatformError(
          "PREFERENCES",
          `The preference ${key} could not be saved: ${messageOf(error)}`,
        );
      });
    }
    return copied;
  }
}

function sequenceIn(storage: Storage): number {
  const n = Number(storage.getItem(SEQUENCE_KEY));
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/** A stored value of ours, or undefined for anything else found under the prefix. */
function parse(raw: string | null): Value | undefined {
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === "string" || typeof value === "boolean" ? value : undefined;
  } catch {
    return undefined;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
