// Regrouping in batches with the searches elsewhere must give what the single pass gives, to the bit:
// on lattice faces full of equal distances, faces at exactly the limits, seeds whose first vector
// rules them out, at every level and batch size (1 included), here and on threads.
import { test } from "node:test";
import assert from "node:assert/strict";
import { neuBuendeln } from "../../src/gesichter/buendeln.js";
import { neuBuendelnVerteilt, werkHier } from "../../src/gesichter/buendelnverteilt.js";
import { abstandUnter, packen } from "../../src/gesichter/deskriptor.js";
import { kernOptionen } from "../../src/gesichter/punktkern.js";
import { nahePaare } from "../../src/gesichter/paarsuche.js";
import { werkFaeden } from "../../src/gesichter/feldpool.js";
import { leer } from "../../src/gesichter/speicher.js";
import { besteGruppe, einsortieren } from "../../src/gesichter/gruppen.js";
import { aussortieren } from "../../src/gesichter/korrekturen.js";
import { entpacken } from "../../src/gesichter/deskriptor.js";
import { STUFEN } from "../../src/gesichter/stufen.js";
import type { Gesichtsbestand } from "../../src/gesichter/typen.js";
import { DIM, form, genauImAbstand, kopie } from "./vektoren.js";

let saat = 777;
function zufall(): number {
  saat = (saat * 16807) % 2147483647;
  return saat / 2147483647;
}
const ganz = (n: number): number => Math.floor(zufall() * n);

/**
 * Faces on lattices of eighths and quarters in a few axes (every distance exact, many equal), clustered around
 * some centres; faces at exactly each level's limits from axis 0; named groups, one of them with a
 * representative 1.2 from its first, so that faces near it are ruled out by the first.
 */
function speicher(anzahl: number): Gesichtsbestand {
  const d = leer();
  const zentren = Array.from({ length: 12 }, () => Array.from({ length: 6 }, () => ganz(9) - 4));
  const gitter = (z: number[]): Float32Array => {
    const v = new Float32Array(DIM);
    v[100] = 1;
    z.forEach((x, i) => (v[10 + i] = (x + ganz(5) - 2) / 8));
    return v;
  };
  const genau: Float32Array[] = [];
  STUFEN.forEach((st, i) => {
    for (const g of [st.gruppe, st.zuordnung]) genau.push(genauImAbstand(g, 20 + 3 * i));
  });
  const achse0 = new Float32Array(DIM);
  achse0[0] = 1;
  const weitWeg = gitter(zentren[0]!);
  weitWeg[50] = 1.2;
  d.gruppen.g1 = { name: "Anna", m: packen(gitter(zentren[0]!)), n: 1, r: [packen(gitter(zentren[0]!)), packen(weitWeg)], seit: 1 };
  d.gruppen.g2 = { name: "Bert", m: packen(achse0), n: 1, r: [packen(achse0)], seit: 1 };
  d.gruppen.g3 = { name: "Carla", m: packen(gitter(zentren[1]!)), n: 1, seit: 1 };
  d.gruppen.g4 = { name: "", m: packen(gitter(zentren[2]!)), n: 1, r: [packen(gitter(zentren[2]!))], seit: 1 };
  d.naechsteId = 5;
  for (let i = 0; i < anzahl; i++) {
    const art = ganz(10);
    let v: Float32Array;
    if (art === 0) v = genau[ganz(genau.length)]!;
    else if (art === 1) {
      v = gitter(zentren[0]!);
      v[50] = 1.2 - ganz(3) / 8;
    } else if (art < 6) v = gitter(zentren[ganz(zentren.length)]!);
    else {
      // quarters in four axes: a face often lies equally far from two groups
      v = new Float32Array(DIM);
      v[101] = 1;
      for (let k = 0; k < 4; k++) v[60 + k] = (ganz(5) - 2) / 4;
    }
    (d.funde[`f${i % 97}.jpg`] ??= []).push({ g: "g" + (1 + ganz(4)), b: [], s: 0.9, v: packen(v) });
  }
  return d;
}

test("regrouping in batches gives the single pass's store at every level and batch size, with and without SIMD", async () => {
  const d = speicher(700);
  let zusammen = 0;
  try {
    for (const simd of [true, false]) {
      kernOptionen.simd = simd;
      for (const st of STUFEN) {
        const a = kopie(d);
        zusammen += neuBuendeln(a, st.id, 5).zusammengelegt ?? 0;
        const erwartet = JSON.stringify(a);
        for (const stapel of simd ? [1, 3, 64, 1000] : [7]) {
          const b = kopie(d);
          await neuBuendelnVerteilt(b, st.id, 5, werkHier(), stapel);
          assert.ok(JSON.stringify(b) === erwartet, `${st.id}, batches of ${stapel}, SIMD ${simd}`);
        }
      }
    }
  } finally {
    kernOptionen.simd = true;
  }
  // the merge at the end had work to do
  assert.ok(zusammen > 0);
});

test("pairs of means below the limit: the SIMD list is the plain loop's, at exactly the limit too", () => {
  const mittel: Float32Array[] = [];
  for (const st of STUFEN) {
    const v = genauImAbstand(st.verdichten, 30);
    const naeher = Float32Array.from(v);
    naeher[32] = Math.fround(naeher[32]! * (1 - 1e-6));
    mittel.push(v, naeher);
  }
  const achse0 = new Float32Array(DIM);
  achse0[0] = 1;
  mittel.push(achse0);
  for (let i = 0; i < 300; i++) {
    const v = Float32Array.from(achse0);
    for (let k = 0; k < 6; k++) v[40 + k] = (zufall() - 0.5) * 0.5;
    mittel.push(v);
  }
  for (const st of STUFEN) {
    const plain: number[] = [];
    for (let i = 0; i < mittel.length; i++)
      for (let j = i + 1; j < mittel.length; j++) if (abstandUnter(mittel[i]!, mittel[j]!, st.verdichten) < st.verdichten) plain.push(i, j);
    assert.deepEqual([...nahePaare(mittel, st.verdichten)!], plain, st.id);
  }
});

test("regrouping with the searches on threads gives the single pass's store", async () => {
  const d = speicher(3000);
  const a = kopie(d);
  const erwartet = neuBuendeln(a, "locker", 5);
  const werk = werkFaeden(3);
  try {
    const b = kopie(d);
    assert.deepEqual(await neuBuendelnVerteilt(b, "locker", 5, werk, 100), erwartet);
    assert.ok(JSON.stringify(b) === JSON.stringify(a));
  } finally {
    await werk.beenden();
  }
});

test("sorting faces in one by one: the SIMD filter leaves the group found and the store unchanged", () => {
  for (const st of STUFEN) {
    const basis = speicher(1200);
    neuBuendeln(basis, "sehrstreng", 5);
    // single faces taken out: groups compared by their mean alone
    const posten = Object.keys(basis.funde).slice(0, 30).map((rel) => ({ rel, index: 0 }));
    aussortieren(basis, posten);
    assert.ok(Object.keys(basis.gruppen).length >= 64, "enough groups for the filter");
    const neu = Object.values(speicher(400).funde).flat().map((f) => entpacken(f.v));
    const mit = kopie(basis);
    const ohne = kopie(basis);
    try {
      neu.forEach((v, i) => {
        kernOptionen.simd = true;
        const a = besteGruppe(mit, v, st);
        einsortieren(mit, `neu${i % 50}.jpg`, { vektor: v, sicher: 0.8 }, st);
        kernOptionen.simd = false;
        const b = besteGruppe(ohne, v, st);
        einsortieren(ohne, `neu${i % 50}.jpg`, { vektor: v, sicher: 0.8 }, st);
        assert.deepEqual(a, b, `${st.id}, face ${i}`);
      });
    } finally {
      kernOptionen.simd = true;
    }
    assert.ok(form(mit) === form(ohne), st.id);
  }
});
