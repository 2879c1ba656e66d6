// Paths of the documents directory on the web. The app documents directory is the root of
// the origin private file system, which the app calls "/opfs"; "/opfs/customers.kvbx" and
// "/customers.kvbx" name the same file.

import { FileError } from "../errors";

export const OPFS_ROOT = "/opfs";

/** The names from the OPFS root down to the entry; [] is the root itself. */
export function segmentsOf(path: string): string[] {
  let rest = path;
  if (rest === OPFS_ROOT || rest.startsWith(`${OPFS_ROOT}/`)) rest = rest.slice(OPFS_ROOT.length);
  const segments = rest.split("/").filter((s) => s !== "");
  // OPFS names cannot climb out of their directory; say so in our own words.
  if (segments.some((s) => s === "." || s === "..")) {
    throw new FileError("IO", `Invalid path ${JSON.stringify(path)}.`, path);
  }
  return segments;
}
