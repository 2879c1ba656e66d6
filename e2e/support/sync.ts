// Page helpers for the Sync screen: reached from Settings, its fields filled and its buttons
// pressed as a user does, its status line and link code read off the screen. Texts are the
// English keys unless a table is passed.
import type { Locator, Page } from "playwright-core";
import { openSettings, text, visibleScreen, type Table } from "./app";

/** What a user types to link a phone: the server's address, the login and the passphrase. */
export interface TypedLogin {
  readonly server: string;
  readonly user: string;
  readonly password: string;
  readonly passphrase: string;
}

export function syncScreen(page: Page): Locator {
  return visibleScreen(page, "sync-screen");
}

/** Opens the Sync screen from Settings; returns it once its sections are there. */
export async function openSync(page: Page, table?: Table): Promise<Locator> {
  const settings = await openSettings(page, table);
  await settings.getByTestId("open-sync").click();
  const screen = syncScreen(page);
  // The engine's code comes in first: the form or the status section, whichever applies.
  await screen.getByTestId("start-section").or(screen.getByTestId("status-section")).waitFor();
  return screen;
}

/** The status line ("Synced 2 minutes ago", "Offline: 12 changes waiting", a problem). */
export function statusLine(page: Page): Locator {
  return syncScreen(page).getByTestId("sync-status");
}

/**
 * Waits until the status line's phase reads `pattern`; returns its text. Only a benchmark,
 * timing a fill that takes minutes, passes `timeout`.
 */
export async function waitForStatus(
  page: Page,
  pattern: RegExp,
  options: { timeout?: number } = {},
): Promise<string> {
  const phase = statusLine(page).getByTestId("sync-phase").filter({ hasText: pattern });
  await phase.waitFor(options);
  return (await phase.textContent()) ?? "";
}

/** Fills the form with `login` (the passphrase typed twice) and presses "Start sync". */
export async function startSync(page: Page, login: TypedLogin, table?: Table): Promise<void> {
  const screen = syncScreen(page);
  const field = (label: string) => screen.getByLabel(text(label, table), { exact: true });
  await field("Server address").fill(login.server);
  await field("User").fill(login.user);
  await field("Password").fill(login.password);
  await field("Sync passphrase").fill(login.passphrase);
  await field("Sync passphrase again").fill(login.passphrase);
  await screen.getByRole("button", { name: text("Start sync", table), exact: true }).click();
}

/** Under "Link another phone", has the code shown and reads the text code off the screen. */
export async function readLinkCode(page: Page): Promise<string> {
  const screen = syncScreen(page);
  await screen.getByTestId("link-section").getByTestId("link-another").click();
  const code = screen.getByTestId("link-code");
  await code.waitFor();
  return ((await code.textContent()) ?? "").trim();
}

/** Pastes `code` into "Link code" under "Join with a link code" and presses "Join". */
export async function joinWithCode(page: Page, code: string, table?: Table): Promise<void> {
  const screen = syncScreen(page);
  await screen.getByLabel(text("Link code", table), { exact: true }).fill(code);
  await screen.getByRole("button", { name: text("Join", table), exact: true }).click();
}

/** The list of records sync replaced with another phone's change, on the Sync screen. */
export function replacedList(screen: Locator): Locator {
  return screen.getByTestId("replaced-list");
}

/**
 * Resolves the moment the status line's phase reads `pattern`, watched from inside the page
 * on every change of it: for a state that lasts only a moment, such as a fill's progress,
 * which polling from outside might step over.
 */
export async function momentOfStatus(page: Page, pattern: RegExp): Promise<string> {
  return page.evaluate(
    ({ source, flags }) =>
      new Promise<string>((resolve) => {
        const wanted = new RegExp(source, flags);
        const selector = "[data-testid=sync-screen] [data-testid=sync-phase]";
        const seen = () => {
          for (const phase of document.querySelectorAll(selector)) {
            const text = phase.textContent ?? "";
            if (wanted.test(text)) return text;
          }
          return undefined;
        };
        const now = seen();
        if (now !== undefined) return resolve(now);
        const observer = new MutationObserver(() => {
          const text = seen();
          if (text === undefined) return;
          observer.disconnect();
          resolve(text);
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      }),
    { source: pattern.source, flags: pattern.flags },
  );
}
