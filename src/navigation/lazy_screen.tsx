// Screens that the first screen does not show are split off the start-up bundle and loaded
// when first needed; `preload` fetches them while the phone is idle, so a tap rarely waits.
//
// A load that failed (no network where the service worker had no copy, a service worker
// that failed the request) is not kept: the screen says so with "Try again", and the next
// open or preload loads afresh. Firefox keeps a module that failed to load as failed for
// the page's life, so a load again asks for the module the failure names under a query of
// its own (`?retry=<n>`, which the service worker's precache ignores). Where the app was updated meanwhile, the page's chunks may
// be gone from the server and its cache for good: the screen says so and offers a reload.
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { whenIdle } from "../data/idle";
import CircularProgress from "@mui/material/CircularProgress";
import { tr } from "../i18n";

export interface LazyScreen<P extends object> {
  (props: P): React.ReactElement;
  preload(): Promise<unknown>;
}

export interface LazyScreenOptions {
  /** Whether a newer build of the app is served than the one this page runs. */
  updated?: () => Promise<boolean>;
  /** Loads the page afresh. */
  reload?: () => void;
}

/**
 * Whether the app's page, as the service worker or the server hands it out now, starts a
 * different entry script than this page did: then the build changed and this page's
 * chunks may be gone. Offline, or without a page to compare, it says no.
 */
export async function appWasUpdated(): Promise<boolean> {
  const own = document.querySelector<HTMLScriptElement>("script[type=module][src]")?.src;
  if (!own) return false;
  try {
    const response = await fetch(new URL("./", document.baseURI), { cache: "no-cache" });
    if (!response.ok) return false;
    const page = new DOMParser().parseFromString(await response.text(), "text/html");
    const src = page.querySelector("script[type=module][src]")?.getAttribute("src");
    return (
      src !== null &&
      src !== undefined &&
      new URL(src, response.url || document.baseURI).href !== own
    );
  } catch {
    return false;
  }
}

/** The module a failed dynamic import names (Chromium and Firefox do, WebKit does not). */
export function moduleUrlOf(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : "";
  return /\bhttps?:\/\/[^\s'"]+?\.m?js\b/.exec(message)?.[0];
}

/**
 * A screen whose code comes from `load` (a module), its component taken by `pick`.
 */
export function lazyScreen<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  options: LazyScreenOptions = {},
): LazyScreen<P> {
  const updated = options.updated ?? appWasUpdated;
  const reload = options.reload ?? (() => window.location.reload());
  let loading: Promise<ComponentType<P>> | undefined;
  // Once the module is in, the screen renders at once: a suspension, even one that ends in
  // a microtask, would hold the reveal for React's fallback throttle (about 300 ms).
  let loaded: ComponentType<P> | undefined;
  // React keeps a lazy component's failure for good: a failed load gets a fresh one, made
  // before React hears of the failure, so that the next render tries again.
  const fresh = () => lazy(async () => ({ default: await once() }));
  let failedUrl: string | undefined;
  let tries = 0;
  const attempt = (): Promise<M> =>
    failedUrl === undefined
      ? load()
      : (import(/* @vite-ignore */ `${failedUrl}?retry=${++tries}`) as Promise<M>);
  const once = (): Promise<ComponentType<P>> =>
    (loading ??= attempt().then(
      (module) => (loaded = pick(module)),
      (error: unknown) => {
        failedUrl ??= moduleUrlOf(error);
        loading = undefined;
        Inner = fresh();
        throw error;
      },
    ));
  let Inner = fresh();
  const Screen = ((props: P) => {
    // Chosen once per mount, so a screen that waited keeps its tree (and state) after.
    const [Ready] = useState(() => loaded);
    const [attempt, setAttempt] = useState(0);
    if (Ready) return <Ready {...props} />;
    const Current = Inner;
    return (
      <LoadFailure
        key={attempt}
        updated={updated}
        reload={reload}
        retry={() => setAttempt((n) => n + 1)}
      >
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
          <Current {...props} />
        </Suspense>
      </LoadFailure>
    );
  }) as LazyScreen<P>;
  Screen.preload = once;
  return Screen;
}

interface LoadFailureProps {
  children: ReactNode;
  updated: () => Promise<boolean>;
  reload: () => void;
  retry: () => void;
}

/** What the screen shows in place of one whose code could not be loaded. */
class LoadFailure extends Component<LoadFailureProps, { failed: boolean; updated?: boolean }> {
  override state: { failed: boolean; updated?: boolean } = { failed: false };
  private live = true;

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    void this.props.updated().then((updated) => {
      if (this.live) this.setState({ updated });
    });
  }

  override componentWillUnmount(): void {
    this.live = false;
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    // Until it is known whether the app was updated, nothing but the place of the screen.
    if (this.state.updated === undefined) return <Box sx={{ flex: 1 }} />;
    const updated = this.state.updated;
    return (
      <Box
        role="alert"
        data-testid="screen-load-failure"
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 2,
          p: 3,
          minHeight: "50vh",
          textAlign: "center",
        }}
      >
        <Typography>
          {updated
            ? tr("Ledgora was updated. Reload to open this screen.")
            : tr("This screen could not be opened.")}
        </Typography>
        <Button variant="contained" onClick={updated ? this.props.reload : this.props.retry}>
          {updated ? tr("Reload") : tr("Try again")}
        </Button>
        {!updated && (
          // Where a module's failure stays for the page's life, a reload is the way out.
          <Button variant="text" onClick={this.props.reload}>
            {tr("Reload")}
          </Button>
        )}
      </Box>
    );
  }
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
