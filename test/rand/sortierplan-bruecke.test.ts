// The sorting plan over the bridge: a real folder tree indexed, proposed, moved into categories and the
// trash, and found again with its records, hand tags and links, also after a restart.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { kernStarten } from "../hilfen/kern.js";

/**
 * Record paths on the bridge use the platform's separator; datei below takes "/", which path.join
 * normalises.
 */
const S = path.sep;

test("a folder tree sorted by the plan keeps its records, hand tags and links", async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-sortieren-"));
  const daten = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-sortieren-daten-"));
  // Creates missing parent folders first, so the files can be laid out in any order.
  const datei = (r: string, inhalt = "x") => {
    fs.mkdirSync(path.dirname(path.join(root, r)), { recursive: true });
    fs.writeFileSync(path.join(root, r), inhalt);
  };
  datei("Urlaub Thailand/a.jpg", "aaaa");
  datei("Urlaub Thailand/Tag 2/b.jpg", "bb");
  datei("09.12.19 Feier/v.mp4", "vvvvvv");
  datei("Alt/x.txt");
  datei("lose.txt");
  datei("03_Fotos/schon.jpg");
  const a = `Urlaub Thailand${S}a.jpg`;
  const b = `Urlaub Thailand${S}Tag 2${S}b.jpg`;
  const x = `Alt${S}x.txt`;
  // Reassigned at the restart below, so that the finally block ends the core running then.
  let k = await kernStarten({ daten, config: { root, setupDone: true } });
  try {
    let c = await k.verbinden();
    await c.anfrage("init");
    assert.equal((await c.anfrage("buildIndex")).ok, true);
    // Tag and links are set before the move, on the old paths; only then can the test show that
    // they follow the files.
    await c.anfrage("setTags", [a, x], ["Strand"], []);
    const v = await c.anfrage("virtNeu", "", "Ferien");
    await c.anfrage("virtVerknuepfen", v.id, [a, b, x]);

    const plan = await c.anfrage("planBuild");
    // One item per top folder, with subfolders counted in: Urlaub Thailand has 2 files, one of
    // them in Tag 2. The loose file and 03_Fotos are not proposed. The date is read as day, month,
    // year: 09.12.19 becomes 2019-12-09.
    assert.deepEqual(plan.items.map((i: any) => [i.top, i.count, i.category, i.date]), [
      ["09.12.19 Feier", 1, "01_YouTube", "2019-12-09"],
      ["Alt", 1, "02_Fahrzeuge", null],
      ["Urlaub Thailand", 2, "06_Reisen", null],
    ]);
    assert.ok(plan.categories.includes("_Müll"));

    // The third entry must be refused without stopping or undoing the two before it.
    const erg = await c.anfrage("planRun", [
      { top: "Urlaub Thailand", dest: `06_Reisen${S}Urlaub Thailand` },
      { top: "Alt", dest: `_Müll${S}Alt` },
      { top: "00_Eingang", dest: `07_Archive${S}Eingang` },
    ]);
    assert.deepEqual(erg, {
      done: [{ from: "Urlaub Thailand", to: `06_Reisen${S}Urlaub Thailand` }, { from: "Alt", to: `_Müll${S}Alt` }],
      failed: [{ top: "00_Eingang", error: "Der Eingangsordner bleibt, wo er ist." }],
    });
    assert.ok(fs.existsSync(path.join(root, "06_Reisen", "Urlaub Thailand", "Tag 2", "b.jpg")));
    assert.ok(fs.existsSync(path.join(root, "_Müll", "Alt", "x.txt")));
    assert.ok(fs.existsSync(path.join(root, "00_Eingang")));

    const a2 = `06_Reisen${S}Urlaub Thailand${S}a.jpg`;
    const b2 = `06_Reisen${S}Urlaub Thailand${S}Tag 2${S}b.jpg`;
    // Round 0 asks the running core, round 1 a newly started one that has only what was stored.
    for (let runde = 0; runde < 2; runde++) {
      const q = await c.anfrage("query", [], "", ["rel", 1], 0);
      // Both sides are sorted, so the set counts and not the order. Five of the six files remain:
      // the one in the trash is no longer found.
      assert.deepEqual(q.files.map((f: any) => f.rel).sort(), [`03_Fotos${S}schon.jpg`, `09.12.19 Feier${S}v.mp4`, a2, b2, "lose.txt"].sort());
      assert.ok(q.files.find((f: any) => f.rel === a2).t.includes("Strand"));
      // Links to a and b now name the new paths. The link to x stays in the list under its old
      // path, marked 1 as missing.
      assert.deepEqual((await c.anfrage("virtDateien", v.id)).dateien.map((d: any) => [d.rel, d.fehlt]), [[a2, undefined], [b2, undefined], [x, 1]]);
      if (runde === 1) break;
      // the background save wrote it: the next start finds the same
      await k.beenden();
      // No config this time: the root has to come from what the first run left in the data folder.
      k = await kernStarten({ daten, config: undefined });
      // The old connection ended with its core, so a new one is needed.
      c = await k.verbinden();
      await c.anfrage("init");
    }
  } finally {
    // Ended before the folders go, since a running core still works in them.
    await k.beenden();
    fs.rmSync(root, { recursive: true, force: true });
    fs.rmSync(daten, { recursive: true, force: true });
  }
});
