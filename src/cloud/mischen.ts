// Merging two copies of an entry or a bucket: per statement, the strictly younger stamp of the second
// argument wins, so a tie keeps the first (the copy already on the server).
import { leer, WERTFELDER, type Behaelter, type Behaeltereintrag } from "./meta.js";

function zahl(x: unknown): number {
  return typeof x === "number" && Number.isFinite(x) ? x : 0;
}

export function mischeEintrag(x: Behaeltereintrag, y: Behaeltereintrag): Behaeltereintrag {
  const tags = leer<Behaeltereintrag["tags"][string]>();
  for (const tag in x.tags) tags[tag] = x.tags[tag]!;
  for (const tag in y.tags) {
    const a = tags[tag];
    const b = y.tags[tag]!;
    if (!a || b.t > a.t) tags[tag] = b;
  }
  const aus: Behaeltereintrag = { tags, s: Math.max(zahl(x.s), zahl(y.s)), m: Math.max(zahl(x.m), zahl(y.m)) };
  for (const f of WERTFELDER) {
    const a = x[f];
    const b = y[f];
    const sieger = a && b ? (b.t > a.t ? b : a) : (a ?? b);
    if (sieger) aus[f] = sieger;
  }
  return aus;
}

export function mischeBehaelter(x: Behaelter, y: Behaelter, jetzt = Date.now()): Behaelter {
  const e = leer<Behaeltereintrag>();
  for (const p in x.e) e[p] = x.e[p]!;
  for (const p in y.e) {
    const a = e[p];
    e[p] = a ? mischeEintrag(a, y.e[p]!) : y.e[p]!;
  }
  return { b: x.b || y.b, v: Math.max(zahl(x.v), zahl(y.v)) + 1, t: jetzt, e };
}

/** True when every stamp of `mein` is held in `da` with the same or a younger stamp (nothing of it lost). */
export function enthalten(da: Behaeltereintrag | undefined, mein: Behaeltereintrag): boolean {
  if (!da) return false;
  for (const tag in mein.tags) {
    const d = Object.prototype.hasOwnProperty.call(da.tags, tag) ? da.tags[tag] : undefined;
    if (!d || d.t < mein.tags[tag]!.t) return false;
  }
  for (const f of WERTFELDER) {
    const m = mein[f];
    if (m && !(da[f] && da[f]!.t >= m.t)) return false;
  }
  return true;
}
