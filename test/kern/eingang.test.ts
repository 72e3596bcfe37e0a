/*
 * Runs the inbox code against a real temporary root: watching the folder, resolving the filing
 * pattern, moving files to their target folders, registering and copying files in, and the file
 * dialog. The hook before each test builds a fresh root and sends events into one shared array, so
 * results are read from that array, from the session's index and from the disk. The hook after
 * each test ends the watcher and then takes the recording sender and the dialog script away. Tests
 * change the settings object in place before they call the code that reads it.
 */
import { test, describe, beforeEach, afterEach } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { senderSetzen } from "../../src/grund/senden.js";
import {
  beobachteterOrdner, eingangAufnehmen, eingangEinsortieren, eingangPruefen, eingangWaehlen, einsortieren, inboxBeenden, inboxBeobachten,
  inboxBereit, schemaAufloesen, schemaVorschau, RUHE_MS,
} from "../../src/kern/eingang.js";
import { konfig } from "../../src/speicher/einstellungen.js";
import { dialogSkript, type Dialogwunsch } from "../../src/plattform/dialoge.js";
import type { Dateieintrag } from "../../src/grund/typen.js";
import { testwurzel, rel, type Testwurzel } from "../hilfen/wurzel.js";
import { sitzung } from "../../src/kern/sitzung.js";

let w: Testwurzel;
/**
 * The arrival time is kept with each event so that the quiet period can be measured from the last
 * write.
 */
let ereignisse: Array<{ fenster: string; name: string; daten: unknown; zeit: number }> = [];
beforeEach(() => {
  w = testwurzel("quindor-eingang-");
  ereignisse = [];
  senderSetzen((fenster, name, daten) => void ereignisse.push({ fenster, name, daten, zeit: Date.now() }));
});
afterEach(async () => {
  await inboxBeenden();
  senderSetzen(() => {});
  dialogSkript(null);
});

const warten = (ms: number) => new Promise((r) => setTimeout(r, ms));
const jetzt = new Date();
const jahrMonat = `${jetzt.getFullYear()}${path.sep}${String(jetzt.getMonth() + 1).padStart(2, "0")}`;

describe("watching", () => {
  test("a burst of 50 files gives one notice 2 s after the last; sub-folders count", async () => {
    // Made before watching starts, so the later write of tief.txt happens in a sub-folder that is
    // already there.
    fs.mkdirSync(w.abs(rel("00_Eingang", "Unter")), { recursive: true });
    inboxBeobachten();
    await inboxBereit();
    assert.equal(beobachteterOrdner(), w.abs("00_Eingang"));
    for (let i = 0; i < 50; i++) {
      fs.writeFileSync(w.abs(rel("00_Eingang", `Scan ${i} #ä.pdf`)), "x");
      // Pauses after files 0, 10, 20, 30 and 40 spread the burst over about 100 ms, so the changes
      // do not all arrive together; one notice is still expected.
      if (i % 10 === 0) await warten(20);
    }
    const letzte = Date.now();
    await warten(RUHE_MS + 1200);
    assert.equal(ereignisse.length, 1);
    assert.deepEqual([ereignisse[0]!.fenster, ereignisse[0]!.name], ["haupt", "onInboxChanged"]);
    const abstand = ereignisse[0]!.zeit - letzte;
    // Allows 50 ms below the quiet period for timer and clock rounding and 1000 ms above it for a
    // slow machine. With the 2 s of the title, 1950 to 2999 ms passes.
    assert.ok(abstand >= RUHE_MS - 50 && abstand < RUHE_MS + 1000, String(abstand));

    fs.writeFileSync(w.abs(rel("00_Eingang", "Unter", "tief.txt")), "y");
    await warten(RUHE_MS + 800);
    assert.equal(ereignisse.length, 2);
  });

  test("no inbox folder: no watcher; a restart watches the new inbox only", async () => {
    // The root has no inbox folder yet: the plain mkdirSync below would throw if it had one.
    // Waiting for readiness must still come to an end.
    inboxBeobachten();
    await inboxBereit();
    fs.mkdirSync(w.abs("Post"));
    fs.mkdirSync(w.abs("00_Eingang"));
    // Changed between two starts, so the second start has to read the inbox name anew. Both
    // folders exist by then, which lets the write to the old one show whether it is still watched.
    konfig().inbox = "Post";
    inboxBeobachten();
    await inboxBereit();
    fs.writeFileSync(w.abs(rel("00_Eingang", "a.txt")), "");
    await warten(RUHE_MS + 600);
    assert.equal(ereignisse.length, 0);
    fs.writeFileSync(w.abs(rel("Post", "b.txt")), "");
    await warten(RUHE_MS + 600);
    assert.equal(ereignisse.length, 1);
  });
});

describe("schema", () => {
  test("every placeholder, unknown ones kept, forbidden characters dropped, separators folded", () => {
    // Months count from 0, so this is 7 March 2019 in local time. Noon keeps the day well away
    // from midnight.
    const datei = { m: new Date(2019, 2, 7, 12).getTime(), e: "jpg" };
    const tag = String(jetzt.getDate()).padStart(2, "0");
    const monat = String(jetzt.getMonth() + 1).padStart(2, "0");
    // Each row holds the pattern, the file's path, its record and the expected folder.
    // Placeholders are case-sensitive, so "{Jahr}" stays as text. Dot segments are dropped, which
    // keeps "../../x" below the root as "x". With no record there is no file date, and the current
    // year is used instead.
    const faelle: Array<[string, string, Dateieintrag | undefined, string]> = [
      ["", "a.pdf", {}, rel("dokumente", String(jetzt.getFullYear()), monat)],
      ["{jahr}-{monat}-{tag}", "a.pdf", {}, `${jetzt.getFullYear()}-${monat}-${tag}`],
      ["{typ}/{dateijahr}/{dateimonat}/{dateitag}", "x.jpg", datei, rel("Fotos", "2019", "03", "07")],
      ["{typ}", "x.cr2", { e: "cr2" }, "Sonstiges"],
      ["{typ}/{endung}", "LIESMICH", { e: "" }, rel("Sonstiges", "ohne")],
      ["{endung}", "x.PDF", { e: "pdf" }, "pdf"],
      ["{unbekannt}/{Jahr}", "a.pdf", {}, rel("{unbekannt}", "{Jahr}")],
      ['a<b>:c"d|e?f*g', "a.pdf", {}, "abcdefg"],
      ["a//b", "a.pdf", {}, rel("a", "b")],
      ["a\\b", "a.pdf", {}, rel("a", "b")],
      ["/a/./../b/", "a.pdf", {}, rel("a", "b")],
      ["../../x", "a.pdf", {}, "x"],
      ["{dateijahr}", "a.pdf", undefined, String(jetzt.getFullYear())],
    ];
    for (const [schema, r, rec, ziel] of faelle) {
      konfig().ablage.schema = schema;
      assert.equal(schemaAufloesen(r, rec), ziel, schema);
    }
  });
});

describe("filing", () => {
  test("a tagged inbox file goes to its month folder with its hand tags; the event goes to the sender", async () => {
    const r = w.erfasst(rel("00_Eingang", "Rechnung.pdf"));
    // The hand tag is written to both the map and the record, because the request setTags would
    // file the inbox file by itself.
    sitzung.db.manual!.set(r, ["Steuer"]);
    sitzung.db.files.get(r)!.t!.push("Steuer");
    const nachbar = w.erfasst(rel("dokumente", "x.txt"));
    // Only the first path is an indexed inbox file. The neighbour outside the inbox and the
    // unknown path are passed over: they count neither as moved nor as failed.
    await eingangEinsortieren([r, nachbar, "fehlt.pdf"], "fenster-2");
    const ziel = rel("dokumente", jahrMonat, "Rechnung.pdf");
    // The event names folders with "/" on every platform, while index keys use the platform's
    // separator, hence the split and join.
    assert.deepEqual(ereignisse.map((e) => [e.fenster, e.name, e.daten]), [
      ["fenster-2", "onEingangEinsortiert", { verschoben: 1, ziele: ["dokumente/" + jahrMonat.split(path.sep).join("/")], fehl: [] }],
    ]);
    const rec = sitzung.db.files.get(ziel)!;
    assert.ok(rec.t!.includes("Steuer") && !rec.t!.includes("Eingang"));
    assert.ok(w.da(ziel) && !w.da(r));
    assert.ok(w.da(nachbar));

    // The sub-folder "Unter" is not carried along, so this file wants the name the first one took
    // and gets " (2)".
    const r2 = w.erfasst(rel("00_Eingang", "Unter", "Rechnung.pdf"));
    await eingangEinsortieren([r2], "haupt");
    assert.ok(sitzung.db.files.has(rel("dokumente", jahrMonat, "Rechnung (2).pdf")));
  });

  test("automatic filing switched off, cloud-only records and files outside the inbox stay", async () => {
    const r = w.erfasst(rel("00_Eingang", "a.pdf"));
    konfig().ablage.eingangAuto = false;
    await eingangEinsortieren([r], "haupt");
    assert.ok(w.da(r));
    konfig().ablage.eingangAuto = true;
    // This record has no file on disk that could be moved. Automatic filing skips it silently: the
    // check below expects no event, not one with a failure in it.
    sitzung.db.files.set(rel("00_Eingang", "wolke.pdf"), { s: 1, m: 1, e: "pdf", t: [], nurCloud: 1 });
    await eingangEinsortieren([rel("00_Eingang", "wolke.pdf")], "haupt");
    assert.equal(ereignisse.length, 0);
  });

  test("a group whose folder cannot be made fails alone", async () => {
    konfig().ablage.schema = "{endung}";
    // A plain file named "pdf" blocks the folder that a.pdf needs, while b.txt goes to "txt". The
    // event must report one moved file and one failure.
    w.datei("pdf", "ich bin eine Datei");
    const a = w.erfasst(rel("00_Eingang", "a.pdf"));
    const b = w.erfasst(rel("00_Eingang", "b.txt"));
    await eingangEinsortieren([a, b], "haupt");
    const d = ereignisse[0]!.daten as { verschoben: number; ziele: string[]; fehl: Array<{ rel: string }> };
    assert.equal(d.verschoben, 1);
    assert.deepEqual(d.ziele, ["txt"]);
    assert.deepEqual(d.fehl.map((f) => f.rel), [a]);
  });

  test("preview and filing on request, for any files", () => {
    konfig().ablage.schema = "Ablage/{typ}";
    const a = w.erfasst(rel("Fotos", "x.jpg"));
    const b = w.erfasst(rel("Ablage", "Dokumente", "y.pdf"));
    // The plan lists only files that would move: y.pdf already lies in its target folder, and the
    // unknown path has no record.
    assert.deepEqual(schemaVorschau([a, b, "fehlt.jpg"]), { ok: true, plan: [{ rel: a, dest: rel("Ablage", "Fotos") }], schema: "Ablage/{typ}" });
    sitzung.db.files.set("wolke.jpg", { s: 1, m: 1, e: "jpg", t: [], nurCloud: 1 });
    // Unlike automatic filing, filing on request reports a cloud-only record as a failure. The
    // file already in place is neither moved nor failed.
    const e = einsortieren([a, b, "wolke.jpg"]);
    assert.equal(e.verschoben, 1);
    assert.deepEqual(e.fehl.map((f) => f.rel), ["wolke.jpg"]);
    assert.ok(sitzung.db.files.has(rel("Ablage", "Fotos", "x.jpg")));
  });
});

describe("intake", () => {
  test("registering the files lying directly in the inbox", async () => {
    w.datei(rel("00_Eingang", "neu.pdf"));
    w.datei(rel("00_Eingang", "Unter", "tief.pdf"));
    w.erfasst(rel("00_Eingang", "alt.pdf"));
    // Of the three files, alt.pdf is already indexed and tief.pdf lies one level too deep, which
    // leaves one new file.
    assert.deepEqual(await eingangPruefen(), { neu: 1, ordner: "00_Eingang" });
    assert.ok(sitzung.db.files.get(rel("00_Eingang", "neu.pdf"))!.t!.includes("Eingang"));
    assert.ok(!sitzung.db.files.has(rel("00_Eingang", "Unter", "tief.pdf")));
    assert.ok(sitzung.dbDirty);
    konfig().inbox = "fehlt";
    // Without the folder the answer has no "ordner" field at all; the strict comparison would
    // notice one.
    assert.deepEqual(await eingangPruefen(), { neu: 0 });
  });

  test("taking files in: copies under unique names; folders and files of the root refused", async () => {
    const draussen = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-draussen-"));
    const a = path.join(draussen, "Brief #1 ?.pdf");
    fs.writeFileSync(a, "brief");
    fs.mkdirSync(path.join(draussen, "Mappe"));
    w.datei(rel("00_Eingang", "Brief #1 ?.pdf"));
    // The name begins with two dots although the file lies in the root. A test for a leading ".."
    // in the relative path would wrongly take it for a file from outside.
    w.datei("..alt.txt");
    w.datei(rel("tief", "x.txt"));
    const erg = await eingangAufnehmen([a, path.join(draussen, "Mappe"), w.abs("..alt.txt"), w.abs(rel("tief", "x.txt")), path.join(draussen, "fehlt.txt")], "egal");
    assert.equal(erg.ok, true);
    const e = erg as { ok: true; ziel: string; n: number; rels: string[]; fehler: Array<{ name: string; grund: string }> };
    assert.equal(e.ziel, "lokal");
    assert.deepEqual(e.rels, [rel("00_Eingang", "Brief #1 ? (2).pdf")]);
    assert.equal(e.n, 1);
    // Errors keep the order of the sources. The first three texts are fixed; the fourth comes from
    // the system, so only its code is matched.
    assert.deepEqual(e.fehler.slice(0, 3), [
      { name: "Mappe", grund: "Ordner werden nicht übernommen" },
      { name: "..alt.txt", grund: "liegt schon in diesem Ordner" },
      { name: "x.txt", grund: "liegt schon in diesem Ordner" },
    ]);
    assert.match(e.fehler[3]!.grund, /ENOENT/);
    const rec = sitzung.db.files.get(e.rels[0]!)!;
    assert.equal(rec.e, "pdf");
    assert.ok(rec.t!.includes("Eingang"));
    assert.ok(fs.existsSync(a));
    assert.deepEqual(await eingangAufnehmen([], ""), { ok: true, n: 0, fehler: [] });
    // A missing root fails the whole call with one error, unlike a missing source, which is listed
    // among the errors of an otherwise good answer.
    fs.rmSync(w.root, { recursive: true });
    assert.deepEqual(await eingangAufnehmen([a]), { ok: false, error: "Der Stammordner ist nicht erreichbar." });
  });

  test("the file dialog of the intake", async () => {
    const wuensche: Dialogwunsch[] = [];
    // The comma expression records the request and then answers it. The paths need not exist,
    // since choosing only hands them back.
    dialogSkript((d) => (wuensche.push(d), ["/a/x.pdf", "/b/y.pdf"]));
    assert.deepEqual(await eingangWaehlen(), ["/a/x.pdf", "/b/y.pdf"]);
    assert.deepEqual(wuensche, [{ art: "dateien", titel: "Dateien in den Eingang legen", mehrere: true, knopf: "In den Eingang" }]);
    dialogSkript(() => null);
    assert.deepEqual(await eingangWaehlen(), []);
  });
});
