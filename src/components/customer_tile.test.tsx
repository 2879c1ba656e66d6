// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { testCustomer } from "../test_support/ledger";
import { avatarLetter, CustomerTile } from "./customer_tile";

afterEach(cleanup);

const green = "rgb(76, 175, 80)";
const red = "rgb(244, 67, 54)";

describe("CustomerTile", () => {
  it.each([
    ["asha", "A"],
    ["ravi kumar", "R"],
    ["", "?"],
    ["   ", " "], // a name is shown as stored; only the empty name gets "?"
    ["ßeta", "SS"],
    ["𝒶bc", "𝒶"], // a whole first character, not half of a surrogate pair
  ])("the avatar letter of %j is %j", (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  it.each([
    [-250, "₹-250.00", red],
    [0, "₹0.00", green],
    [75.5, "₹75.50", green],
    // A balance that rounds to nothing is settled, not owed.
    [-0.001, "₹0.00", green],
    [100.1 + 200.2 - 300.3, "₹0.00", green],
  ])("shows the balance %d as %s in its colour", (balance, text, colour) => {
    render(<CustomerTile customer={testCustomer({ balance })} onTap={() => {}} />);
    const shown = screen.getByTestId("customer-balance");
    expect(shown).toHaveTextContent(text);
    expect(shown).toHaveStyle({ color: colour });
  });

  it("shows name and phone as stored, and the whole row runs the tap action", () => {
    const onTap = vi.fn();
    render(<CustomerTile customer={testCustomer({ name: "Asha", phone: "abc" })} onTap={onTap} />);
    expect(screen.getByTestId("customer-name")).toHaveTextContent("Asha");
    expect(screen.getByTestId("customer-phone")).toHaveTextContent("abc");
    fireEvent.click(screen.getByTestId("customer-phone"));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
