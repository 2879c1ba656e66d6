// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MessengerProvider, noteDuration, useMessenger } from "./messenger";
import { NavigatorHost, useBackHandler, useIsShown, useNavigator } from "./navigator";

// Lets the history binding catch up: its reconcile and jsdom's traversal run in later tasks.
async function settle(): Promise<void> {
  // Each round runs under act, so state changed by a popstate in one task is rendered before the
  // next round. Several rounds are needed because one step can lead to another: a pop asks for a
  // traversal, and the traversal's event arrives later still.
  for (let i = 0; i < 4; i++) {
    await act(() => new Promise((r) => setTimeout(r, 10)));
  }
}

async function pressBack(): Promise<void> {
  await act(async () => {
    history.back();
  });
  await settle();
}

/**
 * Counts the entries the navigator has put above the base one. The base entry carries null state
 * after beforeEach, so it reads as 0, as does any state without the mark.
 */
function depth(): number {
  const state = history.state as { ledgoraDepth?: number } | null;
  return state?.ledgoraDepth ?? 0;
}

/**
 * The test screen. Names record how a screen came to be: a push adds "+", a replace adds "*". So
 * "A++" is two pushes above A, and "A+*" took the place of A+. The count and result live in
 * component state, so they start again at 0 and "none" if a screen is remounted.
 */
function Page({ name }: { name: string }) {
  const nav = useNavigator();
  const isShown = useIsShown();
  const messenger = useMessenger();
  const [count, setCount] = useState(0);
  const [result, setResult] = useState<string>("none");
  const [drawer, setDrawer] = useState(false);
  useBackHandler(drawer, () => setDrawer(false));
  return (
    <div data-testid={`page-${name}`}>
      <span>
        {name} count {count} result {result}
      </span>
      <button onClick={() => setCount((c) => c + 1)}>inc {name}</button>
      <button
        onClick={async () => {
          // Stays pending while the pushed screen is open. Back resolves it with undefined, shown
          // as the word "undefined" to tell it apart from "none", where no push has finished yet.
          const r = await nav.push<string>(<Page name={`${name}+`} />);
          setResult(r ?? "undefined");
        }}
      >
        push from {name}
      </button>
      <button onClick={() => nav.pop(`from ${name}`)}>pop {name}</button>
      <button onClick={() => nav.replace(<Page name={`${name}*`} />)}>replace {name}</button>
      <button
        onClick={() => {
          // Shown before the pop, while this screen still exists. The provider sits above the
          // navigator host, so the note does not go away with the screen.
          messenger.show(`bye from ${name}`);
          nav.pop();
        }}
      >
        close with note {name}
      </button>
      <button
        onClick={() => {
          const check = isShown;
          nav.pop();
          // Runs in the same click as the pop, before React unmounts this screen, so a false
          // answer must come from the stack and not from the unmount. It is kept on the body,
          // which outlives the screen; dataset holds strings, hence the comparison with "false".
          document.body.dataset.shownAfterPop = String(check());
        }}
      >
        check shown {name}
      </button>
      <button onClick={() => setDrawer(true)}>open drawer {name}</button>
      {drawer && <div>drawer of {name}</div>}
    </div>
  );
}

function renderStack() {
  return render(
    <MessengerProvider>
      <NavigatorHost initial={<Page name="A" />} />
    </MessengerProvider>,
  );
}

beforeEach(async () => {
  // Each test starts on a base history entry.
  history.replaceState(null, "");
});

afterEach(async () => {
  // Unmounting comes first, so that history work it sets off, or that was still under way, lands
  // during the settle and not in the next test.
  cleanup();
  await settle();
});

/**
 * A string name must match in full, so "pop A" does not pick "pop A+". With hidden set, buttons on
 * screens marked aria-hidden are found too.
 */
const click = (name: string) => fireEvent.click(screen.getByRole("button", { name, hidden: true }));

describe("navigator", () => {
  it("push resolves with the result of pop, and the screen below kept its state", async () => {
    renderStack();
    click("inc A");
    click("inc A");
    await act(async () => click("push from A"));
    expect(screen.getByTestId("page-A+")).toBeVisible();
    // The screen below is still mounted but hidden and unreachable.
    const below = screen.getByTestId("page-A").parentElement!;
    expect(below).toHaveAttribute("aria-hidden", "true");
    expect(below).toHaveAttribute("inert");
    // The async act also waits out the promise chain: the pop resolves the push awaited in A, and
    // only then does A set its result.
    await act(async () => click("pop A+"));
    expect(screen.queryByTestId("page-A+")).toBeNull();
    expect(screen.getByText("A count 2 result from A+")).toBeInTheDocument();
    expect(screen.getByTestId("page-A").parentElement).not.toHaveAttribute("aria-hidden");
  });

  it("Back pops the top screen, whose opener then gets no result", async () => {
    renderStack();
    await act(async () => click("push from A"));
    await act(async () => click("push from A+"));
    await settle();
    // The first screen needs no entry of its own, so A, A+ and A++ make a depth of 2.
    expect(depth()).toBe(2);
    await pressBack();
    expect(screen.queryByTestId("page-A++")).toBeNull();
    expect(screen.getByText("A+ count 0 result undefined")).toBeInTheDocument();
    await pressBack();
    expect(screen.queryByTestId("page-A+")).toBeNull();
    expect(screen.getByText("A count 0 result undefined")).toBeInTheDocument();
    expect(depth()).toBe(0);
  });

  it("a screen closed by the app takes its history entry with it", async () => {
    renderStack();
    await act(async () => click("push from A"));
    await act(async () => click("push from A+"));
    await settle();
    await act(async () => click("pop A++"));
    await settle();
    expect(depth()).toBe(1);
    // One Back now closes A+, not a stale entry of A++.
    await pressBack();
    expect(screen.queryByTestId("page-A+")).toBeNull();
    expect(depth()).toBe(0);
  });

  it("pushing right after a pop keeps history in step", async () => {
    renderStack();
    await act(async () => click("push from A"));
    await settle();
    await act(async () => {
      click("pop A+");
    });
    // There is no settle after the pop, so the step back for A+ may still be under way when this
    // push needs an entry. The depth must end at 1: 0 would lose the new screen's entry, 2 would
    // leave a stale one.
    await act(async () => click("push from A"));
    await settle();
    expect(depth()).toBe(1);
    await pressBack();
    expect(screen.queryByTestId("page-A+")).toBeNull();
    expect(screen.getByTestId("page-A")).toBeVisible();
  });

  it("replace puts the new screen in the caller's place", async () => {
    renderStack();
    await act(async () => click("push from A"));
    await act(async () => click("replace A+"));
    expect(screen.queryByTestId("page-A+")).toBeNull();
    expect(screen.getByTestId("page-A+*")).toBeVisible();
    // A's push is still waiting although the screen it opened has been replaced; the replacement's
    // pop answers it.
    await act(async () => click("pop A+*"));
    expect(screen.getByText("A count 0 result from A+*")).toBeInTheDocument();
  });

  it("replacing the first screen leaves nothing to go back to", async () => {
    renderStack();
    await act(async () => click("replace A"));
    await settle();
    expect(screen.getByTestId("page-A*")).toBeVisible();
    expect(screen.queryByTestId("page-A")).toBeNull();
    expect(depth()).toBe(0);
  });

  it("the first screen is never popped", async () => {
    renderStack();
    await act(async () => click("pop A"));
    expect(screen.getByTestId("page-A")).toBeVisible();
  });

  it("a screen is no longer shown once popped", async () => {
    renderStack();
    await act(async () => click("push from A"));
    await act(async () => click("check shown A+"));
    expect(document.body.dataset.shownAfterPop).toBe("false");
  });

  it("Back closes an open drawer before the screen", async () => {
    renderStack();
    await act(async () => click("push from A"));
    await act(async () => click("open drawer A+"));
    await settle();
    // One entry is for A+ and one for its open drawer, so the drawer can use up a Back of its own.
    expect(depth()).toBe(2);
    await pressBack();
    expect(screen.queryByText("drawer of A+")).toBeNull();
    expect(screen.getByTestId("page-A+")).toBeVisible();
    await pressBack();
    expect(screen.queryByTestId("page-A+")).toBeNull();
  });

  it("a drawer left open under a pushed screen is still open after coming back", async () => {
    renderStack();
    await act(async () => click("open drawer A"));
    await act(async () => click("push from A"));
    await settle();
    await pressBack();
    expect(screen.queryByTestId("page-A+")).toBeNull();
    expect(screen.getByText("drawer of A")).toBeVisible();
    // The drawer's handler stayed registered while A was covered, since A was never unmounted. The
    // first Back went to A+ on top, and this one reaches the drawer.
    await pressBack();
    expect(screen.queryByText("drawer of A")).toBeNull();
    expect(depth()).toBe(0);
  });

  it("a drawer closed by a tap gives its history entry back", async () => {
    renderStack();
    await act(async () => click("open drawer A"));
    await settle();
    expect(depth()).toBe(1);
    await act(async () => click("push from A"));
    await act(async () => click("pop A+"));
    await settle();
    expect(depth()).toBe(1);
  });

  it("a note shown as a screen closes appears on the screen below", async () => {
    renderStack();
    await act(async () => click("push from A"));
    await act(async () => click("close with note A+"));
    expect(screen.queryByTestId("page-A+")).toBeNull();
    expect(await screen.findByText("bye from A+")).toBeVisible();
  });
});

// A history step taken in a later task than the close can land after the user asked for a
// reload, and the browser then drops the reload for the step.
describe("history steps around a reload", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("a screen closed by the app asks for its step within the task that closed it", async () => {
    renderStack();
    await act(async () => click("push from A"));
    await settle();
    // The spy still calls the real go, so the traversal happens and the depth can fall. It is set
    // after the settle, to record only steps caused by the pop.
    const go = vi.spyOn(history, "go");
    // A plain act, not an awaited one, so that the test itself does not let another task run
    // before the calls are checked.
    act(() => click("pop A+"));
    // Microtasks only: no timer or other task has run since the click.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(go.mock.calls).toEqual([[-1]]);
    await settle();
    expect(depth()).toBe(0);
  });

  it("once the page is being left no step is taken; the user's next input catches up", async () => {
    renderStack();
    await act(async () => click("push from A"));
    await settle();
    const go = vi.spyOn(history, "go");
    // Only the event is sent; the page does not really unload, which is the case of a user who
    // decides to stay.
    window.dispatchEvent(new Event("beforeunload"));
    await act(async () => click("pop A+"));
    await settle();
    expect(screen.queryByTestId("page-A+")).toBeNull();
    expect(go).not.toHaveBeenCalled();
    // Stack and history differ here: the screen is gone while its entry remains, until the next
    // input.
    expect(depth()).toBe(1);

    // The page stayed after all: the first tap takes the step that was held back.
    fireEvent.pointerDown(document.body);
    await settle();
    expect(go.mock.calls).toEqual([[-1]]);
    expect(depth()).toBe(0);
  });
});

describe("nested navigators", () => {
  function Inner() {
    // This host finds the outer one's root through context and attaches to it as a child, instead
    // of binding to the browser history a second time.
    return <NavigatorHost initial={<Page name="I" />} />;
  }

  it("Back reaches the inner navigator's top screen first", async () => {
    render(
      <MessengerProvider>
        <NavigatorHost initial={<Inner />} />
      </MessengerProvider>,
    );
    await act(async () => click("push from I"));
    await settle();
    // Neither host's first screen counts, so the single entry belongs to I+.
    expect(depth()).toBe(1);
    await pressBack();
    expect(screen.queryByTestId("page-I+")).toBeNull();
    expect(screen.getByTestId("page-I")).toBeVisible();
  });
});

describe("messenger", () => {
  it("shows notes one after another", async () => {
    function Notes() {
      const m = useMessenger();
      return (
        <button
          onClick={() => {
            m.show("first");
            m.show("second");
          }}
        >
          notes
        </button>
      );
    }
    render(
      <MessengerProvider>
        <Notes />
      </MessengerProvider>,
    );
    // Faked before the click, so that the timer of the first note is under the test's control.
    vi.useFakeTimers();
    try {
      fireEvent.click(screen.getByText("notes"));
      expect(screen.getByText("first")).toBeInTheDocument();
      expect(screen.queryByText("second")).toBeNull();
      // The first note stays its time, then leaves; the second takes its place.
      await act(async () => vi.advanceTimersByTime(noteDuration - 100));
      expect(screen.getByText("first")).toBeInTheDocument();
      // Short steps, each in its own act, let React render between them, so a timer started by one
      // render can run out in a later step. Together they reach 1900 ms past noteDuration.
      for (let i = 0; i < 4; i++) await act(async () => vi.advanceTimersByTime(500));
      expect(screen.queryByText("first")).toBeNull();
      expect(screen.getByText("second")).toBeInTheDocument();
    } finally {
      // Must run even when an expectation fails: the settle in afterEach waits on setTimeout and
      // would hang on fake timers.
      vi.useRealTimers();
    }
  });
});
