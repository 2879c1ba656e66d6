// Screen tests of the customer screens: a screen in the shell on the test ledger, with the
// app's write-failure note, and the virtualised lists drawn in full (jsdom measures nothing).
import { fireEvent, render, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { VirtuosoMockContext } from "react-virtuoso";
import { WriteFailureNote } from "../../components/write_failure_note";
import { useNavigator } from "../../navigation";
import { createMemoryPlatform, type MemoryPlatformOptions } from "../../platform/memory";
import { ShellHarness } from "../../shell_harness";
import type { TranslationTable } from "../../i18n";

export interface RenderScreenOptions extends MemoryPlatformOptions {
  language?: string;
  table?: TranslationTable;
  /** Bind Back to jsdom's history, as the app does. */
  history?: boolean;
}

export function renderScreen(initial: ReactElement, options: RenderScreenOptions = {}) {
  const { language, table, history, ...platformOptions } = options;
  const platform = createMemoryPlatform(platformOptions);
  const view = render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 100_000, itemHeight: 60 }}>
      <ShellHarness
        platform={platform}
        initial={initial}
        language={language}
        table={table}
        history={history ?? false}
      >
        <WriteFailureNote />
      </ShellHarness>
    </VirtuosoMockContext.Provider>,
  );
  return { platform, view };
}

/** A first screen that opens `screen` on top, so that a screen's closing can be seen. */
function Opener({ screen: pushed }: { screen: ReactElement }) {
  const navigator = useNavigator();
  return (
    <button type="button" data-testid="opener" onClick={() => void navigator.push(pushed)}>
      open
    </button>
  );
}

/** `screen` pushed over a plain first screen; `screen.getByTestId("opener")` is that one. */
export function renderPushed(pushed: ReactElement, options: RenderScreenOptions = {}) {
  const result = renderScreen(<Opener screen={pushed} />, options);
  fireEvent.click(screen.getByTestId("opener"));
  return result;
}
