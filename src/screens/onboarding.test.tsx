// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory";
import type { Preferences } from "../platform";
import { ShellHarness } from "../test_support/render_screen";
import { openTestLedger } from "../test_support/ledger";
import { OnboardingScreen } from "./onboarding";

// The home screen that onboarding ends on reads the boxes.
beforeEach(() => openTestLedger());
// Unmounting also runs the screen's own cleanup, which stops a frame or timer left over from the
// test.
afterEach(cleanup);

/**
 * The default is evaluated at each call, so a test that passes nothing gets a fresh platform. It
 * is returned so that the stored preferences can be inspected.
 */
function renderOnboarding(platform: MemoryPlatform = createMemoryPlatform()) {
  render(<ShellHarness platform={platform} initial={<OnboardingScreen />} history={false} />);
  return platform;
}

/**
 * Matches either label, and is a function so that the button is looked up anew after each change
 * of page.
 */
const button = () => screen.getByRole("button", { name: /^(Next|Get Started)$/ });

/** Gives the pages area a width, as layout would, so that scroll positions mean pages. */
function pagesArea(width = 300): HTMLElement {
  const area = screen.getByTestId("onboarding-pages");
  // jsdom does no layout and reports a width of 0, which the screen reads as page 0 whatever the
  // scroll position. The property is set on the element itself, so this has to follow the render.
  Object.defineProperty(area, "clientWidth", { configurable: true, value: width });
  return area;
}

/** A swipe that comes to rest on `page`. */
function swipeTo(area: HTMLElement, page: number) {
  // Page 2 at a width of 300 is a scrollLeft of 600. The events are sent by hand, and the closing
  // scrollend settles the page at once instead of after the pause.
  area.scrollLeft = page * area.clientWidth;
  fireEvent.scroll(area);
  fireEvent(area, new Event("scrollend"));
}

describe("OnboardingScreen", () => {
  // The pages area is left without a width here, so a press jumps to the next page with no
  // animation and the label can be read straight away. Three presses reach the last of the four
  // pages.
  it.each([
    [0, "Next"],
    [1, "Next"],
    [2, "Next"],
    [3, "Get Started"],
  ])("after %i presses the button reads %s", (presses, label) => {
    renderOnboarding();
    for (let i = 0; i < presses; i++) fireEvent.click(button());
    expect(button()).toHaveTextContent(label);
  });

  it("follows swipes: back from the last page the button reads Next again", () => {
    renderOnboarding();
    const area = pagesArea();
    swipeTo(area, 3);
    expect(button()).toHaveTextContent("Get Started");
    swipeTo(area, 2);
    expect(button()).toHaveTextContent("Next");
  });

  it("settles without a scrollend event once the scrolling pauses", async () => {
    renderOnboarding();
    const area = pagesArea();
    // Sends a scroll event but no scrollend, so only the screen's 120 ms timer can settle the
    // page; waitFor keeps trying for longer than that.
    area.scrollLeft = 3 * area.clientWidth;
    fireEvent.scroll(area);
    await waitFor(() => expect(button()).toHaveTextContent("Get Started"));
  });

  it("moves the pages area to the next page when Next is pressed", async () => {
    renderOnboarding();
    const area = pagesArea();
    fireEvent.click(button());
    // With a width in place the press starts the real animation, and the position arrives at one
    // page width only at its end.
    await waitFor(() => expect(area.scrollLeft).toBe(300));
    expect(button()).toHaveTextContent("Next");
    // The indicator follows: the second dot is now the current one.
    const dots = screen.getByTestId("page-indicator").children;
    // The attribute is left out of the other dots altogether instead of being set to false, hence
    // the check for its absence below.
    expect(dots[1]).toHaveAttribute("data-current", "true");
    expect(dots[0]).not.toHaveAttribute("data-current");
  });

  it("swiped to the last page, one press ends onboarding", async () => {
    const platform = renderOnboarding();
    swipeTo(pagesArea(), 3);
    fireEvent.click(button());
    // Found asynchronously, because the preference is stored before the screen changes.
    await screen.findByTestId("home-screen");
    expect(platform.preferencesStore.seen_onboarding).toBe(true);
  });

  it("stores seen_onboarding before the home screen replaces it", async () => {
    const memory = createMemoryPlatform();
    // Assigned inside the Promise constructor, which runs its callback at once; the exclamation
    // mark tells TypeScript so, as it cannot see that.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const real = await memory.preferences();
    // Passes everything through to the real preferences but holds setBool at the gate, which
    // freezes onboarding in the middle of its write.
    const held: Preferences = {
      getString: (key) => real.getString(key),
      getBool: (key) => real.getBool(key),
      setString: (key, value) => real.setString(key, value),
      setBool: async (key, value) => {
        await gate;
        await real.setBool(key, value);
      },
    };
    // Inherits everything from the memory platform and overrides preferences alone, so values
    // still land in the store that the test reads at the end.
    const platform: MemoryPlatform = Object.assign(Object.create(memory) as MemoryPlatform, {
      preferences: async () => held,
    });
    renderOnboarding(platform);
    // Three presses reach the last page, without animation as the area has no width, and the
    // fourth one starts the write.
    for (let i = 0; i < 3; i++) fireEvent.click(button());
    fireEvent.click(button());

    // Leaves time for a home screen that did not wait for the write to appear; checking at once
    // could miss it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByTestId("home-screen")).not.toBeInTheDocument();

    release();
    await screen.findByTestId("home-screen");
    expect(memory.preferencesStore.seen_onboarding).toBe(true);
    // Replaced, not covered: nothing to go Back to.
    expect(screen.queryByTestId("onboarding-screen")).not.toBeInTheDocument();
  });
});
