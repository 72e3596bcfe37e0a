// The index in memory at 100,000 and 1,000,000 records: load, saves, `query` and `facets` against one bare
// pass over the same records in their container, with the longest event-loop stalls while each runs.
// "kalt" is the first answer after a change of one record (computed over the column copy), "gehalten" the
// same request again (kept); "nach ungesagt" the same right after a change nobody told: it waits for the
// copy to be made anew. "erste Antwort nach dem Laden" is a request timed from the moment a load of the
// program answers (its column copy made on threads meanwhile), one request per load. Every ratio is to a
// bare pass taken in turns with the request.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { ausfuehren } from "../src/rand/anfragen.js";
import { senderSetzen } from "../src/grund/senden.js";
import { istGehalten, spiegelBereit, suchtexteGefaltet } from "../src/kern/spiegel.js";
import { rangBereit } from "../src/kern/relrang.js";
import { dbPfad, laden, ladenAsync, schliessen, speichernAsync, type Speicherzustand } from "../src/speicher/datenbank.js";
import { DEFAULT_CONFIG, setzeKonfig } from "../src/speicher/einstellungen.js";
import type { Dateieintrag, Konfiguration } from "../src/grund/typen.js";
import { bestandErzeugen, type Erzeugt } from "./bestandgenerator.js";
import { loadDb } from "../src/kern/laden.js";
import { leererBestand } from "../src/grund/zustand.js";
import { Eintragskarte } from "../src/grund/eintraege.js";
import { haken } from "../src/grund/haken.js";
import { messen } from "./messen.js";
import { markDirty, saveDb, sitzung } from "../src/kern/sitzung.js";

const GROESSEN = (process.env.BENCH_GROESSEN ?? "100000,1000000").split(",").map(Number);
const tmp = fs.existsSync("/dev/shm") ? "/dev/shm" : os.tmpdir();
const absender = { fenster: "haupt" };
senderSetzen(() => {});

/** The best of `n` runs; `vorher` runs untimed before each (dropping the last result, a full GC). */
async function bestVon<T>(n: number, f: () => Promise<T> | T, vorher?: () => void): Promise<number> {
  let best = Infinity;
  for (let i = 0; i < n; i++) {
    vorher?.();
    const t = performance.now();
    await f();
    best = Math.min(best, performance.now() - t);
  }
  return best;
}

const z = (x: number, d = 0) => x.toLocaleString("de-DE", { maximumFractionDigits: d, minimumFractionDigits: d });
const zeile = (...spalten: string[]) => console.log(spalten.map((s, i) => (i === 0 ? s.padEnd(40) : s.padStart(13))).join(""));

function grundlinieLaden(root: string): Eintragskarte<Dateieintrag> {
  const v = new Database(dbPfad(root), { readonly: true });
  const files = new Eintragskarte<Dateieintrag>();
  for (const [rel, d] of v.prepare("SELECT rel, daten FROM dateien").raw().iterate() as IterableIterator<[string, string]>)
    files.laden(rel, JSON.parse(d));
  v.close();
  return files;
}

/** The same rows read a thousand at a time by row number, as the program's load reads them. */
function grundlinieStapelweise(root: string): Eintragskarte<Dateieintrag> {
  const v = new Database(dbPfad(root), { readonly: true });
  const files = new Eintragskarte<Dateieintrag>();
  const a = v.prepare("SELECT rowid, rel, daten FROM dateien WHERE rowid > ? ORDER BY rowid LIMIT 1000").raw();
  for (let nach = Number.MIN_SAFE_INTEGER; ; ) {
    const zeilen = a.all(nach) as Array<[number, string, string]>;
    for (const [, rel, d] of zeilen) files.laden(rel, JSON.parse(d));
    if (zeilen.length < 1000) break;
    nach = zeilen[zeilen.length - 1]![0];
  }
  v.close();
  return files;
}

/**
 * A full collection, then time for its sweeping to end on the helper threads: the next allocation that starts
 * marking would otherwise finish it on the main thread (50-100 ms at a million records), a stall of the
 * benchmark's own making.
 */
async function aufgeraeumt(): Promise<void> {
  global.gc?.();
  await new Promise((r) => setTimeout(r, 1500));
}

/** No index in memory (and none of its store): the next load starts from a heap without the last one. */
function leeren(): void {
  sitzung.speicherSchliessen();
  sitzung.tauschen(leererBestand(), null);
  // the column copy of the index goes with it
  haken.indexGeladen.melden("");
}

async function bisGespeichert(): Promise<void> {
  while (sitzung.speichernLaeuft) await new Promise((r) => setImmediate(r));
}

for (const n of GROESSEN) {
  console.log(`\n--- ${z(n)} records ---`);
  const root = fs.mkdtempSync(path.join(tmp, "quindor-bench-"));
  try {
    const c = JSON.parse(JSON.stringify(DEFAULT_CONFIG)) as Konfiguration;
    c.root = root;
    setzeKonfig(c);
    let erzeugt: Erzeugt | null = bestandErzeugen(n, root);
    const ordner = erzeugt.ordner;
    // hand-given tags stand in the tag lists as every writer puts them (else the load mends and saves them)
    for (const [r, hand] of erzeugt.db.manual!) {
      const t = erzeugt.db.files.get(r)!.t!;
      for (const x of hand) if (!t.includes(x)) t.push(x);
    }
    const anfang = laden(root);
    // the generator's garbage is not the save's
    await aufgeraeumt();
    const voll = await messen(() => speichernAsync(anfang.speicher, erzeugt!.db));
    schliessen(anfang.speicher);
    // the generator's index is not the program's memory
    erzeugt = null;
    global.gc?.();

    // the program's load (with its column copy made beside it) and the bare rows parsed into the same
    // container, taken in turns from the same clean heap, the collection itself untimed
    let basisLaden = Infinity;
    let stapelLaden = Infinity;
    let ladenMs = Infinity;
    for (let runde = 0; runde < 3; runde++) {
      global.gc?.();
      let t = performance.now();
      let basisFiles: unknown = grundlinieLaden(root);
      basisLaden = Math.min(basisLaden, performance.now() - t);
      basisFiles = null;
      void basisFiles;
      global.gc?.();
      t = performance.now();
      basisFiles = grundlinieStapelweise(root);
      stapelLaden = Math.min(stapelLaden, performance.now() - t);
      basisFiles = null;
      leeren();
      global.gc?.();
      t = performance.now();
      await loadDb(root);
      ladenMs = Math.min(ladenMs, performance.now() - t);
      await spiegelBereit();
      leeren();
    }
    await aufgeraeumt();
    // the first answer from the moment a load answers, one request per load
    const ersteAntworten: Array<[string, number, number, number]> = [];
    const erste: Array<[string, string, unknown[]]> = [
      ["query ohne Auswahl", "query", [[], "", ["rel", 1], 0]],
      ["facets ohne Auswahl", "facets", [[], ""]],
      ["query zwei Suchwörter", "query", [[], "Büro 2021", ["rel", 1], 0]],
      ["facets zwei Suchwörter", "facets", [[], "Büro 2021"]],
      ["query Tag „Fotos\"", "query", [["Fotos"], "", ["rel", 1], 0]],
      ["query @dir:", "query", [["@dir:" + ordner.find((o) => o.split(path.sep).length === 3)], "", ["rel", 1], 0]],
    ];
    for (const [name, anfrage, a] of erste) {
      await aufgeraeumt();
      let geladenMs = 0;
      const m = await messen(async () => {
        const t = performance.now();
        await loadDb(root);
        geladenMs = performance.now() - t;
      });
      const antwort = await messen(() => ausfuehren(anfrage, a, absender));
      ersteAntworten.push([name, geladenMs, antwort.ms, Math.max(m.max, antwort.max)]);
      await spiegelBereit();
      leeren();
    }
    await aufgeraeumt();
    let erg: Awaited<ReturnType<typeof ladenAsync>> | null = null;
    const ladenStau = await messen(async () => (erg = await ladenAsync(root)));
    sitzung.tauschen(erg!.db, erg!.speicher);
    const files = sitzung.db.files;
    // the copy's columns are typed arrays outside the heap: both counted
    const speicherJetzt = async () => {
      // twice: what the first collection's callbacks let go (the indexes of the loads before) goes with the second
      await aufgeraeumt();
      await aufgeraeumt();
      const m = process.memoryUsage();
      return m.heapUsed + m.arrayBuffers;
    };
    const heapVor = await speicherJetzt();
    const abbild = await messen(() => spiegelBereit());
    const heapNach = await speicherJetzt();
    // then the search texts are folded in the background
    const falten = await messen(() => suchtexteGefaltet());

    let summe = 0;
    const durchgang = () => {
      for (const rec of files.values()) summe += rec.s ?? 0;
    };
    const pass = await bestVon(3, durchgang);
    void summe;

    zeile("", "ms", "Grundlinie ms", "Verhältnis", "Stau p99 ms", "Stau max ms");
    zeile("ein Durchgang über den Map-Container", z(pass, 1), "", "", "", "");
    zeile("Laden (mit dem Suchabbild daneben)", z(ladenMs), z(basisLaden), z(ladenMs / basisLaden, 2) + "×", z(ladenStau.p99, 1), z(ladenStau.max, 1));
    zeile("  gegen Zeilen stapelweise + JSON.parse", z(ladenMs), z(stapelLaden), z(ladenMs / stapelLaden, 2) + "×", "", "");
    for (const [name, geladenMs, ms, stau] of ersteAntworten)
      zeile(`erste Antwort nach dem Laden: ${name}`, z(ms), "", `(Laden ${z(geladenMs)})`, "", z(stau, 1));
    console.log(`Last: ${os.loadavg().map((x) => z(x, 1)).join(" / ")} (1/5/15 min), ${os.availableParallelism()} Kerne`);
    zeile("volles Speichern (in Stücken)", z(voll.ms), "", "", z(voll.p99, 1), z(voll.max, 1));
    zeile("Suchabbild machen (nach dem Laden)", z(abbild.ms), "", "", z(abbild.p99, 1), z(abbild.max, 1));
    zeile("Suchtexte falten (danach)", z(falten.ms), "", "", z(falten.p99, 1), z(falten.max, 1));
    console.log(`Speicher (Heap und Arrays): ${z(heapVor / 1e6)} MB mit dem Bestand, ${z(heapNach / 1e6)} MB mit dem Suchabbild (+${z((heapNach - heapVor) / 1e6)} MB)`);

    // one hand change: its row goes to the store at once
    const sp = sitzung.speicher as Speicherzustand;
    let zeilen = 0;
    const schreiben = sp.anweisungen.schreiben.dateien;
    sp.anweisungen.schreiben.dateien = { run: (rel: string, d: string) => (zeilen++, schreiben.run(rel, d)) } as never;
    const k = [...files.keys()][Math.floor(n / 2)]!;
    const eins = await messen(() => ausfuehren("setTags", [[k], ["Geaendert"], []], absender));
    sp.anweisungen.schreiben.dateien = schreiben;
    zeile(`Speichern nach 1 Änderung (${zeilen} Zeile)`, z(eins.ms, 1), "", "", z(eins.p99, 1), z(eins.max, 1));
    // a change nobody told row by row: the comparison of every row
    files.get(k)!.s = 1;
    markDirty();
    const ungesagt = await messen(async () => {
      saveDb();
      await bisGespeichert();
    });
    zeile("Speichern nach ungesagter Änderung", z(ungesagt.ms), "", "", z(ungesagt.p99, 1), z(ungesagt.max, 1));
    // the untold change voided the copy: it is made anew before the queries are timed
    const wieder = await messen(() => spiegelBereit());
    await suchtexteGefaltet();
    zeile("Suchabbild neu nach ungesagter Änderung", z(wieder.ms), "", "", z(wieder.p99, 1), z(wieder.max, 1));

    const dir = ordner.find((o) => o.split(path.sep).length === 3) ?? ordner[0]!;
    const faelle: Array<[string, string[], string]> = [
      ["ohne Auswahl", [], ""],
      ["Tag „Fotos\"", ["Fotos"], ""],
      ["@dir:", ["@dir:" + dir], ""],
      ["zwei Suchwörter", [], "Büro 2021"],
    ];
    console.log("");
    zeile("", "kalt ms", "× Durchgang", "gehalten ms", "Stau p99 ms", "Stau max ms", "nach ungesagt ms");
    // a change of one record, told as every change is: the copy takes it in, the kept answers go
    const aendern = () => files.geaendert(k);
    const anfragen = [
      ["query", (sel: string[], such: string) => [sel, such, ["rel", 1], 0]],
      ["facets", (sel: string[], such: string) => [sel, such]],
    ] as const;
    // the order of the rels is kept for lists by rel: made in the background after the first of them
    const rangGemacht = async () => {
      const sp = await spiegelBereit();
      await rangBereit(sp, () => istGehalten(sp));
    };
    const rang = await messen(rangGemacht);
    zeile("Reihenfolge der Pfade machen (Hintergrund)", z(rang.ms), "", "", z(rang.p99, 1), z(rang.max, 1));
    // each request once before it is timed: "kalt" is the answer after a change, not before the compiler
    for (const [anfrage, args] of anfragen)
      for (const [, sel, such] of faelle) {
        aendern();
        await ausfuehren(anfrage, args(sel, such), absender);
      }
    for (const [anfrage, args] of anfragen) {
      for (const [name, sel, such] of faelle) {
        const a = args(sel, such);
        let antwort: any;
        // the bare pass taken in turns with the request, both warm: the ratio is to the pass of the same moment
        let passJetzt = Infinity;
        let kalt = Infinity;
        for (let runde = 0; runde < 3; runde++) {
          passJetzt = Math.min(passJetzt, await bestVon(1, durchgang));
          kalt = Math.min(kalt, await bestVon(1, async () => (antwort = await ausfuehren(anfrage, a, absender)), aendern));
        }
        const gehalten = await bestVon(3, () => ausfuehren(anfrage, a, absender));
        aendern();
        const stau = await messen(() => ausfuehren(anfrage, a, absender));
        // a change not told voids the copy: the request waits until it is made anew
        let einzeln = NaN;
        if (!process.env.BENCH_OHNE_EINZELN) {
          markDirty();
          einzeln = await bestVon(1, () => ausfuehren(anfrage, a, absender));
          await spiegelBereit();
          await suchtexteGefaltet();
          await rangGemacht();
        }
        zeile(`${anfrage} ${name} (${z(antwort.total)})`, z(kalt), z(kalt / passJetzt, 1) + "×", z(gehalten, 2), z(stau.p99, 1), z(stau.max, 1), z(einzeln));
      }
    }
    // two words asked for the first time: nothing is kept of them yet (a new pair for every run)
    const neueWorte: Record<string, string[]> = {
      query: ["Garten 2019", "Haus 2018", "Auto 2017"],
      facets: ["Steuer 2016", "Handy 2022", "Kamera 2023"],
    };
    for (const [anfrage, paare] of Object.entries(neueWorte)) {
      let i = 0;
      let total = 0;
      let passJetzt = Infinity;
      let ms = Infinity;
      for (let runde = 0; runde < 3; runde++) {
        passJetzt = Math.min(passJetzt, await bestVon(1, durchgang));
        ms = Math.min(ms, await bestVon(1, async () => {
          const such = paare[i++]!;
          const a = anfrage === "query" ? [[], such, ["rel", 1], 0] : [[], such];
          total = ((await ausfuehren(anfrage, a, absender)) as { total: number }).total;
        }, aendern));
      }
      zeile(`${anfrage} zwei neue Suchwörter (${z(total)})`, z(ms), z(ms / passJetzt, 1) + "×", "", "", "", "");
    }
    const heapEnde = await speicherJetzt();
    console.log(`Speicher nach den Abfragen (mit den gefalteten Suchtexten): ${z(heapEnde / 1e6)} MB (+${z((heapEnde - heapVor) / 1e6)} MB)`);
    schliessen(erg!.speicher);
    sitzung.tauschen(sitzung.db, null);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}
