/*
 * Checks building, comparing and syncing the index against real folders, together with the walk
 * that feeds them, on threads and on the calling thread. Requests go by name through one helper;
 * the tests then compare the answer, the session's records, the progress events and, where saving
 * matters, the store read back from disk. Tests may swap the reader used for the disk, which is
 * reset after each one. The store is closed before each test, so a new root does not meet the
 * store of the last. File times are set from one fixed moment, which makes differences exact to
 * the millisecond.
 */
import { test, beforeEach, afterEach } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { ausfuehren } from "../../src/rand/anfragen.js";
import { senderSetzen } from "../../src/grund/senden.js";
import { dbPfad, laden, schliessen } from "../../src/speicher/datenbank.js";
import { konfig } from "../../src/speicher/einstellungen.js";
import { leserSetzen, scanDisk, wandern } from "../../src/kern/wandern.js";
import { type Aufgabenende, UNGENOMMEN_HOECHSTENS, type Wanderaufgabe, type Wanderdaten, type Wanderstapel } from "../../src/kern/wanderfaden.js";
import { fadenStarten } from "../../src/plattform/faeden.js";
import { hashCsvPfad } from "../../src/kern/pruefsummen.js";
import { autoTags, tagsNeuAufbauen } from "../../src/kern/tagrules.js";
import { endung } from "../../src/grund/pfadregeln.js";
import type { Dateieintrag } from "../../src/grund/typen.js";
import { Eintragskarte } from "../../src/grund/eintraege.js";
import { rel, testwurzel, type Testwurzel } from "../hilfen/wurzel.js";
import { bis } from "../hilfen/bis.js";
import { aenderungGemerkt, saveDb, saveDbSofort, sitzung, speicherSchliessen } from "../../src/kern/sitzung.js";
import { loadDb } from "../../src/kern/laden.js";

const absender = { fenster: "haupt" };
let ereignisse: Array<{ ereignis: string; daten: any }> = [];
// Looks the variable up on each call, so a test can start a new list by assigning an empty array.
senderSetzen((_f, ereignis, daten) => void ereignisse.push({ ereignis, daten }));

const T0 = new Date("2024-03-10T12:00:00Z");
const plus = (ms: number) => new Date(T0.getTime() + ms);
const anfrage = (name: string) => ausfuehren(name, [], absender) as Promise<any>;

beforeEach(() => {
  speicherSchliessen();
  ereignisse = [];
});
afterEach(() => leserSetzen());

/**
 * Loads the index of a new root first and then puts in an empty map for hand tags, because tests
 * write to it directly.
 */
async function mitIndex(): Promise<Testwurzel> {
  const w = testwurzel();
  await loadDb(w.root);
  sitzung.db.manual = new Eintragskarte();
  return w;
}

test("build: sidecars, skipped folders, odd names, inbox, checksums from hashes.csv, duplicates, statistics", async () => {
  const w = await mitIndex();
  w.datei("photo.JPG", "p1");
  w.datei("photo.jpg.json", "{}");
  w.datei(rel("s", "IMG_1.json"), "{}");
  w.datei(rel("s", "IMG_1.png"), "png");
  w.datei(rel("s", "IMG_1.jpg"), "jpg");
  w.datei(rel("s", "notes.txt"), "n");
  w.datei(rel("z", "IMG_2.jpg"), "i2");
  w.datei(rel("z", "IMG_2.jpg.json"), "{}");
  w.datei(rel("z", "IMG_2.xmp"), "<x/>");
  w.datei(rel("tief", "node_modules", "paket.js"), "q");
  // Skipping goes by exact spelling: "node_modules" is left out, "Node_Modules" is indexed.
  w.datei(rel("Node_Modules", "paket.js"), "q");
  w.datei(rel("_Müll", "weg.jpg"), "w");
  w.datei(rel("Ördner", 'Sag "hi" #1.pdf'), "doc");
  w.datei(rel("00_Eingang", "scan.pdf"), "scan");
  // Three files with equal content but different times: the one in a/b is the oldest, the one in
  // the root the newest.
  w.datei(rel("a", "x.jpg"), "dup", plus(0));
  w.datei(rel("a", "b", "x.jpg"), "dup", plus(-5000));
  w.datei("x.jpg", "dup", plus(10000));
  fs.symlinkSync(w.abs("x.jpg"), w.abs("verweis.jpg"));
  fs.mkdirSync(path.join(w.root, "_cleanup_work"), { recursive: true });
  // All three copies share one checksum. The row for photo.JPG states 99 bytes although the file
  // has 2, to show that the size in the list does not matter.
  const csv = ["path,hash,size", ...[rel("a", "x.jpg"), rel("a", "b", "x.jpg"), "x.jpg"].map((r) => `"${r}",HD,3`), '"photo.JPG",ALT,99'];
  fs.writeFileSync(hashCsvPfad(w.root), csv.join("\n"));
  // a hand tag not saved yet: the build's reload writes it first
  sitzung.db.manual!.set("photo.JPG", ["Urlaub", "Fotos"]);
  sitzung.nurMarkieren();

  const r = await anfrage("buildIndex");
  assert.equal(r.ok, true, r.error);
  // The bytes add up to 38, with 9 from the three copies. Four files find a checksum. In the
  // duplicate group two files are surplus, 2 times 3 bytes. The five sidecars are the four with a
  // partner and notes.txt, which has none.
  assert.deepEqual(r.stats, { count: 15, bytes: 38, hashHits: 4, dupGroups: 1, dupFiles: 2, dupBytes: 6, sidecars: 5, orphans: 1, withSide: 4 });
  const f = sitzung.db.files;
  const erwartet = [
    "photo.JPG", "photo.jpg.json", "s/IMG_1.json", "s/IMG_1.png", "s/IMG_1.jpg", "s/notes.txt", "z/IMG_2.jpg", "z/IMG_2.jpg.json",
    "z/IMG_2.xmp", "Node_Modules/paket.js", 'Ördner/Sag "hi" #1.pdf', "00_Eingang/scan.pdf", "a/x.jpg", "a/b/x.jpg", "x.jpg",
  ].map((x) => x.split("/").join(path.sep));
  assert.deepEqual([...f.keys()].sort(), erwartet.sort());
  assert.equal(f.get("verweis.jpg"), undefined, "links are not followed");
  assert.equal(f.get(rel("tief", "node_modules", "paket.js")), undefined);
  assert.ok(f.get(rel("Node_Modules", "paket.js")));
  assert.equal(f.get(rel("_Müll", "weg.jpg")), undefined);
  const tags = (r: string) => f.get(r)!.t!;
  // pattern A, the partner in its own spelling, hand tags after the automatic ones
  assert.equal(f.get("photo.jpg.json")!.sc, "photo.JPG");
  // Cuts off the automatic head. "Fotos" was also given by hand but is automatic already, so it
  // stays in the head and is not repeated here.
  assert.deepEqual(tags("photo.JPG").slice(f.get("photo.JPG")!.a!), ["Urlaub", "Mit Begleitdatei", "Mit Begleitdatei/JSON"]);
  assert.ok(tags("photo.JPG").indexOf("Fotos") < f.get("photo.JPG")!.a!);
  assert.equal(f.get("photo.JPG")!.h, "ALT", "a checksum from hashes.csv is taken whatever the size");
  assert.ok(tags("photo.jpg.json").includes("Begleitdatei/JSON"));
  // pattern B: jpg before png
  assert.equal(f.get(rel("s", "IMG_1.json"))!.sc, rel("s", "IMG_1.jpg"));
  assert.ok(!tags(rel("s", "IMG_1.png")).includes("Mit Begleitdatei"));
  assert.deepEqual(tags(rel("s", "notes.txt")).filter((t) => t.startsWith("Begleit")), ["Begleitdatei", "Begleitdatei/TXT", "Begleitdatei/verwaist"]);
  // Two sidecars of different kinds give the general tag once and one sub-tag per kind.
  assert.deepEqual(tags(rel("z", "IMG_2.jpg")).filter((t) => t.startsWith("Mit")), ["Mit Begleitdatei", "Mit Begleitdatei/JSON", "Mit Begleitdatei/XMP"]);
  assert.ok(tags(rel("00_Eingang", "scan.pdf")).includes("Eingang"));
  assert.ok(!tags("x.jpg").includes("Eingang"));
  // The newest copy, in the root, is marked as the original and the oldest as a copy, so age does
  // not decide.
  assert.deepEqual(tags("x.jpg").slice(-2), ["Duplikat", "Duplikat/Original"]);
  assert.deepEqual(tags(rel("a", "b", "x.jpg")).slice(-2), ["Duplikat", "Duplikat/Kopie"]);
  for (const [r, rec] of f) assert.equal(new Set(rec.t).size, rec.t!.length, r);
  assert.deepEqual(f.get(rel("Ördner", 'Sag "hi" #1.pdf'))!.e, "pdf");
  assert.equal(f.get(rel("a", "x.jpg"))!.m, T0.getTime());
  assert.ok(sitzung.db.built > 0);

  // a second build while one runs
  const [eins, zwei] = await Promise.all([anfrage("buildIndex"), anfrage("buildIndex")]);
  assert.equal(eins.ok, true);
  assert.deepEqual(zwei, { ok: false, error: "Es läuft bereits ein Scan." });
});

test("build keeps what unchanged files carried, drops the rest, and keeps cloud-only records", async () => {
  const w = await mitIndex();
  const f = sitzung.db.files;
  // the file times stay whole seconds; the records carry the offsets (exact in ms)
  const alt = (r: string, versatz: number, extra: Dateieintrag) => {
    w.datei(r, "abc", T0);
    f.set(r, { s: 3, m: T0.getTime() + versatz, e: "jpg", t: ["Alt"], ...extra });
  };
  const befund = { ex: { a: 1, mk: "Canon" }, ot: ["Ort/Berlin"], ki: "Titel", kd: "Text", h: "H", dk: { t: "Rechnung" }, gs: 2, scan: 1 as const, geaendert: 5, sc: "x" };
  // 2000 ms apart still counts as unchanged, 2001 ms as changed. Both files carry the same
  // findings, so only the time can explain what is kept.
  alt("gleich.jpg", -2000, befund);
  alt("anders.jpg", 2001, befund);
  // The value 0 is falsy, so a carry-over that tested for truth would lose it.
  alt("null.jpg", 0, { ex: 0 });
  f.set("wolke.jpg", { s: 9, m: 1, e: "jpg", t: ["Fotos"], nurCloud: 1, ki: "Wolke" });
  sitzung.db.virtuell = { Eva: { knoten: {} } };
  sitzung.db.cloud = { stand: 1 };
  sitzung.db.sonst = { weg: true };
  // The build reloads the index, so the state put together here has to be in the store beforehand.
  saveDbSofort();
  const r = await anfrage("buildIndex");
  assert.equal(r.ok, true);
  const g = sitzung.db.files;
  assert.deepEqual(
    { ex: g.get("gleich.jpg")!.ex, ot: g.get("gleich.jpg")!.ot, ki: g.get("gleich.jpg")!.ki, kd: g.get("gleich.jpg")!.kd, h: g.get("gleich.jpg")!.h },
    { ex: befund.ex, ot: befund.ot, ki: "Titel", kd: "Text", h: "H" },
  );
  // Not everything survives, even on an unchanged file: these five fields are gone after a build.
  for (const k of ["dk", "gs", "scan", "geaendert", "sc"]) assert.equal(g.get("gleich.jpg")![k], undefined, k);
  assert.ok(g.get("gleich.jpg")!.t!.includes("Kamera/Canon"), "tags see the rescued photo data");
  for (const k of ["ex", "ot", "ki", "kd", "h"]) assert.equal(g.get("anders.jpg")![k], undefined, k);
  assert.equal(g.get("null.jpg")!.ex, 0);
  assert.deepEqual(g.get("wolke.jpg"), { s: 9, m: 1, e: "jpg", t: ["Fotos"], nurCloud: 1, ki: "Wolke" });
  assert.deepEqual(sitzung.db.virtuell, { Eva: { knoten: {} } });
  assert.deepEqual(sitzung.db.cloud, { stand: 1 });
  assert.equal(sitzung.db.sonst, undefined);
  // The cloud-only record stays in the index but is not counted; the three files on disk are.
  assert.equal(sitzung.db.stats!.count, 3);
});

test("a build without any checksum still takes duplicate marks given by hand away, and only those", async () => {
  const w = await mitIndex();
  w.datei("a.jpg", "x", T0);
  w.datei(rel("b", "c.jpg"), "y", T0);
  // "Duplikate geprüft" begins with the same letters as the duplicate marks but is a tag of its
  // own. Removing by bare prefix would take it away too.
  sitzung.db.manual!.set("a.jpg", ["Duplikat/Kopie", "Duplikate geprüft", "Urlaub"]);
  const r = await anfrage("buildIndex");
  assert.equal(r.ok, true);
  assert.deepEqual([r.stats.dupGroups, r.stats.dupFiles, r.stats.dupBytes], [0, 0, 0]);
  const t = sitzung.db.files.get("a.jpg")!.t!;
  assert.ok(!t.includes("Duplikat/Kopie") && t.includes("Duplikate geprüft") && t.includes("Urlaub"), t.join());
  assert.ok(!sitzung.db.files.get(rel("b", "c.jpg"))!.t!.some((x) => x.startsWith("Duplikat")));
});

test("the first build of a large root: its rows go in one commit, a change told meanwhile follows it", async () => {
  const w = await mitIndex();
  for (let i = 0; i < 10_050; i++) w.datei(rel("f" + (i % 7), "g" + (i % 13), i + ".jpg"), "x", T0);
  const r = await anfrage("buildIndex");
  assert.equal(r.ok, true);
  // told while the first save may still run on its thread: written once it has committed, not lost
  const ziel = rel("f3", "g3", "3.jpg");
  const rec = sitzung.db.files.get(ziel)!;
  rec.t!.push("Nachher");
  // The record was changed in place, so the map must be told which row it was. The next call notes
  // that there is something to save.
  sitzung.db.files.geaendert(ziel);
  aenderungGemerkt();
  saveDb();
  // Both conditions are needed: a save may have ended while the change told meanwhile is still
  // waiting for its own.
  await bis(() => !sitzung.speichernLaeuft && !sitzung.dbDirty);
  speicherSchliessen();
  const ab = laden(w.root);
  try {
    // Comparing arrays checks the order of the keys as well. The changed row is left out here and
    // compared by itself below.
    assert.deepEqual([...ab.db.files.keys()].filter((k) => k !== ziel), [...sitzung.db.files.keys()].filter((k) => k !== ziel));
    // The JSON round trip drops fields set to undefined, which a strict comparison would otherwise
    // report as a difference.
    assert.deepEqual(ab.db.files.get(ziel), JSON.parse(JSON.stringify(rec)));
    assert.equal(ab.db.files.size, 10_050);
  } finally {
    schliessen(ab.speicher);
  }
});

test("changes and sync: the 2000 ms rule, hand tags coming back, inbox, cloud-only records, progress", async () => {
  const w = await mitIndex();
  const f = sitzung.db.files;
  // an empty index: nothing walked
  assert.deepEqual(await anfrage("changes"), { neu: 0, weg: 0, geaendert: 0, bytes: 0 });
  for (const n of ["gleich", "grenze", "drueber", "groesse", "weg"]) w.erfasst(n + ".jpg", "abc", T0);
  f.get("grenze.jpg")!.m = T0.getTime() + 2000;
  // One millisecond over the limit, while grenze.jpg sits exactly on it: the first must count as
  // changed, the second must not.
  f.get("drueber.jpg")!.m = T0.getTime() - 2001;
  fs.writeFileSync(w.abs("groesse.jpg"), "abcd");
  // Writing moved the file's time to now. Setting it back leaves the size, 4 instead of 3, as the
  // only difference.
  fs.utimesSync(w.abs("groesse.jpg"), T0, T0);
  f.get("drueber.jpg")!.h = "H";
  f.get("drueber.jpg")!.ex = { a: 1 };
  f.get("drueber.jpg")!.ot = ["Ort/X"];
  f.get("drueber.jpg")!.dk = { t: "Brief" };
  f.get("drueber.jpg")!.ki = "K";
  sitzung.db.manual!.set("weg.jpg", ["Hand"]);
  // Rebuilds the record's tags so that the hand tag shows there before the file disappears.
  tagsNeuAufbauen("weg.jpg", f.get("weg.jpg")!);
  fs.rmSync(w.abs("weg.jpg"));
  w.datei(rel("00_Eingang", "neu.pdf"), "12345");
  w.datei("wolke.jpg", "jetzt da", T0);
  f.set("wolke.jpg", { s: 1, m: 1, e: "jpg", t: ["Fotos"], nurCloud: 1 });
  f.set("nur-wolke.jpg", { s: 1, m: 1, e: "jpg", t: ["Fotos"], nurCloud: 1 });
  // A thousand empty files bring the walk past two progress steps without adding any bytes.
  for (let i = 0; i < 1000; i++) w.datei(rel("viele", `n${i}.txt`), "");

  const c = await anfrage("changes");
  // New are the 1000 small files and neu.pdf. Changed are drueber.jpg, groesse.jpg and wolke.jpg,
  // which now lies on disk. Only weg.jpg is gone, as nur-wolke.jpg is not expected on disk. The
  // bytes are those of the new files, here the 5 of neu.pdf.
  assert.deepEqual(c, { neu: 1001, weg: 1, geaendert: 3, bytes: 5 });
  assert.deepEqual(ereignisse.map((e) => [e.ereignis, e.daten.gesehen]), [["onPruefenFortschritt", 500], ["onPruefenFortschritt", 1000]]);
  assert.equal(f.get("weg.jpg")!.t!.includes("Hand"), true, "changes changes nothing");

  ereignisse = [];
  const s = await anfrage("sync");
  // The total is the 1006 files on disk plus the record that exists only in the cloud.
  assert.deepEqual(s, { neu: 1001, weg: 1, geaendert: 3, total: 1007 });
  assert.deepEqual(ereignisse.map((e) => e.daten.gefunden), [500, 1000]);
  assert.equal(f.get("weg.jpg"), undefined);
  // The record goes but the entry in the map stays, and this is what gives the tag back when the
  // file returns.
  assert.deepEqual(sitzung.db.manual!.get("weg.jpg"), ["Hand"]);
  assert.ok(f.get(rel("00_Eingang", "neu.pdf"))!.t!.includes("Eingang"));
  const d = f.get("drueber.jpg")!;
  // For a changed file, sync drops the checksum, photo data and place but keeps dk and ki.
  assert.deepEqual([d.h, d.ex, d.ot, d.dk, d.ki], [undefined, undefined, undefined, { t: "Brief" }, "K"]);
  // The record also keeps its own time; within the tolerance it is not brought into line with the
  // disk.
  assert.equal(f.get("grenze.jpg")!.m, T0.getTime() + 2000, "2000 ms apart counts as unchanged");
  assert.equal(f.get("drueber.jpg")!.m, T0.getTime());
  assert.equal(f.get("groesse.jpg")!.s, 4);
  assert.equal(f.get("wolke.jpg")!.nurCloud, undefined, "a file on disk is no longer cloud-only");
  assert.equal(f.get("wolke.jpg")!.s, 8);
  assert.ok(f.get("nur-wolke.jpg"));
  assert.ok(sitzung.db.built > 0);

  // the file comes back: so does its hand tag
  w.datei("weg.jpg", "abc");
  assert.equal((await anfrage("sync")).neu, 1);
  assert.ok((f.get("weg.jpg") as Dateieintrag).t!.includes("Hand"));
  assert.deepEqual(await anfrage("changes"), { neu: 0, weg: 0, geaendert: 0, bytes: 0 });
  // and everything reached the store (after the background pass the sync started)
  await bis(() => !sitzung.speichernLaeuft, 20_000, "the background save");
  saveDbSofort();
  const ab = laden(w.root);
  // Can be closed before the records are looked at, since loading has put them in memory.
  schliessen(ab.speicher);
  assert.equal(ab.db.files.size, 1008);
});

test("an unreachable root or an unreadable folder loses nothing", async () => {
  const w = await mitIndex();
  w.erfasst(rel("a", "eins.jpg"));
  w.erfasst(rel("b", "zwei.jpg"));
  w.erfasst("drei.jpg");
  saveDbSofort();
  const vorher = JSON.stringify(Object.fromEntries(sitzung.db.files));
  const fehlt = { ok: false, error: "Der Stammordner ist nicht erreichbar." };

  // a folder that cannot be read: sync keeps its records, changes does not count them as gone
  leserSetzen({
    // Fails for one folder only and reads the others from the real disk, so the rest of the walk
    // goes on.
    ordner: (p) => {
      if (p === w.abs("a")) throw Object.assign(new Error("EACCES"), { code: "EACCES" });
      return fs.readdirSync(p, { withFileTypes: true });
    },
    datei: (p) => fs.statSync(p),
  });
  assert.deepEqual(await anfrage("changes"), { neu: 0, weg: 0, geaendert: 0, bytes: 0 });
  assert.deepEqual((await anfrage("sync")).weg, 0);
  assert.ok(sitzung.db.files.get(rel("a", "eins.jpg")));
  // The scan simply lacks the files of the unreadable folder. Taken alone its result would make
  // eins.jpg look deleted, so sync has to know which folders it could not read.
  assert.deepEqual([...(await scanDisk(w.root)).keys()].sort(), [rel("b", "zwei.jpg"), "drei.jpg"].sort());

  // the root itself cannot be read
  leserSetzen({ ordner: () => { throw new Error("EIO"); }, datei: (p) => fs.statSync(p) });
  // An unreadable root gives the same answer as a missing one, and all three requests stop there
  // instead of taking every file for deleted.
  for (const n of ["buildIndex", "changes", "sync"]) assert.deepEqual(await anfrage(n), fehlt, n);
  leserSetzen();
  // the root is gone
  const weg = w.root + "-weg";
  // Renaming makes the root vanish and lets it come back whole for the comparison below.
  fs.renameSync(w.root, weg);
  for (const n of ["buildIndex", "changes", "sync"]) assert.deepEqual(await anfrage(n), fehlt, n);
  fs.renameSync(weg, w.root);
  assert.equal(JSON.stringify(Object.fromEntries(sitzung.db.files)).length > 2, true);
  // The same paths are indexed as before all the failures, so none of the refused requests removed
  // a record.
  assert.deepEqual(Object.keys(JSON.parse(vorher)).sort(), [...sitzung.db.files.keys()].sort());

  // a store that cannot be opened: the build says so instead of answering ok
  speicherSchliessen();
  fs.rmSync(path.join(w.root, "_cleanup_work"), { recursive: true });
  // A plain file stands where the store's folder belongs, so neither the folder nor the database
  // can be created. The store was closed first, which forces the build to open it again.
  fs.writeFileSync(path.join(w.root, "_cleanup_work"), "kein Ordner");
  const alt = console.error;
  console.error = () => {};
  try {
    const r = await anfrage("buildIndex");
    assert.equal(r.ok, false);
    assert.match(r.error, /^Datenbank laesst sich nicht oeffnen: /);
  } finally {
    console.error = alt;
  }
  assert.equal(fs.existsSync(dbPfad(w.root)), false);
  assert.equal(konfig().root, w.root);
});

test("the walk on threads hands on the same files in the same order as the walk here", async () => {
  const w = testwurzel();
  const namen = [
    "wurzel.jpg", "Z.txt", rel("a", "1.jpg"), rel("a", "b", "2.jpg"), rel("a", "b", "c", "3.jpg"), rel("a", "b2", "4.png"),
    rel("Urlaub 2019", "Screenshot 03.04.21.PNG"), rel("a", "BMW e30", ".versteckt"), rel("a", "Rechnung_2024-05-03.pdf"), rel("a", "ohne"),
    rel("x", "5.pdf"), rel("x", "node_modules", "6.js"), rel("x", "Node_Modules", "7.js"), rel("m", "_cleanup_work", "8"),
    rel("leer", "sub", "tief", "9.txt"), rel("ü ß", "\"q\" #1.jpg"),
    // folders split into tasks at more than one level: files beside subfolders, a skipped one deep down
    rel("a", "b", "c", "d", "10.jpg"), rel("a", "b", "c", "d2", "11.jpg"), rel("a", "b", "node_modules", "12.js"), rel("a", "b3", "13.mp4"),
    rel("a", "b3", "e", "14.json"), rel("a", "b3", "e", "f", "15.txt"), rel("x", "y", "16.heic"), rel("x", "y2", "17.xmp"),
  ];
  // Size and time differ from file to file, so values handed on with the wrong path would show in
  // the comparison.
  namen.forEach((n, i) => w.datei(n, "x".repeat(i + 1), plus(i * 1000)));
  // Folders without files must add nothing to the walk.
  fs.mkdirSync(w.abs(rel("nur", "ordner")), { recursive: true });
  // the build's walk: extension and automatic tags as the build makes them of a file (the threads give them)
  let vomFaden = 0;
  const mitschnitt = async () => {
    const l: Array<[string, number, number, string, string[]]> = [];
    await wandern(
      w.root,
      (r, s, m, e, t) => {
        if (t) vomFaden++;
        // Extension and tags arrive only when a thread worked them out. Otherwise they are
        // computed here by the same functions, so the lists of both walks can be compared entry by
        // entry.
        l.push([r, s, m, e ?? endung(r), t ?? autoTags(r, { s, m, e: e ?? endung(r) })]);
      },
      undefined,
      undefined,
      true,
    );
    return l;
  };
  const nebenher = await mitschnitt();
  assert.ok(vomFaden > 5, "the threads tagged the files below the root");
  // a reader that is the system's own, set like a test seam: the walk runs on this thread
  leserSetzen({ ordner: (p) => fs.readdirSync(p, { withFileTypes: true }), datei: (p) => fs.statSync(p) });
  const hier = await mitschnitt();
  // The arrays are compared in order, so threads that finish at different times must not change
  // the sequence.
  assert.deepEqual(nebenher, hier);
  // The three files missing are the two below "node_modules" and the one below "_cleanup_work";
  // the one in "Node_Modules" is walked.
  assert.equal(hier.length, namen.length - 3);
  assert.ok(!hier.some(([r]) => r.includes("node_modules") || r.includes("_cleanup_work")));
});

test("a walk thread sends no more batches than the main thread has taken, plus two", async () => {
  const w = testwurzel();
  // Puts 512 files in each folder. The 5130 files fill five batches of 1024 and leave ten over,
  // more than the thread may send untaken.
  for (let i = 0; i < 5 * 1024 + 10; i++) w.datei(rel("gross", "d" + (i >> 9), i + ".txt"), "x", T0);
  // One shared counter of batches taken: this side raises it, and the thread compares it with what
  // it has sent.
  const quittung = new Int32Array(new SharedArrayBuffer(4));
  const daten: Wanderdaten = { sep: path.sep, ueberspringen: [], stapelgroesse: 1024, quittung };
  const faden = fadenStarten(new URL("../../src/kern/wanderfaden.js", import.meta.url), { workerData: daten }, true);
  try {
    const stapel: Array<Wanderstapel | Aufgabenende> = [];
    faden.on("message", (n: Wanderstapel | Aufgabenende) => void stapel.push(n));
    // Hides the imported helper of the same name; here it is a plain delay.
    const bis = async (ms: number) => new Promise((r) => setTimeout(r, ms));
    faden.postMessage({ lauf: 1, aufgabe: 0, rel: "gross", root: w.root, mitTags: false } satisfies Wanderaufgabe);
    // A fixed delay, because the check is that nothing more comes. Waiting for a condition could
    // not show that the thread has stopped.
    await bis(600);
    assert.equal(stapel.length, UNGENOMMEN_HOECHSTENS, "the thread waits once two batches are untaken");
    // The counter is raised before the thread is woken; woken first, it could find the old value
    // and go back to waiting.
    Atomics.add(quittung, 0, 1);
    Atomics.notify(quittung, 0);
    await bis(400);
    assert.equal(stapel.length, UNGENOMMEN_HOECHSTENS + 1);
    // every batch taken: the rest follows, nothing lost
    Atomics.add(quittung, 0, 100);
    Atomics.notify(quittung, 0);
    // Polls for at most 50 times 50 ms and stops at the closing message, which carries "fertig"
    // and follows the batches.
    for (let i = 0; i < 50 && !stapel.some((n) => "fertig" in n); i++) await bis(50);
    const dateien = stapel.flatMap((n) => ("rels" in n ? n.rels : []));
    assert.equal(dateien.length, 5 * 1024 + 10);
    assert.equal(new Set(dateien).size, dateien.length);
  } finally {
    // Ends the thread even after a failed check, when it may still be waiting on the counter.
    await faden.terminate();
  }
});
