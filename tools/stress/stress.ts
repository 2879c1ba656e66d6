// The crash test: `npm run stress -- --kills N [--seed S] [--dir DIR]`.
//
// Starts the writer on a folder, SIGKILLs it at a random moment, reopens both boxes here
// the way the app does, and checks that every change the writer reported complete is in
// them, that any change in flight is either wholly there or, frame by frame, a prefix of
// what was started, and that every entry decodes. Then the writer runs again on the same
// folder, N times. The Node target's lock holds within one process only, so the boxes are
// reopened here only after the writer has exited.

import { spawn } from "node:child_process";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Box, BoxKey } from "../../src/store/index";
import { Messages } from "../../src/store/errors";
import { ledgerStore } from "../box/open";
import { customersKind, recordToJson, transactionsKind, type BoxKind } from "../box/records";
import { BoxHistory, type BoxState } from "./check";
import type { StressBoxName, WriterLine } from "./protocol";
import { Random } from "./random";

const repoRoot = fileURLToPath(new URL("../..", import.meta.url));
const writerPath = fileURLToPath(new URL("./writer.ts", import.meta.url));
const kinds: readonly BoxKind[] = [customersKind, transactionsKind];

interface Options {
  kills: number;
  seed: number;
  dir: string | undefined;
}

class StressFailure extends Error {}

function parseArgs(argv: string[]): Options {
  const options: Options = { kills: 25, seed: Math.floor(Math.random() * 2 ** 31), dir: undefined };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = argv[++i];
    if (value === undefined) throw new Error(`${flag} needs a value`);
    if (flag === "--kills") options.kills = Number(value);
    else if (flag === "--seed") options.seed = Number(value);
    else if (flag === "--dir") options.dir = resolve(value);
    else throw new Error(`unknown option ${flag}; use --kills N, --seed S, --dir DIR`);
  }
  if (!Number.isInteger(options.kills) || options.kills < 1)
    throw new Error("--kills takes a whole number of at least 1");
  if (!Number.isInteger(options.seed)) throw new Error("--seed takes a whole number");
  return options;
}

/** When to kill: mostly while changes flow, sometimes while the writer is still opening its boxes. */
type KillPlan = { after: "opening" | "ready"; delayMs: number };

function planKill(random: Random): KillPlan {
  if (random.chance(0.08)) return { after: "opening", delayMs: random.int(0, 6) };
  // Short and long runs alike: long ones let the boxes grow into compactions.
  return {
    after: "ready",
    delayMs: random.chance(0.5) ? random.int(20, 120) : random.int(120, 400),
  };
}

interface WriterRun {
  lines: WriterLine[];
  signal: NodeJS.Signals | null;
  code: number | null;
  stderr: string;
}

function runWriter(dir: string, seed: number, plan: KillPlan): Promise<WriterRun> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", writerPath, dir, String(seed)], {
      cwd: repoRoot,
      stdio: ["ignore", "pipe", "pipe"],
    });
    const lines: WriterLine[] = [];
    let pending = "";
    let stderr = "";
    const kill = () => child.kill("SIGKILL");
    const watchdog = setTimeout(kill, 60_000);
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      pending += chunk;
      let newline;
      while ((newline = pending.indexOf("\n")) >= 0) {
        const text = pending.slice(0, newline);
        pending = pending.slice(newline + 1);
        let line: WriterLine;
        try {
          line = JSON.parse(text) as WriterLine;
        } catch {
          line = { t: "error", message: `unreadable line from the writer: ${text}` };
        }
        lines.push(line);
        if (line.t === plan.after) setTimeout(kill, plan.delayMs);
      }
      // A line cut by the kill has no newline yet: it reported nothing, and stays unread.
    });
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (chunk: string) => (stderr += chunk));
    child.on("error", reject);
    child.on("close", (code, signal) => {
      clearTimeout(watchdog);
      resolvePromise({ lines, code, signal, stderr });
    });
  });
}

/** Reads a reopened box into a state, checking that its views of itself agree. */
function readBox<T extends object>(box: Box<T>, kind: BoxKind<T>): BoxState {
  const keys = box.keys();
  const values = box.values();
  const name = kind.name;
  if (keys.length !== box.length || values.length !== box.length) {
    throw new StressFailure(
      `${name}: length ${box.length}, ${keys.length} keys, ${values.length} values`,
    );
  }
  if (box.isEmpty !== (box.length === 0))
    throw new StressFailure(`${name}: isEmpty disagrees with length`);
  const state: BoxState = new Map();
  let previous = -1;
  keys.forEach((key: BoxKey, i) => {
    if (typeof key !== "number" || key <= previous)
      throw new StressFailure(`${name}: key ${String(key)} out of order`);
    previous = key;
    if (box.keyAt(i) !== key) throw new StressFailure(`${name}: keyAt(${i}) is not ${key}`);
    if (box.get(key) !== values[i])
      throw new StressFailure(`${name}: get(${key}) is not values()[${i}]`);
    if (!(values[i] instanceof kind.recordType))
      throw new StressFailure(`${name}: key ${key} holds no ${kind.recordType.name}`);
    state.set(key, JSON.stringify(recordToJson(kind, values[i])));
  });
  return state;
}

async function leftOverCompaction(dir: string): Promise<boolean> {
  return (await readdir(dir)).some((file) => file.endsWith(".kvbxc"));
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const dir = options.dir ?? (await mkdtemp(join(tmpdir(), "ledgora-stress-")));
  const random = new Random(options.seed);
  const began = performance.now();
  const totals = {
    changes: 0,
    inFlightKept: 0,
    repairs: 0,
    restores: 0,
    duringCompaction: 0,
    duringOpening: 0,
  };
  let kill = 0;

  // The boxes as the last check found them; a folder given with --dir may hold some already.
  const states = new Map<StressBoxName, BoxState>();
  await reopen(dir, (name, state) => {
    states.set(name, state);
    return undefined;
  });

  try {
    for (kill = 1; kill <= options.kills; kill++) {
      const plan = planKill(random);
      const run = await runWriter(dir, random.int(0, 2 ** 31 - 1), plan);
      const failure = run.lines.find((line) => line.t === "error");
      if (failure !== undefined) throw new StressFailure(`the writer failed: ${failure.message}`);
      if (run.signal !== "SIGKILL") {
        throw new StressFailure(`the writer ended by itself (status ${run.code}):\n${run.stderr}`);
      }
      const histories = new Map<StressBoxName, BoxHistory>(
        kinds.map((k) => [k.name as StressBoxName, new BoxHistory(k.name as StressBoxName)]),
      );
      let reachedReady = false;
      for (const line of run.lines) {
        // The last check closed both boxes cleanly, so the writer's opening has nothing to repair.
        if (line.t === "log")
          throw new StressFailure(`the writer's opening logged "${line.message}"`);
        if (line.t === "ready") reachedReady = true;
        if (line.t === "start") histories.get(line.box)!.start(line);
        if (line.t === "key") for (const h of histories.values()) h.keyOf(line.seq, line.key);
        if (line.t === "done") histories.get(line.box)!.done(line.seq);
      }
      if (!reachedReady) totals.duringOpening++;
      if (await leftOverCompaction(dir)) totals.duringCompaction++;

      const notices = await reopen(dir, (name, state) => {
        const history = histories.get(name)!;
        const verdict = history.check(states.get(name)!, state);
        if (!verdict.ok) return verdict.reason;
        totals.changes += history.completedCount;
        totals.inFlightKept += verdict.inFlightKept;
        states.set(name, state);
        return undefined;
      });
      totals.repairs += notices.filter((m) => m === Messages.recoveringCorrupted).length;
      totals.restores += notices.filter((m) => m === Messages.restoringCompacted).length;
      if (kill % 100 === 0)
        process.stderr.write(`stress: ${kill} of ${options.kills} kills checked\n`);
    }
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    console.error(
      `stress: FAILED at kill ${kill} of ${options.kills} (seed ${options.seed}): ${message}`,
    );
    console.error(`stress: the boxes are kept in ${dir}`);
    process.exitCode = 1;
    return;
  }

  const seconds = ((performance.now() - began) / 1000).toFixed(1);
  console.log(
    `stress: ${options.kills} kills, ${totals.changes} completed changes verified, ` +
      `${totals.inFlightKept} in-flight frames found kept, ${totals.repairs} repairs, ${totals.restores} restores, ` +
      `${totals.duringCompaction} kills during compaction, ${totals.duringOpening} during opening, ` +
      `${seconds} s (seed ${options.seed})`,
  );
  if (options.dir === undefined) await rm(dir, { recursive: true, force: true });
}

/**
 * Opens both boxes in order, as start-up does, hands each one's content to `judge` (which
 * returns a reason to fail, or nothing), closes them and returns the store's log lines.
 */
async function reopen(
  dir: string,
  judge: (name: StressBoxName, state: BoxState) => string | undefined,
): Promise<string[]> {
  const notices: string[] = [];
  const store = ledgerStore(dir, (message) => notices.push(message));
  const boxes: Box<object>[] = [];
  try {
    for (const kind of kinds) {
      let box: Box<object>;
      try {
        box = await store.open(kind.name, kind.recordType);
      } catch (error) {
        throw new StressFailure(
          `opening ${kind.name} failed: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      boxes.push(box);
      const reason = judge(kind.name as StressBoxName, readBox(box, kind));
      if (reason !== undefined) throw new StressFailure(reason);
    }
  } finally {
    for (const box of boxes) await box.close();
  }
  return notices;
}

main().catch((error: unknown) => {
  console.error(`stress: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
