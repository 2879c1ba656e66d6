/*
 * Exercises the sync server over real HTTP with one instance shared by both tests. The first
 * covers what is answered before a request reaches the database app; the second writes two
 * revisions of a document, stops and restarts the listener, then reads the data back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startSyncServer, type SyncServer } from "./sync_server";

const login = "Basic " + Buffer.from("dukaan:p@ss").toString("base64");
let server: SyncServer;
beforeAll(async () => {
  server = await startSyncServer({ user: "dukaan", password: "p@ss" });
});
afterAll(() => server.stop());

const put = (path: string, body: unknown, auth = login) =>
  fetch(`${server.url}/${path}`, {
    method: "PUT",
    headers: { Authorization: auth, "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });

describe("the sync test server", () => {
  it("answers a page's preflight and refuses a request without the login", async () => {
    // Carries no login, as browsers send none with a preflight, so the server must answer OPTIONS
    // before it checks credentials.
    const preflight = await fetch(`${server.url}/shop`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://127.0.0.1:4173",
        "Access-Control-Request-Method": "PUT",
        "Access-Control-Request-Headers": "authorization,content-type",
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:4173");
    expect(preflight.headers.get("access-control-allow-credentials")).toBe("true");
    expect(preflight.headers.get("access-control-allow-headers")).toMatch(/Authorization/);
    expect((await fetch(`${server.url}/shop`)).status).toBe(401);
    // A refused PUT creates nothing, so the next test can still expect 201 for the same database.
    expect((await put("shop", {}, "Basic " + btoa("dukaan:wrong"))).status).toBe(401);
  });

  it("is gone while stopped, keeps its data, and holds every revision in its stored text", async () => {
    expect((await put("shop", {})).status).toBe(201);
    const first = await (await put("shop/a", { note: "रमेश पहला" })).json();
    // Without the current `_rev` this write would be a conflict and the first note would stay the
    // leaf.
    await put("shop/a", { _rev: first.rev, note: "ਗੁਰਪ੍ਰੀਤ ਦੂਜਾ" });
    await server.stop();
    expect(server.running).toBe(false);
    // An HTTP error status would still resolve `fetch`; only a failed connection rejects it.
    await expect(
      fetch(`${server.url}/shop`, { headers: { Authorization: login } }),
    ).rejects.toThrow();
    await server.start();
    const doc = await (
      await fetch(`${server.url}/shop/a`, { headers: { Authorization: login } })
    ).json();
    expect(doc.note).toBe("ਗੁਰਪ੍ਰੀਤ ਦੂਜਾ");
    // With two revisions the leaf's history starts at 2, so its ids give "2-…" and "1-…", and each
    // body is fetched by that name.
    const text = await server.storedText();
    expect(text).toContain("ਗੁਰਪ੍ਰੀਤ ਦੂਜਾ");
    // The revision below the leaf is still stored, so a test searching the text sees it too.
    expect(text).toContain("रमेश पहला");
    expect(server.databaseUrl("shop")).toBe(`${server.url}/shop`);
  });
});
