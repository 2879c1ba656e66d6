// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { lazyScreen } from "./lazy_screen";

/**
 * Shows a prop and a piece of state side by side, so one text tells whether a new label arrived
 * and whether the count survived.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

afterEach(cleanup);

describe("lazyScreen", () => {
  it("renders a preloaded screen in the same render, with no loading spinner", async () => {
    const Screen = lazyScreen(async () => Counter);
    // Awaiting the preload stores the component before the mount reads it, so the synchronous
    // query below finds the button.
    await Screen.preload();
    render(<Screen label="रमेश कुमार" />);
    expect(screen.getByRole("button")).toHaveTextContent("रमेश कुमार 0");
    expect(screen.queryByLabelText("Loading")).toBeNull();
  });

  it("shows the spinner while loading, then keeps the screen's state across renders", async () => {
    // Does nothing until the first render starts the load, which swaps in the function that
    // resolves it.
    let release: () => void = () => undefined;
    const Screen = lazyScreen(
      () => new Promise<typeof Counter>((done) => (release = () => done(Counter))),
    );
    const { rerender } = render(<Screen label="ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ" />);
    expect(screen.getByLabelText("Loading")).toBeInTheDocument();
    await act(async () => release());
    fireEvent.click(await screen.findByRole("button"));
    // The module is in now; a render of the same mount must not swap its tree.
    rerender(<Screen label="اسلم" />);
    // The 1 proves the click's state survived; a remounted Counter would read 0.
    expect(screen.getByRole("button")).toHaveTextContent("اسلم 1");
  });
});
