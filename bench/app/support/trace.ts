// A Chromium trace of one page, read back through the DevTools protocol, and the tasks of
// the app's renderer main thread in it, each with what ran inside.
import type { CDPSession } from "playwright-core";

interface Frame {
  url?: string;
  processId?: number;
}

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string; data?: Frame & { frames?: Frame[] } };
}

/** Main-thread task: ms and what took the time in it. */
export interface Task {
  ms: number;
  in: string;
}

export const TRACE_CATEGORIES = "devtools.timeline,disabled-by-default-devtools.timeline,toplevel";
/**
 * Tasks and their main parts only: the detailed timeline adds to the time of layout
 * (half as much again for a chart of a thousand shapes on a slowed CPU).
 */
export const LIGHT_TRACE_CATEGORIES = "devtools.timeline,toplevel";
const SCRIPT_RUNS = new Set(["FunctionCall", "EvaluateScript", "v8.evaluateModule"]);
/** What a task is called in the trace, by category and version. */
const TASK_NAMES = new Set(["RunTask", "ThreadControllerImpl::RunTask"]);

export function startTrace(cdp: CDPSession, categories = TRACE_CATEGORIES): Promise<unknown> {
  return cdp.send("Tracing.start", { categories, transferMode: "ReturnAsStream" });
}

export async function readTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const complete = new Promise<string>((resolve) =>
    cdp.once("Tracing.tracingComplete", (e) => resolve(e.stream as string)),
  );
  await cdp.send("Tracing.end");
  const stream = await complete;
  let text = "";
  for (;;) {
    const chunk = await cdp.send("IO.read", { handle: stream });
    text += chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send("IO.close", { handle: stream });
  const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

const KINDS = [
  "FunctionCall",
  "v8.evaluateModule",
  "TimerFire",
  "HandlePostMessage",
  "Layout",
  "MinorGC",
  "MajorGC",
  "Paint",
];

const round = (x: number, digits = 1) => Number(x.toFixed(digits));

/**
 * The `count` longest tasks on the main thread of the renderer that committed a frame of
 * `origin`, longest first, each with what the trace names in it (a script's function by its
 * place in the bundle, a module's evaluation, a message, layout, garbage collection).
 */
export function longestTasks(events: TraceEvent[], origin: string, count = 3): Task[] {
  const pids = new Set<number>();
  for (const e of events) {
    const data = e.args?.data;
    for (const frame of [data ?? {}, ...(data?.frames ?? [])])
      if (frame.url?.startsWith(origin) && frame.processId) pids.add(frame.processId);
    // A light trace names no frames: the renderer is where the app's scripts ran.
    if (SCRIPT_RUNS.has(e.name) && data?.url?.startsWith(origin)) pids.add(e.pid);
  }
  const mainThreads = new Set(
    events
      .filter(
        (e) => e.name === "thread_name" && e.args?.name === "CrRendererMain" && pids.has(e.pid),
      )
      .map((e) => `${e.pid}:${e.tid}`),
  );
  if (mainThreads.size === 0) throw new Error("The trace holds no main thread of the app.");
  const onMain = events.filter((e) => e.ph === "X" && mainThreads.has(`${e.pid}:${e.tid}`));
  const tasks = onMain.filter((e) => TASK_NAMES.has(e.name)).sort((a, b) => b.dur! - a.dur!);
  return tasks.slice(0, count).map((task) => {
    const parts = onMain
      .filter(
        (e) =>
          e !== task &&
          e.ts >= task.ts &&
          e.ts < task.ts + task.dur! &&
          e.dur! >= 2_000 &&
          KINDS.includes(e.name),
      )
      .map((e) => {
        const data = e.args?.data as { functionName?: string; url?: string } | undefined;
        const where = data?.url
          ? ` ${data.functionName || "(anonymous)"}@${data.url.split("/").pop()}`
          : "";
        return `${e.name}${where} ${round(e.dur! / 1000)}`;
      });
    return { ms: round(task.dur! / 1000), in: parts.join(", ") };
  });
}
