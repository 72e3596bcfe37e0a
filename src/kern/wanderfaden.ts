// The walk of a worker thread: each task is one folder below the root, walked whole with the same stack,
// order and rules as the walk on the main thread. Files go back in batches: the rels as a list (each
// arrives as a string of its own, not as a piece of a long one), size and time in one array; for the
// build also each file's extension and automatic tags, as numbers of words this thread sends once.
import fs from "node:fs";
import { parentPort, workerData } from "node:worker_threads";
import { endung } from "../grund/pfadregeln.js";
import { autoTags } from "./autotags.js";

/** What a thread keeps for its life: it walks for one walk after another. */
export interface Wanderdaten {
  sep: string;
  ueberspringen: string[];
  stapelgroesse: number;
  /** batches the main thread has taken in the walk at hand, counted up by it (set to 0 before a walk) */
  quittung: Int32Array;
}

/** One task: a folder of a walk; a new `lauf` starts the thread's counts and words afresh. */
export interface Wanderaufgabe {
  lauf: number;
  aufgabe: number;
  rel: string;
  root: string;
  /** each file's extension and automatic tags as well (as the build makes them of a file walked) */
  mitTags: boolean;
  /** only the folder's own files; its subfolders go back in the task's end, in the order they are walked */
  teilen?: boolean;
}

/**
 * Batches a thread sends before the main thread has taken them. The main thread takes every message waiting
 * in one go: without a bound, threads walking faster than it reads (while it also marks its heap for the
 * collector) left a couple of hundred for one such go, half a second of a held loop.
 */
export const UNGENOMMEN_HOECHSTENS = 2;

export interface Wanderstapel {
  aufgabe: number;
  rels: string[];
  zahlen: Float64Array;
  /** with tags: per file the word of its extension, the number of its tags and their words */
  tags?: Int32Array;
  /** the words this thread used first in this batch, numbered on from those of its batches before */
  woerter?: string[];
}
export interface Aufgabenende {
  aufgabe: number;
  fertig: true;
  fehlOrdner: string[];
  fehlDateien: string[];
  /** of a task split: the subfolders, each a task walked after the folder's files, in this order */
  unter?: string[];
}

function laufen(port: NonNullable<typeof parentPort>, daten: Wanderdaten): void {
  const { sep, ueberspringen, stapelgroesse, quittung } = daten;
  let lauf = -1;
  let gesendet = 0;
  const warten = () => {
    gesendet++;
    for (;;) {
      const genommen = Atomics.load(quittung, 0);
      if (gesendet - genommen < UNGENOMMEN_HOECHSTENS) return;
      // with a limit: a main thread that ends the walk ends this thread too
      Atomics.wait(quittung, 0, genommen, 100);
    }
  };
  const skip = new Set(ueberspringen);
  const nummern = new Map<string, number>();
  let neueWoerter: string[] = [];
  const wort = (w: string): number => {
    let n = nummern.get(w);
    if (n === undefined) {
      n = nummern.size;
      nummern.set(w, n);
      neueWoerter.push(w);
    }
    return n;
  };
  port.on("message", ({ lauf: l, aufgabe, rel: anfang, root, mitTags, teilen }: Wanderaufgabe) => {
    if (l !== lauf) {
      lauf = l;
      gesendet = 0;
      nummern.clear();
      neueWoerter = [];
    }
    const basis = root.endsWith(sep) ? root : root + sep;
    const fehlOrdner: string[] = [];
    const fehlDateien: string[] = [];
    let rels: string[] = [];
    let zahlen: number[] = [];
    let tagZahlen: number[] = [];
    const schicken = () => {
      if (!rels.length) return;
      const z = Float64Array.from(zahlen);
      if (mitTags) {
        const t = Int32Array.from(tagZahlen);
        port.postMessage({ aufgabe, rels, zahlen: z, tags: t, woerter: neueWoerter } satisfies Wanderstapel, [z.buffer, t.buffer]);
        tagZahlen = [];
        neueWoerter = [];
      } else port.postMessage({ aufgabe, rels, zahlen: z } satisfies Wanderstapel, [z.buffer]);
      rels = [];
      zahlen = [];
      warten();
    };
    const stapel = [anfang];
    while (stapel.length) {
      const rel = stapel.pop()!;
      let eintraege: fs.Dirent[];
      try {
        eintraege = fs.readdirSync(basis + rel, { withFileTypes: true });
      } catch {
        fehlOrdner.push(rel);
        continue;
      }
      const vorn = rel + sep;
      for (const d of eintraege) {
        const r = vorn + d.name;
        if (d.isDirectory()) {
          if (!skip.has(d.name)) stapel.push(r);
        } else if (d.isFile()) {
          let st: fs.Stats;
          try {
            st = fs.statSync(basis + r);
          } catch {
            fehlDateien.push(r);
            continue;
          }
          const s = st.size;
          const m = Math.floor(st.mtimeMs);
          rels.push(r);
          zahlen.push(s, m);
          if (mitTags) {
            const e = endung(r);
            const t = autoTags(r, { s, m, e });
            tagZahlen.push(wort(e), t.length);
            for (let i = 0; i < t.length; i++) tagZahlen.push(wort(t[i]!));
          }
          if (rels.length >= stapelgroesse) schicken();
        }
      }
      // the folder pushed last is walked first
      if (teilen) break;
    }
    schicken();
    const ende: Aufgabenende = { aufgabe, fertig: true, fehlOrdner, fehlDateien };
    if (teilen) ende.unter = stapel.reverse();
    port.postMessage(ende);
  });
}

if (parentPort) laufen(parentPort, workerData as Wanderdaten);
