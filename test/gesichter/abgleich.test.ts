// The shortcuts of sorting in and regrouping (balls around the representatives, the group tried first,
// sums given up early) must not change a single assignment: compared with the plain rules on clustered
// random faces, at every level.
import { test } from "node:test";
import assert from "node:assert/strict";
import { abstand, entpacken, packen } from "../../src/gesichter/deskriptor.js";
import { neuBuendeln, SPANNE } from "../../src/gesichter/buendeln.js";
import { besteGruppe, einsortieren, neueId, neuMittelnAlle } from "../../src/gesichter/gruppen.js";
import { leer } from "../../src/gesichter/speicher.js";
import { STUFEN, VERTRETER } from "../../src/gesichter/stufen.js";
import type { Genauigkeitsstufe, Gesichtsbestand, Gesichtsgruppe } from "../../src/gesichter/typen.js";
import { nachverdichten } from "../../src/gesichter/verdichten.js";
import { form, kopie } from "./vektoren.js";

/**
 * The fixed start makes every run produce the same faces. The state is shared by the whole module,
 * so one additional draw changes all values after it.
 */
let saat = 12345;
function zufall(): number {
  // The product stays below 2^53 and is therefore exact. Since the modulus is prime and the start
  // is not 0, the state never becomes 0. The first draw gives 207482415, or about 0.097 after the
  // division.
  saat = (saat * 16807) % 2147483647;
  return saat / 2147483647;
}
function normal(): number {
  // Box-Muller: two even draws give one normally distributed value.
  return Math.sqrt(-2 * Math.log(1 - zufall())) * Math.cos(2 * Math.PI * zufall());
}
function richtung(): number[] {
  // Normally distributed components scaled to length 1 favour no direction, which evenly drawn
  // components would.
  const v = Array.from({ length: 128 }, normal);
  const l = Math.hypot(...v);
  return v.map((x) => x / l);
}

/** Faces of `personen` persons, 0.3 to 0.6 apart between persons: near the limits of every level. */
function gesichter(personen: number, anzahl: number): Float32Array[] {
  const basis = richtung();
  const ps = Array.from({ length: personen }, () => {
    const u = richtung();
    // Everyone shares the long base part and differs only in the 0.3 part. Random directions in
    // 128 dimensions are nearly perpendicular, so two persons lie about 0.3·√2 ≈ 0.42 apart.
    return basis.map((b, i) => b * 1.3 + u[i]! * 0.3);
  });
  return Array.from({ length: anzahl }, () => {
    const p = ps[Math.floor(zufall() * personen)]!;
    const r = richtung();
    // A face lies 0.05 to 0.4 from its person's centre. The clusters overlap, which produces the
    // close decisions where a shortcut could go wrong.
    const s = 0.05 + 0.35 * zufall();
    return Float32Array.from(p, (x, i) => x + r[i]! * s);
  });
}

function gruppenAbstand(g: Gesichtsgruppe, v: Float32Array, st: Genauigkeitsstufe): number {
  if (g.r?.length) {
    const ds = g.r.map((r) => abstand(v, entpacken(r)));
    // With "voll" the farthest representative counts, so a face must be near all of them;
    // otherwise the nearest one is enough.
    return st.bindung === "voll" ? Math.max(...ds) : Math.min(...ds);
  }
  return g.m ? abstand(v, entpacken(g.m)) : Infinity;
}

function schlichtBeste(d: Gesichtsbestand, v: Float32Array, st: Genauigkeitsstufe): string | null {
  let best = Infinity;
  let id: string | null = null;
  for (const k in d.gruppen) {
    const g = d.gruppen[k]!;
    const dist = gruppenAbstand(g, v, st);
    // Named groups have their own limit. Both comparisons are strict, so on a tie the group that
    // comes first in the key order wins.
    if (dist < (g.name ? st.zuordnung : st.gruppe) && dist < best) {
      best = dist;
      id = k;
    }
  }
  return id;
}

/** Regrouping by the plain rules, with the skip by the first vector exactly as described. */
function schlichtBuendeln(d: Gesichtsbestand, st: Genauigkeitsstufe): void {
  d.stufe = st.id;
  const funde = Object.values(d.funde).flat();
  const behalten = Object.create(null) as Record<string, Gesichtsgruppe>;
  const saaten: Array<{ id: string; vs: Float32Array[] }> = [];
  for (const id in d.gruppen) {
    const g = d.gruppen[id]!;
    // Unnamed groups are dropped, and their faces are distributed afresh below. Named ones stay
    // and serve as seeds.
    if (!g.name) continue;
    behalten[id] = { ...g, n: 0, r: g.r ? [...g.r] : undefined };
    const vs = g.r?.length ? g.r.map(entpacken) : g.m ? [entpacken(g.m)] : [];
    if (vs.length) saaten.push({ id, vs });
  }
  d.gruppen = behalten;
  const frisch: Array<{ id: string; vs: Float32Array[] }> = [];
  const waehle = (liste: typeof frisch, v: Float32Array, grenze: number): number => {
    let best = grenze;
    let bi = -1;
    liste.forEach((w, k) => {
      // Representatives of fresh groups lie within SPANNE of the first, so by the triangle
      // inequality this skips no match there. For named groups nothing here ensures that, so the
      // skip can affect the result and must be repeated exactly.
      if (abstand(v, w.vs[0]!) > grenze + SPANNE) return;
      const dist = Math.min(...w.vs.map((r) => abstand(v, r)));
      if (dist < best) {
        best = dist;
        bi = k;
      }
    });
    return bi;
  };
  for (const f of funde) {
    const v = entpacken(f.v);
    // Named groups come first: a face within their limit goes there even if a fresh group is
    // nearer.
    const s = waehle(saaten, v, st.zuordnung);
    if (s >= 0) {
      f.g = saaten[s]!.id;
      continue;
    }
    const k = waehle(frisch, v, st.gruppe);
    if (k >= 0) {
      const w = frisch[k]!;
      // A face becomes a further representative only while there is room, if it is close enough to
      // the first and at least 0.25 from each existing one.
      if (w.vs.length < VERTRETER && abstand(v, w.vs[0]!) <= SPANNE && w.vs.every((r) => !(abstand(v, r) < 0.25))) w.vs.push(v);
      f.g = w.id;
    } else {
      const id = neueId(d);
      d.gruppen[id] = { name: "", m: f.v, n: 1, r: [f.v], seit: 1 };
      // The new group is available to the very next face, so the result depends on the order of
      // the faces.
      frisch.push({ id, vs: [v] });
      f.g = id;
    }
  }
  neuMittelnAlle(d);
  nachverdichten(d, st.verdichten);
}

test("sorting in and regrouping give what the plain rules give, at every level", () => {
  for (const st of STUFEN) {
    const faces = gesichter(40, 800);
    const d = leer();
    let abweichung = 0;
    faces.forEach((v, i) => {
      // The expectation must be worked out before sorting in, because that changes the groups.
      const erwartet = schlichtBeste(d, v, st);
      if ((besteGruppe(d, v, st)?.id ?? null) !== erwartet) abweichung++;
      // 800 faces over 150 names give each file five or six, so files with several faces are
      // covered.
      einsortieren(d, `f${i % 150}.jpg`, { vektor: v, sicher: 0.9 }, st);
    });
    assert.equal(abweichung, 0, st.id);
    // name a few groups so the seeds are used as well
    Object.keys(d.gruppen).slice(0, 4).forEach((id, i) => (d.gruppen[id]!.name = i === 3 ? "Anna" : ["Anna", "Bert", "Carla"][i]!));
    // Both ways of regrouping change what they are given, so each gets its own copy of the same
    // state, in which two named groups share the name Anna.
    const a = kopie(d);
    const b = kopie(d);
    neuBuendeln(a, st.id);
    schlichtBuendeln(b, st);
    assert.ok(form(a) === form(b), st.id);
  }
});

test("descriptor text survives the store's round trip bit for bit", () => {
  const v = gesichter(1, 1)[0]!;
  assert.deepEqual(entpacken(packen(v)), v);
});
