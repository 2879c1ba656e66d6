/*
 * Checks the two halves of the import circle check apart: the circle search on small hand-written
 * graphs, and the import reader on source text held in a string.
 */
import { describe, expect, it } from "vitest";
import { circlesOf, importsOf } from "./check_cycles.mjs";

describe("the import circle check", () => {
  // In the last case d is visited after the circle is closed and off the stack, so it stays out.
  it.each([
    ["a chain", { a: ["b"], b: ["c"], c: [] }, []],
    ["two files", { a: ["b"], b: ["a"] }, [["a", "b"]]],
    ["a file that imports itself", { a: ["a"] }, [["a"]]],
    [
      "a circle of three beside a chain",
      { a: ["b"], b: ["c"], c: ["a"], d: ["a"] },
      [["a", "b", "c"]],
    ],
  ])("finds the circles of %s", (_name, edges, circles) => {
    const graph = new Map(Object.entries(edges as Record<string, string[]>));
    expect(circlesOf(graph)).toEqual(circles);
  });

  it("counts static, type-only and re-exported imports, not a dynamic import()", () => {
    const text = [
      'import { a } from "./check_size.mjs";',
      'import type { B } from "./check_cycles.mjs";',
      'export { c } from "./start.mjs";',
      'const later = () => import("./audit.mjs");',
      'import React from "react";',
    ].join("\n");
    // The probe file need not exist, but its targets must, since unresolved paths are dropped.
    const names = importsOf(`${import.meta.dirname}/probe.ts`, text).map((f: string) =>
      f.slice(f.lastIndexOf("/") + 1),
    );
    expect(names).toEqual(["check_size.mjs", "check_cycles.mjs", "start.mjs"]);
  });
});
