// The records a sync looks at, kept from the container's change notices: always exactly those that a
// pass over every record finds open, whatever way the records changed.
import { test } from "node:test";
import assert from "node:assert/strict";
import { vormerken, satzOffen } from "../../src/cloud/offene.js";
import { Eintragskarte, ungesagteAenderung } from "../../src/grund/eintraege.js";
import type { Bestand, Dateieintrag } from "../../src/grund/typen.js";

const alleOffen = (db: Bestand) => [...db.files].filter(([, r]) => satzOffen(r)).map(([rel]) => rel).sort();
const nurCloud = (db: Bestand) => [...db.files].filter(([, r]) => r.nurCloud).map(([rel]) => rel).sort();

test("the records to look at equal a full pass after every kind of change", async () => {
  const db: Bestand = { root: "/r", built: 0, files: new Eintragskarte(), manual: new Eintragskarte() };
  for (let i = 0; i < 50; i++) db.files.set(`d${i}.jpg`, { s: 1, m: 1, t: [], ...(i % 10 === 0 ? { nurCloud: 1 as const } : {}) });
  const tauschen = (rel: string) => {
    // exchanged by a run: not open any more
    db.files.get(rel)!.cloudStand = 1000;
    db.files.geaendert(rel);
  };
  const faelle: Array<[string, () => void]> = [
    ["the first run sees all", () => {}],
    ["nothing changed", () => {}],
    ["a tag set by hand, told", () => {
      const r = db.files.get("d3.jpg")!;
      r.geaendert = 2000;
      db.files.geaendert("d3.jpg");
    }],
    ["a new record and a deleted one", () => {
      db.files.set("neu.pdf", { s: 2, m: 2, t: [] });
      db.files.delete("d4.jpg");
    }],
    ["a record made cloud-only and one that no longer is", () => {
      db.files.set("d5.jpg", { ...db.files.get("d5.jpg")!, nurCloud: 1 });
      const r = db.files.get("d10.jpg")!;
      delete r.nurCloud;
      db.files.geaendert("d10.jpg");
    }],
    ["changed in place without notice, with the dirty mark", () => {
      db.files.get("d6.jpg")!.geaendert = 3000;
      ungesagteAenderung();
    }],
    ["put in by loading", () => {
      db.files.laden("geladen.jpg", { s: 1, m: 1, t: [], geaendert: 5 } as Dateieintrag);
    }],
  ];
  for (const [wie, aendern] of faelle) {
    aendern();
    const vm = await vormerken(db);
    assert.deepEqual([...vm.offen].sort(), alleOffen(db), wie);
    assert.deepEqual([...vm.nurCloud].sort(), nurCloud(db), wie);
    // the run exchanges every open record but the first, which stays open for the next run
    for (const rel of vm.offen.slice(1)) tauschen(rel);
    await vm.ende();
  }
  // a record a run left open is looked at again
  const vm = await vormerken(db);
  assert.deepEqual([...vm.offen].sort(), alleOffen(db));
  assert.ok(vm.offen.length > 0);
});
