// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { act, render, screen } from "@testing-library/react";
import { expect, it } from "vitest";
import { Customer, CustomerAdapter } from "../data/models/customer_model";
import { createMemoryPlatform } from "../platform/memory";
import { BoxStore, type Box } from "../store";
import { useBox } from "./use_box";

function Names({ box }: { box: Box<Customer> }) {
  // The hook hands back the same box object each time, so the records are read afresh in the
  // render that a new revision causes.
  const customers = useBox(box);
  return (
    <p data-testid="names">
      {customers
        .values()
        .map((c) => c.name)
        .join(",") || "none"}
    </p>
  );
}

/**
 * The name doubles as the id, and the fixed date keeps the records the same on every run.
 */
const customer = (name: string) =>
  new Customer({ id: name, name, phone: "", balance: 0, lastUpdated: new Date(0) });

it("re-renders on every change of the box", async () => {
  const platform = createMemoryPlatform();
  const store = new BoxStore();
  store.init(platform.documents.root, platform.documents);
  store.registerCodec(new CustomerAdapter());
  const box = await store.open("customers", Customer);
  render(<Names box={box} />);
  expect(screen.getByTestId("names")).toHaveTextContent("none");

  // The awaited act lets both the box's change and the render it triggers finish before the text
  // is checked.
  await act(async () => {
    await box.add(customer("Asha"));
  });
  expect(screen.getByTestId("names")).toHaveTextContent("Asha");

  await act(async () => {
    // Putting under the first record's key replaces Asha in place, so Ravi stays ahead of the
    // newly added Meera.
    await box.put(box.keyAt(0), customer("Ravi"));
    await box.add(customer("Meera"));
  });
  expect(screen.getByTestId("names")).toHaveTextContent("Ravi,Meera");

  await act(async () => {
    // The key is looked up again at the time of the call; position 0 now holds Ravi.
    await box.delete(box.keyAt(0));
  });
  expect(screen.getByTestId("names")).toHaveTextContent("Meera");
});
