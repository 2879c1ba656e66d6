// The small driver the engine suite is written against. Each engine supplies the native
// primitives (navigate, click and type into a CSS selector, run a script); finding things
// by text, label or test id happens in the page with one script, so that every engine
// finds the same element the same way.

/** One tab, as an engine's automation drives it. */
export interface NativeTab {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** A real pointer click in the middle of the element. */
  click(css: string): Promise<void>;
  /** Types `value` into an empty field as keystrokes. */
  type(css: string, value: string): Promise<void>;
  /** Evaluates an expression in the page; a promise is awaited. The result must be JSON. */
  evaluate(expression: string): Promise<unknown>;
  close(): Promise<void>;
}

/** A running browser with a profile of its own. */
export interface NativeBrowser {
  readonly firstTab: NativeTab;
  newTab(): Promise<NativeTab>;
  /** Quits and starts again on the same profile; returns the new first tab. */
  restart(): Promise<NativeTab>;
  /**
   * Kills every process of the browser at once, as a phone that dies or a task killer does,
   * and starts it again on the same profile; where the engine's driver cannot, missing.
   */
  kill?(): Promise<NativeTab>;
  /** Quits and removes the profile. */
  close(): Promise<void>;
}

export interface Engine {
  /** "Chromium", "Firefox" or "WebKit", with the version once launched. */
  readonly name: string;
  launch(): Promise<NativeBrowser>;
  /** Whether the print dialog can be opened under automation; if not, the report is downloaded. */
  readonly printDialog: boolean;
}

/**
 * What to look for: elements matching `css` (by default, for `text`, the things one
 * clicks), with that test id, exact text or aria-label, text among other text, or fields with that label; the
 * first visible one counts. `within` names the test id of a visible element to look in.
 */
export interface Query {
  testId?: string;
  text?: string;
  /** Text the element's text holds, among other text. */
  containing?: string;
  label?: string;
  css?: string;
  within?: string;
}

const WAIT_MS = 20_000;
const POLL_MS = 100;

// Runs in the page: marks the first visible element that `query` names and returns a
// selector for it, or null. Kept free of outer names: it is sent as source.
function markInPage(query: Query & { mark: string }): string | null {
  const norm = (s: string | null | undefined) =>
    (s ?? "")
      .replace(/[\u200b\u200e\u200f]/g, "")
      .replace(/\s+/g, " ")
      .trim();
  const visible = (el: Element) =>
    el.getClientRects().length > 0 &&
    (typeof el.checkVisibility !== "function" ||
      el.checkVisibility({ visibilityProperty: true } as CheckVisibilityOptions));
  const names = (el: Element): string[] => {
    const out = [el.getAttribute("aria-label") ?? ""];
    for (const id of (el.getAttribute("aria-labelledby") ?? "").split(/\s+/))
      if (id) out.push(document.getElementById(id)?.textContent ?? "");
    const labels = (el as HTMLInputElement).labels;
    if (labels) for (const l of Array.from(labels)) out.push(l.textContent ?? "");
    return out.map(norm);
  };
  const scopes: ParentNode[] = query.within
    ? Array.from(document.querySelectorAll(`[data-testid="${query.within}"]`)).filter(visible)
    : [document];
  const css =
    query.css ??
    (query.testId !== undefined
      ? `[data-testid="${query.testId}"]`
      : query.label !== undefined
        ? "input, textarea, [role=combobox]"
        : "button, a, label, summary, [role=button], [role=option], [role=tab], [role=menuitem]");
  let found = scopes.flatMap((s) => Array.from(s.querySelectorAll(css)));
  if (query.testId !== undefined)
    found = found.filter((el) => el.getAttribute("data-testid") === query.testId);
  if (query.text !== undefined)
    found = found.filter(
      (el) => norm(el.textContent) === query.text || el.getAttribute("aria-label") === query.text,
    );
  if (query.containing !== undefined)
    found = found.filter((el) => norm(el.textContent).includes(query.containing!));
  if (query.label !== undefined) found = found.filter((el) => names(el).includes(query.label!));
  const el = found.find(visible);
  if (!el) return null;
  el.setAttribute("data-e2e-target", query.mark);
  return `[data-e2e-target="${query.mark}"]`;
}

function describeQuery(query: Query): string {
  return JSON.stringify(query);
}

let marks = 0;

/** A tab with the finding, waiting and reading the suite needs on top of the native tab. */
export class Tab {
  constructor(readonly native: NativeTab) {}

  goto(url: string): Promise<void> {
    return this.native.goto(url);
  }

  reload(): Promise<void> {
    return this.native.reload();
  }

  close(): Promise<void> {
    return this.native.close();
  }

  /** Runs `fn(arg)` in the page; `fn` must not use names from outside itself. */
  async evaluate<T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T> {
    const outcome = (await this.native.evaluate(
      `Promise.resolve().then(() => (${fn.toString()})(${JSON.stringify(arg ?? null)}))` +
        `.then((value) => ({ ok: true, value: value === undefined ? null : value }),` +
        ` (error) => ({ ok: false, error: String(error && error.stack || error) }))`,
    )) as { ok: true; value: T } | { ok: false; error: string };
    if (!outcome.ok) throw new Error(`In the page: ${outcome.error}`);
    return outcome.value;
  }

  /** A selector for the element, once it is there and visible. */
  async find(query: Query, timeoutMs = WAIT_MS): Promise<string> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const mark = String(++marks);
      const css = await this.evaluate(markInPage, { ...query, mark }).catch(() => null);
      if (css) return css;
      if (Date.now() > deadline) throw new Error(`Not found: ${describeQuery(query)}`);
      await new Promise((r) => setTimeout(r, POLL_MS));
    }
  }

  async has(query: Query): Promise<boolean> {
    return (
      (await this.evaluate(markInPage, { ...query, mark: String(++marks) }).catch(() => null)) !==
      null
    );
  }

  /** Clicks the element; one that the page replaced meanwhile is found again. */
  async click(query: Query): Promise<void> {
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      const css = await this.find(query);
      try {
        await this.native.click(css);
        return;
      } catch (error) {
        const gone = await this.evaluate((s) => document.querySelector(s) === null, css).catch(
          () => true,
        );
        if (!gone || Date.now() > deadline) throw error;
      }
    }
  }

  async fill(label: string, value: string, within?: string): Promise<void> {
    await this.native.type(await this.find({ label, within }), value);
  }

  /** The text of the element, once it is there. */
  async text(query: Query): Promise<string> {
    const css = await this.find(query);
    return this.evaluate((s) => document.querySelector(s)?.textContent ?? "", css);
  }

  /** Waits until `fn(arg)` in the page returns true. */
  async until<A>(fn: (arg: A) => boolean, arg?: A, timeoutMs = WAIT_MS): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      if (await this.evaluate(fn, arg).catch(() => false)) return;
      if (Date.now() > deadline) throw new Error(`Timed out waiting for ${fn.toString()}`);
      await new Promise((r) => setTimeout(r, POLL_MS));
    }
  }
}
