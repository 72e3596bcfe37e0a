import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import {
  abdrueckeVorlesen, abdruckZahl, dateizeilen, dbPfad, fingerabdruck, laden, ladenAsync, schliessen, speichern, speichernAsync,
  speichernZeilen, zeilenbereiche,
} from "../../src/speicher/datenbank.js";
import { atemUhr } from "../../src/grund/atem.js";
import type { Bestand, Dateieintrag } from "../../src/grund/typen.js";
import { Eintragskarte } from "../../src/grund/eintraege.js";
import { bis } from "../hilfen/bis.js";

function neueWurzel(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), "quindor-db-"));
}

function zeilen(root: string, sql: string, ...p: unknown[]): any[] {
  const v = new Database(dbPfad(root), { readonly: true });
  try {
    return v.prepare(sql).all(...p);
  } finally {
    v.close();
  }
}

function mitschneiden(): { zeilen: string[]; ende: () => void } {
  const zeilen: string[] = [];
  const alt = [console.log, console.error];
  console.log = console.error = (...a: unknown[]) => void zeilen.push(a.join(" "));
  return { zeilen, ende: () => ([console.log, console.error] = alt) };
}

function bestand(root: string, n: number): Bestand {
  const files = new Eintragskarte<Dateieintrag>();
  for (let i = 0; i < n; i++) files.set("d" + String(i).padStart(5, "0") + ".jpg", { s: i, m: 1000 + i, e: "jpg", t: ["Fotos"], a: 1 });
  return { root, built: 5, files };
}

test("fingerprint: two FNV-1a lanes over UTF-16 units", () => {
  // lane A is plain FNV-1a 32
  assert.equal(fingerabdruck(""), (0x811c9dc5).toString(36) + "." + (0x7ee3623b).toString(36));
  assert.equal(fingerabdruck("a").split(".")[0], (0xe40c292c).toString(36));
  // a unit above 255 goes in whole, not as bytes
  assert.notEqual(fingerabdruck("ā"), fingerabdruck("\u0001"));
  assert.notEqual(abdruckZahl('{"s":1}'), abdruckZahl('{"s":2}'));
  assert.equal(abdruckZahl("x".repeat(1000)), abdruckZahl("x".repeat(1000)));
});

test("a fresh root: work folder, WAL store with the schema, nothing there", async () => {
  const root = path.join(neueWurzel(), "neu", "archiv");
  const erg = await ladenAsync(root);
  try {
    assert.equal(erg.vorhanden, false);
    assert.deepEqual([...erg.db.files.keys()], []);
    assert.equal(erg.db.root, root);
    assert.equal(erg.db.manual, undefined);
    const v = erg.speicher.verbindung!;
    assert.equal(v.pragma("journal_mode", { simple: true }), "wal");
    const spalten = v.prepare("PRAGMA table_xinfo(dateien)").all() as Array<{ name: string; type: string; hidden: number; pk: number }>;
    assert.deepEqual(
      spalten.map((s) => [s.name, s.type, s.hidden]),
      // hidden 2 = generated virtual column
      [["rel", "TEXT", 0], ["daten", "TEXT", 0], ["h", "TEXT", 2], ["e", "TEXT", 2], ["s", "INTEGER", 2], ["m", "INTEGER", 2]],
    );
    assert.equal(spalten[0]!.pk, 1);
    const idx = v.prepare("SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'index' AND name = 'ix_dateien_h'").get() as any;
    assert.match(idx.sql, /ON dateien\s*\(h\)/);
    for (const t of ["manuell", "sonstiges"]) assert.equal((v.prepare(`PRAGMA table_info(${t})`).all() as unknown[]).length, 2);
  } finally {
    schliessen(erg.speicher);
  }
  assert.ok(fs.existsSync(dbPfad(root)));
  // a second open finds the store, even empty
  const zwei = laden(root);
  schliessen(zwei.speicher);
  assert.equal(zwei.vorhanden, true);
  schliessen(zwei.speicher); // twice is no error
  schliessen(null);
});

test("save writes only differences: rows, removed rows, further keys, odd names", async () => {
  const root = neueWurzel();
  const a = laden(root);
  const db = a.db;
  db.files.set("__proto__", { s: 1, m: 2, e: "", t: ["X"], a: 0 });
  db.files.set("constructor", { s: 3, m: 4, e: "", t: [] });
  db.files.set("a" + path.sep + "b.pdf", { s: 5, m: 6, e: "pdf", h: "ab".repeat(16), t: ["Dokumente"], a: 1 });
  db.manual = new Eintragskarte();
  db.manual.set("__proto__", ["Hand"]);
  db.built = 77;
  db.stats = { count: 3, bytes: 9, hashHits: 0, dupGroups: 0, dupFiles: 0, dupBytes: 0, sidecars: 0, orphans: 0, withSide: 0 };
  db.leer = null; // a key without a value is not stored
  assert.deepEqual(speichern(a.speicher, db), { geschrieben: 6, geloescht: 0 });
  schliessen(a.speicher);

  const b = await ladenAsync(root);
  assert.ok(b.db.files instanceof Eintragskarte);
  assert.deepEqual([...b.db.files.keys()].sort(), ["__proto__", "a" + path.sep + "b.pdf", "constructor"]);
  assert.deepEqual(b.db.files.get("__proto__")!.t, ["X"]);
  assert.deepEqual(b.db.manual!.get("__proto__"), ["Hand"]);
  assert.equal(b.db.built, 77);
  assert.equal(b.db.stats!.count, 3);
  assert.equal("leer" in b.db, false);
  // unchanged after a load: nothing to do
  assert.deepEqual(speichern(b.speicher, b.db), { geschrieben: 0, geloescht: 0 });
  assert.deepEqual(await speichernAsync(b.speicher, b.db), { geschrieben: 0, geloescht: 0 });
  // the generated columns answer queries by checksum in the store itself
  assert.deepEqual(zeilen(root, "SELECT rel, e, s, m FROM dateien WHERE h = ?", "ab".repeat(16)), [
    { rel: "a" + path.sep + "b.pdf", e: "pdf", s: 5, m: 6 },
  ]);

  b.db.files.delete("constructor");
  b.db.files.get("__proto__")!.t!.push("Y");
  b.db.x = { eins: 1 };
  assert.deepEqual(speichern(b.speicher, b.db), { geschrieben: 2, geloescht: 1 });
  assert.deepEqual(zeilen(root, "SELECT schluessel, daten FROM sonstiges WHERE schluessel = 'x'"), [{ schluessel: "x", daten: '{"eins":1}' }]);
  delete b.db.x;
  delete b.db.manual;
  assert.deepEqual(await speichernAsync(b.speicher, b.db), { geschrieben: 0, geloescht: 2 });
  assert.deepEqual(zeilen(root, "SELECT count(*) AS n FROM manuell"), [{ n: 0 }]);
  assert.deepEqual(zeilen(root, "SELECT schluessel FROM sonstiges ORDER BY 1").map((z) => z.schluessel), ["built", "stats"]);
  schliessen(b.speicher);

  // a stored root never wins over the one asked for; a stored "files" row cannot replace the records
  const c = laden(root);
  c.speicher.verbindung!.prepare("INSERT INTO sonstiges VALUES ('root', '\"/anderswo\"'), ('files', '{}'), ('__proto__', '{\"p\":1}')").run();
  schliessen(c.speicher);
  const d = laden(root);
  schliessen(d.speicher);
  assert.equal(d.db.root, root);
  assert.equal(d.db.files.size, 2);
  assert.ok(Object.prototype.hasOwnProperty.call(d.db, "__proto__"));
  assert.equal(Object.getPrototypeOf(d.db), Object.prototype);
});

test("tagdb.json is imported once, then set aside", async () => {
  const root = neueWurzel();
  const werk = path.join(root, "_cleanup_work");
  fs.mkdirSync(werk);
  fs.writeFileSync(
    path.join(werk, "tagdb.json"),
    JSON.stringify({
      root: "D:\\alt",
      built: 42,
      files: { "a.jpg": { s: 1, m: 2, e: "jpg", t: ["Fotos"], a: 1 }, "b.jpg": { s: 3 } },
      manual: { "a.jpg": ["Urlaub"] },
      virtuell: { Eva: { knoten: {} } },
      nichts: null,
    }).replace('"b.jpg"', '"__proto__"'),
  );
  const log = mitschneiden();
  let erg;
  try {
    erg = await ladenAsync(root);
  } finally {
    log.ende();
  }
  schliessen(erg.speicher);
  assert.deepEqual(log.zeilen, ["Alte tagdb.json uebernommen: 2"]);
  assert.equal(erg.vorhanden, true);
  assert.equal(erg.db.root, root);
  assert.equal(erg.db.built, 42);
  assert.deepEqual(erg.db.manual!.get("a.jpg"), ["Urlaub"]);
  assert.deepEqual(erg.db.files.get("__proto__"), { s: 3 });
  assert.deepEqual(erg.db.virtuell, { Eva: { knoten: {} } });
  assert.equal("nichts" in erg.db, false);
  assert.ok(fs.existsSync(path.join(werk, "tagdb.json.alt")));
  assert.ok(!fs.existsSync(path.join(werk, "tagdb.json")));
  // a tagdb.json put back is not read again: the store exists now
  fs.writeFileSync(path.join(werk, "tagdb.json"), JSON.stringify({ files: { "b.jpg": { s: 1 } } }));
  const zwei = laden(root);
  schliessen(zwei.speicher);
  assert.deepEqual([...zwei.db.files.keys()].sort(), ["__proto__", "a.jpg"]);

  // unreadable: a console line and an empty store
  const root2 = neueWurzel();
  fs.mkdirSync(path.join(root2, "_cleanup_work"));
  fs.writeFileSync(path.join(root2, "_cleanup_work", "tagdb.json"), "{ kaputt");
  const log2 = mitschneiden();
  let drei;
  try {
    drei = laden(root2);
  } finally {
    log2.ende();
  }
  schliessen(drei.speicher);
  assert.equal(log2.zeilen.length, 1);
  assert.match(log2.zeilen[0]!, /^tagdb\.json nicht lesbar - fange leer an: /);
  assert.equal(drei.vorhanden, false);
});

test("save in pieces: records vanishing meanwhile, then a synchronous save or a close stop it", async (t) => {
  // breaths only after each batch, not after a 10 ms slice: the counts below are the same on a busy machine
  atemUhr(false);
  t.after(() => atemUhr(true));
  const root = neueWurzel();
  const a = laden(root);
  const db = bestand(root, 5000);
  speichern(a.speicher, db);
  // change every record: 5,000 statements, three batches
  for (const rec of [...db.files.values()]) rec.s! += 1;
  // the call runs up to its first breath: the first batch is committed then
  const lauf = speichernAsync(a.speicher, db);
  db.files.delete("d00010.jpg"); // written already
  db.files.delete("d04000.jpg"); // not reached yet
  assert.deepEqual(await lauf, { geschrieben: 4999, geloescht: 2 });
  assert.deepEqual(zeilen(root, "SELECT count(*) AS n, sum(s) AS s FROM dateien"), [
    { n: 4998, s: (4999 * 5000) / 2 + 5000 - 11 - 4001 },
  ]);
  assert.deepEqual(speichern(a.speicher, db), { geschrieben: 0, geloescht: 0 });

  // a synchronous save during the pass: the pass commits nothing more, the sync save writes the rest
  for (const rec of [...db.files.values()]) rec.m! += 1;
  const lauf2 = speichernAsync(a.speicher, db);
  const sofort = speichern(a.speicher, db);
  assert.deepEqual(await lauf2, { geschrieben: 2000, geloescht: 0 });
  assert.deepEqual(sofort, { geschrieben: 2998, geloescht: 0 });
  assert.deepEqual(speichern(a.speicher, db), { geschrieben: 0, geloescht: 0 });

  // a close during the pass ends it quietly
  for (const rec of [...db.files.values()]) rec.m! += 1;
  const lauf3 = speichernAsync(a.speicher, db);
  schliessen(a.speicher);
  assert.deepEqual(await lauf3, { geschrieben: 2000, geloescht: 0 });
  assert.throws(() => speichern(a.speicher, db), /geschlossen/);
});

test("after a load the rows' fingerprints are read back at the first full comparison; rows saved or deleted before and meanwhile stay right", async (t) => {
  atemUhr(false);
  t.after(() => atemUhr(true));
  const root = neueWurzel();
  const a = laden(root);
  speichern(a.speicher, bestand(root, 12_000));
  schliessen(a.speicher);
  const stored = () => zeilen(root, "SELECT rel, daten FROM dateien ORDER BY rel").map((z) => [z.rel, JSON.parse(z.daten)]);
  const inMemory = (db: Bestand) => [...db.files].sort(([x], [y]) => (x < y ? -1 : 1));
  const nur = (rels: string[]) => ({ dateien: rels, manuell: [], sonstiges: [] });

  const b = laden(root);
  const db = b.db;
  // before any full comparison: a record deleted and one changed, saved row by row
  db.files.delete("d00003.jpg");
  db.files.get("d00004.jpg")!.t!.push("Neu");
  assert.deepEqual(speichernZeilen(b.speicher, db, nur(["d00003.jpg", "d00004.jpg"])), { geschrieben: 1, geloescht: 1 });
  // a full comparison reads the fingerprints back in pieces; meanwhile a row deleted, one changed, one new
  const lauf = speichernAsync(b.speicher, db);
  db.files.delete("d11000.jpg");
  db.files.get("d11001.jpg")!.s = -1;
  db.files.set("neu.jpg", { s: 1, m: 2, e: "jpg", t: [] });
  speichernZeilen(b.speicher, db, nur(["d11000.jpg", "d11001.jpg", "neu.jpg"]));
  // changed without telling which record: only the comparison finds it
  db.files.get("d00007.jpg")!.m = 7;
  db.files.delete("d00008.jpg");
  assert.deepEqual(await lauf, { geschrieben: 1, geloescht: 1 });
  assert.deepEqual(stored(), inMemory(db));
  assert.deepEqual(speichern(b.speicher, db), { geschrieben: 0, geloescht: 0 });
  schliessen(b.speicher);

  // a synchronous full save while the fingerprints are being read: it reads them itself
  const c = laden(root);
  c.db.files.delete("d00009.jpg");
  c.db.files.get("d00010.jpg")!.s = -2;
  const lauf2 = speichernAsync(c.speicher, c.db);
  assert.deepEqual(speichern(c.speicher, c.db), { geschrieben: 1, geloescht: 1 });
  assert.deepEqual(await lauf2, { geschrieben: 0, geloescht: 0 });
  assert.deepEqual(stored(), inMemory(c.db));
  schliessen(c.speicher);

  // read ahead on a thread before the comparison: taken when nothing was committed meanwhile, else read here
  // again; the comparison waits for a reading under way; a close ends it quietly
  for (const fall of ["genommen", "verworfen", "gewartet"] as const) {
    const d = laden(root);
    abdrueckeVorlesen(d.speicher);
    abdrueckeVorlesen(d.speicher);
    if (fall === "genommen") await bis(() => d.speicher.dateienBekannt);
    const wert = fall === "genommen" ? -1 : fall === "verworfen" ? -2 : -3;
    d.db.files.get("d11500.jpg")!.s = wert;
    d.db.files.get("d00012.jpg")!.m = wert;
    if (fall === "verworfen") {
      d.db.files.set("vorn.jpg", { s: 1, m: 2, e: "jpg", t: [] });
      speichernZeilen(d.speicher, d.db, nur(["vorn.jpg"]));
    }
    assert.deepEqual(await speichernAsync(d.speicher, d.db), { geschrieben: 2, geloescht: 0 }, fall);
    assert.deepEqual(stored(), inMemory(d.db), fall);
    assert.deepEqual(speichern(d.speicher, d.db), { geschrieben: 0, geloescht: 0 });
    d.db.files.delete("vorn.jpg");
    speichern(d.speicher, d.db);
    await bis(() => !d.speicher.vorlesen);
    schliessen(d.speicher);
  }
  const e = laden(root);
  abdrueckeVorlesen(e.speicher);
  schliessen(e.speicher);
  await bis(() => !e.speicher.vorlesen);
  assert.equal(e.speicher.dateienBekannt, false);
});

test("load in pieces reports every 20,000 file rows; a failing reporter is ignored", async () => {
  const root = neueWurzel();
  const a = laden(root);
  speichern(a.speicher, bestand(root, 45000));
  schliessen(a.speicher);
  const gemeldet: number[] = [];
  const b = await ladenAsync(root, (n) => {
    gemeldet.push(n);
    throw new Error("egal");
  });
  schliessen(b.speicher);
  assert.deepEqual(gemeldet, [20000, 40000]);
  assert.equal(b.db.files.size, 45000);
  // the synchronous twin gives the same
  const c = laden(root);
  schliessen(c.speicher);
  assert.deepEqual(c.db, b.db);
});

test("the load reads the rows in the store's order across its batches, row numbers with gaps; pieces read like all rows", async () => {
  const root = neueWurzel();
  const a = laden(root);
  speichern(a.speicher, bestand(root, 4500));
  schliessen(a.speicher);
  const v = new Database(dbPfad(root));
  // a gap wider than a batch, single gaps, a row written anew (it gets the last row number)
  v.prepare("DELETE FROM dateien WHERE rowid BETWEEN 1200 AND 2600 OR rowid % 7 = 0").run();
  v.prepare("UPDATE dateien SET rowid = 90000 WHERE rel = 'd00003.jpg'").run();
  v.prepare("INSERT INTO dateien (rel, daten) VALUES ('neu.jpg', '{\"s\":1}')").run();
  // the order the load always had: the table's own
  const erwartet = (v.prepare("SELECT rel, daten FROM dateien").raw().all() as string[][]).map((z) => z[0]!);
  v.close();
  assert.equal(erwartet.at(-2), "d00003.jpg");
  assert.equal(erwartet.at(-1), "neu.jpg");
  const b = await ladenAsync(root, undefined, { reihe: true });
  schliessen(b.speicher);
  assert.deepEqual([...b.db.files.keys()], erwartet);
  assert.deepEqual(b.reihe!.rels, erwartet);
  const c = laden(root);
  schliessen(c.speicher);
  assert.deepEqual([...c.db.files.keys()], erwartet);
  for (const k of [1, 2, 3, 7]) {
    const stuecke = zeilenbereiche(dbPfad(root), k).flatMap((bereich) => [...dateizeilen(dbPfad(root), bereich)].map(([r]) => r));
    assert.deepEqual(stuecke, erwartet, k + " pieces");
  }
});

test("a store that cannot be opened throws to the caller", async () => {
  const root = neueWurzel();
  fs.writeFileSync(path.join(root, "_cleanup_work"), "eine Datei, kein Ordner");
  await assert.rejects(ladenAsync(root));
  const r2 = neueWurzel();
  fs.mkdirSync(path.join(r2, "_cleanup_work"));
  fs.writeFileSync(dbPfad(r2), "das ist keine Datenbank, sondern Text ".repeat(200));
  assert.throws(() => laden(r2));
});

test("the first save into a store without file rows commits on its thread at once: readers see none or all; a synchronous save or a close meanwhile", async () => {
  const root = neueWurzel();
  const a = laden(root);
  const db = bestand(root, 30000);
  // a reader beside the save, at every turn of the loop: the rows come in one commit
  const gesehen = new Set<number>();
  const leser = new Database(dbPfad(root), { readonly: true });
  let lesen = true;
  const schauen = () => {
    if (!lesen) return;
    gesehen.add((leser.prepare("SELECT count(*) AS n FROM dateien").get() as { n: number }).n);
    setImmediate(schauen);
  };
  schauen();
  assert.deepEqual(await speichernAsync(a.speicher, db), { geschrieben: 30000 + 1, geloescht: 0 });
  lesen = false;
  leser.close();
  assert.ok([...gesehen].every((n) => n === 0 || n === 30000), [...gesehen].join(","));
  const gespeichert = () => zeilen(root, "SELECT rel, daten FROM dateien ORDER BY rowid").map((z) => [z.rel, z.daten]);
  const erwartet = (d: Bestand) => [...d.files].map(([rel, rec]) => [rel, JSON.stringify(rec)]);
  // rows in the index's order, as the load reads them
  assert.deepEqual(gespeichert(), erwartet(db));
  schliessen(a.speicher);

  for (const fall of ["synchron", "schliessen"] as const) {
    const wurzel = neueWurzel();
    const b = laden(wurzel);
    const d = bestand(wurzel, 30000);
    const lauf = speichernAsync(b.speicher, d);
    // the save here takes over (the thread rolls back, or commits first: this one waits for its lock either
    // way and writes every row); a close ends it
    d.files.get("d00005.jpg")!.s = 555;
    if (fall === "synchron") assert.deepEqual(speichern(b.speicher, d), { geschrieben: 30000 + 1, geloescht: 0 });
    else schliessen(b.speicher);
    const r = await lauf;
    assert.ok(r.geschrieben === 0 || r.geschrieben === 30000 + 1, fall + " " + JSON.stringify(r));
    const n = zeilen(wurzel, "SELECT count(*) AS n FROM dateien")[0].n;
    if (fall === "synchron") {
      assert.deepEqual(zeilen(wurzel, "SELECT rel, daten FROM dateien ORDER BY rowid").map((z) => [z.rel, z.daten]), erwartet(d));
      assert.deepEqual(speichern(b.speicher, d), { geschrieben: 0, geloescht: 0 });
      schliessen(b.speicher);
    } else assert.ok(n === 0 || n === 30000, String(n));
  }
});

test("the first save into a store without file rows writes every row without comparing; later saves compare as before", async () => {
  const root = neueWurzel();
  const erg = laden(root);
  const db = bestand(root, 12000);
  // a tag list holding a number: dropped at the next load, its row written anew by the next full comparison
  db.files.get("d00007.jpg")!.t = ["Fotos", 5 as never, "Wichtig"];
  // every file row and the further key `built`
  assert.deepEqual(await speichernAsync(erg.speicher, db), { geschrieben: 12000 + 1, geloescht: 0 });
  assert.equal(zeilen(root, "SELECT count(*) AS n FROM dateien")[0].n, 12000);
  assert.equal(zeilen(root, "SELECT count(*) AS n FROM dateien WHERE s = 11999 AND e = 'jpg'")[0].n, 1);
  // the fingerprints were not made: the next full comparison reads them back and finds nothing to write
  assert.deepEqual(await speichernAsync(erg.speicher, db), { geschrieben: 0, geloescht: 0 });
  db.files.get("d00003.jpg")!.s = 77;
  db.files.delete("d00004.jpg");
  assert.deepEqual(await speichernAsync(erg.speicher, db), { geschrieben: 1, geloescht: 1 });
  schliessen(erg.speicher);
  const warn = console.warn;
  console.warn = () => {};
  let wieder;
  try {
    wieder = await ladenAsync(root);
  } finally {
    console.warn = warn;
  }
  assert.deepEqual(wieder.db.files.get("d00007.jpg")!.t, ["Fotos", "Wichtig"]);
  assert.equal(wieder.db.files.get("d00003.jpg")!.s, 77);
  assert.equal(wieder.db.files.size, 11999);
  assert.deepEqual(await speichernAsync(wieder.speicher, wieder.db), { geschrieben: 1, geloescht: 0 });
  schliessen(wieder.speicher);
});
