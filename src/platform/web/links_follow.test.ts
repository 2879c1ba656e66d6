// @vitest-environment jsdom
import { afterEach, expect, it } from "vitest";
import { WindowLinkLauncher } from "./links";

let stop: (() => void) | undefined;
afterEach(() => stop?.());

it("hands an sms: link over as a tap on a link of the page would, leaving nothing behind", async () => {
  const tapped: (string | null)[] = [];
  const listener = (event: MouseEvent) => {
    const anchor = (event.target as Element).closest("a");
    // The attribute is read because it keeps the text as it was set; the href property would give
    // the parsed form.
    tapped.push(anchor?.getAttribute("href") ?? null);
    // jsdom does not follow links; the phone hands this one to its messaging app.
    event.preventDefault();
  };
  // The anchor is removed right after click() returns, but dispatch is synchronous, so this
  // listener still finds it attached. A click on a detached anchor would not reach the document.
  document.addEventListener("click", listener, true);
  stop = () => document.removeEventListener("click", listener, true);

  const opened: string[] = [];
  const link =
    "sms:+919876543210?body=%E0%A4%A8%E0%A4%AE%E0%A4%B8%E0%A5%8D%E0%A4%A4%E0%A5%87%20D'Souza";
  await new WindowLinkLauncher((url) => opened.push(url)).launch(link);
  expect(tapped).toEqual([link]);
  expect(opened).toEqual([]);
  expect(document.querySelectorAll("a")).toHaveLength(0);
});
