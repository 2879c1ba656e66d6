// Preferences on localStorage. Every key is stored behind the prefix "ledgora." so the
// app's settings never meet another script's keys on the same origin, and every value as
// JSON so that a text "true" and the bool true stay apart.

import { TypedPreferences, type PreferenceValue } from "../typed_preferences";
import { PlatformError } from "../errors";

export const PREFERENCES_PREFIX = "ledgora.";

type Value = PreferenceValue;

export class LocalPreferences extends TypedPreferences {
  private constructor(
    private readonly storage: Storage,
    private readonly prefix: string,
    values: Map<string, Value>,
  ) {
    super(values);
  }

  /** Reads every key of the app into memory; later reads never touch the storage. */
  static load(storage: Storage, prefix = PREFERENCES_PREFIX): LocalPreferences {
    const values = new Map<string, Value>();
    try {
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name === null || !name.startsWith(prefix)) continue;
        const value = parse(storage.getItem(name));
        if (value !== undefined) values.set(name.slice(prefix.length), value);
      }
    } catch (error) {
      throw new PlatformError(
        "PREFERENCES",
        `The preferences could not be read: ${messageOf(error)}`,
      );
    }
    return new LocalPreferences(storage, prefix, values);
  }

  protected store(key: string, value: Value): Promise<void> {
    try {
      this.storage.setItem(this.prefix + key, JSON.stringify(value));
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(
        new PlatformError(
          "PREFERENCES",
          `The preference ${key} could not be saved: ${messageOf(error)}`,
        ),
      );
    }
  }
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
