// PouchDB's packages ship no types; the app reaches them through `sync_support.ts`'s.
declare module "pouchdb-browser";
declare module "pouchdb-core";
declare module "pouchdb-adapter-memory";
declare module "pouchdb-adapter-http";
declare module "pouchdb-replication";
declare module "express-pouchdb";
