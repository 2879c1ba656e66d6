/*
 * Checks that segmentsOf gives the same names with or without the root prefix, drops empty names
 * and throws on dot names.
 */
import { describe, expect, it } from "vitest";
import { FileError } from "../errors";
import { OPFS_ROOT, segmentsOf } from "./opfs_paths";

describe("documents paths", () => {
  // "/opfsx/a" keeps "opfsx": the prefix goes only when it is the whole path or a slash follows
  // it.
  it.each([
    [OPFS_ROOT, []],
    ["/", []],
    [`${OPFS_ROOT}/customers.kvbx`, ["customers.kvbx"]],
    ["/customers.kvbx", ["customers.kvbx"]],
    [`${OPFS_ROOT}/books/2025/a.bin`, ["books", "2025", "a.bin"]],
    ["/books//2025/", ["books", "2025"]],
    ["/opfsx/a", ["opfsx", "a"]],
  ])("%s lies at %j below the OPFS root", (path, segments) => {
    expect(segmentsOf(path)).toEqual(segments);
  });

  it.each(["/opfs/../x", "/a/./b"])("%s is refused", (path) => {
    expect(() => segmentsOf(path)).toThrow(FileError);
  });
});
