// The walk of a worker thread: each task is one folder below the root, walked whole with the same stack,
// order and rules as the walk on the main thread. Files go back in batches: the rels as a list (each
// arrives as a string of its own, not as a piece of a long one), size and time in one array.
import fs from "node:fs";
import { parentPort, workerData } from "node:worker_threads";

export interface Wanderdaten {
  root: string;
  sep: string;
  ueberspringen: string[];
  stapelgroesse: number;
}

export interface Wanderstapel {
  aufgabe: number;
  rels: string[];
  zahlen: Float64Array;
}
export interface Aufgabenende {
  aufgabe: number;
  fertig: true;
  fehlOrdner: string[];
  fehlDateien: string[];
}

function laufen(port: NonNullable<typeof parentPort>, daten: Wanderdaten): void {
  const { root, sep, ueberspringen, stapelgroesse } = daten;
  const skip = new Set(ueberspringen);
  const basis = root.endsWith(sep) ? root : root + sep;
  port.on("message", ({ aufgabe, rel: anfang }: { aufgabe: number; rel: string }) => {
    const fehlOrdner: string[] = [];
    const fehlDateien: string[] = [];
    let rels: string[] = [];
    let zahlen: number[] = [];
    const schicken = () => {
      if (!rels.length) return;
      const z = Float64Array.from(zahlen);
      port.postMessage({ aufgabe, rels, zahlen: z } satisfies Wanderstapel, [z.buffer]);
      rels = [];
      zahlen = [];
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
          rels.push(r);
          zahlen.push(st.size, Math.floor(st.mtimeMs));
          if (rels.length >= stapelgroesse) schicken();
        }
      }
    }
    schicken();
    port.postMessage({ aufgabe, fertig: true, fehlOrdner, fehlDateien } satisfies Aufgabenende);
  });
}

if (parentPort) laufen(parentPort, workerData as Wanderdaten);
