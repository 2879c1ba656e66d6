// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appWasUpdated, lazyScreen, moduleUrlOf } from "./lazy_screen";

/**
 * The count lives in component state, so the number on the button tells a kept tree from a
 * remounted one, which starts at 0 again.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

// Queries on `screen` search the whole document, so a tree left by one test would give the next a
// second button.
afterEach(cleanup);

/** The tests' loaders hand over the component itself. */
const same = (component: typeof Counter) => component;

describe("lazyScreen", () => {
  it("renders a preloaded screen in the same render, with no loading spinner", async () => {
    const Screen = lazyScreen(async () => Counter, same);
    // Preloading stores the picked component before its promise resolves, and the screen reads it
    // once at mount; that is why the synchronous query below can succeed.
    await Screen.preload();
    render(<Screen label="रमेश कुमार" />);
    expect(screen.getByRole("button")).toHaveTextContent("रमेश कुमार 0");
    expect(screen.queryByLabelText("Loading")).toBeNull();
  });

  it("shows the spinner while loading, then keeps the screen's state across renders", async () => {
    let release: () => void = () => undefined;
    // The first render calls the loader, and its promise swaps in the real `release` at once;
    // until then a call does nothing.
    const Screen = lazyScreen(
      () => new Promise<typeof Counter>((done) => (release = () => done(Counter))),
      same,
    );
    const { rerender } = render(<Screen label="ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ" />);
    expect(screen.getByLabelText("Loading")).toBeInTheDocument();
    // The async act lets the promise chain from module to component settle and React render the
    // outcome before the test goes on.
    await act(async () => release());
    fireEvent.click(await screen.findByRole("button"));
    // The module is in now; a render of the same mount must not swap its tree.
    rerender(<Screen label="اسلم" />);
    // The 1 is the proof: this mount began without the module and stays on its Suspense branch.
    // Switching to the loaded component directly would remount the counter and show 0.
    expect(screen.getByRole("button")).toHaveTextContent("اسلم 1");
  });

  describe("a load that fails", () => {
    // React reports every error a boundary catches on the console.
    beforeEach(() => void vi.spyOn(console, "error").mockImplementation(() => undefined));
    afterEach(() => void vi.restoreAllMocks());

    /** A loader that fails the first `failures` times, as a service worker that errs does. */
    function flaky(failures: number) {
      let calls = 0;
      const load = async () => {
        calls++;
        // The message names no module address, so a retry calls `load` again instead of importing
        // an address with a retry query, and `calls` sees every attempt.
        if (calls <= failures) throw new TypeError("Failed to fetch dynamically imported module");
        return Counter;
      };
      return { load, calls: () => calls };
    }

    it("says so with Try again, which loads afresh", async () => {
      const { load, calls } = flaky(1);
      const Screen = lazyScreen(load, same, {
        updated: async () => false,
        reload: () => undefined,
      });
      render(<Screen label="रमेश कुमार" />);
      expect(await screen.findByText("This screen could not be opened.")).toBeInTheDocument();
      fireEvent.click(screen.getByRole("button", { name: "Try again" }));
      // Trying again changes the boundary's key, which mounts a new one around the lazy component
      // made when the load failed. Call 1 threw, call 2 gives the counter.
      expect(await screen.findByRole("button", { name: "रमेश कुमार 0" })).toBeInTheDocument();
      expect(calls()).toBe(2);
    });

    // Both cases leave one failed load behind without pressing Try again, so the second call must
    // come from the new mount alone.
    it.each([
      ["a failed preload", true],
      ["a failed open, closed again", false],
    ])("%s does not keep the next open from loading", async (_name, preloadFirst) => {
      const { load, calls } = flaky(1);
      const Screen = lazyScreen(load, same, {
        updated: async () => false,
        reload: () => undefined,
      });
      if (preloadFirst) await expect(Screen.preload()).rejects.toThrow(TypeError);
      else {
        const first = render(<Screen label="اسلم" />);
        // The alert appears only once the load has failed and the update check has answered, so
        // the unmount cannot come before the failure.
        await screen.findByRole("alert");
        first.unmount();
      }
      render(<Screen label="ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ" />);
      expect(await screen.findByRole("button", { name: "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ 0" })).toBeInTheDocument();
      expect(calls()).toBe(2);
    });

    it("after an update of the app, says so and offers a reload", async () => {
      const { load, calls } = flaky(Infinity);
      let reloads = 0;
      const Screen = lazyScreen(load, same, {
        updated: async () => true,
        reload: () => void reloads++,
      });
      render(<Screen label="रमेश कुमार" />);
      expect(
        await screen.findByText("Ledgora was updated. Reload to open this screen."),
      ).toBeInTheDocument();
      fireEvent.click(screen.getByRole("button", { name: "Reload" }));
      // One reload and still one load: after an update the button reloads the page and does not
      // retry the import.
      expect([reloads, calls()]).toEqual([1, 1]);
    });
  });
});

describe("appWasUpdated", () => {
  const page = (entry: string) =>
    `<!doctype html><html><head><script type="module" crossorigin src="${entry}"></script></head></html>`;

  // Each answer is a function, so the rejection arises only when fetch is called and not while the
  // table is built. Failures count as not updated.
  it.each<[string, () => Promise<Response>, boolean]>([
    ["the same page", async () => new Response(page("/assets/index-A1.js")), false],
    ["a page of a newer build", async () => new Response(page("/assets/index-B2.js")), true],
    ["no network", () => Promise.reject(new TypeError("offline")), false],
    ["an error page", async () => new Response("gone", { status: 404 }), false],
  ])("%s", async (_name, answer, expected) => {
    // This stands for the entry script the page runs; with none in the document, the check returns
    // false before it fetches.
    const script = document.createElement("script");
    script.type = "module";
    script.src = "/assets/index-A1.js";
    document.head.append(script);
    const original = globalThis.fetch;
    globalThis.fetch = (() => answer()) as typeof fetch;
    try {
      expect(await appWasUpdated()).toBe(expected);
    } finally {
      // Restored even when the expectation throws, so a failed case does not pass its fake answer
      // on to the next.
      globalThis.fetch = original;
      script.remove();
    }
  });
});

describe("moduleUrlOf", () => {
  it.each([
    [
      "Failed to fetch dynamically imported module: http://127.0.0.1:4173/assets/restore_screen-B2xY_9aQ.js",
      "http://127.0.0.1:4173/assets/restore_screen-B2xY_9aQ.js",
    ],
    [
      "error loading dynamically imported module: https://ledgora.example/assets/table_transaction_screen-Cq1.js",
      "https://ledgora.example/assets/table_transaction_screen-Cq1.js",
    ],
    ["Importing a module script failed.", undefined],
  ])("%s", (message, url) => {
    expect(moduleUrlOf(new TypeError(message))).toBe(url);
  });
});
