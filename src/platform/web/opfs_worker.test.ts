// The file Worker over an OPFS in memory with sync access handles: a file has at most one
// open handle in the whole origin, so a second opening, from the same tab or another, is
// refused at once, and that refusal is the box lock. Each tab is a fresh copy of the Worker
// module behind the page's real channel.
import { afterEach, describe, expect, it, vi } from "vitest";
import { errorOf } from "../../test_support/errors";
import { fakeOpfs, type FakeOpfs } from "../../test_support/fake_opfs";
import { startTab } from "../../test_support/worker_tab";
import { FileError, FileLockError } from "../errors";
import type { OpfsDocuments } from "./opfs_documents";

/**
 * Awaits an action that must be refused, checks both the class and the code of the failure, and
 * hands the typed error back so a test can go on to its path or message.
 */
async function lockErrorOf(action: Promise<unknown>): Promise<FileLockError> {
  const error = await errorOf(action);
  expect(error).toBeInstanceOf(FileLockError);
  expect((error as FileLockError).code).toBe("LOCKED");
  return error as FileLockError;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the file Worker's sync access handles", () => {
  it("keep a second opening of an open box file out, from this tab and another, until it closes", async () => {
    const opfs = fakeOpfs({ syncHandles: true });
    // The two tabs share nothing but this OPFS. Each has its own table of handles, so a refusal
    // between them has to come from the file system.
    const [first, second] = [await startTab(opfs), await startTab(opfs)];
    const path = "/opfs/customers.kvbx";
    const file = await first.open(path, { create: true });
    await file.write(0, Uint8Array.of(1, 2, 3));

    // The tab that holds the file is refused too: accessHandle does not look for a handle this
    // Worker already has on the path, it asks for a new one.
    expect((await lockErrorOf(first.open(path))).path).toBe(path);
    expect((await lockErrorOf(second.open(path))).path).toBe(path);
    // Another file is free all the while.
    await (await second.open("/opfs/transactions.kvbx", { create: true })).close();

    // Closing hands the file over, and then the roles swap: the second tab reads the bytes the
    // first one wrote, and the first is now the one kept out.
    await file.close();
    const reopened = await second.open(path);
    expect(await reopened.readAll()).toEqual(Uint8Array.of(1, 2, 3));
    await lockErrorOf(first.open(path));
  });

  it("give a box lock to one tab at a time, emptied when taken, and free again once released", async () => {
    const opfs = fakeOpfs({ syncHandles: true });
    const [first, second] = [await startTab(opfs), await startTab(opfs)];
    const path = "/opfs/customers.lock";
    // What an earlier version may have left in the lock file.
    const left = await first.open(path, { create: true });
    // Two bytes make the size check in takeLock see 2, not 0, so it has to truncate. With an empty
    // file the check after locking would prove nothing.
    await left.write(0, Uint8Array.of(9, 9));
    // The lock needs a handle of its own on this file, so a handle left open here would refuse it.
    await left.close();

    const lock = await first.lock(path);
    expect(opfs.control.bytes("/customers.lock")).toEqual(new Uint8Array(0));
    await lockErrorOf(first.lock(path));
    const refused = await lockErrorOf(second.lock(path));
    expect(refused.message).toContain(path);
    // The store's files are not kept out by a lock on another name.
    await (await second.lock("/opfs/transactions.lock")).release();

    // Release frees the file and leaves no preference for its last holder: the second tab takes
    // it, and the first is now refused.
    await lock.release();
    const taken = await second.lock(path);
    await lockErrorOf(first.lock(path));
    await taken.release();
  });

  it("are all let go when a tab closes its files, so the next load finds them free", async () => {
    const opfs = fakeOpfs({ syncHandles: true });
    const first = await startTab(opfs);
    // The test keeps neither this lock nor the file opened next. The Worker registers both in one
    // table, which closeAll walks, so it can close them without their owners.
    await first.lock("/opfs/customers.lock");
    await first.open("/opfs/customers.kvbx", { create: true });
    await first.closeAll();

    const next = await startTab(opfs);
    await (await next.lock("/opfs/customers.lock")).release();
    // Opened without create, so this also shows that closing everything left the box file in
    // place.
    await (await next.open("/opfs/customers.kvbx")).close();
  });

  it("refuse nothing but a held file: a missing one is not found, not locked", async () => {
    const opfs = fakeOpfs({ syncHandles: true });
    const tab = await startTab(opfs);
    // Only a NoModificationAllowedError becomes a FileLockError, so a path that is not there must
    // keep its own code.
    const error = await errorOf(tab.open("/opfs/missing.kvbx"));
    expect(error).not.toBeInstanceOf(FileLockError);
    expect((error as FileError).code).toBe("NOT_FOUND");
  });

  describe("a box's opening in two messages", () => {
    it("lists under the lock it took, refuses a held one, and reads the size and first bytes", async () => {
      const opfs = fakeOpfs({ syncHandles: true });
      const [first, second] = [await startTab(opfs), await startTab(opfs)];
      const box = await first.open("/opfs/customers.kvbx", { create: true });
      await box.write(0, new TextEncoder().encode("रमेश कुमार, ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ, اسلم"));
      await box.close();

      const locked = await first.lockAndList("/opfs/customers.lock", "/opfs");
      // The lock file is in its own listing because the lock is taken, which creates the file,
      // before the directory is read.
      expect(locked.names).toEqual(["customers.kvbx", "customers.lock"]);
      await lockErrorOf(second.lockAndList("/opfs/customers.lock", "/opfs"));

      // Twelve bytes are the first four characters of the text, at three UTF-8 bytes each. The
      // size counts the whole file in bytes, so the two results differ.
      const opened = await first.openAndRead("/opfs/customers.kvbx", {}, 12);
      expect(opened.size).toBe(opfs.control.bytes("/customers.kvbx")!.length);
      expect(opened.head).toEqual(opfs.control.bytes("/customers.kvbx")!.subarray(0, 12));
      // The handle is the file's one: a second opening waits for its close.
      await lockErrorOf(second.open("/opfs/customers.kvbx"));
      await opened.handle.close();
      await locked.lock.release();
      await (await second.lock("/opfs/customers.lock")).release();
    });

    // Each row gives a call that must fail and the path that must be free afterwards.
    it.each<[string, (tab: OpfsDocuments) => Promise<unknown>, string]>([
      [
        "a listing that fails lets the lock go",
        (tab) => tab.lockAndList("/opfs/customers.lock", "/opfs/missing"),
        "/opfs/customers.lock",
      ],
      [
        "a missing file without create holds nothing",
        (tab) => tab.openAndRead("/opfs/customers.kvbx", {}, 12),
        "/opfs/customers.kvbx",
      ],
    ])("%s", async (_name, attempt, path) => {
      const opfs = fakeOpfs({ syncHandles: true });
      const tab = await startTab(opfs);
      const error = await errorOf(attempt(tab));
      expect((error as FileError).code).toBe("NOT_FOUND");
      // A new tab opens the path: a handle left behind by the failed call would make this LOCKED.
      // It passes create because in the second row the file was never made.
      await (await (await startTab(opfs)).open(path, { create: true })).close();
    });
  });

  describe("start-up check", () => {
    it.each<[string, (opfs: FakeOpfs) => Promise<void> | void]>([
      ["where they work", () => {}],
      [
        "while another tab holds the throwaway file at that moment",
        async (opfs) => {
          const root = await opfs.root();
          const file = await root.getFileHandle(".sync-probe", { create: true });
          // This handle is not closed, so the Worker's own attempt meets a held file. The check
          // counts that refusal as proof that the handles work. The cast supplies a method the DOM
          // types lack.
          await (
            file as unknown as { createSyncAccessHandle(): Promise<unknown> }
          ).createSyncAccessHandle();
        },
      ],
    ])("passes %s", async (_name, arrange) => {
      const opfs = fakeOpfs({ syncHandles: true });
      // The arrangement has to come before the tab starts, since the Worker begins its check as
      // the module loads, not when probe is called.
      await arrange(opfs);
      await (await startTab(opfs)).probe();
    });

    it("removes its throwaway file before the next request is served", async () => {
      const opfs = fakeOpfs({ syncHandles: true });
      const tab = await startTab(opfs);
      await tab.probe();
      // The clean-up is queued behind the batch that answers the probe, or ahead of it if the
      // check ended earlier. This list is sent after that answer, so it runs later in both cases.
      expect(await tab.list("/opfs")).not.toContain(".sync-probe");
      expect(opfs.control.bytes("/.sync-probe")).toBeUndefined();
    });

    // The first row stops at the test for the method. In the second the call itself fails with a
    // name other than the one for a held file, and is wrapped. Both must end in the same code.
    it.each<[string, (opfs: FakeOpfs) => void]>([
      ["there are none", (opfs) => void (opfs.control.syncHandles = false)],
      [
        "they fail for another reason",
        (opfs) => (opfs.control.syncHandleError = "InvalidStateError"),
      ],
    ])("fails, so another target is taken, where %s", async (_name, arrange) => {
      const opfs = fakeOpfs({ syncHandles: true });
      arrange(opfs);
      const error = await errorOf((await startTab(opfs)).probe());
      expect(error).toBeInstanceOf(FileError);
      expect(error).not.toBeInstanceOf(FileLockError);
      expect((error as FileError).code).toBe("NO_FILE_SYSTEM");
    });
  });
});
