// The persons window's pure rules: merge target, remaining time, the clean-up input, the tile size.
import { test } from "node:test";
import assert from "node:assert/strict";
import { kachelmass, prozentGrenze, restzeit, vereinZiel } from "../../src/fenster/app/rein/personen.js";

test("merge target: named beats unnamed, else more faces, ties keep the earlier", () => {
  const g = (id: string, name: string, bilder: number) => ({ id, name, bilder });
  assert.equal(vereinZiel([g("a", "", 5), g("b", "", 9), g("c", "", 9)])!.id, "b");
  assert.equal(vereinZiel([g("a", "", 50), g("b", "Anna", 2), g("c", "", 90)])!.id, "b");
  assert.equal(vereinZiel([]), null);
});

test("remaining time, clean-up input and tile size", () => {
  // no estimate before 20 photos; with 1 s a photo: 90 s, 100 s, 5400 s and 5401 s left
  assert.equal(restzeit(19, 1000, 19_000), "");
  assert.equal(restzeit(20, 110, 20_000), " · noch etwa 90 Sekunden");
  assert.equal(restzeit(20, 120, 20_000), " · noch etwa 2 Minuten");
  assert.equal(restzeit(20, 20 + 5400, 20_000), " · noch etwa 90 Minuten");
  assert.equal(restzeit(20, 20 + 5401, 20_000), " · noch etwa 2 Stunden");
  for (const [ein, soll] of [["7,5", 0.075], ["60", 0.6], ["150", 0.99], ["0", null], ["abc", null], ["", null]] as const) assert.equal(prozentGrenze(ein), soll);
  assert.deepEqual(kachelmass(900, 0), { spalten: 5, kante: 170 });
  assert.deepEqual(kachelmass(900, 14), { spalten: 14, kante: 60 });
  assert.deepEqual(kachelmass(0, 0), { spalten: 5, kante: 170 });
});
