import assert from "node:assert/strict";
import { test } from "node:test";
import { Eintragskarte, jedenEintrag, vorhandene } from "../../src/grund/eintraege.js";
import { atemUhr, Atempause } from "../../src/grund/atem.js";

test("a pass sees the entries present when it began, in insertion order, read at their turn", async () => {
  atemUhr(false);
  try {
    const k = new Eintragskarte<number>();
    for (let i = 0; i < 10; i++) k.set("r" + i, i);
    k.set("__proto__", 99);
    const gesehen: Array<[string, number]> = [];
    // a breath after every 3 entries; meanwhile entries are added, removed, moved and changed
    await jedenEintrag(
      k,
      (rel, n) => {
        gesehen.push([rel, n]);
        if (rel === "r1") {
          k.delete("r2");
          k.set("neu", 1);
          k.delete("r5");
          k.set("r5", 55); // taken out and put back: it now comes after the pass
          k.set("r7", 77); // changed in place keeps its position
        }
        // the third entry ends a slice: what goes during the breath is not read afterwards
        if (rel === "r3") setImmediate(() => k.delete("r4"));
      },
      new Atempause(3),
    );
    assert.deepEqual(gesehen, [
      ["r0", 0],
      ["r1", 1],
      ["r3", 3],
      ["r6", 6],
      ["r7", 77],
      ["r8", 8],
      ["r9", 9],
      ["__proto__", 99],
    ]);
    assert.deepEqual([...k.keys()].slice(-2), ["neu", "r5"]);
    assert.equal(k.has("r4"), false);
    // two passes at once, one ended early: the other still stops at its own end
    const a = vorhandene(k);
    a.next();
    const b = [...vorhandene(k)].map(([r]) => r);
    a.return();
    assert.equal(b.length, k.size);
  } finally {
    atemUhr(true);
  }
});

test("listeners and the store hear sets, deletions and changes in place, not loading", () => {
  const k = new Eintragskarte<string>();
  const gehoert: string[] = [];
  k.laden("alt", "x");
  k.beobachten((rel) => gehoert.push(rel));
  const auch: string[] = [];
  const zweiter = (rel: string) => auch.push(rel);
  k.beobachten(zweiter);
  k.laden("auch", "y");
  k.set("a", "1");
  k.geaendert("alt");
  k.geaendert("fehlt");
  k.delete("auch");
  k.delete("fehlt");
  assert.deepEqual(gehoert, ["a", "alt", "auch"]);
  assert.deepEqual(auch, gehoert);
  assert.deepEqual([...k.offeneAbholen()], ["a", "alt", "auch"]);
  k.nichtMehrBeobachten(zweiter);
  k.set("b", "2");
  assert.deepEqual([gehoert.length, auch.length, k.offeneAnzahl], [4, 3, 1]);
});
