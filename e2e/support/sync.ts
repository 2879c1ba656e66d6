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

/** Opens the Sync screen from Settings; returns it once its first control is there. */
export async function openSync(page: Page, table?: Table): Promise<Locator> {
  const settings = await openSettings(page, table);
  await settings.getByRole("button", { name: text("Sync", table), exact: true }).click();
  const screen = visibleScreen(page, "sync-screen");
  await screen.waitFor();
  return screen;
}

/** The status line ("Synced 2 minutes ago", "Offline: 12 changes waiting", a problem). */
export function statusLine(page: Page): Locator {
  return visibleScreen(page, "sync-screen").getByTestId("sync-status");
}

/** Waits until the status line reads `pattern` (checked on every change, no fixed wait). */
export async function waitForStatus(page: Page, pattern: RegExp): Promise<string> {
  const line = statusLine(page);
  await line.filter({ hasText: pattern }).waitFor();
  return (await line.textContent()) ?? "";
}

/** Fills the form with `login` (the passphrase typed twice) and presses "Start sync". */
export async function startSync(page: Page, login: TypedLogin, table?: Table): Promise<void> {
  const screen = visibleScreen(page, "sync-screen");
  await screen.getByLabel(text("Server address", table), { exact: true }).fill(login.server);
  await screen.getByLabel(text("User", table), { exact: true }).fill(login.user);
  await screen.getByLabel(text("Password", table), { exact: true }).fill(login.password);
  const passphrase = screen.getByLabel(text("Sync passphrase", table));
  await passphrase.nth(0).fill(login.passphrase);
  await passphrase.nth(1).fill(login.passphrase);
  await screen.getByRole("button", { name: text("Start sync", table), exact: true }).click();
}

/** Presses "Link another phone" and reads the text code off the screen. */
export async function readLinkCode(page: Page, table?: Table): Promise<string> {
  const screen = visibleScreen(page, "sync-screen");
  await screen
    .getByRole("button", { name: text("Link another phone", table), exact: true })
    .click();
  const code = page.getByTestId("link-code");
  await code.waitFor();
  return ((await code.textContent()) ?? "").trim();
}

/** Presses "Join with a link code", pastes `code` and goes on; answers a merge question with `merge`. */
export async function joinWithCode(page: Page, code: string, table?: Table): Promise<void> {
  const screen = visibleScreen(page, "sync-screen");
  await screen
    .getByRole("button", { name: text("Join with a link code", table), exact: true })
    .click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("textbox").fill(code);
  await dialog.getByRole("button", { name: text("Join", table), exact: true }).click();
}

/** The list of records sync replaced with another phone's change, on the Sync screen. */
export function replacedList(screen: Locator): Locator {
  return screen.getByTestId("sync-replaced");
}
