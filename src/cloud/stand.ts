// `Abgleichstand`: what this device last saw of each bucket file, and when the last complete run began.
// Saved with the index, so it is read back from the store and checked.
import type { Bestand } from "../grund/typen.js";
import type { Dateistand } from "./ablage.js";
import { leer } from "./meta.js";

export interface Abgleichstand {
  gesehen: Record<string, Dateistand>;
  letzterLauf: number;
}

function istObjekt(x: unknown): x is Record<string, unknown> {
  return x !== null && typeof x === "object" && !Array.isArray(x);
}

/**
 * Records a bucket file as listed. A server that keeps whole seconds may write the file again within
 * the second it was listed in, with the same size: its time would not change. Such a fresh time is
 * recorded as unsure, so that the next run reads that bucket once more.
 */
export function gesehenMerken(stand: Abgleichstand, b: string, st: Dateistand, raster = 1, jetzt = Date.now()): void {
  const unsicher = raster >= 1000 && Math.abs(jetzt - st.m) < raster + 2000;
  stand.gesehen[b] = unsicher ? { m: st.m, s: -1 } : st;
}

/** The run state of db, made (or repaired) when missing or malformed. */
export function abgleichstand(db: Bestand): Abgleichstand {
  const roh = db.cloud;
  const gesehen = leer<Dateistand>();
  let letzterLauf = 0;
  if (istObjekt(roh)) {
    if (typeof roh.letzterLauf === "number" && Number.isFinite(roh.letzterLauf)) letzterLauf = roh.letzterLauf;
    if (istObjekt(roh.gesehen))
      for (const b of Object.keys(roh.gesehen)) {
        const g = roh.gesehen[b];
        if (/^[0-9a-f]{2}$/.test(b) && istObjekt(g) && typeof g.m === "number" && typeof g.s === "number") gesehen[b] = { m: g.m, s: g.s };
      }
  }
  const st: Abgleichstand = { gesehen, letzterLauf };
  db.cloud = st;
  return st;
}
