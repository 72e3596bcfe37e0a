// The recognition runs over the bridge, against the real core with a temporary root and a real store.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { kernStarten, type Kunde } from "../hilfen/kern.js";
import { jpeg } from "../hilfen/exif.js";
import { pdfBauen } from "../hilfen/pdf.js";
import { bis } from "../hilfen/bis.js";

/**
 * An invoice letter, one entry per line: a page for pdfBauen and, joined with line breaks, a text
 * file. The tests expect type Rechnung from it and, in one case, the company as sender, so a
 * change of wording here can move their expected values.
 */
const BRIEF = [
  "Müller Bau GmbH · Hauptstraße 5 · 80331 München",
  "Herrn Max Mustermann",
  "Lindenweg 3",
  "10115 Berlin",
  "Rechnung Nr. 2023-117",
  "Datum: 14.03.2023",
  "Betreff: Rechnung für Malerarbeiten",
  "Sehr geehrter Herr Mustermann,",
  "für die ausgeführten Arbeiten berechnen wir Ihnen den Rechnungsbetrag. Zahlbar innerhalb von 14 Tagen ohne Abzug.",
  "Rechnungsbetrag 1.234,00 EUR inkl. MwSt.",
  "Mit freundlichen Grüßen",
  "Müller Bau GmbH",
];
// a title block worth 9 points (scale 3, plan number 2, kind 2, ... ) and, with the word "Plan", 10
const PLAN9 = ["Maßstab 1:100", "Plannummer: 4711", "Grundriss"];

const r = (...t: string[]) => t.join(path.sep);

/**
 * Keys are written with forward slashes and split here, so the same table builds the folders on
 * any platform; parent folders come into being along with their files.
 */
function wurzel(dateien: Record<string, string | Buffer>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-laeufe-"));
  for (const [rel, inhalt] of Object.entries(dateien)) {
    const p = path.join(root, ...rel.split("/"));
    fs.mkdirSync(path.dirname(p), { recursive: true });
    fs.writeFileSync(p, inhalt);
  }
  return root;
}

/**
 * Searches the answer to an unfiltered query. A path that is not in it gives undefined, which the
 * tests use as proof that a file has left its old folder.
 */
async function satz(c: Kunde, rel: string): Promise<any> {
  const q = await c.anfrage("query", [], "", ["rel", 1], 0);
  return q.files.find((f: { rel: string }) => f.rel === rel);
}

async function bauen(c: Kunde): Promise<void> {
  await c.anfrage("init");
  assert.equal((await c.anfrage("buildIndex")).ok, true);
}

test("documents: inbox letters filed with their type tags, scans, plans over letters, subjects alone; a second start refused", async () => {
  const root = wurzel({
    "00_Eingang/rechnung.pdf": pdfBauen([BRIEF]),
    "00_Eingang/Lüftung_Lueftungsplan_Schnitt A-A.pdf": pdfBauen([[]]),
    // as plain text, so that the sender finder sees the letter's lines
    "Archiv/brief9.txt": [...BRIEF, ...PLAN9].join("\n"),
    "Archiv/brief10.txt": [...BRIEF, ...PLAN9, "Plan"].join("\n"),
    "Archiv/notiz.txt": "Betreff: Unser Gespräch von gestern über den Garten und anderes",
  });
  const k = await kernStarten({ config: { root, quellen: [{ id: "q1", name: "Archiv", root }], aktiv: "q1", setupDone: true } });
  try {
    const c = await k.verbinden();
    await bauen(c);
    // The two starts go out without waiting for the first answer, so the second meets a run in
    // progress. The first argument true limits the run to the inbox: two of the five files are
    // counted.
    const erst = c.anfrage("analyseStart", true, false);
    const zweit = c.anfrage("analyseStart", false, true);
    assert.deepEqual(await erst, { ok: true, count: 2 });
    assert.deepEqual(await zweit, { ok: false, error: "Läuft bereits." });
    const ende = await c.warteAuf("onAnalyseDone", 60_000);
    // The PDF with the empty page counts under ohneText and still under gedeutet, because its file
    // name alone yields the plan findings checked below.
    assert.deepEqual(ende, { done: 2, gesamt: 2, gedeutet: 2, ohneText: 1, abgebrochen: false });
    // both workers took their file at the start, so each reports done = gesamt when it ends
    const schritte = c.ereignisse.filter((e) => e.ereignis === "onAnalyseProgress").map((e) => e.daten as { done: number });
    assert.ok(schritte.length >= 1 && schritte.every((s) => s.done === 2));
    assert.deepEqual(schritte.at(-1), { done: 2, gesamt: 2, gedeutet: 2, ohneText: 1 });

    // both had a finding: filed by the schema (dokumente/{jahr}/{monat})
    const abgelegt = await c.warteAuf("onEingangEinsortiert");
    const jetzt = new Date();
    // The folder follows the day of filing, not the 14.03.2023 in the letter: filed in March 2024
    // it would be dokumente/2024/03, with the month padded to two digits.
    const ziel = r("dokumente", String(jetzt.getFullYear()), String(jetzt.getMonth() + 1).padStart(2, "0"));
    assert.deepEqual(abgelegt, { verschoben: 2, ziele: [ziel.split(path.sep).join("/")], fehl: [] });
    const brief = await satz(c, r(ziel, "rechnung.pdf"));
    assert.ok(brief, "the letter lies in its dated folder");
    assert.equal(brief.dk.t, "Rechnung");
    assert.ok(brief.t.includes("Dokumente/Rechnung") && !brief.t.includes("Eingang"), brief.t.join());
    const scan = (await c.anfrage("query", ["Plan"], "", ["rel", 1], 0)).files;
    assert.equal(scan.length, 1);
    assert.equal(scan[0].scan, 1);
    assert.deepEqual([scan[0].dk.t, scan[0].dk.s], ["Plan", ["Plan", "Plan/HKLS/Lüftung", "Plan/HKLS", "Plan/Schnitt"]]);

    // the rest of the archive
    assert.deepEqual(await c.anfrage("analyseStart", false, false), { ok: true, count: 3 });
    // warteAuf gives back the first run's event, still kept in c.ereignisse, as the count of 2
    // shows although this run took 3 files. It is therefore no wait for the second run; counting
    // the done events is.
    assert.deepEqual(await c.warteAuf("onAnalyseDone", 60_000), { done: 2, gesamt: 2, gedeutet: 2, ohneText: 1, abgebrochen: false });
    const fertige = () => c.ereignisse.filter((e) => e.ereignis === "onAnalyseDone").length;
    await bis(() => fertige() >= 2, 60_000).catch(() => {});
    // Three files read, two with findings: notiz.txt has text, so ohneText stays 0, but a subject
    // line alone is no finding.
    assert.deepEqual(c.ereignisse.filter((e) => e.ereignis === "onAnalyseDone")[1]!.daten, { done: 3, gesamt: 3, gedeutet: 2, ohneText: 0, abgebrochen: false });
    const neun = (await satz(c, r("Archiv", "brief9.txt"))).dk;
    // At 9 points the plan does not reach the 10 that a letter with a recognised type asks for, so
    // the letter keeps its sender and gets no plan tag.
    assert.equal(neun.t, "Rechnung");
    assert.equal(neun.a, "Müller Bau GmbH");
    assert.ok(neun.s.includes("Absender/Müller Bau GmbH") && !neun.s.includes("Plan"));
    const zehn = (await satz(c, r("Archiv", "brief10.txt"))).dk;
    assert.equal(zehn.t, "Rechnung");
    // One word more gives 10 points: the plan's tags join, the type stays Rechnung, and the sender
    // goes together with its tags.
    assert.equal(zehn.a, undefined);
    assert.ok(zehn.s.includes("Plan/Grundriss") && !zehn.s.some((t: string) => t.startsWith("Absender")));
    assert.equal(zehn.pk.massstab, "1:100");
    // 0 says that the file was read without a finding; a record not yet read has undefined there,
    // which the last test relies on.
    assert.equal((await satz(c, r("Archiv", "notiz.txt"))).dk, 0);

    // nothing left to read: the hand-off still runs, and with eingangAuto false files nothing
    const spaet = r("00_Eingang", "spaet.pdf");
    fs.writeFileSync(path.join(root, spaet), pdfBauen([BRIEF]));
    await c.anfrage("setSettings", { ablage: { eingangAuto: false } });
    // The file was written after the index was built, so this check has to bring it in before a
    // run can count it.
    assert.equal((await c.anfrage("eingangPruefen")).neu, 1);
    assert.deepEqual(await c.anfrage("analyseStart", true, false), { ok: true, count: 1 });
    await bis(() => fertige() >= 3, 90_000).catch(() => {});
    assert.equal((await satz(c, spaet)).dk.t, "Rechnung");
    await c.anfrage("setSettings", { ablage: { eingangAuto: true } });
    // Nothing is left to read because the previous run already read the letter; the inbox filing
    // must not depend on there being work.
    assert.deepEqual(await c.anfrage("analyseStart", true, false), { ok: true, nothing: true });
    assert.equal(await satz(c, spaet), undefined, "filed by the hand-off of a run with nothing to read");
  } finally {
    await k.beenden();
  }
});

/**
 * Degrees, minutes and seconds: 52 + 31/60 + 12.34/3600 gives 52.52009 after rounding, and 13 +
 * 24/60 + 18.02/3600 gives 13.40501. The casts keep tuples, which would otherwise widen to arrays
 * of mixed values.
 */
const BERLIN = { lat: ["N", 52, 31, 12.34] as [string, number, number, number], lng: ["E", 13, 24, 18.02] as [string, number, number, number] };
const PAZIFIK = { lat: ["S", 30, 0, 0] as [string, number, number, number], lng: ["W", 140, 0, 0] as [string, number, number, number] };

test("photos: camera makes filed, capture times alone stay; places kept in the run, lost on re-reading", async () => {
  const root = wurzel({
    "00_Eingang/nur-zeit.jpg": jpeg({ original: "2021:06:01 10:00:00" }),
    "00_Eingang/kamera.jpg": jpeg({ make: "Canon", model: "EOS 5D", original: "2021:06:01 10:00:00" }),
    "Fotos/reise.jpg": jpeg({ make: "Nikon", original: "2019:08:02 12:00:00", ...BERLIN, exifBreite: 4000, exifHoehe: 3000 }),
  });
  const k = await kernStarten({ config: { root, quellen: [{ id: "q1", name: "Archiv", root }], aktiv: "q1", setupDone: true } });
  try {
    const c = await k.verbinden();
    await bauen(c);
    assert.deepEqual(await c.anfrage("exifStart", true), { ok: true, count: 3 });
    assert.deepEqual(await c.warteAuf("onExifDone", 60_000), { done: 3, gesamt: 3, mitDaten: 3, mitOrt: 1, abgebrochen: false });
    assert.ok(await satz(c, r("00_Eingang", "nur-zeit.jpg")), "a capture time alone is no finding for the filing");
    assert.equal(await satz(c, r("00_Eingang", "kamera.jpg")), undefined);
    const reise = await satz(c, r("Fotos", "reise.jpg"));
    // The value of a is compared with itself, so the line demands its presence but not its number;
    // the strict comparison also forbids further keys.
    assert.deepEqual(reise.ex, { a: reise.ex.a, mk: "Nikon", w: 4000, hh: 3000, la: 52.52009, ln: 13.40501 });
    assert.ok(reise.ot.includes("Ort/Berlin"), reise.ot.join());
    assert.ok(reise.t.includes("Ort/Berlin"));

    // the same photo, now from the middle of the Pacific: the run keeps the earlier place ...
    fs.writeFileSync(path.join(root, "Fotos", "reise.jpg"), jpeg({ make: "Nikon", original: "2019:08:02 12:00:00", ...PAZIFIK }));
    assert.deepEqual(await c.anfrage("exifStart", false), { ok: true, count: 3 });
    await bis(() => c.ereignisse.filter((e) => e.ereignis === "onExifDone").length >= 2, 60_000).catch(() => {});
    assert.deepEqual(c.ereignisse.filter((e) => e.ereignis === "onExifDone")[1]!.daten, { done: 3, gesamt: 3, mitDaten: 3, mitOrt: 0, abgebrochen: false });
    const danach = await satz(c, r("Fotos", "reise.jpg"));
    // Position and place come apart here: the new coordinates replace the old ones while the place
    // tag of the earlier reading stays, because the new position yields none.
    assert.deepEqual([danach.ex.la, danach.ex.ln], [-30, -140]);
    assert.ok(danach.ot.includes("Ort/Berlin"));
    // ... the re-reading forgets it, and writes capture time and camera only
    assert.deepEqual(await c.anfrage("neuTaggen", [r("Fotos", "reise.jpg"), r("Fotos", "fehlt.jpg")], true), {
      ok: true, dateien: 1, bilder: 1, dokumente: 0, gesichter: 1,
    });
    const neu = await satz(c, r("Fotos", "reise.jpg"));
    assert.deepEqual(neu.ot, []);
    assert.deepEqual(Object.keys(neu.ex).sort(), ["a", "mk"]);
    assert.ok(!neu.t.includes("Ort/Berlin"));
    assert.deepEqual(await c.anfrage("neuTaggen", [r("Fotos", "fehlt.jpg")], false), { ok: false, error: "Keine passenden Dateien ausgewählt." });
  } finally {
    await k.beenden();
  }
});

test("a cancelled run finishes the files in hand and reports; a source switch ends a run without writing into the new source", async () => {
  const dateien: Record<string, string> = {};
  for (let i = 0; i < 300; i++) dateien[`Akten/brief-${String(i).padStart(3, "0")}.txt`] = BRIEF.join("\n");
  const a = wurzel(dateien);
  // Both sources hold the same relative paths, so a result written after the switch would find a
  // matching record in B and show up there.
  const b = wurzel(dateien);
  // B is active first so that its index exists before the run in A starts; the final query needs
  // those 300 records.
  const config = { root: a, quellen: [{ id: "qa", name: "A", root: a }, { id: "qb", name: "B", root: b }], aktiv: "qb", setupDone: true };
  const k = await kernStarten({ config });
  try {
    const c = await k.verbinden();
    await bauen(c); // B's index
    assert.equal((await c.anfrage("quelleWechseln", "qa")).ok, true);
    assert.equal((await c.anfrage("buildIndex")).ok, true);

    assert.deepEqual(await c.anfrage("analyseStart", false, false), { ok: true, count: 300 });
    await c.warteAuf("onAnalyseProgress", 60_000);
    assert.equal(await c.anfrage("analyseCancel"), true);
    const ende = (await c.warteAuf("onAnalyseDone", 60_000)) as { done: number; gesamt: number; gedeutet: number; abgebrochen: boolean };
    assert.equal(ende.abgebrochen, true);
    assert.ok(ende.done < 300 && ende.done >= 10, String(ende.done));
    const gelesen = (await c.anfrage("query", ["Dokumente/Rechnung"], "", ["rel", 1], 0)).total;
    assert.equal(gelesen, ende.done, "every file taken was finished");
    assert.equal(ende.gedeutet, ende.done);

    // once more, and switch the source while it goes
    c.ereignisse.length = 0;
    // Files finished before the cancel are not read again: with 40 done, the second run would
    // count 260.
    assert.deepEqual(await c.anfrage("analyseStart", false, false), { ok: true, count: 300 - ende.done });
    await c.warteAuf("onAnalyseProgress", 60_000);
    assert.equal((await c.anfrage("quelleWechseln", "qb")).ok, true);
    assert.equal(((await c.warteAuf("onAnalyseDone", 60_000)) as { abgebrochen: boolean }).abgebrochen, true);
    const q = await c.anfrage("query", [], "", ["rel", 1], 0);
    assert.equal(q.total, 300);
    // Records in B that were never read have no dk at all, so even a 0 would betray a write from
    // A's run.
    assert.ok(q.files.every((f: { dk?: unknown }) => f.dk === undefined), "nothing of the run reached source B");
  } finally {
    await k.beenden();
  }
});
