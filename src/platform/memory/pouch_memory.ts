// PouchDB for unit tests: local databases on the memory adapter, remote ones over http.
// Each phone of a test names its databases under a prefix of its own, so two phones in one
// process keep two mirrors of the same server.

import type { PouchConstructor, PouchOptions } from "../sync_support";

const remote = /^https?:\/\//;

export async function memoryPouchDB(prefix: string): Promise<PouchConstructor> {
  const [core, memory, http, replication] = await Promise.all([
    import("pouchdb-core"),
    import("pouchdb-adapter-memory"),
    import("pouchdb-adapter-http"),
    import("pouchdb-replication"),
  ]);
  // A plugin changes PouchDB itself and refuses to be added twice (the test server of the
  // same process adds the same ones).
  const PouchDB = core.default;
  if (!PouchDB.adapters?.memory) PouchDB.plugin(memory.default);
  if (!PouchDB.adapters?.http) PouchDB.plugin(http.default);
  if (typeof PouchDB.replicate !== "function") PouchDB.plugin(replication.default);
  class PhonePouch extends (PouchDB as new (name: string, options?: object) => object) {
    constructor(name: string, options: PouchOptions = {}) {
      super(
        remote.test(name) ? name : prefix + name,
        remote.test(name) ? options : { ...options, adapter: "memory" },
      );
    }
  }
  return PhonePouch as unknown as PouchConstructor;
}
