// The core's side of reading fingerprints ahead on a thread (see abdruckfaden.ts): one thread, kept idle
// between reads for the program's life, one read at a time.
import type { Worker } from "node:worker_threads";
import { fadenStarten } from "../plattform/faeden.js";
import type { Abdruckantwort, Abdruckauftrag } from "./abdruckfaden.js";

let frei: Worker | null = null;

/** The fingerprints of the store file's rows as a thread read them, or null when that could not be done. */
export function abdrueckeImFaden(datei: string): Promise<Extract<Abdruckantwort, { ok: true }> | null> {
  let w = frei;
  frei = null;
  try {
    if (w === null) w = fadenStarten(new URL("./abdruckfaden.js", import.meta.url));
    else w.ref();
  } catch {
    return Promise.resolve(null);
  }
  const faden = w;
  return new Promise((ok) => {
    const fertig = (a: Abdruckantwort | null) => {
      faden.off("message", fertig);
      faden.off("error", fehler);
      faden.off("exit", weg);
      if (a !== null && frei === null) {
        faden.unref();
        frei = faden;
      } else void faden.terminate();
      ok(a?.ok ? a : null);
    };
    const fehler = () => fertig(null);
    const weg = () => fertig(null);
    faden.on("message", fertig);
    faden.on("error", fehler);
    faden.on("exit", weg);
    faden.postMessage({ datei } satisfies Abdruckauftrag);
  });
}
