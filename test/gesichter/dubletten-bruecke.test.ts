// Bit-identical copies of a group's photos over the bridge: counted once per file, without checksum
// counted apart, moved to the trash with their faces, the first of each checksum kept.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { kernStarten } from "../hilfen/kern.js";
import { achse, bestand, gruppe, imAbstand } from "./vektoren.js";

test("copies of a group's photos: counted, moved to the trash, one of each kept", async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-gesichtsdubletten-"));
  fs.writeFileSync(path.join(root, "a.jpg"), "gleich");
  fs.writeFileSync(path.join(root, "a2.jpg"), "gleich");
  fs.writeFileSync(path.join(root, "a3.jpg"), "gleich");
  fs.writeFileSync(path.join(root, "b.jpg"), "anders");
  const A = achse(0);
  const d = bestand({ g1: gruppe("Anna", 5, A) }, [
    ["a.jpg", "g1", A, 0.9],
    ["a2.jpg", "g1", imAbstand(A, 0.05, 3), 0.8],
    // two faces of the group on one copy: the file counts once
    ["a3.jpg", "g1", imAbstand(A, 0.06, 4), 0.7],
    ["a3.jpg", "g1", imAbstand(A, 0.07, 5), 0.75],
    ["b.jpg", "g1", imAbstand(A, 0.1, 6), 0.95],
  ]);
  fs.mkdirSync(path.join(root, "_cleanup_work"));
  fs.writeFileSync(path.join(root, "_cleanup_work", "gesichter.json"), JSON.stringify(d));
  const k = await kernStarten({ config: { root, setupDone: true } });
  try {
    const c = await k.verbinden();
    await c.anfrage("init");
    assert.equal((await c.anfrage("buildIndex")).ok, true);
    // before the checksums: nothing provable
    assert.deepEqual(await c.anfrage("gesichtGruppeDubletten", "g1"), { ok: true, dateien: 0, bytes: 0, ohnePruefsumme: 4 });
    assert.equal((await c.anfrage("hashStart", false)).ok, true);
    await c.warteAuf("onHashDone");
    assert.deepEqual(await c.anfrage("gesichtGruppeDubletten", "g1", false), { ok: true, dateien: 2, bytes: 12, ohnePruefsumme: 0 });
    // least sure first: a3 (0.7) is the first of its checksum and stays, a2 and a go
    assert.deepEqual(await c.anfrage("gesichtGruppeDubletten", "g1", true), { ok: true, dateien: 2, fehl: 0, bytes: 12 });
    assert.ok(fs.existsSync(path.join(root, "a3.jpg")));
    assert.ok(!fs.existsSync(path.join(root, "a.jpg")) && !fs.existsSync(path.join(root, "a2.jpg")));
    assert.equal(fs.readdirSync(path.join(root, "_Müll")).length, 2);
    const seite = await c.anfrage("gesichtGruppeFunde", "g1", 0, 0, false);
    assert.deepEqual(seite.funde.map((f: any) => f.rel).sort(), ["a3.jpg", "a3.jpg", "b.jpg"]);
  } finally {
    await k.beenden();
    fs.rmSync(root, { recursive: true, force: true });
  }
});
