// For the screen tests of this folder: a screen pushed over a plain base screen inside the
// app shell, so that its closing and its result can be seen.
import { act, render, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { VirtuosoMockContext } from "react-virtuoso";
import { useNavigator } from "../../navigation";
import {
  createMemoryPlatform,
  type MemoryPlatform,
  type MemoryPlatformOptions,
} from "../../platform/memory";
import { ShellHarness } from "../../shell_harness";

export interface Opened {
  platform: MemoryPlatform;
  /** What each close of the pushed screen gave back, in order. */
  results: unknown[];
  /** Pushes the screen again. */
  reopen(): Promise<void>;
}

function Base(props: { screen: () => ReactElement; results: unknown[] }) {
  const navigator = useNavigator();
  return (
    <button
      data-testid="base-screen"
      onClick={() => void navigator.push(props.screen()).then((r) => props.results.push(r))}
    >
      open
    </button>
  );
}

/**
 * Renders `screen` on top of a base screen. A virtualised list gets a fixed viewport, as
 * jsdom lays nothing out.
 */
export async function openOver(
  make: () => ReactElement,
  options: {
    platform?: MemoryPlatformOptions;
    language?: string;
    table?: Record<string, string>;
    /** Bind Back to jsdom's history, as the app does. */
    history?: boolean;
  } = {},
): Promise<Opened> {
  const platform = createMemoryPlatform(options.platform);
  const results: unknown[] = [];
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 64 }}>
      <ShellHarness
        platform={platform}
        initial={<Base screen={make} results={results} />}
        history={options.history ?? false}
        language={options.language}
        table={options.table}
      />
    </VirtuosoMockContext.Provider>,
  );
  const reopen = async () => {
    await act(async () => screen.getByTestId("base-screen").click());
  };
  await reopen();
  return { platform, results, reopen };
}

/** Lets pending box writes, notifications and navigation settle. */
export async function settle(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}
