// Stand-in until the sync engine lands: whether this phone keeps a sync login.
import type { Preferences } from "../../platform";

export function isSyncLinked(preferences: Preferences): boolean {
  return preferences.getBool("sync_linked") === true;
}
