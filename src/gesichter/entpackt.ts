// Decoded means and representatives of groups, kept beside the store so that a pass over many groups
// decodes each text once, not once per comparison. An entry is valid while the group keeps the same
// mean text and the same representative list; appending to the list decodes only the new ones.
import { entpacken } from "./deskriptor.js";
import { type Kugel, kugel } from "./kugel.js";
import type { Gesichtsgruppe } from "./typen.js";

export interface Eintrag {
  m: string | undefined;
  mv: Float32Array | null;
  r: string[] | undefined;
  rLen: number;
  rv: Float32Array[];
  /** the representatives as a ball, made on first use after they changed */
  kugel: Kugel | null;
}

const ablage = new WeakMap<Gesichtsgruppe, Eintrag>();

export function eintrag(g: Gesichtsgruppe): Eintrag {
  let e = ablage.get(g);
  if (!e) {
    e = { m: undefined, mv: null, r: undefined, rLen: 0, rv: [], kugel: null };
    ablage.set(g, e);
  }
  return e;
}

/** The decoded unit-length mean, or null when the group has none. */
export function mittelVon(g: Gesichtsgruppe, e: Eintrag = eintrag(g)): Float32Array | null {
  if (e.m !== g.m || (g.m && !e.mv)) {
    e.m = g.m;
    e.mv = g.m ? entpacken(g.m) : null;
  }
  return e.mv;
}

function vertreterEintrag(g: Gesichtsgruppe, e: Eintrag = eintrag(g)): Eintrag {
  const r = g.r;
  if (e.r !== r || !r || r.length < e.rLen) {
    e.r = r;
    e.rLen = 0;
    e.rv = [];
    e.kugel = null;
  }
  if (r && r.length > e.rLen) {
    for (let i = e.rLen; i < r.length; i++) e.rv.push(entpacken(r[i]));
    e.rLen = r.length;
    e.kugel = null;
  }
  return e;
}

/** The decoded representatives (empty when there are none). */
export function vertreterVon(g: Gesichtsgruppe): Float32Array[] {
  return vertreterEintrag(g).rv;
}

/** The representatives as a ball, or null when there are none. */
export function kugelVon(g: Gesichtsgruppe, eingang?: Eintrag): Kugel | null {
  const e = vertreterEintrag(g, eingang);
  if (!e.rv.length) return null;
  if (!e.kugel) e.kugel = kugel(e.rv);
  return e.kugel;
}

interface Liste {
  gruppen: Record<string, Gesichtsgruppe>;
  naechste: number;
  ids: string[];
  gs: Gesichtsgruppe[];
  /** the decoded entries of the groups, so a pass needs no lookup per group */
  es: Eintrag[];
}
const listen = new WeakMap<object, Liste>();

/**
 * The groups in key order as two arrays, kept between calls: walking the keys of a large map anew
 * for every face costs more than the comparisons. New groups are found through the id counter (ids
 * are handed out by `neueId` only); a deleted or replaced group makes the list be built afresh.
 */
export function gruppenListe(daten: { gruppen: Record<string, Gesichtsgruppe>; naechsteId: number }): {
  ids: string[];
  gs: Gesichtsgruppe[];
  es: Eintrag[];
} {
  const gruppen = daten.gruppen;
  let l = listen.get(daten);
  let gut = !!l && l.gruppen === gruppen && l.naechste <= daten.naechsteId;
  if (l && gut) {
    for (let i = 0; i < l.ids.length; i++) {
      if (gruppen[l.ids[i]!] !== l.gs[i]) {
        gut = false;
        break;
      }
    }
  }
  if (!l || !gut) {
    l = { gruppen, naechste: daten.naechsteId, ids: [], gs: [], es: [] };
    for (const id in gruppen) {
      l.ids.push(id);
      l.gs.push(gruppen[id]!);
      l.es.push(eintrag(gruppen[id]!));
    }
    listen.set(daten, l);
  }
  for (let n = l.naechste; n < daten.naechsteId; n++) {
    const id = "g" + n;
    const g = Object.prototype.hasOwnProperty.call(gruppen, id) ? gruppen[id] : undefined;
    if (g) {
      l.ids.push(id);
      l.gs.push(g);
      l.es.push(eintrag(g));
    }
  }
  l.naechste = daten.naechsteId;
  return l;
}
