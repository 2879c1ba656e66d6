// @vitest-environment jsdom
// The gallery shows every screen it names over its ledger: a screen that stops rendering
// there (a new required prop, a box it no longer finds) fails here, not on a developer's page.
import "@testing-library/jest-dom/vitest";
import { cleanup, render, screen } from "@testing-library/react";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { GalleryScreen, galleryScreens, openGalleryLedger } from "./gallery";

afterEach(cleanup);

const urdu = JSON.parse(
  readFileSync(join(import.meta.dirname, "../../public/assets/translations/ur.json"), "utf8"),
) as Record<string, string>;

describe("the screen gallery", () => {
  it.each(Object.keys(galleryScreens))("shows %s in Urdu in the dark look", async (name) => {
    await openGalleryLedger("dark");
    const { container } = render(
      <GalleryScreen screen={name} language="ur" look="dark" table={urdu} />,
    );
    // The screen's own words are there, not a blank page.
    await screen.findAllByText(/[\u0600-\u06FF]/, {}, { timeout: 15_000 });
    expect(container.textContent?.length).toBeGreaterThan(0);
  });
});
