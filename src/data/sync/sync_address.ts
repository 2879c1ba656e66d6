// The server address a shop types: CouchDB over https, or plain http only to this phone
// itself (a server on the loopback, as in development), so no login or ledger byte
// crosses a network in the clear.

export type AddressCheck =
  | { readonly ok: true; readonly server: string }
  | { readonly ok: false; readonly reason: "empty" | "not_an_address" | "needs_https" };

/** The database used when the address names none. */
export const defaultDatabase = "ledgora";

// The page's connect-src can name these two and no IPv6 address, so "[::1]" would pass
// here and then fail to connect: it is told to use https instead.
const loopbackHosts = new Set(["localhost", "127.0.0.1"]);

/**
 * Reads a typed address as a database URL: "https://" is assumed where no scheme is typed,
 * a login inside the address, a query and a fragment are refused or dropped, and an address
 * without a path gets the default database. The result has no trailing slash.
 */
export function checkServerAddress(text: string): AddressCheck {
  const typed = text.trim();
  if (typed === "") return { ok: false, reason: "empty" };
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(typed) ? typed : `https://${typed}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return { ok: false, reason: "not_an_address" };
  }
  // The login has fields of its own; one inside the address would travel in every log line.
  if (url.username !== "" || url.password !== "" || url.hostname === "") {
    return { ok: false, reason: "not_an_address" };
  }
  if (url.protocol === "http:") {
    if (!loopbackHosts.has(url.hostname)) return { ok: false, reason: "needs_https" };
  } else if (url.protocol !== "https:") {
    return { ok: false, reason: "not_an_address" };
  }
  const path = url.pathname.replace(/\/+$/, "");
  return { ok: true, server: `${url.origin}${path === "" ? `/${defaultDatabase}` : path}` };
}
