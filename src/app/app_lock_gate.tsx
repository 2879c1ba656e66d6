// Keeps the ledger's screens out of the page while the app is locked: at a start with the lock
// on, and once the page has been in the background for two minutes or more. The lock screen's
// code, and its crypto, load only when it is to be shown. Taking the screens out of the page
// (rather than covering them) means no customer name or amount is in the page while locked;
// the navigation starts again from the first screen after an unlock.
import Box from "@mui/material/Box";
import { flushSync } from "react-dom";
import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from "react";
import { lockIsOn, lockOnReturn, LOCK_AFTER_HIDDEN_MS } from "../data/app_lock_state";
import { usePlatform } from "../hooks/app_context";
import type { Preferences } from "../platform";

const LazyLockScreen = lazy(() =>
  import("../screens/lock/lock_screen").then((m) => ({ default: m.LockScreen })),
);

export function AppLockGate({
  lockedAtStart,
  children,
}: {
  lockedAtStart: boolean;
  children: ReactNode;
}) {
  const platform = usePlatform();
  const [locked, setLocked] = useState(lockedAtStart);
  const prefs = useRef<Preferences | undefined>(undefined);

  useEffect(() => {
    let live = true;
    let hiddenAt: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    void platform.preferences().then((p) => {
      if (live) prefs.current = p;
    });
    const lockNow = () => {
      if (prefs.current && lockIsOn(prefs.current)) flushSync(() => setLocked(true));
    };
    const onVisibility = () => {
      if (document.visibilityState === "hidden") {
        hiddenAt = Date.now();
        // Where the page still runs in the background, the screens leave it at the two
        // minutes, so neither the task switcher's picture nor the page holds them.
        clearTimeout(timer);
        timer = setTimeout(lockNow, LOCK_AFTER_HIDDEN_MS);
        return;
      }
      clearTimeout(timer);
      // Timers are slowed or stopped in the background: the time away decides on return,
      // before the page is painted again.
      if (lockOnReturn(hiddenAt, Date.now())) lockNow();
      hiddenAt = undefined;
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      live = false;
      clearTimeout(timer);
      document.removeEventListener("visibilitychange", onVisibility);
    };
  }, [platform]);

  if (!locked) return children;
  return (
    <Suspense fallback={<Box data-testid="lock-loading" sx={{ flex: 1 }} />}>
      <LazyLockScreen onUnlock={() => setLocked(false)} />
    </Suspense>
  );
}
