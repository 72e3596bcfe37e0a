// An index of 200,000 records over the bridge: `query` and `facets` answer while a sync runs.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { laden, schliessen, speichern } from "../../src/speicher/datenbank.js";
import { kernStarten } from "../hilfen/kern.js";

test("at 200,000 records, query and facets answer while a sync runs", async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-gross-"));
  // files on disk the sync has to take in, and 200,000 records only on the storage that it keeps
  for (let o = 0; o < 40; o++) {
    const ordner = path.join(root, "Neu", "o" + o);
    fs.mkdirSync(ordner, { recursive: true });
    for (let i = 0; i < 1000; i++) fs.writeFileSync(path.join(ordner, "f" + i + ".txt"), "");
  }
  const stand = laden(root);
  for (let i = 0; i < 200_000; i++)
    stand.db.files.set(["Wolke", "w" + (i % 100), "b" + i + ".jpg"].join(path.sep), { s: i, m: 1, e: "jpg", t: ["Fotos", i % 2 ? "Urlaub" : "Arbeit"], a: 1, nurCloud: 1 });
  speichern(stand.speicher, stand.db);
  schliessen(stand.speicher);

  const k = await kernStarten({ config: { root, quellen: [{ id: "q1", name: "Archiv", root }], aktiv: "q1", setupDone: true } });
  try {
    const c = await k.verbinden();
    assert.equal((await c.anfrage("init")).hasIndex, true);
    let abgeglichen = false;
    const abgleich = c.anfrage("sync").then((a) => ((abgeglichen = true), a));
    // once the walk reports, the core is inside the sync
    await c.warteAuf("onSyncFortschritt");
    const [q, f] = await Promise.all([c.anfrage("query", ["Urlaub"], "", ["rel", 1], 0), c.anfrage("facets", [], "")]);
    assert.equal(abgeglichen, false, "the answers came before the sync's");
    assert.equal(q.total, 100_000);
    assert.equal(q.files.length, 2000);
    assert.ok(f.total >= 200_000);
    assert.ok(f.facets.some((x: { tag: string; n: number }) => x.tag === "Urlaub" && x.n === 100_000));
    const a = await abgleich;
    assert.deepEqual([a.neu, a.weg, a.total], [40_000, 0, 240_000]);
  } finally {
    await k.beenden();
    fs.rmSync(root, { recursive: true, force: true });
  }
});
