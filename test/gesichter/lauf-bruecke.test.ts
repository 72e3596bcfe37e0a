// A face run in the real core over the bridge, ended by the program's end midway.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { kernStarten } from "../hilfen/kern.js";
import { bis } from "../hilfen/bis.js";

const BILDER = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "bilder", "gesichter");

test("over the bridge: a run, a crop, and the end of the program midway keeps finds and face counts together", async () => {
  // The temporary folder is both the core's root and the root of its single source, so the index
  // and the face store end up below it and the second core start finds them there.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-gesichtbruecke-"));
  fs.mkdirSync(path.join(root, "Fotos"));
  // enough files that the run is surely midway when the program ends, few enough for one reader
  for (let i = 0; i < 25; i++) fs.copyFileSync(path.join(BILDER, "astronaut.jpg"), path.join(root, "Fotos", `a${i}.jpg`));
  const config = { root, quellen: [{ id: "q1", name: "Archiv", root }], aktiv: "q1", setupDone: true };
  const k = await kernStarten({ config });
  try {
    const c = await k.verbinden();
    await c.anfrage("init");
    assert.equal((await c.anfrage("buildIndex")).ok, true);
    // The start answers with the queue size as soon as the run is set up, and the run goes on
    // behind the bridge. That is why the second start straight after it is refused.
    assert.deepEqual(await c.anfrage("gesichtStart", false), { ok: true, count: 25, leser: 1 });
    assert.deepEqual(await c.anfrage("gesichtStart", false), { ok: false, error: "Der Gesichtslauf läuft bereits." });
    // Waiting for a count of 5 fixes the lower bound that is checked after the restart. The long
    // limit leaves time for the reader to load its models.
    await bis(() => c.ereignisse.some((e) => e.ereignis === "onGesichtFortschritt" && (e.daten as { done?: number }).done === 5), 120_000, "no progress");
    const fertig = c.ereignisse.find((e) => e.ereignis === "onGesichtFertig");
    assert.equal(fertig, undefined, "the run is still going");
    const url = await c.anfrage("gesichtAusschnitt", path.join("Fotos", "a0.jpg"), [181, 70, 84, 105]);
    assert.match(url, /^data:image\/jpeg;base64,/);
    assert.equal(await c.anfrage("gesichtAusschnitt", "../x.jpg", [1, 1, 5, 5]), null);
  } finally {
    // Ending the core here, with files still open, is the interruption under test. The second core
    // starts after this has finished, so the two don't work on the same root together.
    await k.beenden();
  }
  // every file counted as looked at has its finds on disk
  const k2 = await kernStarten({ config });
  try {
    const c = await k2.verbinden();
    await c.anfrage("init");
    const alle = await c.anfrage("query", [], "", ["rel", 1], 0);
    const angesehen = alle.files.filter((f: { gs?: number }) => f.gs !== undefined);
    // At least 5 follows from the progress awaited above. Fewer than 25 proves that the end really
    // came midway; a run that had finished would make the comparison below say nothing about
    // interruption.
    assert.ok(angesehen.length >= 5 && angesehen.length < 25, String(angesehen.length));
    const store = JSON.parse(fs.readFileSync(path.join(root, "_cleanup_work", "gesichter.json"), "utf8"));
    // The comparison is strict, so a counted file without a store entry yields undefined and fails
    // even against 0. That works here because each file is a copy of one photo with one face.
    for (const f of angesehen) assert.equal(store.funde[f.rel]?.length, f.gs, f.rel);
  } finally {
    await k2.beenden();
  }
});
