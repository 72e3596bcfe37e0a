// The thread of a bulk save: the rows of a store's first save (100,000 and more) go in one transaction on a
// connection of its own, while the core's loop stays free; the core hands the rows over in batches as it
// makes them. Until the commit a reader of the store sees it as before, and a crash leaves it as before.
import { type MessagePort, parentPort, receiveMessageOnPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";

/** The tables in the order of their numbers in a batch. */
export const MASSENTABELLEN = ["dateien", "manuell", "sonstiges"] as const;
const SCHLUESSEL = { dateien: "rel", manuell: "rel", sonstiges: "schluessel" } as const;

/** One save: the store file, the port its batches come through and the control words shared with the core. */
export interface Massenauftrag {
  datei: string;
  port: MessagePort;
  /** [0]: set to stop (roll back); [1]: counted up with every message sent on the port */
  steuer: Int32Array;
  /** counted up before the commit, as every commit into the store does */
  commits?: Int32Array;
}

/**
 * A batch of statements in order: per statement its table number and the lengths of its key and text (-1: the
 * row goes), the keys and the texts each joined into one string (copied to the thread far faster than
 * thousands of strings).
 */
export interface Massenstapel {
  tabellen: Uint8Array;
  laengen: Int32Array;
  schluessel: string;
  texte: string;
}

/** The last message on the port: commit what came. */
export interface Massenende {
  ende: true;
}

export type Massenantwort = { ok: true } | { ok: false; abgebrochen: boolean; fehler?: string };

/** The thread's start word: the core's side imports this module too, in every thread that opens a store. */
export const MASSENFADEN = "massenspeichern";

export const HALT = 0;
export const GESENDET = 1;

function schreiben(a: Massenauftrag): Massenantwort {
  const v = new Database(a.datei, { fileMustExist: true });
  let offen = false;
  try {
    v.pragma("cache_size = -65536");
    const rein = MASSENTABELLEN.map((t) => v.prepare(`INSERT OR REPLACE INTO ${t} (${SCHLUESSEL[t]}, daten) VALUES (?, ?)`));
    const raus = MASSENTABELLEN.map((t) => v.prepare(`DELETE FROM ${t} WHERE ${SCHLUESSEL[t]} = ?`));
    v.exec("BEGIN IMMEDIATE");
    offen = true;
    let gesehen = 0;
    for (;;) {
      if (Atomics.load(a.steuer, HALT) !== 0) return { ok: false, abgebrochen: true };
      const n = receiveMessageOnPort(a.port);
      if (n === undefined) {
        // woken by the next batch or by a stop
        Atomics.wait(a.steuer, GESENDET, gesehen, 50);
        gesehen = Atomics.load(a.steuer, GESENDET);
        continue;
      }
      const m = n.message as Massenstapel | Massenende;
      if ("ende" in m) break;
      const { tabellen, laengen, schluessel, texte } = m;
      let k = 0;
      let t = 0;
      for (let i = 0; i < tabellen.length; i++) {
        const kl = laengen[2 * i]!;
        const tl = laengen[2 * i + 1]!;
        const rel = schluessel.slice(k, k + kl);
        k += kl;
        if (tl < 0) raus[tabellen[i]!]!.run(rel);
        else {
          rein[tabellen[i]!]!.run(rel, texte.slice(t, t + tl));
          t += tl;
        }
        if ((i & 255) === 255 && Atomics.load(a.steuer, HALT) !== 0) return { ok: false, abgebrochen: true };
      }
    }
    if (a.commits) Atomics.add(a.commits, 0, 1);
    v.exec("COMMIT");
    offen = false;
    return { ok: true };
  } catch (e) {
    return { ok: false, abgebrochen: false, fehler: (e as Error).message };
  } finally {
    try {
      if (offen) v.exec("ROLLBACK");
    } catch {}
    v.close();
    a.port.close();
  }
}

// listening in any other thread would keep it alive for good
if (parentPort && workerData === MASSENFADEN) {
  const port = parentPort;
  port.on("message", (a: Massenauftrag) => port.postMessage(schreiben(a)));
}
