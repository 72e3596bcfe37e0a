// Decoded means and representatives of groups, kept beside the store so that a pass over many groups
// decodes each text once, not once per comparison. An entry is valid while the group keeps the same
// mean text and the same representative list; appending to the list decodes only the new ones.
import { abstand, entpacken } from "./deskriptor.js";
import type { Gesichtsgruppe } from "./typen.js";

interface Eintrag {
  m: string | undefined;
  mv: Float32Array | null;
  r: string[] | undefined;
  rLen: number;
  rv: Float32Array[];
  /** largest distance from the first representative to any other */
  radius: number;
}

const ablage = new WeakMap<Gesichtsgruppe, Eintrag>();

function eintrag(g: Gesichtsgruppe): Eintrag {
  let e = ablage.get(g);
  if (!e) {
    e = { m: undefined, mv: null, r: undefined, rLen: 0, rv: [], radius: 0 };
    ablage.set(g, e);
  }
  return e;
}

/** The decoded unit-length mean, or null when the group has none. */
export function mittelVon(g: Gesichtsgruppe): Float32Array | null {
  const e = eintrag(g);
  if (e.m !== g.m || (g.m && !e.mv)) {
    e.m = g.m;
    e.mv = g.m ? entpacken(g.m) : null;
  }
  return e.mv;
}

function vertreterEintrag(g: Gesichtsgruppe): Eintrag {
  const e = eintrag(g);
  const r = g.r;
  if (e.r !== r || !r || r.length < e.rLen) {
    e.r = r;
    e.rLen = 0;
    e.rv = [];
    e.radius = 0;
  }
  if (r && r.length > e.rLen) {
    for (let i = e.rLen; i < r.length; i++) {
      const v = entpacken(r[i]);
      e.rv.push(v);
      if (i > 0) e.radius = Math.max(e.radius, abstand(e.rv[0]!, v));
    }
    e.rLen = r.length;
  }
  return e;
}

/** The decoded representatives (empty when there are none). */
export function vertreterVon(g: Gesichtsgruppe): Float32Array[] {
  return vertreterEintrag(g).rv;
}

/** Largest distance from the first representative to the others (0 for fewer than two). */
export function radiusVon(g: Gesichtsgruppe): number {
  return vertreterEintrag(g).radius;
}
