// The user's own changes survive a crash a moment after they were acknowledged, and a tag list that
// lost a hand-given tag gets it back when the index is loaded.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { laden, schliessen, speichern } from "../../src/speicher/datenbank.js";
import { Eintragskarte } from "../../src/grund/eintraege.js";
import { kernStarten } from "../hilfen/kern.js";

/**
 * Each file holds its own relative path as content, so no two are equal. The root is both the
 * archive and its one active source.
 */
function archiv(): { root: string; config: unknown } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-absturz-"));
  for (const rel of ["Fotos/a.jpg", "Fotos/b.jpg", "Dokumente/brief.pdf", "Dokumente/rechnung.pdf"]) {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), rel);
  }
  return { root, config: { root, quellen: [{ id: "q1", name: "Archiv", root }], aktiv: "q1", setupDone: true } };
}

/**
 * The core reports paths with the platform's separator, so expected paths are joined the same way
 * instead of being written with a slash.
 */
const r = (...teile: string[]) => teile.join(path.sep);

test("kill -9 right after acknowledged tags, a rename and a link: all there after the restart", async () => {
  const { config } = archiv();
  const daten = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-absturz-daten-"));
  fs.writeFileSync(path.join(daten, "config.json"), JSON.stringify(config));
  const k = await kernStarten({ daten });
  // Declared outside the try because the half after the restart looks the virtual folder up by
  // this id.
  let id = "";
  try {
    const c = await k.verbinden();
    await c.anfrage("init");
    assert.equal((await c.anfrage("buildIndex")).ok, true);
    // the build's own save may still run: the hand changes must not wait for it
    assert.deepEqual(await c.anfrage("umbenennen", r("Dokumente", "rechnung.pdf"), "Rechnung 2024.pdf"), { ok: true, rel: r("Dokumente", "Rechnung 2024.pdf") });
    id = (await c.anfrage("virtNeu", "", "Steuer")).id;
    assert.equal((await c.anfrage("virtVerknuepfen", id, [r("Dokumente", "Rechnung 2024.pdf")])).ok, true);
    assert.deepEqual(await c.anfrage("setTags", [r("Fotos", "a.jpg"), r("Dokumente", "brief.pdf")], ["Urlaub"], []), { ok: true });
    // "Weg" is added and removed in the same request; the removal wins, as the empty query after
    // the restart shows.
    assert.deepEqual(await c.anfrage("setTags", [r("Fotos", "b.jpg")], ["Familie", "Weg"], ["Weg"]), { ok: true });
    // SIGKILL cannot be caught, so the core gets no chance to save on its way out. What the second
    // core finds must have been stored by the time the requests were answered.
    k.prozess.kill("SIGKILL");
    // The exit event comes in a later turn of the event loop, so listening after the kill does not
    // miss it. The second core must not start on the same data folder while the first still runs.
    await new Promise((ok) => k.prozess.once("exit", ok));
  } finally {
    await k.beenden();
  }

  const k2 = await kernStarten({ daten });
  try {
    const c = await k2.verbinden();
    // No buildIndex follows in this half: the index has to come from what the first core stored,
    // otherwise a rescan could hide a loss.
    assert.equal((await c.anfrage("init")).hasIndex, true);
    const mit = async (tag: string) => (await c.anfrage("query", [tag], "", ["rel", 1], 0)).files.map((f: { rel: string }) => f.rel);
    // Sorted by path, hence "Dokumente" before "Fotos" although the tags were given the other way
    // round.
    assert.deepEqual(await mit("Urlaub"), [r("Dokumente", "brief.pdf"), r("Fotos", "a.jpg")]);
    assert.deepEqual(await mit("Familie"), [r("Fotos", "b.jpg")]);
    assert.deepEqual(await mit("Weg"), []);
    const alle = (await c.anfrage("query", [], "", ["rel", 1], 0)).files.map((f: { rel: string }) => f.rel);
    // Both names are checked, because a half-stored rename could show the old one, or the two side
    // by side.
    assert.ok(alle.includes(r("Dokumente", "Rechnung 2024.pdf")) && !alle.includes(r("Dokumente", "rechnung.pdf")));
    const baum = await c.anfrage("virtBaum");
    assert.deepEqual(baum.knoten[id].dateien, [r("Dokumente", "Rechnung 2024.pdf")]);
  } finally {
    await k2.beenden();
    fs.rmSync(daten, { recursive: true, force: true });
  }
});

test("a hand-given tag missing from a file's tag list is composed back in when the index loads", async () => {
  const { root, config } = archiv();
  const k = await kernStarten({ config });
  try {
    const c = await k.verbinden();
    await c.anfrage("init");
    assert.equal((await c.anfrage("buildIndex")).ok, true);
  } finally {
    // The core has to be gone before the test opens the same store itself.
    await k.beenden();
  }
  // what an older version could leave after a crash: the tag in the hand-given table only
  const stand = laden(root);
  // Writes just the hand-given table and leaves the file's own list t alone, which makes the two
  // disagree on purpose.
  (stand.db.manual ??= new Eintragskarte()).set(r("Fotos", "a.jpg"), ["Urlaub"]);
  speichern(stand.speicher, stand.db);
  schliessen(stand.speicher);

  const k2 = await kernStarten({ config });
  try {
    const c = await k2.verbinden();
    await c.anfrage("init");
    const q = await c.anfrage("query", ["Urlaub"], "", ["rel", 1], 0);
    assert.deepEqual(q.files.map((f: { rel: string }) => f.rel), [r("Fotos", "a.jpg")]);
    // The index a marks where the automatic tags end in t: with a = 2, "Urlaub" must sit at
    // position 2 or later. A missing tag gives -1 and fails too.
    assert.ok(q.files[0].t.indexOf("Urlaub") >= q.files[0].a, "a hand-given tag after the automatic ones");
  } finally {
    await k2.beenden();
  }
  // and it was saved: the store alone has it now
  const nachher = laden(root);
  // Closed before the assertion, so a failure does not leave the store open; the loaded db stays
  // readable.
  schliessen(nachher.speicher);
  assert.ok(nachher.db.files.get(r("Fotos", "a.jpg"))!.t!.includes("Urlaub"));
});
