// The column copy a thread makes from the store beside the load equals the one the core makes of the
// loaded records, and takes in what changed between the load's end and its arrival.
import { test } from "node:test";
import { MessageChannel } from "node:worker_threads";
import { fadenStarten } from "../../src/plattform/faeden.js";
import assert from "node:assert/strict";
import { ausfuehren } from "../../src/rand/anfragen.js";
import { senderSetzen } from "../../src/grund/senden.js";
import { NEU } from "../../src/grund/eintraege.js";
import type { Dateieintrag } from "../../src/grund/typen.js";
import { dbPfad, laden, schliessen, speichern, zeilenbereiche, zeilenzahl } from "../../src/speicher/datenbank.js";
import { Spiegel, spiegelBereit, spiegelGleichFrisch } from "../../src/kern/spiegel.js";
import { type Spiegelfadenantwort, stueckMachen, tagsJeZeile } from "../../src/kern/spiegelfaden.js";
import { reihePasst, type Spiegelteile, teilePuffer, teileVereinen, textAusBytes, textNachBytes } from "../../src/kern/spiegelteile.js";
import { geteilt, Vorrat, vorratsgroesse } from "../../src/kern/vorrat.js";
import { BLOCK } from "../../src/kern/spaltenregeln.js";
import { bestandErzeugen } from "../../bench/bestandgenerator.js";
import { aenderungGemerkt, markDirty, sitzung } from "../../src/kern/sitzung.js";
import { loadDb } from "../../src/kern/laden.js";
import { nebenherZaehler } from "../../src/kern/spiegelladen.js";
import { rel, testwurzel } from "../hilfen/wurzel.js";

senderSetzen(() => {});
const anfrage = (name: string, ...args: unknown[]) => ausfuehren(name, args, { fenster: "haupt" }) as Promise<any>;

/** A store of generated records (more than two blocks of search texts) and the cases the columns treat apart. */
function speicherAnlegen(root: string): void {
  const { db } = bestandErzeugen(2 * BLOCK + 333, root, 7);
  // hand-given tags missing from the lists would be mended and saved right after the load
  db.manual = undefined;
  const besondere: Array<[string, Dateieintrag]> = [
    ["ohne Ordner.pdf", { s: 3, m: 4, e: "pdf", t: ["Dokumente"] }],
    [rel("Übersicht", "Bäume ÄÖÜ groß.jpg"), { s: 5, m: 6, e: "jpg", t: ["Ort/Köln", "Büro"], nurCloud: 1 }],
    [rel("plaene", "haus.dwg"), { s: 7, m: 8, e: "dwg", t: [], dk: { w: "Grundriss Erdgeschoss", b: "Bauantrag Süd" } as never }],
    [rel("plaene", "ohne werte"), { e: "", s: "gross" as never, m: null as never }],
    [rel("a", "__proto__"), { s: 1, m: 1, e: "", t: ["Wichtig", 5 as never, "Nr/5"], a: 2 }],
    [rel("a", "ohne tags.txt"), { s: 2, m: 2, e: "txt" }],
  ];
  for (const [r, rec] of besondere) db.files.laden(r, rec);
  const erg = laden(root);
  speichern(erg.speicher, db);
  schliessen(erg.speicher);
}

/** Every column, table and block of search texts of a copy, for comparison. */
function bild(sp: Spiegel): unknown {
  const bloecke = [];
  for (let b = 0; b * BLOCK < sp.n; b++) {
    const tb = sp.textblock(b);
    bloecke.push([tb.text, [...tb.ab], [...tb.ordner]]);
  }
  const n = sp.n;
  return {
    abbild: sp.abbild(),
    tags: sp.tags,
    ordner: sp.ordnerTexte,
    bloecke,
    kopf: [...sp.kopf.subarray(0, n * 3)],
    zeichen: [...sp.zeichen.subarray(0, n * 2)],
  };
}

/** A store as `speicherAnlegen` makes it, loaded here: its records and its file. */
function angelegtUndGeladen(): { root: string; karte: ReturnType<typeof laden>["db"]["files"]; datei: string } {
  const w = testwurzel();
  speicherAnlegen(w.root);
  const geladen = laden(w.root);
  schliessen(geladen.speicher);
  return { root: w.root, karte: geladen.db.files, datei: dbPfad(w.root) };
}

test("the thread's copy of a store equals the one made of the loaded records, also after changes taken in", async () => {
  const { root, karte, datei } = angelegtUndGeladen();
  const rels = [...karte.keys()];
  const recs = [...karte.values()];
  const hier = await Spiegel.machen(karte);
  // the copy made of the threads' pieces for the loaded rows (the copy keeps the very arrays)
  const vonFaeden = async (k: number, reihe = { rels: [...rels], recs: [...recs] }) => {
    const teile = await teileVereinen(zeilenbereiche(datei, k).map((b) => stueckMachen(datei, b)));
    return reihePasst(teile, reihe) ? Spiegel.ausTeilen(karte, reihe, teile, []) : null;
  };
  // in one piece, and in pieces whose borders lie inside blocks of search texts
  for (const k of [3, 1]) {
    const sp = (await vonFaeden(k))!;
    assert.ok(sp !== null);
    assert.deepEqual(bild(sp), bild(hier), k + " pieces");
    sp.ende();
  }
  const dort = (await vonFaeden(2))!;
  // the slot table finds every rel: changes of loaded records, a removal and a new record go where they belong
  const neu = rel("neu", "Datei.jpg");
  karte.get(rels[5]!)!.t = ["Anders", "Fotos"];
  karte.geaendert(rels[5]!);
  karte.delete(rels[BLOCK + 1]!);
  karte.set(neu, { s: 9, m: 9, e: "jpg", t: ["Neu"] });
  const frisch = await Spiegel.machen(karte);
  // a fresh copy has no hole where the removed record was: its slots are compared by what they hold
  assert.deepEqual(dort.abbild(), frisch.abbild());
  // rows that are not the loaded ones (another count, another rel's length or size at a place) are refused
  assert.equal(await vonFaeden(1, { rels: rels.slice(1), recs: recs.slice(1) }), null);
  const anders = [...rels];
  anders[rels.length - 62] = anders[rels.length - 62] + "x";
  assert.equal(await vonFaeden(2, { rels: anders, recs: [...recs] }), null);
  // the check looks at every few rows and the last one
  const andereGroesse = [...recs];
  andereGroesse[recs.length - 1] = { ...recs[recs.length - 1]!, s: 123456789 };
  assert.equal(await vonFaeden(2, { rels: [...rels], recs: andereGroesse }), null);
  // changes told before the thread's parts arrive are taken in, in their order
  const wieder = laden(root);
  schliessen(wieder.speicher);
  const karte2 = wieder.db.files;
  const reihe2 = { rels: [...karte2.keys()], recs: [...karte2.values()] };
  karte2.set(rel("spaet", "x.pdf"), { s: 1, m: 1, e: "pdf", t: ["Spät"] });
  const nachgeholt = Spiegel.ausTeilen(karte2, reihe2, await teileVereinen([stueckMachen(datei)]), [[rel("spaet", "x.pdf"), NEU]]);
  assert.deepEqual(bild(nachgeholt), bild(await Spiegel.machen(karte2)));
  for (const sp of [hier, dort, frisch, nachgeholt]) sp.ende();
});

test("the pieces joined in memory taken before, as far as it lasts, give the same copy; texts pass as bytes unchanged", async () => {
  const { karte, datei } = angelegtUndGeladen();
  const hier = await Spiegel.machen(karte);
  const spalten = (t: Spiegelteile) => [t.anfang, t.anzahl, t.pool, t.groesse, t.zeit, t.wolke, t.kopf, t.zeichen, t.laengen, t.slots.plaetze, t.slots.hashes, ...t.bloecke.flatMap((b) => [b.ab, b.ordner])];
  const groesse = vorratsgroesse(zeilenzahl(datei), tagsJeZeile(datei));
  // the estimate from a sample of the rows holds every array; a third of it some; none without memory
  for (const [bytes, erwartet] of [[groesse, "alle"], [Math.floor(groesse / 3), "manche"], [0, "keine"]] as const) {
    const teile = await teileVereinen(zeilenbereiche(datei, 3).map((b) => stueckMachen(datei, b)), new Vorrat(bytes > 0 ? new SharedArrayBuffer(bytes) : null));
    const anteil = spalten(teile).filter(geteilt).length;
    assert.equal(anteil === spalten(teile).length ? "alle" : anteil > 0 ? "manche" : "keine", erwartet, String(bytes));
    // only the arrays of their own are handed over
    assert.equal(teilePuffer(teile).length, new Set(spalten(teile).filter((a) => !geteilt(a)).map((a) => a.buffer)).size);
    for (const b of teile.bloecke) b.text = textAusBytes(textNachBytes(b.text));
    const sp = Spiegel.ausTeilen(karte, { rels: [...karte.keys()], recs: [...karte.values()] }, teile, []);
    assert.deepEqual(bild(sp), bild(hier), erwartet);
    sp.ende();
  }
  hier.ende();
  const texte: Array<[string, boolean]> = [
    ["", false],
    ["ordner\nname.pdf\n", false],
    ["baeume gross é ÿ\n", false],
    ["€ 5 Ω\n", true],
    ["a😀b", true],
    ["halb \ud800 ein Zeichen", true],
  ];
  for (const [text, zwei] of texte) {
    const b = textNachBytes(text);
    assert.equal(b.zweiByte, zwei, text);
    assert.equal(textAusBytes(b), text);
  }
});

test("a thread that made its piece ends after its answer (kept alive, each load's threads held their copy)", { timeout: 60000 }, async () => {
  const w = testwurzel();
  speicherAnlegen(w.root);
  const datei = dbPfad(w.root);
  const k = new MessageChannel();
  const stueck = new Promise<{ n: number }>((r) => k.port1.once("message", r));
  const daten = { datei, bereich: zeilenbereiche(datei, 1)[0]!, naht: k.port2, commits: new Int32Array(new SharedArrayBuffer(4)) };
  const faden = fadenStarten(new URL("../../src/kern/spiegelfaden.js", import.meta.url), { workerData: daten, transferList: [daten.naht] });
  const antwort = new Promise<Spiegelfadenantwort>((r) => faden.once("message", r));
  const ende = new Promise<number>((r) => faden.once("exit", r));
  assert.equal((await stueck).n, 2 * BLOCK + 333 + 6);
  k.port1.close();
  assert.deepEqual(await antwort, { ok: true, ungestoert: true });
  assert.equal(await ende, 0);
});

test("after a load the copy comes from the thread; a tag list holding a number loses it, and both query paths agree", async () => {
  const w = testwurzel();
  speicherAnlegen(w.root);
  const warnungen: unknown[][] = [];
  const warn = console.warn;
  console.warn = (...a: unknown[]) => void warnungen.push(a);
  try {
    const vorher = nebenherZaehler.uebernommen;
    await loadDb(w.root);
    // a change told right after the load, before the thread's copy has come (saved later: a commit
    // before the thread reads would void its copy)
    const ohne = sitzung.db.files.get(rel("a", "ohne tags.txt"))!;
    ohne.t = ["Sofort"];
    sitzung.db.files.geaendert(rel("a", "ohne tags.txt"));
    aenderungGemerkt();
    await spiegelBereit();
    assert.equal(nebenherZaehler.uebernommen, vorher + 1, "the copy came from the thread");
  } finally {
    console.warn = warn;
  }
  assert.equal(warnungen.length, 1, "logged once");
  const proto = sitzung.db.files.get(rel("a", "__proto__"))!;
  assert.deepEqual([proto.t, proto.a], [["Wichtig", "Nr/5"], 1]);
  assert.equal(await spiegelGleichFrisch(), null);
  // the search texts came block by block after the rest: each in its place
  const frisch = await Spiegel.machen(sitzung.db.files);
  assert.deepEqual(bild(await spiegelBereit()), bild(frisch));
  frisch.ende();
  // a commit right after the load: the thread's copy is taken only when it had read before it
  await loadDb(w.root);
  await anfrage("setTags", [rel("a", "ohne tags.txt")], ["Gleich"], []);
  await spiegelBereit();
  assert.equal(await spiegelGleichFrisch(), null);
  const fragen: Array<[string[], string]> = [[["Sofort"], ""], [[], "5"], [["@dir:a"], ""], [[], "erdgeschoss süd"], [["@cloud"], "bäume"]];
  const ueberKopie: unknown[] = [];
  for (const [sel, such] of fragen) ueberKopie.push(await anfrage("query", sel, such, ["rel", 1], 0), await anfrage("facets", sel, such));
  // record by record: a change nobody told voids the copy while the requests run
  const einzeln: unknown[] = [];
  for (const [sel, such] of fragen) {
    const q = anfrage("query", sel, such, ["rel", 1], 0);
    markDirty();
    einzeln.push(await q, await anfrage("facets", sel, such));
  }
  assert.deepEqual(einzeln, ueberKopie);
  const dateien = (ueberKopie[2] as { files: Array<{ rel: string }> }).files.map((f) => f.rel);
  assert.ok(dateien.includes(rel("a", "__proto__")), "found by its number's digit in its own tag only");
  assert.deepEqual((ueberKopie[0] as { total: number }).total, 1);
});
