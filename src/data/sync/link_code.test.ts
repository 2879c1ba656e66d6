import { describe, expect, it } from "vitest";
import { decodeLinkCode, encodeLinkCode } from "./link_code";
import { checkServerAddress } from "./sync_address";

describe("checkServerAddress", () => {
  it.each([
    ["couch.example.in", { ok: true, server: "https://couch.example.in/ledgora" }],
    [
      "  https://couch.example.in:6984/shop_ramesh/  ",
      { ok: true, server: "https://couch.example.in:6984/shop_ramesh" },
    ],
    ["http://localhost:5984", { ok: true, server: "http://localhost:5984/ledgora" }],
    ["http://127.0.0.1:5984/dukaan?x=1#y", { ok: true, server: "http://127.0.0.1:5984/dukaan" }],
    ["http://[::1]:5984/", { ok: false, reason: "needs_https" }],
    ["http://couch.example.in", { ok: false, reason: "needs_https" }],
    ["http://192.168.1.20:5984", { ok: false, reason: "needs_https" }],
    ["http://localhost.evil.example", { ok: false, reason: "needs_https" }],
    ["ftp://couch.example.in", { ok: false, reason: "not_an_address" }],
    ["https://admin:secret@couch.example.in", { ok: false, reason: "not_an_address" }],
    ["https://", { ok: false, reason: "not_an_address" }],
    ["   ", { ok: false, reason: "empty" }],
  ])("%s", (typed, expected) => {
    expect(checkServerAddress(typed)).toEqual(expected);
  });
});

describe("link codes", () => {
  const invite = {
    server: "https://couch.example.in/ledgora",
    user: "रमेश",
    password: "p@ss word/+=",
    passphrase: "ਗੁਰਪ੍ਰੀਤ ਦੀ ਦੁਕਾਨ اسلم 2027",
  };

  it("carries the login and passphrase in one word that survives pasting", () => {
    const code = encodeLinkCode(invite);
    expect(code).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(decodeLinkCode(code)).toEqual(invite);
    const pasted = `  ${code.slice(0, 20)}\n${code.slice(20, 41)} ${code.slice(41)}\n`;
    expect(decodeLinkCode(pasted)).toEqual(invite);
  });

  it.each([
    ["empty", ""],
    ["other text", "hello"],
    ["cut short", encodeLinkCode(invite).slice(0, 30)],
    ["not base64", "ledgora1-@@@"],
    ["not the four fields", "ledgora1-" + btoa(JSON.stringify(["https://a.in/x", "u"]))],
    [
      "plain http to another host",
      encodeLinkCode({ ...invite, server: "http://couch.example.in/x" }),
    ],
    ["no passphrase", encodeLinkCode({ ...invite, passphrase: "" })],
  ])("refuses %s", (_name, code) => {
    expect(decodeLinkCode(code)).toBeUndefined();
  });
});
