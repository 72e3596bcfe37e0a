// The searches of a regrouping on a few threads over shared memory: each takes an equal part of a batch.
import os from "node:os";
import type { Worker } from "node:worker_threads";
import { fadenStarten } from "../plattform/faeden.js";
import type { Suchstand, Werk } from "./buendelnverteilt.js";
import type { Feld } from "./feldsuche.js";

export type Feldnachricht =
  | { art: "stand"; stand: Suchstand }
  | { art: "feld"; feld: Feld }
  | { art: "suchen"; nr: number; feld: "saaten" | "frische"; von: number; bis: number; g: number; grenze: number; weit: number; geaendert: Int32Array | null };

/** Threads for the searches: one fewer than the machine's processors (this one drives them), at most 16. */
export function fadenZahl(): number {
  return Math.max(1, Math.min(16, (os.availableParallelism?.() ?? os.cpus().length) - 1));
}

export interface Fadenwerk extends Werk {
  beenden(): Promise<void>;
}

/** The searches on `zahl` threads. */
export function werkFaeden(zahl = fadenZahl()): Fadenwerk {
  const faeden: Worker[] = [];
  for (let i = 0; i < zahl; i++) faeden.push(fadenStarten(new URL("./feldfaden.js", import.meta.url)));
  let nr = 0;
  const offen = new Map<number, () => void>();
  let fehler: Error | null = null;
  const abbrechen = new Set<(e: Error) => void>();
  for (const f of faeden) {
    f.on("message", (n: number) => {
      const fertig = offen.get(n);
      offen.delete(n);
      fertig?.();
    });
    f.on("error", (e) => {
      fehler ??= e;
      for (const a of abbrechen) a(e);
    });
  }
  const an = (f: Worker, m: Feldnachricht): void => f.postMessage(m);
  return {
    geteilt: true,
    anfangen(s) {
      for (const f of faeden) an(f, { art: "stand", stand: s });
    },
    feldNeu(feld) {
      for (const f of faeden) an(f, { art: "feld", feld });
    },
    async suchen(feld, von, bis, g, grenze, weit, geaendert) {
      if (fehler) throw fehler;
      // parts in whole blocks of four faces; every thread gets its part, if empty, for the changed groups
      const teil = Math.max(4, Math.ceil((bis - von) / faeden.length / 4) * 4);
      const warten: Promise<void>[] = [];
      for (let i = 0; i < faeden.length; i++) {
        const a = Math.min(bis, von + i * teil);
        const n = ++nr;
        warten.push(new Promise<void>((ok) => offen.set(n, ok)));
        an(faeden[i]!, { art: "suchen", nr: n, feld, von: a, bis: Math.min(bis, a + teil), g, grenze, weit, geaendert });
      }
      let ab: (e: Error) => void = () => {};
      const fehlt = new Promise<never>((_, nein) => abbrechen.add((ab = nein)));
      try {
        await Promise.race([Promise.all(warten), fehlt]);
      } finally {
        abbrechen.delete(ab);
      }
    },
    async beenden() {
      await Promise.all(faeden.map((f) => f.terminate()));
    },
  };
}
