// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DateText } from "./date_text";

afterEach(cleanup);

const date = new Date(2027, 0, 3, 2, 23);

describe("DateText", () => {
  it.each([
    // Latin digits and letters, also inside an Urdu line: left to right.
    ["en_IN", "yMMMMd", true, "ltr", /^3 January 2027 2:23\s?am$/iu],
    ["en_US", "yMMMEd", false, "ltr", /^Sun, Jan 3, 2027$/u],
    ["hi_IN", "yMMMd", true, "ltr", /^3 जन॰? 2027/u],
    // A locale that writes its dates in Urdu script keeps them right to left.
    ["ur_PK", "yMMMMd", true, "rtl", /^3 جنوری، 2027 2:23/u],
    ["ur_IN", "yMMMMd", false, "rtl", /^۳ جنوری، ۲۰۲۷$/u],
  ] as const)("%s %s (time: %s) is a %s isolate", (locale, skeleton, withTime, dir, text) => {
    const { container } = render(
      <p>
        آخری تبدیلی:{" "}
        <DateText date={date} skeleton={skeleton} withTime={withTime} locale={locale} />
      </p>,
    );
    const isolate = container.querySelector("bdi")!;
    expect(isolate).toHaveAttribute("dir", dir);
    expect(isolate.textContent).toMatch(text);
  });
});
