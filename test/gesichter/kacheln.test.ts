// Tiles of a group's review: copies of one photo by checksum and box, re-saved copies by descriptor
// among the newest 400 tiles; the clean-up limit and names as stored.
import { test } from "node:test";
import assert from "node:assert/strict";
import { packen } from "../../src/gesichter/deskriptor.js";
import { kachelnBilden, type Kachelgesicht } from "../../src/gesichter/kacheln.js";
import { nameAus } from "../../src/gesichter/gruppenanfragen.js";
import { unsicherGrenze } from "../../src/gesichter/umbauanfragen.js";
import { achse, imAbstand } from "./vektoren.js";

const g = (rel: string, v: Float32Array, h?: string, box = [1, 2, 3, 4]): Kachelgesicht => ({ rel, index: 0, box, sicher: 0.9, v: packen(v), h });

test("same checksum and box collapse; a near descriptor collapses only among the newest 400 tiles", () => {
  const A = achse(0);
  const k = kachelnBilden([g("a", A, "h1"), g("kopie", achse(1), "h1"), g("andere box", achse(2), "h1", [9, 9, 9, 9]), g("neu gespeichert", imAbstand(A, 0.14, 3), "h2"), g("weiter", imAbstand(A, 0.16, 4))], true);
  assert.deepEqual(k.kacheln.map((t) => [t.rel, t.gleich.map((x) => x.rel)]), [["a", ["kopie", "neu gespeichert"]], ["andere box", []], ["weiter", []]]);
  assert.equal(k.dubletten, 2);
  assert.equal(kachelnBilden([g("a", A, "h1"), g("kopie", A, "h1")], false).kacheln.length, 2);
  // 400 distinct tiles after the first: a face like the first no longer finds it
  const viele = Array.from({ length: 400 }, (_, i) => g("x" + i, achse(1 + (i % 120)).map((x, j) => (j === 127 ? i / 400 : x)) as Float32Array));
  const fern = kachelnBilden([g("erste", A), ...viele, g("wie erste", A)], true);
  assert.equal(fern.kacheln.at(-1)!.rel, "wie erste");
  const nah = kachelnBilden([g("erste", A), ...viele.slice(1), g("wie erste", A)], true);
  assert.deepEqual(nah.kacheln[0]!.gleich, [{ rel: "wie erste", index: 0 }]);
});

test("names are trimmed and cut to 60, a slash refused; the clean-up limit is 0.6 for 0 and within 0..1", () => {
  for (const [roh, soll] of [["  Anna  ", "Anna"], ["", ""], [42, ""], ["x".repeat(70), "x".repeat(60)], ["A/B", null]] as const) assert.equal(nameAus(roh), soll);
  for (const [roh, soll] of [[0, 0.6], ["0.3", 0.6], [1.5, 1], [-1, 0], [0.45, 0.45]] as const) assert.equal(unsicherGrenze(roh), soll);
});
