/*
 * Checks how loose folders at the top of the root are sorted into category folders, in two stages:
 * planBuild derives a proposal from the records in sitzung.db, and planRun carries out a list of
 * moves on disk and takes the store along. Folder dates and category guesses feed the proposal and
 * are checked on their own first. The proposal tests need records alone, while the moves work on
 * real files and listen on the hooks through which other stores learn of moved and removed files.
 * A move that fails is reported and does not stop the others.
 */
import { test, describe, beforeEach, afterEach } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { guessCategory, parseFolderDate, anteileVon, CATEGORIES } from "../../src/erkennung/sortierregeln.js";
import {
  planBuild, planRun, ANDERES_LAUFWERK, EINGANG_BLEIBT, IN_SICH, NICHT_EINSORTIERBAR, ZIEL_UNGUELTIG,
} from "../../src/erkennung/sortierplan.js";
import { virtDateien, virtNeu, virtVerknuepfen } from "../../src/kern/virtuell.js";
import { dateisystem } from "../../src/kern/verschieben.js";
import type { Dateieintrag } from "../../src/grund/typen.js";
import { haken, neuerSchluessel } from "../../src/grund/haken.js";
import { testwurzel, rel, type Testwurzel } from "../hilfen/wurzel.js";
import { sitzung } from "../../src/kern/sitzung.js";

test("dates in folder names", () => {
  // Two-digit years split between 60 and 61: 60 becomes 2060, 61 becomes 1961. Three digits are
  // taken as they are, so 190 stays 190 and iso is then one character shorter.
  const faelle: Array<[string, ReturnType<typeof parseFolderDate>]> = [
    ["09.12.19 Rest", { iso: "2019-12-09", year: "2019", rest: "Rest" }],
    ["16062020 Geburtstag Oma", { iso: "2020-06-16", year: "2020", rest: "Geburtstag Oma" }],
    ["  01.02.61Ausflug  ", { iso: "1961-02-01", year: "1961", rest: "Ausflug" }],
    ["01.02.60", { iso: "2060-02-01", year: "2060", rest: "" }],
    ["31.13.2021 x", { iso: "2021-13-31", year: "2021", rest: "x" }], // no digit value is checked
    ["09.12.190 x", { iso: "190-12-09", year: "190", rest: "x" }],
    ["1.2.19 x", null],
    ["Urlaub 09.12.19", null],
    ["2019-12-09 x", null],
    ["1606202", null],
  ];
  for (const [name, erwartet] of faelle) assert.deepEqual(parseFolderDate(name), erwartet, name);
});

test("category guess: the eight rules in order, then the largest byte share", () => {
  const a = (...p: Array<[string, number]>) => anteileVon(p.map(([e, s]) => ({ e, s })));
  const leer = new Map<string, number>();
  // The first rule that fits wins: 09.12.19 Urlaub goes to 01_YouTube by its date before Urlaub
  // could send it to 06_Reisen. MB has to stand as a whole word, which is why mbx falls through to
  // the byte share. On equal bytes the extension met first decides, and without any bytes the
  // result is 02_Fahrzeuge.
  const faelle: Array<[string, Map<string, number>, string]> = [
    ["09.12.19 Urlaub", leer, "01_YouTube"],
    ["Urlaub Backup", leer, "06_Reisen"],
    ["Thailand 2019", leer, "06_Reisen"],
    ["Sicherungskopie Handy", leer, "04_Backups"],
    ["Google Takeout", leer, "04_Backups"],
    ["SPK Auszüge", leer, "05_Dokumente"],
    ["Wisdokument", leer, "05_Dokumente"],
    ["MB", leer, "08_Werkstatt"],
    ["Mercedes", leer, "08_Werkstatt"],
    ["mbx", a(["zip", 5]), "07_Archive"],
    ["WIS Daten", leer, "08_Werkstatt"],
    ["YouTube Fotos", leer, "01_YouTube"],
    ["Handy Bilder", leer, "03_Fotos"],
    ["Mobile Upload", leer, "03_Fotos"],
    ["Kram", a(["zip", 900], ["jpg", 100], ["mp4", 800]), "07_Archive"],
    ["Kram", a(["jpeg", 900], ["zip", 100]), "03_Fotos"],
    ["Kram", a(["mp4", 900], ["jpg", 100]), "02_Fahrzeuge"],
    ["Kram", a(["zip", 10], ["jpg", 10]), "07_Archive"],
    ["Kram", a(["jpg", 10], ["zip", 10]), "03_Fotos"],
    ["Kram", a(["iso", 3], ["iso", 3], ["jpg", 5]), "07_Archive"],
    ["Kram", leer, "02_Fahrzeuge"],
  ];
  for (const [name, anteile, erwartet] of faelle) assert.equal(guessCategory(name, anteile), erwartet, `${name} ${[...anteile]}`);
});

let w: Testwurzel;
beforeEach(() => {
  w = testwurzel("quindor-sortier-");
});

/**
 * Puts a record into the store without a file on disk, which is enough for planBuild. The
 * extension is taken from the path in lower case, and extra comes last so that it can override the
 * defaults.
 */
function eintrag(r: string, s: number, m = Date.UTC(2021, 5, 1), extra: Partial<Dateieintrag> = {}): string {
  sitzung.db.files.set(r, { s, m, e: path.extname(r).slice(1).toLowerCase(), t: ["Typ/X"], a: 1, ...extra });
  return r;
}

describe("the proposal", () => {
  test("loose folders with counts, bytes, previews and year; root files, categories, skipped folders and the inbox left out", async () => {
    eintrag("lose.jpg", 5);
    for (const top of ["_cleanup_work", "_Müll", "03_Fotos", "00_Eingang", "node_modules", "$RECYCLE.BIN"]) eintrag(rel(top, "a.jpg"), 5);
    for (let i = 1; i <= 8; i++) eintrag(rel("Kram", `b${i}.jpg`), i * 10, Date.UTC(2015, 0, i + 1));
    eintrag(rel("Kram", "tief", "v1.mp4"), 50);
    eintrag(rel("Kram", "v2.mov"), 70);
    eintrag(rel("Kram", "v3.webm"), 70);
    // Half an hour before the new year in local time: in zones west of Greenwich the UTC year is
    // already 2010, so a reading in UTC would give a different year there.
    eintrag(rel("Kram", "alt.txt"), 1, new Date(2009, 11, 31, 23, 30).getTime());
    // A cloud-only record must not count: its 99,999 bytes would make the folder an archive, and
    // its time 0 would move the year back to the start of the epoch.
    eintrag(rel("Kram", "wolke.zip"), 99_999, 0, { nurCloud: 1 });
    const { items, categories } = await planBuild();
    assert.deepEqual(categories, [...CATEGORIES]);
    assert.deepEqual(items.map((i) => i.top), ["Kram"]);
    // Twelve records remain: eight images, three videos and the text file, the video in the
    // subfolder included. Of the two videos with 70 bytes the first wins the preview, and of the
    // images the six largest are shown, largest first.
    assert.deepEqual(items[0], {
      top: "Kram",
      count: 12,
      bytes: 360 + 50 + 70 + 70 + 1,
      date: null,
      year: "2009", // the oldest time, in local time
      restName: "Kram",
      category: "03_Fotos", // per extension: jpg 360 bytes against 70 for the largest video kind
      previewVideo: rel("Kram", "v2.mov"),
      previewImages: [8, 7, 6, 5, 4, 3].map((i) => rel("Kram", `b${i}.jpg`)),
      videoCount: 3,
      imageCount: 8,
    });
  });

  test("order: dated by date, then the undated, ties by name in German order", async () => {
    // Ärger belongs between apfel and Birne; a comparison by character codes would put Birne and
    // Zebra before apfel and Ärger last.
    for (const top of ["Birne", "Ärger", "apfel", "16062020 Zoo", "09.12.19 Rest", "09.12.19 Anfang", "01.01.2019 Neujahr", "Zebra"]) eintrag(rel(top, "x.txt"), 1);
    const { items } = await planBuild();
    assert.deepEqual(items.map((i) => i.top), ["01.01.2019 Neujahr", "09.12.19 Anfang", "09.12.19 Rest", "16062020 Zoo", "apfel", "Ärger", "Birne", "Zebra"]);
    const rest = items.find((i) => i.top === "09.12.19 Rest")!;
    assert.deepEqual([rest.date, rest.year, rest.restName, rest.category], ["2019-12-09", "2019", "Rest", "01_YouTube"]);
  });

  test("a folder with 200,000 records: the oldest time is still found", async () => {
    const files = sitzung.db.files;
    for (let i = 0; i < 200_000; i++) files.set(rel("Gross", `f${i}.dat`), { s: 1, m: Date.UTC(2020, 0, 1) + i, e: "dat" });
    // The oldest record lies in the middle, so looking at the first or last one is not enough.
    // With this many values, passing all times to Math.min as arguments can exceed the engine's
    // limit.
    files.get(rel("Gross", "f123456.dat"))!.m = new Date(2003, 4, 5).getTime();
    const { items } = await planBuild();
    assert.deepEqual([items[0]!.count, items[0]!.year], [200_000, "2003"]);
  });
});

describe("the moves", () => {
  // listeners as a face store's would be: every record is a file with finds
  const umgeschluesselt: Array<[string, string]> = [];
  const entfernt: string[] = [];
  let mitFunden: string[] = [];
  let weg: Array<() => void> = [];
  beforeEach(() => {
    umgeschluesselt.length = 0;
    entfernt.length = 0;
    weg = [
      haken.verschoben.hoeren((von, nach, ordner) => {
        // neuerSchluessel gives null for a key the move does not touch, such as one in
        // Urlaubsfotos when Urlaub moves; what remains is the list of old and new keys a store
        // would have to rewrite.
        for (const k of mitFunden) {
          const n = neuerSchluessel(k, von, nach, ordner);
          if (n !== null) umgeschluesselt.push([k, n]);
        }
      }),
      haken.entfernt.hoeren((r) => void entfernt.push(r)),
    ];
  });
  // The hooks are shared and outlive a test; a listener left behind, the throwing one below above
  // all, would act in the tests that follow.
  afterEach(() => {
    for (const f of weg) f();
  });

  test("a taken target and its (2): the folder goes to (3) with records, hand tags, face finds and links; tags stay", async () => {
    const a = w.erfasst(rel("Urlaub", "a.jpg"), "aaa");
    const b = w.erfasst(rel("Urlaub", "Tag 2", "b.jpg"), "bb");
    // Shares the beginning of its name with the moved folder, so it shows that whole folder names
    // are compared and not prefixes.
    const daneben = w.erfasst(rel("Urlaubsfotos", "c.jpg"));
    sitzung.db.manual!.set(a, ["Hand/Strand"]);
    const { id } = virtNeu("", "Ferien") as { id: string };
    virtVerknuepfen(id, [a, b, daneben]);
    w.datei(rel("06_Reisen", "Urlaub", "schon.txt"));
    fs.mkdirSync(w.abs(rel("06_Reisen", "Urlaub (2)")));
    // Held as a reference: the later strict comparison asks for the very same array, not for equal
    // tags.
    const tags = sitzung.db.files.get(a)!.t;
    mitFunden = [a, b, daneben];
    const erg = await planRun([{ top: "Urlaub", dest: rel("06_Reisen", "Urlaub") }]);
    const ziel = rel("06_Reisen", "Urlaub (3)");
    assert.deepEqual(erg, { done: [{ from: "Urlaub", to: ziel }], failed: [] });
    assert.ok(!w.da("Urlaub") && w.da(rel(ziel, "Tag 2", "b.jpg")));
    // the empty (2) was not taken over, the (1) not touched
    assert.deepEqual(fs.readdirSync(w.abs(rel("06_Reisen", "Urlaub (2)"))), []);
    assert.ok(w.da(rel("06_Reisen", "Urlaub", "schon.txt")));
    const a2 = rel(ziel, "a.jpg");
    const b2 = rel(ziel, "Tag 2", "b.jpg");
    assert.ok(!sitzung.db.files.has(a) && !sitzung.db.files.has(b) && sitzung.db.files.has(daneben));
    assert.equal(sitzung.db.files.get(a2)!.t, tags); // not recomposed
    assert.deepEqual(sitzung.db.manual!.get(a2), ["Hand/Strand"]);
    assert.ok(!sitzung.db.manual!.has(a));
    assert.deepEqual(umgeschluesselt.sort(), [[a, a2], [b, b2]].sort());
    assert.deepEqual(virtDateien(id).dateien.map((d) => [d.rel, d.fehlt]), [[a2, undefined], [b2, undefined], [daneben, undefined]]);
    assert.equal(sitzung.dbDirty, true);
  });

  test("a target on another drive: refused with a German text before anything moves", async () => {
    const a = w.erfasst(rel("Urlaub", "a.jpg"), "aaa");
    // planRun renames through this shared object, so replacing its method stands in for a second
    // drive; the finally block puts it back for the tests that follow.
    const vorher = dateisystem.rename;
    // the system refuses a rename across drives with EXDEV
    dateisystem.rename = () => {
      throw Object.assign(new Error("EXDEV: cross-device link not permitted, rename '/x' -> '/y'"), { code: "EXDEV" });
    };
    try {
      const erg = await planRun([{ top: "Urlaub", dest: rel("06_Reisen", "Urlaub") }]);
      assert.deepEqual(erg, { done: [], failed: [{ top: "Urlaub", error: ANDERES_LAUFWERK }] });
    } finally {
      dateisystem.rename = vorher;
    }
    assert.ok(w.da(rel("Urlaub", "a.jpg")) && sitzung.db.files.has(a));
    assert.deepEqual(fs.readdirSync(w.abs("06_Reisen")), [], "no target folder left behind");
  });

  test("into the trash: records, hand tags and face finds go, the folder lies in the trash, links show it missing", async () => {
    const a = w.erfasst(rel("Alt", "a.txt"));
    sitzung.db.manual!.set(a, ["Hand/X"]);
    const { id } = virtNeu("", "V") as { id: string };
    virtVerknuepfen(id, [a]);
    // A target in the trash removes records instead of giving them new keys, so the entfernt hook
    // fires with the old path and the link keeps that path, marked with fehlt 1.
    const erg = await planRun([{ top: "Alt", dest: rel("_Müll", "Alt") }]);
    assert.deepEqual(erg, { done: [{ from: "Alt", to: rel("_Müll", "Alt") }], failed: [] });
    assert.ok(w.da(rel("_Müll", "Alt", "a.txt")));
    assert.ok(!sitzung.db.files.has(a) && !sitzung.db.manual!.has(a));
    assert.ok([...sitzung.db.files.keys()].every((k) => !k.startsWith("_Müll")));
    assert.deepEqual(entfernt, [a]);
    assert.deepEqual(virtDateien(id).dateien.map((d) => [d.rel, d.fehlt]), [[a, 1]]);
  });

  test("a folder renamed outside meanwhile: one failure, the other moves done", async () => {
    w.erfasst(rel("Eins", "1.txt"));
    w.erfasst(rel("Zwei", "2.txt"));
    w.erfasst(rel("Drei", "3.txt"));
    // The store still lists Zwei, so the move is not refused beforehand and fails on disk with
    // ENOENT.
    fs.renameSync(w.abs("Zwei"), w.abs("Zwo"));
    const erg = await planRun([
      { top: "Eins", dest: rel("05_Dokumente", "Eins") },
      { top: "Zwei", dest: rel("05_Dokumente", "Zwei") },
      { top: "Drei", dest: rel("05_Dokumente", "Drei") },
    ]);
    assert.deepEqual(erg.done.map((d) => d.from), ["Eins", "Drei"]);
    assert.equal(erg.failed.length, 1);
    assert.equal(erg.failed[0]!.top, "Zwei");
    assert.match(erg.failed[0]!.error, /ENOENT/);
    assert.ok(sitzung.db.files.has(rel("Zwei", "2.txt"))); // left as it was
    assert.ok(sitzung.db.files.has(rel("05_Dokumente", "Drei", "3.txt")));
  });

  test("a folder moved into one that a later move takes along keeps its records", async () => {
    w.erfasst(rel("Klein", "k.txt"));
    w.erfasst(rel("Gross", "g.txt"));
    const erg = await planRun([
      { top: "Klein", dest: rel("Gross", "Klein") },
      { top: "Gross", dest: rel("07_Archive", "Gross") },
    ]);
    assert.equal(erg.failed.length, 0);
    assert.ok(w.da(rel("07_Archive", "Gross", "Klein", "k.txt")));
    assert.deepEqual([...sitzung.db.files.keys()].sort(), [rel("07_Archive", "Gross", "Klein", "k.txt"), rel("07_Archive", "Gross", "g.txt")].sort());
  });

  test("a failing face store does not leave records half moved", async () => {
    w.erfasst(rel("Ordner", "a.jpg"));
    const b = w.erfasst(rel("Ordner", "b.jpg"));
    weg.push(
      haken.verschoben.hoeren(() => {
        throw new Error("Gesichter kaputt");
      }),
    );
    const erg = await planRun([{ top: "Ordner", dest: rel("03_Fotos", "Ordner") }]);
    // The listener's error is neither a failed move nor a reason to stop: both records must carry
    // their new path, or the store would point at files no longer there.
    assert.equal(erg.failed.length, 0);
    assert.deepEqual([...sitzung.db.files.keys()].sort(), [rel("03_Fotos", "Ordner", "a.jpg"), rel("03_Fotos", "Ordner", "b.jpg")].sort());
    assert.ok(!sitzung.db.files.has(b));
  });

  test("refused moves: a top that is no loose folder, a target that leaves the root or the folder; nothing moved", async () => {
    for (const top of ["Urlaub", "03_Fotos", "00_Eingang", "_cleanup_work", "_Müll"]) w.erfasst(rel(top, "x.txt"));
    const draussen = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-sortier-draussen-"));
    // A link inside the root that points out of it: as text the target Verweis/Urlaub stays
    // inside, and its true place shows only once the link is resolved.
    fs.symlinkSync(draussen, w.abs("Verweis"));
    // The moves are typed unknown because planRun has to cope with malformed entries: null or a
    // missing top is refused with an empty name. The two message constants that take a name end
    // before it, so a case adds the name and the closing quote. Drive letters, network paths and
    // backslash steps are refused whatever the platform.
    const faelle: Array<[unknown, string]> = [
      [{ top: "03_Fotos", dest: rel("06_Reisen", "x") }, NICHT_EINSORTIERBAR + '03_Fotos"'],
      [{ top: "_cleanup_work", dest: rel("06_Reisen", "x") }, NICHT_EINSORTIERBAR + '_cleanup_work"'],
      [{ top: "_Müll", dest: rel("06_Reisen", "x") }, NICHT_EINSORTIERBAR + '_Müll"'],
      [{ top: "00_Eingang", dest: rel("06_Reisen", "x") }, EINGANG_BLEIBT],
      [{ top: rel("Urlaub", "x.txt"), dest: "06_Reisen" }, NICHT_EINSORTIERBAR + rel("Urlaub", "x.txt") + '"'],
      [{ top: "..", dest: "06_Reisen" }, NICHT_EINSORTIERBAR + '.."'],
      [{ dest: "06_Reisen" }, NICHT_EINSORTIERBAR + '"'],
      [null, NICHT_EINSORTIERBAR + '"'],
      [{ top: "Urlaub", dest: "/tmp/x" }, ZIEL_UNGUELTIG + '/tmp/x"'],
      [{ top: "Urlaub", dest: "C:\\x" }, ZIEL_UNGUELTIG + 'C:\\x"'],
      [{ top: "Urlaub", dest: "C:x" }, ZIEL_UNGUELTIG + 'C:x"'],
      [{ top: "Urlaub", dest: "\\\\srv\\x" }, ZIEL_UNGUELTIG + '\\\\srv\\x"'],
      [{ top: "Urlaub", dest: "06_Reisen\\..\\..\\x" }, ZIEL_UNGUELTIG + '06_Reisen\\..\\..\\x"'],
      [{ top: "Urlaub", dest: "06_Reisen/./x" }, ZIEL_UNGUELTIG + '06_Reisen/./x"'],
      [{ top: "Urlaub", dest: "06_Reisen//x" }, ZIEL_UNGUELTIG + '06_Reisen//x"'],
      [{ top: "Urlaub", dest: "" }, ZIEL_UNGUELTIG + '"'],
      [{ top: "Urlaub", dest: "_cleanup_work/x" }, ZIEL_UNGUELTIG + '_cleanup_work/x"'],
      [{ top: "Urlaub", dest: rel("Urlaub", "innen") }, IN_SICH],
      [{ top: "Urlaub", dest: rel("Verweis", "Urlaub") }, "Der Pfad führt aus dem Stammordner hinaus."],
    ];
    const vorher = [...sitzung.db.files.keys()].sort();
    const erg = await planRun(faelle.map(([m]) => m));
    assert.deepEqual(erg.done, []);
    // The errors are compared by position, so refusals have to come back in the order of the
    // moves.
    assert.deepEqual(erg.failed.map((f) => f.error), faelle.map(([, e]) => e));
    assert.deepEqual([...sitzung.db.files.keys()].sort(), vorher);
    assert.ok(w.da(rel("Urlaub", "x.txt")));
    assert.deepEqual(fs.readdirSync(draussen), []);
    assert.ok(!w.da("06_Reisen"));
  });
});
