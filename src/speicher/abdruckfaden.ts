// The thread that reads a store's file rows ahead and makes their fingerprints, while the core does other
// work (a build walks the disk): the core's save after it then finds them made.
import { parentPort } from "node:worker_threads";
import Database from "better-sqlite3";
import { abdruckZahl } from "./abdruck.js";

export interface Abdruckauftrag {
  datei: string;
}

/** The rows' keys joined into one text with their lengths, and their fingerprints, in row order. */
export type Abdruckantwort = { ok: true; rels: string; laengen: Int32Array; abdruecke: Float64Array } | { ok: false; fehler: string };

function lesen(a: Abdruckauftrag): Abdruckantwort {
  const v = new Database(a.datei, { readonly: true, fileMustExist: true });
  try {
    const rels: string[] = [];
    let laengen = new Int32Array(1 << 16);
    let abdruecke = new Float64Array(1 << 16);
    let n = 0;
    for (const zeile of v.prepare("SELECT rel, daten FROM dateien ORDER BY rowid").raw().iterate()) {
      const [rel, daten] = zeile as [string, string];
      if (n === laengen.length) {
        const l = new Int32Array(2 * n);
        l.set(laengen);
        laengen = l;
        const f = new Float64Array(2 * n);
        f.set(abdruecke);
        abdruecke = f;
      }
      rels.push(rel);
      laengen[n] = rel.length;
      abdruecke[n++] = abdruckZahl(daten);
    }
    return { ok: true, rels: rels.join(""), laengen: laengen.slice(0, n), abdruecke: abdruecke.slice(0, n) };
  } catch (e) {
    return { ok: false, fehler: (e as Error).message };
  } finally {
    v.close();
  }
}

if (parentPort) {
  const port = parentPort;
  port.on("message", (a: Abdruckauftrag) => {
    const antwort = lesen(a);
    port.postMessage(antwort, antwort.ok ? [antwort.laengen.buffer as ArrayBuffer, antwort.abdruecke.buffer as ArrayBuffer] : []);
  });
}
