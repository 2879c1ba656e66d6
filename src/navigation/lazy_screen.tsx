// Screens that the first screen does not show are split off the start-up bundle and loaded
// when first needed; `preload` fetches them while the phone is idle, so a tap rarely waits.
import { lazy, Suspense, useState, type ComponentType } from "react";
import Box from "@mui/material/Box";
import { whenIdle } from "../idle";
import CircularProgress from "@mui/material/CircularProgress";

export interface LazyScreen<P extends object> {
  (props: P): React.ReactElement;
  preload(): Promise<unknown>;
}

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  // Once the module is in, the screen renders at once: a suspension, even one that ends in
  // a microtask, would hold the reveal for React's fallback throttle (about 300 ms).
  let loaded: ComponentType<P> | undefined;
  const once = () => (loading ??= load().then((component) => (loaded = component)));
  const Inner = lazy(async () => ({ default: await once() }));
  const Screen = ((props: P) => {
    // Chosen once per mount, so a screen that waited keeps its tree (and state) after.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense
        fallback={
          <Box
            sx={{
              flex: 1,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              minHeight: "50vh",
            }}
          >
            <CircularProgress aria-label="Loading" />
          </Box>
        }
      >
        <Inner {...props} />
      </Suspense>
    );
  }) as LazyScreen<P>;
  Screen.preload = once;
  return Screen;
}

/** Loads the given screens one after another when the browser is idle. */
export function preloadWhenIdle(screens: readonly { preload(): Promise<unknown> }[]): void {
  const next = (i: number) => {
    if (i >= screens.length) return;
    whenIdle(
      () =>
        void screens[i]
          .preload()
          .catch(() => undefined)
          .then(() => next(i + 1)),
      200,
    );
  };
  next(0);
}
