// The link code another phone joins with: one word, safe to paste anywhere, that carries
// the server's address, the login and the passphrase. Whoever holds it can read the ledger,
// which the screen that shows it says.

import { readBase64Url, toBase64Url } from "../../format/base64";
import { checkServerAddress } from "./sync_address";
import type { LinkInvite } from "./sync_types";

const prefix = "ledgora1-";

export function encodeLinkCode(invite: LinkInvite): string {
  const fields = [invite.server, invite.user, invite.password, invite.passphrase];
  return prefix + toBase64Url(new TextEncoder().encode(JSON.stringify(fields)));
}

/**
 * The invite a pasted or scanned code carries, or undefined when it is none: white space
 * that a chat or an e-mail put in is dropped, and the address must pass the same check as
 * a typed one.
 */
export function decodeLinkCode(text: string): LinkInvite | undefined {
  const code = text.replace(/\s+/g, "");
  if (!code.startsWith(prefix)) return undefined;
  const bytes = readBase64Url(code.slice(prefix.length));
  if (bytes === undefined) return undefined;
  let fields: unknown;
  try {
    fields = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    return undefined;
  }
  if (
    !Array.isArray(fields) ||
    fields.length !== 4 ||
    !fields.every((field) => typeof field === "string")
  ) {
    return undefined;
  }
  const [server, user, password, passphrase] = fields as string[];
  const address = checkServerAddress(server);
  if (!address.ok || passphrase === "") return undefined;
  return { server: address.server, user, password, passphrase };
}
