// The typed reads and writes that every target's preferences share: memory answers reads at
// once and takes a write at once; the target then puts the value on the device.
import type { Preferences } from "./index";

export type PreferenceValue = string | boolean;

export abstract class TypedPreferences implements Preferences {
  protected constructor(protected readonly values: Map<string, PreferenceValue>) {}

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === "string" ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === "boolean" ? value : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, value);
  }

  private set(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
    return this.store(key, value);
  }

  /** Puts one changed value on the device; completes when it is stored. */
  protected abstract store(key: string, value: PreferenceValue): Promise<void>;
}
