// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setCurrentTranslator, Translator } from "../../i18n";
import { createMemoryPlatform } from "../../platform/memory";
import { ShellHarness } from "../../test_support/render_screen";
import { openTestLedger } from "../../test_support/ledger";
import { HomeScreen } from "./home_screen";

// The dashboard tab and the customer list read the boxes.
beforeEach(() => openTestLedger());
// Testing Library registers its own cleanup only where afterEach is a global. Calling it here
// unmounts the screen in either case, so a getBy query in the next test does not find two.
afterEach(cleanup);

/**
 * The tests that press Back pass history: true, since pressBack acts through window.history; the
 * others leave it off.
 */
function renderHome(options: { history?: boolean } = {}) {
  const platform = createMemoryPlatform();
  const view = render(
    <ShellHarness
      platform={platform}
      initial={<HomeScreen />}
      history={options.history ?? false}
    />,
  );
  return { platform, view };
}

const appBarTitle = () => screen.getByRole("heading", { level: 1 });
/**
 * Searches the bottom bar only, because the opened drawer has a Home button too. It queries afresh
 * on each call: wrapping the items in the loaded tooltip replaces their elements, so one kept from
 * earlier goes stale.
 */
const bottomItem = (name: string) =>
  within(
    screen.getByTestId("home-screen").querySelector(".MuiBottomNavigation-root") as HTMLElement,
  ).getByRole("button", { name });
const drawer = () => screen.getByTestId("app-drawer");
/** Opens the drawer and waits for its items, which load with its first opening. */
const openDrawer = async () => {
  fireEvent.click(screen.getByRole("button", { name: "Open navigation menu" }));
  await within(await screen.findByTestId("app-drawer")).findByRole("button", { name: "Home" });
};
/** Longer than the drawer's slide, so a drawer that was closed is hidden by now. */
const afterTransitions = () => act(() => new Promise((resolve) => setTimeout(resolve, 400)));
/**
 * Lets a running slide end before going back. The browser reports history.back() asynchronously,
 * so callers still wait for its effect.
 */
const pressBack = async () => {
  await afterTransitions();
  await act(async () => window.history.back());
};

describe("HomeScreen", () => {
  it("starts on the dashboard: title Dashboard, bottom item Home selected", () => {
    renderHome();
    expect(appBarTitle()).toHaveTextContent("Dashboard");
    expect(bottomItem("Home")).toHaveClass("Mui-selected");
    expect(screen.getByTestId("home-tab")).toBeInTheDocument();
  });

  it("labels the third item Transactions but gives it the tooltip Transaction", async () => {
    renderHome();
    // Kept to be compared by identity below: a different element under the same name shows that
    // the tooltip now wraps the item.
    const item = bottomItem("Transactions");
    // At this point the description comes from the plain title attribute that the tab bar sets
    // while no tooltip is loaded.
    expect(item).toHaveAccessibleDescription("Transaction");
    expect(bottomItem("Customers")).toHaveAccessibleDescription("Customers");
    // The tooltip itself comes once its code has loaded, after the first paint.
    await waitFor(() => expect(bottomItem("Transactions")).not.toBe(item), { timeout: 15_000 });
    expect(bottomItem("Transactions")).toHaveAccessibleDescription("Transaction");
    fireEvent.mouseOver(bottomItem("Transactions"));
    // The pattern is anchored because a plain string matches any part of the text, so
    // "Transaction" would accept "Transactions" as well.
    expect(await screen.findByRole("tooltip")).toHaveTextContent(/^Transaction$/);
  });

  it.each([
    ["Customers", "Customers", "customer-tab"],
    ["Transactions", "Transactions", "transaction-tab"],
    ["Home", "Dashboard", "home-tab"],
  ])("the bottom item %s shows the title %s and its tab", async (item, title, tab) => {
    renderHome();
    // Home is selected from the start; leaving it first makes the click below a real change of
    // tab.
    if (item === "Home") fireEvent.click(bottomItem("Customers"));
    fireEvent.click(bottomItem(item));
    expect(appBarTitle()).toHaveTextContent(title);
    expect(bottomItem(item)).toHaveClass("Mui-selected");
    // The customer and transaction tabs load on demand.
    expect(await screen.findByTestId(tab, {}, { timeout: 15_000 })).toBeInTheDocument();
    // Only the selected tab exists.
    expect(screen.getAllByTestId(/-tab$/)).toHaveLength(1);
  });

  it("creates a tab afresh when it is chosen again", async () => {
    renderHome();
    fireEvent.click(bottomItem("Customers"));
    const first = await screen.findByTestId("customer-tab", {}, { timeout: 15_000 });
    fireEvent.click(bottomItem("Home"));
    fireEvent.click(bottomItem("Customers"));
    // The tab's box is keyed by the selected index, so going 1, 0, 1 unmounts the first customer
    // tab and builds a new element.
    expect(await screen.findByTestId("customer-tab", {}, { timeout: 15_000 })).not.toBe(first);
  });

  it("keeps the app-bar titles of its creation while the bottom bar follows a new language", () => {
    const { view } = renderHome();
    // Dashboard is translated here too, so an English title after the rerender can only be the one
    // stored at creation.
    setCurrentTranslator(new Translator({ Dashboard: "ڈیش بورڈ", Home: "ہوم" }));
    view.rerender(
      <ShellHarness
        platform={createMemoryPlatform()}
        initial={<HomeScreen />}
        history={false}
        language="ur"
      />,
    );
    expect(screen.getByRole("button", { name: "ہوم" })).toBeInTheDocument();
    expect(appBarTitle()).toHaveTextContent("Dashboard");
  });

  it("drawer Home only closes the drawer and keeps the tab", async () => {
    renderHome();
    fireEvent.click(bottomItem("Customers"));
    await openDrawer();
    expect(drawer()).toBeVisible();
    fireEvent.click(within(drawer()).getByRole("button", { name: "Home" }));
    // Checked for visibility, not absence: the drawer mounts on first opening and stays in the
    // document once closed.
    await waitFor(() => expect(drawer()).not.toBeVisible());
    // Had the drawer's Home also selected the first tab, the title would read Dashboard.
    expect(appBarTitle()).toHaveTextContent("Customers");
    expect(bottomItem("Customers")).toHaveClass("Mui-selected");
  });

  it.each([
    ["Transactions", "transactions-table-screen"],
    ["Language", "language-screen"],
    ["About App", "about-screen"],
  ])(
    "drawer item %s opens its screen; Back returns with the drawer still open",
    async (item, testId) => {
      renderHome({ history: true });
      await openDrawer();
      fireEvent.click(within(drawer()).getByRole("button", { name: item }));
      const opened = await screen.findByTestId(testId);
      expect(opened).toBeVisible();
      // The home screen is underneath, unseen.
      expect(screen.getByTestId("home-screen").parentElement).toHaveStyle({ visibility: "hidden" });

      await pressBack();
      await waitFor(() => expect(screen.queryByTestId(testId)).not.toBeInTheDocument());
      // Waits out the slide, so that a drawer that Back had wrongly begun to close would be hidden
      // by the next check.
      await afterTransitions();
      expect(drawer()).toBeVisible();
    },
  );

  it("Back with the drawer open closes the drawer and stays on the home screen", async () => {
    renderHome({ history: true });
    await openDrawer();
    // One Back is taken by the handler that the home screen enables only while its drawer is open.
    await pressBack();
    await waitFor(() => expect(drawer()).not.toBeVisible());
    expect(screen.getByTestId("home-screen")).toBeVisible();
  });

  it("a tap on the backdrop closes the drawer", async () => {
    renderHome();
    await openDrawer();
    fireEvent.click(screen.getByTestId("drawer-backdrop"));
    await waitFor(() => expect(drawer()).not.toBeVisible());
  });
});
