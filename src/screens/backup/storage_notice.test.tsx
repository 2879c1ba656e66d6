// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { InstallOffer } from "../../platform";
import {
  createMemoryPlatform,
  type MemoryPlatform,
  type MemoryPlatformOptions,
} from "../../platform/memory";
import { ShellHarness } from "../../test_support/render_screen";
import { openTestLedger, type TestLedger } from "../../test_support/ledger";
import { AppDrawer } from "../home/app_drawer";

/**
 * Opened anew for each test; renderDrawer hands its documents to the platform.
 */
let ledger: TestLedger;
beforeEach(async () => {
  ledger = await openTestLedger();
});
// The drawer is unmounted before the mocks go, and then the real userAgent returns, so no test
// inherits the phone of the one before.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const android = "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/126 Mobile";
/**
 * Holds "iPhone", which is enough for the notice to add the Safari instructions. The Android
 * string above matches none of the names it looks for.
 */
const iPhone = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15";
const unprotected = "This ledger is not protected: the browser may delete it to free space.";
const advice = "To protect it, install the app and keep a backup.";
const iPhoneWay = "On an iPhone: tap Share, then Add to Home Screen.";

/**
 * The user agent is replaced and `adapt` is run before rendering, because the notice reads the
 * agent while it draws and asks for an install offer in its first render.
 */
function renderDrawer(
  agent: string,
  options: MemoryPlatformOptions,
  adapt: (platform: MemoryPlatform) => void = () => {},
) {
  vi.spyOn(navigator, "userAgent", "get").mockReturnValue(agent);
  const platform = createMemoryPlatform({ documents: ledger.documents, ...options });
  adapt(platform);
  render(
    <ShellHarness platform={platform} initial={<AppDrawer onClose={() => {}} />} history={false} />,
  );
}

describe("the drawer's storage notice", () => {
  it.each([
    ["an Android phone", android, false],
    ["an iPhone", iPhone, true],
  ])("on %s says the ledger is not protected and how to protect it", async (_, agent, ios) => {
    // jsdom has no matchMedia, so the app counts as not installed and `persisted: false` alone
    // brings the notice up.
    renderDrawer(agent, { persisted: false });
    const notice = await screen.findByTestId("storage-notice");
    expect(notice).toHaveTextContent(unprotected);
    expect(notice).toHaveTextContent(advice);
    // Checks both directions: the line must be there on the iPhone and missing on Android.
    expect(notice.textContent!.includes(iPhoneWay)).toBe(ios);
    expect(screen.queryByRole("button", { name: "Install app" })).toBeNull();
  });

  it("says nothing where the browser keeps the ledger", async () => {
    renderDrawer(android, { persisted: true });
    // Something that stays away cannot be awaited, so the test gives the notice 20 ms to load and
    // ask the platform before looking for it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.getByTestId("app-drawer")).toBeInTheDocument();
    expect(screen.queryByTestId("storage-notice")).toBeNull();
  });

  it("offers the browser's own install prompt, once, also when it comes later", async () => {
    const offer: InstallOffer = { prompt: vi.fn(async () => undefined) };
    let made: InstallOffer | undefined = undefined;
    // The function reads `made` on each call, so the offer set later is found when the notice asks
    // again.
    renderDrawer(android, { persisted: false }, (platform) => (platform.installOffer = () => made));
    await screen.findByTestId("storage-notice");
    expect(screen.queryByRole("button", { name: "Install app" })).toBeNull();

    made = offer;
    // The event carries no offer itself; it only makes the notice ask the platform once more.
    act(() => void window.dispatchEvent(new Event("beforeinstallprompt")));
    fireEvent.click(await screen.findByRole("button", { name: "Install app" }));
    expect(offer.prompt).toHaveBeenCalledTimes(1);
    // The button goes as soon as it is clicked, so the same offer cannot be prompted twice.
    await waitFor(() => expect(screen.queryByRole("button", { name: "Install app" })).toBeNull());
  });
});
