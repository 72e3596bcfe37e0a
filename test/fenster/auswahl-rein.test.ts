// The selection carried over to a new list, from node.
import { test } from "node:test";
import assert from "node:assert/strict";
import { auswahlUebertragen } from "../../src/fenster/app/rein/auswahl.js";

const liste = (...rels: string[]) => rels.map((rel) => ({ rel }));

// A selection survives whole or not at all: when one picked file is gone, the others are dropped
// with it. The anchor follows its own file.
test("picked files keep their selection at their new places, or nothing stays picked", () => {
  const alt = liste("a", "b", "c", "d");
  // In the first row, indexes 1 and 3 are b and d, which sit at 2 and 0 in the reversed list; the
  // anchor 3 is d and becomes 0.
  const faelle: Array<[string, number[], number, string[], number[], number]> = [
    ["same files reversed", [1, 3], 3, ["d", "c", "b", "a"], [2, 0], 0],
    ["one picked file gone", [1, 3], 3, ["a", "b", "c"], [], -1],
    ["all picked files listed among new ones", [0], 0, ["x", "a", "y"], [1], 1],
    ["anchor without selection follows its file", [], 2, ["c", "a"], [], 0],
    ["anchor gone, its picked neighbours stay", [0], 2, ["a", "b"], [0], -1],
    ["an index past the old list picks nothing", [7], 7, ["a", "b", "c", "d"], [], -1],
    ["nothing picked, no anchor", [], -1, ["a"], [], -1],
  ];
  for (const [name, sel, last, neu, erwartetSel, erwartetLast] of faelle) {
    const r = auswahlUebertragen(alt, { sel: new Set(sel), last }, liste(...neu));
    // Both sides are sorted because a Set lists its entries in insertion order.
    assert.deepEqual([[...r.sel].sort(), r.last], [erwartetSel.sort(), erwartetLast], name);
  }
});
