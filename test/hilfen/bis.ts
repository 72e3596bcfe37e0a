// Waiting in a test for a condition instead of a fixed time: polled until it holds, or the test fails
// with what was awaited.
import { setTimeout as warten } from "node:timers/promises";

/** Resolves with the first truthy value of `bedingung` (polled every 20 ms); rejects after `ms`. */
export async function bis<T>(bedingung: () => T | Promise<T>, ms = 20_000, was = String(bedingung)): Promise<NonNullable<T>> {
  const ende = Date.now() + ms;
  for (;;) {
    const w = await bedingung();
    if (w) return w as NonNullable<T>;
    if (Date.now() > ende) throw new Error(`Nach ${ms} ms noch nicht: ${was}`);
    await warten(20);
  }
}
