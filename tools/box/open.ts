// A box store on real files, set up the way start-up sets up the app's: the documents
// directory as home, the Customer codec and then the TransactionModel codec registered.

import { resolve } from "node:path";
import { NodeDocuments } from "../../src/platform/node/index";
import { BoxStore } from "../../src/store/index";
import { ledgerCodecs } from "./records";

export function ledgerStore(dir: string, log: (message: string) => void): BoxStore {
  const home = resolve(dir);
  const store = new BoxStore();
  store.logger = { log };
  store.init(home, new NodeDocuments(home));
  for (const codec of ledgerCodecs()) store.registerCodec(codec);
  return store;
}
