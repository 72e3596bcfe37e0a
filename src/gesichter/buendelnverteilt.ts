// Regrouping every face with the searches spread over threads, giving exactly what `neuBuendeln`
// gives. The seeds never grow, so every face's seed is searched at once. The fresh groups grow face by
// face; they are searched in batches: each face of a batch against the groups as they stood at the
// batch's start (on the threads), then, in order here, against what the batch itself added (new
// representatives and groups). The nearer of the two, the earlier group on equal distance, is what the
// single pass finds, since a group's distance is that of its nearest representative.
import { abstandUnter, entpacken } from "./deskriptor.js";
import { alleFunde, anzahl, type Buendelergebnis, GLEICH, neuBuendeln, saatenNehmen, saatVektoren, SPANNE } from "./buendeln.js";
import { DIM, type Feld, feldAnlegen, feldVergroessern, type Flach, flachAnlegen, type Funde, fundeAnlegen, feldSuchen, gruppeSetzen } from "./feldsuche.js";
import { neueId, neuMittelnAlle, VERTRETER_NAEHE } from "./gruppen.js";
import { stufe, VERTRETER } from "./stufen.js";
import type { Gesichtsbestand } from "./typen.js";
import { nachverdichten } from "./verdichten.js";

/** What the searches read: faces, seeds, fresh groups, the order of the faces and where results go. */
export interface Suchstand {
  flach: Flach;
  saaten: Feld;
  frische: Feld;
  idx: Int32Array;
  erg: Funde;
}

/** Runs the searches: here, or on threads over shared memory (`geteilt`). */
export interface Werk {
  readonly geteilt: boolean;
  anfangen(s: Suchstand): Promise<void> | void;
  /** the fresh groups' field was replaced by a larger one */
  feldNeu(f: Feld): Promise<void> | void;
  /**
   * Every face of `idx[von..bis)` against the first `g` groups; `geaendert`: the groups changed since
   * the last search of this field (null: unknown). Every thread must see every list.
   */
  suchen(art: "saaten" | "frische", von: number, bis: number, g: number, grenze: number, weit: number, geaendert: Int32Array | null): Promise<void> | void;
}

/** The searches on this thread. */
export function werkHier(): Werk {
  let s: Suchstand | null = null;
  return {
    geteilt: false,
    anfangen: (x) => void (s = x),
    feldNeu: (f) => void (s!.frische = f),
    suchen: (art, von, bis, g, grenze, weit, geaendert) =>
      feldSuchen(art === "saaten" ? s!.saaten : s!.frische, g, s!.flach, s!.idx, von, bis, grenze, weit, s!.erg, geaendert),
  };
}

/** Just above the span: a face farther than this from the first is certainly outside. */
const WEITER = SPANNE + 1e-6;

interface Frisch {
  id: string;
  vs: Float32Array[];
}

/** As the single pass adds a representative: fewer than 12, within the span of the first, none closer than 0.25. */
function vielleichtVertreter(w: Frisch, v: Float32Array): boolean {
  if (w.vs.length >= VERTRETER) return false;
  // below its bound the sum given up early is the exact distance; at or above it the face is outside anyway
  const erster = abstandUnter(v, w.vs[0]!, WEITER);
  if (erster > SPANNE) return false;
  for (const r of w.vs) if (abstandUnter(v, r, VERTRETER_NAEHE) < VERTRETER_NAEHE) return false;
  w.vs.push(v);
  return true;
}

/**
 * `neuBuendeln` with the searches on `werk`, in batches of `stapel` faces (the result does not depend
 * on the batch size). Descriptors of another length than the usual go the single pass.
 */
export async function neuBuendelnVerteilt(
  daten: Gesichtsbestand,
  stufenName: string | null | undefined,
  jetzt: number,
  werk: Werk,
  stapel = 256,
): Promise<Buendelergebnis> {
  const st = stufe(stufenName || daten.stufe);
  const funde = alleFunde(daten);
  const vs = funde.map((f) => entpacken(f.v));
  let gleich = vs.every((v) => v.length === DIM);
  for (const id in daten.gruppen) if (gleich && daten.gruppen[id]!.name) gleich = saatVektoren(daten.gruppen[id]!).every((v) => v.length === DIM);
  if (!funde.length || !gleich) return neuBuendeln(daten, stufenName, jetzt);
  daten.stufe = st.id;
  const saaten = saatenNehmen(daten, jetzt);
  const n = funde.length;
  const geteilt = werk.geteilt;
  const sf = feldAnlegen(Math.max(1, saaten.length), geteilt);
  saaten.forEach((s, k) => gruppeSetzen(sf, k, s.vs, s.vs[0]!));
  let ff = feldAnlegen(1024, geteilt);
  const idx = new Int32Array(geteilt ? new SharedArrayBuffer(n * 4) : new ArrayBuffer(n * 4));
  for (let i = 0; i < n; i++) idx[i] = i;
  const erg = fundeAnlegen(n, geteilt);
  await werk.anfangen({ flach: flachAnlegen(vs, geteilt), saaten: sf, frische: ff, idx, erg });

  // seeds: every face at once
  if (saaten.length) await werk.suchen("saaten", 0, n, saaten.length, st.zuordnung, st.zuordnung + SPANNE, null);
  let m = 0;
  for (let i = 0; i < n; i++) {
    const k = saaten.length ? erg.k[i]! : -1;
    if (k >= 0) funde[i]!.g = saaten[k]!.id;
    else idx[m++] = i;
  }

  // fresh groups, batch by batch
  const grenze = st.gruppe;
  const liste: Frisch[] = [];
  const geaendert = new Set<number>();
  const neuK: number[] = [];
  const neuR: Float32Array[] = [];
  // the groups changed by the last batch, for the next search (the first one loads every group)
  let zuletzt: Int32Array | null = null;
  for (let a = 0; a < m; a += stapel) {
    const bis = Math.min(m, a + stapel);
    const g0 = liste.length;
    if (g0) await werk.suchen("frische", a, bis, g0, grenze, 0, zuletzt);
    // representatives added during this batch, with their group
    neuK.length = 0;
    neuR.length = 0;
    for (let j = a; j < bis; j++) {
      const i = idx[j]!;
      const v = vs[i]!;
      let bk = g0 ? erg.k[i]! : -1;
      let best = bk >= 0 ? erg.d[i]! : grenze;
      for (let t = 0; t < neuK.length; t++) {
        const k = neuK[t]!;
        const schwelle = bk < 0 ? grenze : k < bk ? best + GLEICH : best;
        const d = abstandUnter(v, neuR[t]!, schwelle);
        if (!(d < schwelle)) continue;
        if (bk >= 0 && !(d < best || (d === best && k < bk))) continue;
        best = d;
        bk = k;
      }
      const f = funde[i]!;
      if (bk >= 0) {
        const w = liste[bk]!;
        if (vielleichtVertreter(w, v)) {
          neuK.push(bk);
          neuR.push(v);
          geaendert.add(bk);
        }
        f.g = w.id;
      } else {
        const id = neueId(daten);
        daten.gruppen[id] = { name: "", m: f.v, n: 1, r: [f.v], seit: jetzt };
        neuK.push(liste.length);
        neuR.push(v);
        geaendert.add(liste.length);
        liste.push({ id, vs: [v] });
        f.g = id;
      }
    }
    if (liste.length > ff.kap) {
      ff = feldVergroessern(ff, Math.max(2 * ff.kap, liste.length), g0, geteilt);
      await werk.feldNeu(ff);
    }
    for (const k of geaendert) gruppeSetzen(ff, k, liste[k]!.vs, liste[k]!.vs[0]!);
    zuletzt = Int32Array.from(geaendert);
    geaendert.clear();
  }
  // the faces' vectors are decoded already
  const entpackt = new Map(funde.map((f, i) => [f, vs[i]!]));
  neuMittelnAlle(daten, (f) => entpackt.get(f) ?? entpacken(f.v));
  const zusammengelegt = nachverdichten(daten, st.verdichten);
  return { gesichter: n, gruppen: anzahl(daten.gruppen), zusammengelegt };
}
