// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { createMemoryPlatform } from "../../platform/memory";
import { ShellHarness } from "../../test_support/render_screen";
import { AboutAppScreen } from "./about_app_screen";
import { SectionCard } from "./section_card";

afterEach(cleanup);

/**
 * Returns the platform so that a test can read the launched links or make them fail. The options
 * are spread last and may be left out, in which case the harness gets neither a language nor a
 * table.
 */
function renderAbout(options: { language?: string; table?: Record<string, string> } = {}) {
  const platform = createMemoryPlatform();
  render(
    <ShellHarness platform={platform} initial={<AboutAppScreen />} history={false} {...options} />,
  );
  return platform;
}

/**
 * Level 2 picks out the section titles and leaves aside the screen's own title, which is the level
 * 1 heading.
 */
const sectionTitles = () => screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent);

describe("AboutAppScreen", () => {
  it("shows the sections and the features in their order", () => {
    renderAbout();
    expect(sectionTitles()).toEqual(["Why This App?", "Key Features", "Made By"]);
    // Compared as a whole list, so an added, missing or moved feature fails the test.
    const features = screen.getAllByRole("listitem").map((item) => item.textContent);
    expect(features).toEqual([
      "Manage customers",
      "Track credit & debit",
      "Visual charts & stats",
      "Send WhatsApp reminders",
    ]);
  });

  it("follows the language except for the author's name and role", () => {
    // The table covers only some of the texts and has no entry for the name and the role, which
    // are expected unchanged below.
    renderAbout({
      language: "hi",
      table: {
        "Made By": "निर्माता",
        "Manage customers": "ग्राहक प्रबंधित करें",
        "About App": "ऐप के बारे में",
      },
    });
    // One title is looked for rather than the full list, because the table translates just that
    // one.
    expect(sectionTitles()).toContain("निर्माता");
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("ऐप के बारे में");
    expect(screen.getByText("ग्राहक प्रबंधित करें")).toBeInTheDocument();
    expect(screen.getByText("Aarav Mehta")).toBeInTheDocument();
    expect(screen.getByText("Full-stack developer")).toBeInTheDocument();
  });

  it("hands the author's page to the link launcher", async () => {
    const platform = renderAbout();
    fireEvent.click(screen.getByRole("button", { name: "View Developer Profile" }));
    // Awaiting a resolved promise inside act lets the steps queued by the click run before the
    // launched links are read.
    await act(() => Promise.resolve());
    expect(platform.launchedLinks).toEqual(["https://example.com/aarav"]);
  });

  it("stays as it was when no app can open the link", async () => {
    const platform = renderAbout();
    // Set after rendering but before the press, so the refusal meets the launch and not the
    // drawing of the screen.
    platform.failLinks = true;
    fireEvent.click(screen.getByRole("button", { name: "View Developer Profile" }));
    // An unhandled rejection here would fail the run.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    // The refused link is not recorded, and the screen is still visible: the failure neither
    // closes nor replaces it.
    expect(platform.launchedLinks).toEqual([]);
    expect(screen.getByTestId("about-screen")).toBeVisible();
  });
});

describe("SectionCard", () => {
  // The text takes precedence over the children. A caller who passes both loses the children
  // without any error, so a card should be given one or the other.
  it("shows only the paragraph when given both a paragraph and content", () => {
    render(
      <SectionCard title="T" text="paragraph">
        <span>content</span>
      </SectionCard>,
    );
    expect(screen.getByText("paragraph")).toBeInTheDocument();
    expect(screen.queryByText("content")).not.toBeInTheDocument();
  });
});
