// The end of the program writes what is unsaved into the real store before it closes it.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { loadDb } from "../../src/kern/bestand.js";
import { endeVorbereiten } from "../../src/rand/schale.js";
import { kern, markDirty } from "../../src/grund/zustand.js";

test("closing with unsaved tag changes, or while a save pass runs, writes them; the store is closed", async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-ende-"));
  try {
    await loadDb(root);
    assert.ok(kern.speicher, "a store is open");
    kern.db.files.set("brief.pdf", { s: 10, m: 1000, t: ["Hand/Steuer"] });
    markDirty();
    endeVorbereiten();
    assert.equal(kern.speicher, null);

    await loadDb(root);
    assert.deepEqual(kern.db.files.get("brief.pdf")?.t, ["Hand/Steuer"]);

    // nothing marked, but a background pass still running: written all the same
    kern.db.files.get("brief.pdf")!.t = ["Hand/Steuer", "Hand/2024"];
    kern.dbDirty = false;
    kern.speichernLaeuft = true;
    endeVorbereiten();
    kern.speichernLaeuft = false;
    await loadDb(root);
    assert.deepEqual(kern.db.files.get("brief.pdf")?.t, ["Hand/Steuer", "Hand/2024"]);
    endeVorbereiten();
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});
