// The end of the program writes what is unsaved into the real store before it closes it.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { endeVorbereiten } from "../../src/rand/schale.js";
import { markDirty, saveDb, sitzung } from "../../src/kern/sitzung.js";
import { loadDb } from "../../src/kern/laden.js";
import { atemUhr } from "../../src/grund/atem.js";

test("closing with unsaved tag changes, or while a save pass runs, writes them; the store is closed", async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-ende-"));
  try {
    await loadDb(root);
    assert.ok(sitzung.speicher, "a store is open");
    // Written straight into the map, so only the mark on the next line says that something is
    // unsaved.
    sitzung.db.files.set("brief.pdf", { s: 10, m: 1000, t: ["Hand/Steuer"] });
    markDirty();
    endeVorbereiten();
    // With the store closed and gone, the next load has to read from disk, which makes the tag
    // found there proof of the write.
    assert.equal(sitzung.speicher, null);

    await loadDb(root);
    assert.deepEqual(sitzung.db.files.get("brief.pdf")?.t, ["Hand/Steuer"]);

    // nothing marked, but a background pass still running: written all the same
    atemUhr(false);
    for (let i = 0; i < 3000; i++) sitzung.db.files.set(`f${i}.jpg`, { s: i, m: i, t: ["Fotos"] });
    markDirty();
    saveDb();
    assert.equal(sitzung.speichernLaeuft, true);
    assert.equal(sitzung.dbDirty, false);
    // Changed after the pass cleared the dirty flag and not marked again: only the running pass
    // can tell the shutdown that there is something to write.
    sitzung.db.files.get("brief.pdf")!.t = ["Hand/Steuer", "Hand/2024"];
    endeVorbereiten();
    // The interrupted pass is left to run out before the folder is loaded again.
    while (sitzung.speichernLaeuft) await new Promise((r) => setImmediate(r));
    atemUhr(true);
    await loadDb(root);
    assert.deepEqual(sitzung.db.files.get("brief.pdf")?.t, ["Hand/Steuer", "Hand/2024"]);
    // Closes the store opened for the check before its folder is deleted.
    endeVorbereiten();
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});
