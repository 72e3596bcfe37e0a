// Shared by the benchmarks: time of one run and the longest event-loop stalls meanwhile.
import { monitorEventLoopDelay } from "node:perf_hooks";

export interface Messung {
  ms: number;
  p99: number;
  max: number;
}

/** Runs `f`, measuring its time and the event-loop delay meanwhile. */
export async function messen(f: () => Promise<unknown> | unknown): Promise<Messung> {
  const h = monitorEventLoopDelay({ resolution: 5 });
  h.enable();
  // the monitor's first sample only comes a tick after enabling: a stall right at the start would go unseen
  await new Promise((r) => setTimeout(r, 20));
  const t = performance.now();
  await f();
  const ms = performance.now() - t;
  // one more turn so the last stall is recorded
  await new Promise((r) => setTimeout(r, 10));
  h.disable();
  return { ms, p99: h.percentile(99) / 1e6, max: h.max / 1e6 };
}
