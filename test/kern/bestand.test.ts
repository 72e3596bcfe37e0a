/*
 * Checks the index held in memory by sitzung against its store on disk, and the answers that
 * requests draw from it. Most tests load a fresh root with loadDb, change sitzung.db directly,
 * mark or tell the change, save, and then read the store separately through gespeichert. Others
 * send requests through ausfuehren and compare the answers with lists worked out by hand or with
 * the German collator. The session, the configuration and the pass counter are shared by the whole
 * process, so tests must run one after another, and the hook before each test first lets a running
 * save end.
 */
import { test, beforeEach } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { ausfuehren } from "../../src/rand/anfragen.js";
import "../../src/kern/facetten.js";
import { atemUhr } from "../../src/grund/atem.js";
import { KOEPFE, kopfGleichBis, kopfVergleich, relKoepfe } from "../../src/kern/relordnung.js";
import type { Speicherzustand } from "../../src/speicher/datenbank.js";
import { dbPfad, laden, schliessen } from "../../src/speicher/datenbank.js";
import { DEFAULT_CONFIG, setzeKonfig } from "../../src/speicher/einstellungen.js";
import { TAG_GROUPS } from "../../src/kern/tagrules.js";
import type { Dateieintrag, Konfiguration } from "../../src/grund/typen.js";
import { Eintragskarte } from "../../src/grund/eintraege.js";
import { laufAnmelden } from "../../src/grund/zustand.js";
import { haken } from "../../src/grund/haken.js";
import "../../src/rand/ablaeufe.js";
import { beobachteterOrdner, inboxBeenden } from "../../src/kern/eingang.js";
import { istGehalten, spiegelBereit } from "../../src/kern/spiegel.js";
import { rangBereit } from "../../src/kern/relrang.js";
import { zufall as zufallsquelle } from "../../bench/bestandgenerator.js";
import { aenderungGemerkt, markDirty, saveDb, saveDbSofort, sitzung, speicherSchliessen, speicherZaehler } from "../../src/kern/sitzung.js";
import { loadDb } from "../../src/kern/laden.js";
import { queryFiles, relVergleich } from "../../src/kern/abfrage.js";

const S = path.sep;
const absender = { fenster: "haupt" };

// The static imports above have been evaluated by the time this runs, so the variable reaches only
// code that reads it when called.
process.env.QUINDOR_DATEN = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-daten-"));

function neueWurzel(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), "quindor-bestand-"));
}

function konfigMit(root: string): Konfiguration {
  // A deep copy, so that the root and sources set here, and fields a test changes later, never
  // reach DEFAULT_CONFIG.
  const c = JSON.parse(JSON.stringify(DEFAULT_CONFIG)) as Konfiguration;
  c.root = root;
  c.quellen = [{ id: "q1", name: "A", root }];
  c.aktiv = "q1";
  setzeKonfig(c);
  // The caller gets the very object that was set, not a copy; the init test changes its inbox
  // afterwards and expects the next init to follow.
  return c;
}

/** Waits until no background save runs. */
async function bisGespeichert(): Promise<void> {
  // setImmediate gives the event loop a full turn each time. Awaiting a resolved promise instead
  // would stay in the microtask queue and could starve the save it waits for. A change that is
  // merely marked is not waited for.
  while (sitzung.speichernLaeuft) await new Promise((r) => setImmediate(r));
}

/** The records of a root's store, read straight from the file. */
function gespeichert(root: string): Eintragskarte<Dateieintrag> {
  // Opens the store apart from the session and closes it again, so the answer shows what was
  // really written and not what sitzung holds in memory.
  const erg = laden(root);
  schliessen(erg.speicher);
  return erg.db.files;
}

function fuellen(n: number): void {
  // Five digits make the keys predictable: 42 becomes "f00042.jpg". Size and time both start as i,
  // which the source switch test relies on. Each record has a tag array of its own, so a push
  // changes one record only. Nothing is marked as changed here.
  for (let i = 0; i < n; i++) sitzung.db.files.set("f" + String(i).padStart(5, "0") + ".jpg", { s: i, m: i, e: "jpg", t: ["Fotos"], a: 1 });
}

beforeEach(async () => {
  // The wait comes before the closing, or a paused pass would go on against a store that is
  // already closed.
  await bisGespeichert();
  speicherSchliessen();
  sitzung.tauschen(sitzung.db, sitzung.speicher);
});

test("three saves asked for during a pass give exactly one further pass; later changes reach the store", async (t) => {
  // a pass breathes only after each batch, not after a 10 ms slice: what it wrote before its first
  // breath is the same on a busy machine
  atemUhr(false);
  // The clock setting holds for the process, so it is put back even when an assertion fails.
  t.after(() => atemUhr(true));
  const root = neueWurzel();
  await loadDb(root);
  fuellen(5000);
  // The counter runs on across tests, so only the difference to this value means anything.
  const vorher = speicherZaehler.durchgaenge;
  saveDb();
  assert.equal(sitzung.speichernLaeuft, true);
  // the first pass is paused after its first batch; the first record is written already
  sitzung.db.files.get("f00000.jpg")!.t!.push("Neu");
  // The row of f00000 was written before its tag was added, so only a further pass can bring "Neu"
  // into the store.
  sitzung.nurMarkieren();
  saveDb();
  saveDb();
  saveDb();
  await bisGespeichert();
  // Two means the first pass plus one: the three requests made meanwhile fall together.
  assert.equal(speicherZaehler.durchgaenge - vorher, 2);
  assert.deepEqual(gespeichert(root).get("f00000.jpg")!.t, ["Fotos", "Neu"]);
  assert.equal(sitzung.dbDirty, false);

  // a change while the only pass runs: dirty again afterwards, and the timer's next tick saves it
  for (const rec of [...sitzung.db.files.values()]) rec.m! += 1;
  // Every record's m has moved by one, so the pass has all 5,000 rows to write and pauses after
  // its first batch, with f00001 already behind it.
  sitzung.nurMarkieren();
  saveDb();
  sitzung.db.files.get("f00001.jpg")!.t!.push("Spaet");
  // Marked without asking for a save: no further pass follows on its own, and the mark must
  // outlive the end of the running one.
  sitzung.nurMarkieren();
  await bisGespeichert();
  assert.equal(sitzung.dbDirty, true);
  // The store still has the tags from before the late push, which is why the index has to stay
  // dirty.
  assert.deepEqual(gespeichert(root).get("f00001.jpg")!.t, ["Fotos"]);
  if (sitzung.dbDirty) saveDb(); // the 15-second tick
  await bisGespeichert();
  assert.deepEqual(gespeichert(root).get("f00001.jpg")!.t, ["Fotos", "Spaet"]);
});

test("a change told row by row is written at once, alone; an untold one waits for a pass over every row", async () => {
  const root = neueWurzel();
  await loadDb(root);
  fuellen(5000);
  // Brings all 5,000 rows into the store first, so that whatever is written afterwards stems from
  // the changes under test.
  saveDbSofort();
  const sp = sitzung.speicher as Speicherzustand;
  const geschrieben: string[] = [];
  // The original statement is kept before it is replaced, because the wrapper notes the rel and
  // then calls it; looked up later, the wrapper would find and call itself.
  const schreiben = sp.anweisungen.schreiben.dateien;
  sp.anweisungen.schreiben.dateien = { run: (rel: string, daten: string) => (geschrieben.push(rel), schreiben.run(rel, daten)) } as never;
  const vorher = speicherZaehler.durchgaenge;
  await ausfuehren("setTags", [["f00042.jpg"], ["Urlaub"], []], absender);
  // no pass, no waiting: the row is in the file before the answer
  assert.equal(speicherZaehler.durchgaenge, vorher);
  assert.equal(sitzung.speichernLaeuft, false);
  assert.deepEqual(geschrieben, ["f00042.jpg"]);
  const stand = laden(root);
  schliessen(stand.speicher);
  assert.deepEqual(stand.db.files.get("f00042.jpg")!.t, ["Fotos", "Urlaub"]);
  // The manual record holds just the tag added by hand, without "Fotos", which the file record had
  // before.
  assert.deepEqual(stand.db.manual!.get("f00042.jpg"), ["Urlaub"]);
  assert.equal(sitzung.dbDirty, false);
  // a record moved and one removed, told: both rows, nothing else
  geschrieben.length = 0;
  const rec = sitzung.db.files.get("f00001.jpg")!;
  // A move is a delete and a set of the same record under a new key. All changes to the map come
  // before aenderungGemerkt and saveDb.
  sitzung.db.files.delete("f00001.jpg");
  sitzung.db.files.set("neu.jpg", rec);
  sitzung.db.files.delete("f00002.jpg");
  aenderungGemerkt();
  saveDb();
  // Removals do not pass through the wrapped write statement, so only the new key is noted; the
  // store itself is read for the rest.
  assert.deepEqual(geschrieben, ["neu.jpg"]);
  // Every key from fuellen starts with "f0", as the numbers end at 04999, so the filter leaves
  // only what was added since.
  assert.deepEqual([...gespeichert(root).keys()].filter((k) => !k.startsWith("f0")), ["neu.jpg"]);
  assert.equal(gespeichert(root).has("f00002.jpg"), false);
  // changed in place without a word: the whole comparison finds it
  sitzung.db.files.get("f00003.jpg")!.s = 99;
  markDirty();
  saveDb();
  // Unlike the told changes above, this one starts a background pass, so the store may be read
  // only after waiting for it.
  assert.equal(sitzung.speichernLaeuft, true);
  await bisGespeichert();
  assert.equal(gespeichert(root).get("f00003.jpg")!.s, 99);
  speicherSchliessen();
});

test("switching sources keeps the old source's changes and never writes them into the new store", async () => {
  const a = neueWurzel();
  const b = neueWurzel();
  await loadDb(a);
  fuellen(5000);
  saveDbSofort();
  // a tag change, then at once another source
  sitzung.db.files.get("f00042.jpg")!.t!.push("Urlaub");
  sitzung.nurMarkieren();
  // False because b has no index yet. The change to a was only marked, never saved by the test, so
  // the load itself has to store it before leaving a.
  assert.equal(await loadDb(b), false);
  assert.deepEqual(gespeichert(a).get("f00042.jpg")!.t, ["Fotos", "Urlaub"]);

  // a pass on A paused mid-way, then the switch to B: A gets everything, B nothing of A
  await loadDb(a);
  assert.equal(sitzung.db.files.size, 5000);
  // Size and time were equal, so afterwards each record has s = m + 7, for example 49 and 42 for
  // f00042. The last assertion can thus tell for every row whether the interrupted pass was
  // completed.
  for (const rec of [...sitzung.db.files.values()]) rec.s! += 7;
  sitzung.nurMarkieren();
  saveDb();
  saveDb(); // one more pass asked for: it must not run on A's records against B's store
  // Nothing is awaited between saveDb and this call, so the switch meets the pass while it is
  // still under way.
  const geladen = loadDb(b);
  await geladen;
  await bisGespeichert();
  assert.equal(sitzung.db.root, b);
  assert.deepEqual([...sitzung.db.files.keys()], []);
  // Memory and store of b are checked separately: rows of a could have been written there even
  // though the loaded index is empty.
  assert.deepEqual([...gespeichert(b).keys()], []);
  assert.ok([...gespeichert(a).values()].every((r) => r.s === r.m! + 7));
});

test("loading drops the face store and ends runs of another root; a store that cannot open", async () => {
  const a = neueWurzel();
  const b = neueWurzel();
  let verworfen = 0;
  // hoeren answers a function that takes the listener off again; the finally block calls it so
  // that loads in later tests are not counted.
  const weg = haken.indexGeladen.hoeren(() => void verworfen++);
  const beendet: string[] = [];
  try {
    await loadDb(a);
    laufAnmelden("test", () => beendet.push("test"));
    await loadDb(a); // the same root again: the run goes on
    assert.deepEqual(beendet, []);
    await loadDb(b);
    assert.deepEqual(beendet, ["test"]);
    // Three loads, three calls: the hook also fires when the same root is loaded again, whereas
    // the run ended only on the change to b.
    assert.equal(verworfen, 3);
  } finally {
    weg();
  }

  const kaputt = neueWurzel();
  // A plain file takes the place of the folder, so no folder can be made or opened under that
  // name.
  fs.writeFileSync(path.join(kaputt, "_cleanup_work"), "kein Ordner");
  const zeilen: string[] = [];
  const alt = console.error;
  // Error output is collected only during the load and restored in finally, so that later messages
  // are printed again.
  console.error = (...x: unknown[]) => void zeilen.push(x.join(" "));
  try {
    assert.equal(await loadDb(kaputt), false);
  } finally {
    console.error = alt;
  }
  assert.equal(zeilen.length, 1);
  assert.match(zeilen[0]!, /^Datenbank laesst sich nicht oeffnen: /);
  // The session moves on to the new root even though its store did not open; it must not stay on
  // b.
  assert.equal(sitzung.db.root, kaputt);
  assert.equal(sitzung.speicher, null);
  sitzung.db.files.set("x", { s: 1 });
  sitzung.nurMarkieren();
  // With no store, both ways of saving have to return quietly, and no pass may start although the
  // index is marked as changed.
  saveDb();
  saveDbSofort();
  assert.equal(sitzung.speichernLaeuft, false);
});

test("query: selection, search and sort rules", async () => {
  const root = neueWurzel();
  await loadDb(root);
  const f = sitzung.db.files;
  // The records are near misses of each other: folder "2020" beside "20201", tag "Fotos" beside
  // "Fotos/Handy" and "Fotoshop", and a record named exactly like a folder. Several lack size,
  // time, extension or tags, which no rule may stumble over.
  const recs: Array<[string, Dateieintrag]> = [
    ["Fotos" + S + "2020" + S + "a.jpg", { s: 300, m: 3, e: "jpg", t: ["Fotos", "Jahr/2020", "Büro"] }],
    ["Fotos" + S + "2020" + S + "b.JPG", { s: 100, m: 1, e: "jpg", t: ["Fotos/Handy"] }],
    ["Fotos" + S + "20201" + S + "c.png", { s: 200, m: 2, e: "png", t: ["Fotoshop"] }],
    ["Fotos" + S + "2020", { e: "", t: [] }],
    ["buero" + S + "rechnung.pdf", { s: 50, e: "pdf", t: ["Dokumente"], dk: { t: "Rechnung", b: "Wartung der Heizung", w: "Grundriss Erdgeschoss" } }],
    ["plan.dwg", { m: 9, e: "dwg", dk: { w: "Straßenansicht Süd" }, nurCloud: 1 }],
    ["__proto__", { s: 5, e: "", t: ["Fotos"] }],
    ["ohne.txt", { s: 5 }],
  ];
  for (const [rel, rec] of recs) f.set(rel, rec);
  const rels = async (sel: string[], search = "") => (await queryFiles(sel, search)).map((e) => e.rel);
  const faelle: Array<[string[], string, string[]]> = [
    [[], "", recs.map(([r]) => r)],
    [["@dir:Fotos" + S + "2020"], "", ["Fotos" + S + "2020" + S + "a.jpg", "Fotos" + S + "2020" + S + "b.JPG", "Fotos" + S + "2020"]],
    [["Fotos"], "", ["Fotos" + S + "2020" + S + "a.jpg", "__proto__"]],
    [["Fotos/*"], "", ["Fotos" + S + "2020" + S + "a.jpg", "Fotos" + S + "2020" + S + "b.JPG", "__proto__"]],
    [["Fotos/*", "@dir:Fotos"], "", ["Fotos" + S + "2020" + S + "a.jpg", "Fotos" + S + "2020" + S + "b.JPG"]],
    [["@cloud"], "", ["plan.dwg"]],
    [["@hier", "Dokumente"], "", ["buero" + S + "rechnung.pdf"]],
    [[], "Buero", ["Fotos" + S + "2020" + S + "a.jpg", "buero" + S + "rechnung.pdf"]],
    [[], "  Büro\tRECHNUNG ", ["buero" + S + "rechnung.pdf"]],
    [[], "erdgeschoss", ["buero" + S + "rechnung.pdf"]],
    [[], "heizung", ["buero" + S + "rechnung.pdf"]],
    [[], "strassenansicht", ["plan.dwg"]],
    [[], "fotos handy", ["Fotos" + S + "2020" + S + "b.JPG"]],
    [["Fotos"], "nirgends", []],
  ];
  for (const [sel, such, erwartet] of faelle) assert.deepEqual(await rels(sel, such), erwartet, JSON.stringify([sel, such]));
  // a Listeneintrag is the record with its rel
  assert.deepEqual((await queryFiles(["@cloud"], ""))[0], { rel: "plan.dwg", ...f.get("plan.dwg") });

  // Sort and limit are passed on as they come, so leaving them undefined exercises the defaults of
  // the request.
  const q = async (sort: unknown, limit?: number) =>
    (await ausfuehren("query", [undefined, "", sort, limit], absender)) as { total: number; files: Array<{ rel: string }> };
  const ordnung = async (sort: unknown, limit?: number) => (await q(sort, limit)).files.map((e) => e.rel);
  // missing sizes count as 0, equal ones keep index order
  assert.deepEqual(await ordnung(["s", 1]), ["Fotos" + S + "2020", "plan.dwg", "__proto__", "ohne.txt", "buero" + S + "rechnung.pdf",
    "Fotos" + S + "2020" + S + "b.JPG", "Fotos" + S + "20201" + S + "c.png", "Fotos" + S + "2020" + S + "a.jpg"]);
  assert.deepEqual(await ordnung(["s", -1], 3), ["Fotos" + S + "2020" + S + "a.jpg", "Fotos" + S + "20201" + S + "c.png", "Fotos" + S + "2020" + S + "b.JPG"]);
  // Times 9 and 3 lead; records without a time do not get ahead of them in descending order.
  assert.deepEqual((await ordnung(["m", -1], 2)), ["plan.dwg", "Fotos" + S + "2020" + S + "a.jpg"]);
  // A missing extension counts as an empty one: ohne.txt has no e and stands among the records
  // with "", in index order, ahead of "dwg".
  assert.deepEqual((await ordnung(["e", 1])).slice(0, 4), ["Fotos" + S + "2020", "__proto__", "ohne.txt", "plan.dwg"]);
  // German collation for rel: case and umlauts do not split the alphabet
  for (const k of [...f.keys()]) f.delete(k);
  for (const n of ["Zebra", "äpfel", "Apfel", "apfel", "Öl", "oben", "_x"]) f.set(n, { s: 1 });
  // Without a sort the order is rel ascending. "Apfel" was added before "apfel" but comes after
  // it, so case does decide between words that are otherwise equal.
  assert.deepEqual(await ordnung(undefined), ["_x", "apfel", "Apfel", "äpfel", "oben", "Öl", "Zebra"]);
  assert.deepEqual(await ordnung(["rel", -1], 2), ["Zebra", "Öl"]);
});

test("query over many records: default limit 2,000, totals, and a stable order", async () => {
  const root = neueWurzel();
  await loadDb(root);
  // Each size from 0 to 9 occurs 4,500 times, and m rises with the index order, so m shows whether
  // equal sizes have kept their places.
  for (let i = 0; i < 45000; i++) sitzung.db.files.set("d" + (i % 7) + S + "x" + i, { s: i % 10, m: i });
  // A limit of 0 does not mean no rows but the default. The 4,500 records of size 0 more than fill
  // those 2,000 rows.
  const r = (await ausfuehren("query", [[], "", ["s", 1], 0], absender)) as { total: number; files: Dateieintrag[] };
  assert.equal(r.total, 45000);
  assert.equal(r.files.length, 2000);
  assert.ok(r.files.every((e) => e.s === 0));
  const ms = r.files.map((e) => e.m!);
  assert.deepEqual(ms, [...ms].sort((a, b) => a - b), "equal sizes keep index order");
  const alle = (await ausfuehren("query", [["@dir:d3"], "", ["s", -1], 50000], absender)) as { total: number; files: Dateieintrag[] };
  assert.equal(alle.files.length, alle.total);
  for (let i = 1; i < alle.files.length; i++) {
    const [a, b] = [alle.files[i - 1]!, alle.files[i]!];
    // Descending turns only the sizes round: among equal sizes m still has to rise, so sorting
    // upwards and reversing the result would fail here.
    assert.ok(a.s! > b.s! || (a.s === b.s && a.m! < b.m!));
  }
});

test("init: missing root, then a root with an index", async () => {
  try {
    const fehlt = path.join(neueWurzel(), "gibt-es-nicht");
    konfigMit(fehlt);
    const s = (await ausfuehren("init", [], absender)) as any;
    assert.equal(s.exists, false);
    assert.equal(s.hasIndex, false);
    assert.equal(s.root, fehlt);
    assert.equal(beobachteterOrdner(), null, "no inbox to watch");
    // init must not create a missing root, although it does create the inbox below an existing
    // one.
    assert.equal(fs.existsSync(fehlt), false);
    assert.equal(s.sep, path.sep);
    assert.deepEqual(s.groups, TAG_GROUPS);
    assert.equal(s.fassung, "1.0.0");
    assert.equal(s.programm, "Quindor");
    assert.equal(s.quelle.id, "q1");
    assert.equal(s.stats, null);

    const root = neueWurzel();
    const c = konfigMit(root);
    const leer = (await ausfuehren("init", [], absender)) as any;
    assert.deepEqual([leer.exists, leer.hasIndex], [true, false]);
    assert.ok(fs.statSync(path.join(root, "00_Eingang")).isDirectory());
    assert.equal(beobachteterOrdner(), path.join(root, "00_Eingang"));
    // One record and a build time, saved at once, are what the next init has to find in the store
    // for hasIndex and built.
    sitzung.db.files.set("a.jpg", { s: 1 });
    sitzung.db.built = 123;
    saveDbSofort();
    c.inbox = "Post";
    const voll = (await ausfuehren("init", [], absender)) as any;
    assert.deepEqual([voll.exists, voll.hasIndex, voll.built], [true, true, 123]);
    assert.ok(fs.existsSync(path.join(root, "Post")));
    // Compares identity, not content: init has to hand out the configuration object itself.
    assert.equal(voll.config, c);
    assert.equal(beobachteterOrdner(), path.join(root, "Post"), "the watcher follows the inbox");
    assert.ok(fs.existsSync(dbPfad(root)));
  } finally {
    // Ends the watcher also after a failed assertion, so that it does not outlive the test.
    await inboxBeenden();
  }
});

test("records keyed by odd names survive a save and a load", async () => {
  const root = neueWurzel();
  await loadDb(root);
  // As keys of a plain object, "__proto__" would set the prototype and "constructor" would find an
  // inherited function. Both must behave like ordinary names in memory and in the store.
  sitzung.db.files.set("__proto__", { s: 1, t: ["A"] });
  sitzung.db.manual = new Eintragskarte();
  sitzung.db.manual.set("constructor", ["Hand"]);
  sitzung.nurMarkieren();
  saveDb();
  await bisGespeichert();
  // Loading the same root again replaces the index in memory, so the assertions below see what
  // came back from the store.
  await loadDb(root);
  assert.deepEqual([...sitzung.db.files.keys()], ["__proto__"]);
  assert.deepEqual(sitzung.db.manual!.get("constructor"), ["Hand"]);
  assert.equal((sitzung.speicher as Speicherzustand).root, root);
});

test("the quick comparison of rels orders as the German collator does", () => {
  const kollator = new Intl.Collator("de-DE");
  const zeichen = ["a", "b", "z", "A", "B", "Z", "0", "1", "9", "ä", "Ä", "ö", "ß", "é", " ", "_", "-", ".", S, "/", "\\", "(", ")", "#", "&", "+", "~", "'", "$", "@", "ſ", "ǅ", "Ω", "\t"];
  // The fixed start value gives the same pairs on every run, so a failure can be repeated.
  let x = 12345;
  const zufall = (n: number) => ((x = (x * 1103515245 + 12345) >>> 0) % n);
  const wort = () => Array.from({ length: 1 + zufall(8) }, () => zeichen[zufall(zeichen.length)]).join("");
  const paare: Array<[string, string]> = [["Fotos" + S + "b", "fotos" + S + "a"], ["a1", "A1"], ["Abc", "abd"], ["x9", "xa"], ["Ärger", "Arg"], ["", "a"]];
  for (let i = 0; i < 50000; i++) {
    // About two pairs in three share a beginning, which moves the deciding character away from the
    // first place.
    const gemeinsam = zufall(3) ? wort() : "";
    paare.push([gemeinsam + wort(), gemeinsam + wort()]);
  }
  // equal heads with marks that join or reorder their neighbours, ignorable and non-Latin characters
  const schwierig = ["\u0308", "\u0301", "\u00ad", "\u0000", "\u200b", "\u0e40", "\u0e01", "\u1100", "\u1161", "\u3099", "\u304b", "\u30fc", "\u0627", "\u0644", "\ud83d\ude00", "ä", "a", "b", "A", "1", " ", S];
  const schwer = () => Array.from({ length: 1 + zufall(5) }, () => schwierig[zufall(schwierig.length)]).join("");
  for (let i = 0; i < 50000; i++) {
    const gemeinsam = schwer();
    paare.push([gemeinsam + (zufall(2) ? wort() : schwer()), gemeinsam + (zufall(2) ? wort() : schwer())]);
  }
  // long common folders: the heads' keys decide, or tell how far the rels are known equal
  // (the high bits: the low bits of this generator repeat after a few draws)
  const hoch = (n: number) => ((x = (x * 1103515245 + 12345) >>> 0) >>> 16) % n;
  // Keeps printable ASCII only, so the long common beginnings hold no umlauts, tabs or other
  // special characters.
  const ascii = zeichen.filter((z) => z.charCodeAt(0) >= 0x20 && z.charCodeAt(0) < 0x7f);
  const lang = () => Array.from({ length: 5 + hoch(30) }, () => ascii[hoch(ascii.length)]).join("");
  const kurz = () => Array.from({ length: 1 + hoch(8) }, () => zeichen[hoch(zeichen.length)]).join("");
  for (let i = 0; i < 30000; i++) {
    const gemeinsam = lang();
    const a = gemeinsam + (hoch(4) ? kurz() : "");
    // The upper-case variant makes beginnings that differ in case alone, a difference that counts
    // only if nothing later decides.
    const b = (hoch(3) ? gemeinsam : gemeinsam.toUpperCase()) + (hoch(4) ? kurz() : lang());
    paare.push([a, b]);
  }
  // Room for two sets of head keys. relKoepfe takes the offset in numbers, 0 or KOEPFE, while
  // kopfVergleich and kopfGleichBis take the set's index, 0 or 1.
  const k = new Float64Array(2 * KOEPFE);
  for (const [a, b] of paare) {
    // Only the sign is compared, since the two comparisons may answer with different magnitudes.
    const soll = Math.sign(kollator.compare(a, b));
    assert.equal(Math.sign(relVergleich(a, b)), soll, JSON.stringify([a, b]));
    relKoepfe(a, k, 0);
    relKoepfe(b, k, KOEPFE);
    // A result other than 0 from the heads stands by itself and must already be right. On 0 the
    // full comparison takes over, starting at the position up to which the heads are known to be
    // equal.
    assert.equal(Math.sign(kopfVergleich(k, 0, 1) || relVergleich(a, b, kopfGleichBis(k, 0, 1))), soll, "Köpfe " + JSON.stringify([a, b]));
  }
});

test("the first rows by rel over the kept order: records added and moved since, and rels the order does not tell apart", async () => {
  await loadDb(neueWurzel());
  const kollator = new Intl.Collator("de-DE");
  const r01 = zufallsquelle(777);
  const zufall = (n: number) => Math.floor(r01() * n);
  // composed and decomposed umlauts: equal in the German order, so their rows keep the index's order
  const teile = ["a", "B", "\u00e4", "a\u0308", "\u00c4", "A\u0308", "z", "0", " ", "_", "Fotos" + S, "Fotos" + S + "2021" + S];
  const rel = () => Array.from({ length: 1 + zufall(4) }, () => teile[zufall(teile.length)]).join("") + zufall(40) + ".jpg";
  const files = sitzung.db.files;
  // About one record in four also gets "Wenige", which gives the queries below a sparse selection
  // beside the full one.
  const neu = (r: string) => files.set(r, { s: 1, t: zufall(4) ? ["Alle"] : ["Alle", "Wenige"] });
  for (let i = 0; i < 3000; i++) neu(rel());
  const sp = await spiegelBereit();
  await ausfuehren("query", [[], "", ["rel", 1], 5], absender);
  // The ranking has to be finished before the changes below; otherwise it could be built from the
  // changed index and the case of later additions would not be met.
  await rangBereit(sp, () => istGehalten(sp));
  // told changes after the ranking: new records, moved ones (a new key at the end), gone ones
  const alle = [...files.keys()];
  // The rounds take turns at removing, moving and adding. The rels were listed beforehand, so one
  // drawn again may be gone already and is skipped.
  for (let i = 0; i < 400; i++) {
    const r = alle[zufall(alle.length)]!;
    const rec = files.get(r);
    if (rec === undefined) continue;
    if (i % 3 === 0) files.delete(r);
    else if (i % 3 === 1) {
      files.delete(r);
      files.set("A\u0308" + r, rec);
    } else neu(rel());
  }
  // Identity shows that the copy was carried forward rather than rebuilt, so the queries below
  // really work with a ranking older than the changes.
  assert.equal(await spiegelBereit(), sp, "the same copy, its ranking kept");
  for (const sel of [[], ["Wenige"]])
    for (const richtung of [1, -1])
      for (const k of [1, 7, 150, 2000, 5000]) {
        aenderungGemerkt();
        // The expected rows come from the whole index without the copy or its ranking; an empty
        // selection lets every record through.
        const soll = [...files].filter(([, rec]) => sel.every((t) => rec.t!.includes(t)));
        // The sort is stable and the direction only flips the sign, so rels that compare as 0 keep
        // index order both ways.
        soll.sort((a, b) => richtung * kollator.compare(a[0], b[0]));
        const a = (await ausfuehren("query", [sel, "", ["rel", richtung], k], absender)) as { total: number; files: Array<{ rel: string }> };
        assert.equal(a.total, soll.length);
        assert.deepEqual(a.files.map((f) => f.rel), soll.slice(0, k).map(([r]) => r), JSON.stringify([sel, richtung, k]));
      }
});
