// The index requests over the bridge, against the real core as a child process.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { kernStarten } from "../hilfen/kern.js";

test("over the bridge: init, build, query, checksums with duplicates, and the index again after a restart", async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-bruecke-"));
  const schreiben = (rel: string, inhalt: string) => {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), inhalt);
  };
  // Two files with the same 6 bytes in different folders and one of 3 bytes make exactly one
  // duplicate group, 15 bytes in all.
  schreiben("Fotos/2023/Büro.jpg", "gleich");
  schreiben("Fotos/Büro.jpg", "gleich");
  schreiben("Dokumente/rechnung.pdf", "pdf");
  const config = { root, quellen: [{ id: "q1", name: "Archiv", root }], aktiv: "q1", setupDone: true };
  const k = await kernStarten({ config });
  try {
    const c = await k.verbinden();
    const start = await c.anfrage("init");
    assert.deepEqual([start.exists, start.hasIndex, start.sep, start.programm, start.fassung], [true, false, path.sep, "Quindor", "1.0.0"]);
    // The test never made this folder, so init must have.
    assert.ok(fs.statSync(path.join(root, "00_Eingang")).isDirectory());

    const bau = await c.anfrage("buildIndex");
    assert.equal(bau.ok, true);
    assert.equal(bau.stats.count, 3);
    // "buero" has to find "Büro". Sorted by path upwards, "2023" comes before "Büro.jpg".
    const q = await c.anfrage("query", [], "buero", ["rel", 1], 0);
    assert.deepEqual(q.files.map((f: { rel: string }) => f.rel), [["Fotos", "2023", "Büro.jpg"].join(path.sep), ["Fotos", "Büro.jpg"].join(path.sep)]);

    // the checksum worker runs from the sources in the child too
    assert.deepEqual(await c.anfrage("hashStart", false), { ok: true, count: 3, bytes: 15 });
    // The group holds two files, but only the surplus one counts as a duplicate: 1 file and its 6
    // bytes.
    assert.deepEqual(await c.warteAuf("onHashDone", 20_000), { n: 3, dupGroups: 1, dupFiles: 1, dupBytes: 6 });
    const kopien = await c.anfrage("query", ["Duplikat/Kopie"], "", ["rel", 1], 0);
    // Of the equal pair just the file in the deeper folder carries the copy tag; Fotos/Büro.jpg
    // stays out of the list.
    assert.deepEqual(kopien.files.map((f: { rel: string }) => f.rel), [["Fotos", "2023", "Büro.jpg"].join(path.sep)]);
    assert.deepEqual(await c.anfrage("changes"), { neu: 0, weg: 0, geaendert: 0, bytes: 0 });
  } finally {
    await k.beenden();
  }
  // Reading as UTF-8 keeps the byte order mark in Node, so the pattern has to name it ahead of the
  // header line.
  assert.match(fs.readFileSync(path.join(root, "_cleanup_work", "hashes.csv"), "utf8"), /^\ufeffpath,hash,size\r\n/);

  // the shutdown saved everything: a new core finds the index with its checksums
  const k2 = await kernStarten({ config });
  try {
    const c = await k2.verbinden();
    const start = await c.anfrage("init");
    // No build was asked of this second core: count and duplicate group can only come from what
    // the first one stored.
    assert.deepEqual([start.hasIndex, start.stats.count, start.stats.dupGroups], [true, 3, 1]);
    const alle = await c.anfrage("query", [], "", ["s", -1], 0);
    assert.equal(alle.total, 3);
    // The file without a duplicate needs its checksum too. A missing one becomes the empty text
    // and fails the pattern.
    assert.ok(alle.files.every((f: { h?: string }) => /^[0-9a-f]{32}$/.test(f.h ?? "")));
  } finally {
    await k2.beenden();
  }
});
