// The core's side of reading fingerprints ahead on a thread (see abdruckfaden.ts): one thread, kept idle
// between reads for the program's life, one read at a time.
import type { Worker } from "node:worker_threads";
import { kurzAtmen } from "../grund/atem.js";
import { fadenStarten } from "../plattform/faeden.js";
import { Abdrucktabelle } from "./abdrucktabelle.js";
import type { Speicherzustand } from "./datenbank.js";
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

/**
 * Begins reading the file rows' fingerprints on a thread, where a comparison of every row is to come soon (a
 * build's save): it then finds them read, or waits for them. They are taken over in slices, and not at all
 * when the core committed anything meanwhile (the thread may have read the rows before).
 */
export function abdrueckeVorlesen(sp: Speicherzustand): void {
  if (sp.dateienBekannt || sp.vorlesen || sp.verbindung === null) return;
  const lauf = { fertig: false };
  sp.vorlesen = lauf;
  const stand = sp.commitZahl ?? 0;
  const gilt = () => sp.vorlesen === lauf && (sp.commitZahl ?? 0) === stand && !sp.dateienBekannt && sp.verbindung !== null;
  void (async () => {
    try {
      const erg = await abdrueckeImFaden(sp.datei);
      if (erg === null || !gilt()) return;
      const ab = new Abdrucktabelle();
      const { rels, laengen, abdruecke } = erg;
      let p = 0;
      for (let i = 0; i < laengen.length; i++) {
        const l = laengen[i]!;
        ab.set(rels.slice(p, p + l), abdruecke[i]!);
        p += l;
        if ((i & 16383) === 16383) {
          await kurzAtmen();
          if (!gilt()) return;
        }
      }
      if (!gilt()) return;
      sp.abdruecke.dateien = ab;
      sp.dateienBekannt = true;
    } catch {
    } finally {
      lauf.fertig = true;
      if (sp.vorlesen === lauf) sp.vorlesen = null;
    }
  })();
}
