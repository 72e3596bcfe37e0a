// What the index keeps ready (answers of the tag bar and the list, the column copy of the records, the
// rows told as changed) equals a fresh computation after a long random sequence of changes.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { ausfuehren } from "../../src/rand/anfragen.js";
import { senderSetzen } from "../../src/grund/senden.js";
import { aenderungZaehlen } from "../../src/grund/eintraege.js";
import { speichern } from "../../src/speicher/datenbank.js";
import { istGehalten, spiegelBereit, spiegelGleichFrisch } from "../../src/kern/spiegel.js";
import { rangBereit } from "../../src/kern/relrang.js";
import type { Dateieintrag } from "../../src/grund/typen.js";
import { rel, testwurzel } from "../hilfen/wurzel.js";
import { zufall } from "../../bench/bestandgenerator.js";
import { aenderungGemerkt, markDirty, saveDb, sitzung, speicher, speicherSchliessen } from "../../src/kern/sitzung.js";
import { loadDb } from "../../src/kern/laden.js";

senderSetzen(() => {});
const absender = { fenster: "haupt" };
const anfrage = (name: string, ...args: unknown[]) => ausfuehren(name, args, absender) as Promise<any>;

async function bisGespeichert(): Promise<void> {
  while (sitzung.speichernLaeuft) await new Promise((r) => setImmediate(r));
}

const kollator = new Intl.Collator("de-DE");
const falt = (s: string) => s.toLowerCase().replace(/[äöüß]/g, (c) => ({ ä: "ae", ö: "oe", ü: "ue", ß: "ss" })[c]!);

/** The rules of selection and search words, written out plainly over the records. */
function passt(rel: string, rec: Dateieintrag, sel: string[], worte: string[]): boolean {
  const t = Array.isArray(rec.t) ? rec.t : null;
  for (const e of sel) {
    if (e === "@cloud" || e === "@hier") {
      if (!!rec.nurCloud !== (e === "@cloud")) return false;
    } else if (e.startsWith("@dir:")) {
      if (rel !== e.slice(5) && !rel.startsWith(e.slice(5) + path.sep)) return false;
    } else if (e.endsWith("/*")) {
      if (!t?.some((x) => x === e.slice(0, -2) || x.startsWith(e.slice(0, -1)))) return false;
    } else if (!t?.includes(e)) return false;
  }
  const dk = rec.dk && typeof rec.dk === "object" ? rec.dk : null;
  const texte = [falt(rel), falt((t ?? []).join(" ")), dk ? falt((dk.w ?? "") + " " + (dk.b ?? "")) : ""];
  return worte.every((w) => texte.some((x) => x.includes(w)));
}

/** `facets` and `query` (newest first, 50 rows; by rel both ways, 7 rows) computed from scratch. */
function frisch(sel: string[], such: string): { facets: unknown; query: unknown; auf: unknown; ab: unknown } {
  const worte = falt(such).split(/\s+/).filter(Boolean);
  const treffer = [...sitzung.db.files].filter(([r, rec]) => passt(r, rec, sel, worte));
  const n = new Map<string, number>();
  let bytes = 0;
  for (const [, rec] of treffer) {
    if (typeof rec.s === "number" && Number.isFinite(rec.s)) bytes += rec.s;
    for (const x of rec.t ?? []) if (!sel.includes(x)) n.set(x, (n.get(x) ?? 0) + 1);
  }
  let liste = [...n].map(([tag, k]) => ({ tag, n: k })).sort((a, b) => b.n - a.n || kollator.compare(a.tag, b.tag));
  if (!sel.some((e) => !e.startsWith("@")) && !worte.length && treffer.length) {
    const grenze = Math.ceil(treffer.length / 4);
    liste = liste.slice(0, liste.filter((f) => f.n >= grenze).length + 18);
  }
  const zeilen = (reihe: typeof treffer, n: number) => ({ total: treffer.length, files: reihe.slice(0, n).map(([r, rec]) => ({ ...rec, rel: r })) });
  return {
    facets: { total: treffer.length, bytes, facets: liste },
    query: zeilen([...treffer].sort((a, b) => (b[1].m ?? 0) - (a[1].m ?? 0)), 50),
    auf: zeilen([...treffer].sort((a, b) => kollator.compare(a[0], b[0])), 7),
    ab: zeilen([...treffer].sort((a, b) => kollator.compare(b[0], a[0])), 7),
  };
}

test("kept answers and told rows equal a fresh computation after 200 random changes", async () => {
  const w = testwurzel();
  for (let i = 0; i < 300; i++) w.datei(rel("d" + (i % 6), "f" + i + (i % 3 ? ".jpg" : ".pdf")), "x" + (i % 40));
  // long shared heads, umlauts and case inside them: the keys of the rels' first characters decide nothing there
  for (let i = 0; i < 150; i++) w.datei(rel("Gemeinsam" + (i % 2 ? "ä" : "a") + "er Ordnername", (i % 3 ? "B" : "b") + "ild " + (i % 7) + "-" + i + ".jpg"), "y" + i);
  // names the German order does not tell apart (composed and decomposed umlauts): their rows keep the index's order,
  // at the head of the list and at its end
  for (const name of ["\u00c4rger.jpg", "A\u0308rger.jpg", "\u00c4rger.jpg".normalize("NFD") + ".pdf"]) w.datei(name, "u");
  w.datei(rel("zz", "\u00dcbersicht.pdf"), "u1");
  w.datei(rel("zz", "U\u0308bersicht.pdf"), "u2");
  await loadDb(w.root);
  assert.equal((await anfrage("buildIndex")).ok, true);
  const ordner = (await anfrage("virtNeu", "", "V")).id as string;
  const z = zufall(37);
  const wahl = <T>(xs: readonly T[]): T => xs[Math.floor(z() * xs.length)]!;
  const TAGS = ["Urlaub", "Steuer", "Familie", "Fotos", "Büro"];
  const fragen: Array<[string[], string]> = [
    [[], ""],
    [["Urlaub"], ""],
    [["Fotos/*"], ""],
    [["@dir:d1"], ""],
    [[], "f1 jpg"],
    [["@hier", "Steuer"], "büro"],
    [[], "ungesagt heiz"],
    [[], "ild"],
    [[], "jpg urlaub"],
    // a word in the folder's text, one across folder and name, a tag beyond the first 64 tag numbers
    [[], "ordnername ild"],
    [[], "me" + path.sep + "b"],
    [["Nr/77"], ""],
    [[], "nr/7 f"],
  ];
  let neu = 0;
  const vergleichen = async (wann: string) => {
    // first with the copy voided while the request waits for it (the records are read one by one), then
    // as it comes (the copy may still be in the making after a build), then over the copy
    for (const bereit of ["einzeln", "wie es kommt", "bereit"]) {
      if (bereit === "bereit") {
        await spiegelBereit();
        assert.equal(await spiegelGleichFrisch(), null, wann + ": column copy");
        // the lists by rel then pick by the places of the order kept (records moved since have none)
        const sp = await spiegelBereit();
        await rangBereit(sp, () => istGehalten(sp));
      }
      const frage = (...args: unknown[]) => {
        const p = anfrage(...(args as [string, ...unknown[]]));
        if (bereit === "einzeln") markDirty();
        return p;
      };
      for (const [sel, such] of fragen) {
        aenderungZaehlen();
        const f = frisch(sel, such);
        assert.deepEqual(await frage("facets", sel, such), f.facets, wann + ": facets from scratch " + JSON.stringify([sel, such, bereit]));
        assert.deepEqual(await frage("query", sel, such, ["m", -1], 50), f.query, wann + ": query from scratch " + JSON.stringify([sel, such, bereit]));
        // the first rows by rel are picked before they are sorted: both ways, with shared heads and umlauts
        assert.deepEqual(await frage("query", sel, such, ["rel", 1], 7), f.auf, wann + ": first by rel " + JSON.stringify([sel, such, bereit]));
        assert.deepEqual(await frage("query", sel, such, ["rel", -1], 7), f.ab, wann + ": last by rel " + JSON.stringify([sel, such, bereit]));
      }
    }
    for (const [sel, such] of fragen) {
      const gehaltenF = await anfrage("facets", sel, such);
      const gehaltenQ = await anfrage("query", sel, such, ["m", -1], 50);
      aenderungZaehlen();
      assert.deepEqual(gehaltenF, await anfrage("facets", sel, such), wann + ": facets " + JSON.stringify([sel, such]));
      assert.deepEqual(gehaltenQ, await anfrage("query", sel, such, ["m", -1], 50), wann + ": query " + JSON.stringify([sel, such]));
    }
    // the save timer's tick
    await bisGespeichert();
    if (sitzung.dbDirty) saveDb();
    await bisGespeichert();
    // every change reached the store through the rows told: a comparison of every row finds nothing more
    assert.deepEqual(speichern(speicher()!, sitzung.db), { geschrieben: 0, geloescht: 0 }, wann + ": store");
  };
  // more tags than the copy's per-record bits tell apart
  const alle = [...sitzung.db.files.keys()];
  for (let k = 0; k < 90; k++) await anfrage("setTags", [alle[(k * 7) % alle.length], alle[(k * 13 + 5) % alle.length]], ["Nr/" + k], []);
  await vergleichen("start");
  for (let schritt = 0; schritt < 200; schritt++) {
    const rels = [...sitzung.db.files.keys()].filter((r) => !r.startsWith("_"));
    const r = wahl(rels);
    const art = z();
    let was: string;
    if (art < 0.4) {
      was = "setTags";
      await anfrage("setTags", [r, wahl(rels)], z() < 0.7 ? [wahl(TAGS)] : [], z() < 0.4 ? [wahl(TAGS)] : []);
    } else if (art < 0.55) {
      was = "move";
      await anfrage("move", [r], "d" + Math.floor(z() * 8));
    } else if (art < 0.65) {
      was = "trash";
      await anfrage("trash", [r]);
    } else if (art < 0.72) {
      was = "umbenennen";
      await anfrage("umbenennen", r, "n" + schritt + ".jpg");
    } else if (art < 0.8) {
      was = "virtVerknuepfen";
      await anfrage("virtVerknuepfen", ordner, [r]);
    } else if (art < 0.84) {
      was = "ungesagt";
      // changed in place without telling which record: the copy must notice and be made anew
      const rec = sitzung.db.files.get(r)!;
      rec.t = [...(rec.t ?? []), "Ungesagt " + schritt];
      rec.dk = { t: "Brief", w: "Heizung", b: "Ungesagt " + schritt };
      markDirty();
    } else if (art < 0.95) {
      was = "sync";
      // the disk changes behind the index's back: new files, one gone, one rewritten
      for (let i = 0; i < 3; i++) w.datei(rel("neu", "g" + neu++ + ".jpg"), "n" + (neu % 7));
      const weg = wahl(rels);
      if (!sitzung.db.files.get(weg)?.nurCloud) fs.rmSync(w.abs(weg), { force: true });
      const anders = wahl(rels);
      if (w.da(anders)) fs.writeFileSync(w.abs(anders), "anders " + schritt);
      await anfrage("sync");
    } else {
      was = "buildIndex";
      assert.equal((await anfrage("buildIndex")).ok, true);
    }
    if (schritt % 10 === 0 || was === "sync" || was === "buildIndex" || was === "ungesagt") await vergleichen(schritt + " " + was);
  }
  await vergleichen("end");
  // what the copy keeps per searched word follows told changes: the same words asked after each change
  const wortFragen: Array<[string[], string]> = [...fragen.filter(([, such]) => such !== ""), [[], "heizung"], [["Büro"], "gesagt"]];
  await spiegelBereit();
  for (let schritt = 0; schritt < 40; schritt++) {
    const rels = [...sitzung.db.files.keys()].filter((r) => !r.startsWith("_"));
    const r = wahl(rels);
    if (schritt % 4 === 3) await anfrage("umbenennen", r, "Büro " + schritt + ".jpg");
    else if (schritt % 4 === 1) {
      // plan words found later, told as the recognition runs tell them
      sitzung.db.files.get(r)!.dk = { t: "Brief", w: "Heizung " + schritt, b: "Gesagt" };
      sitzung.db.files.geaendert(r);
      aenderungGemerkt();
    }
    else await anfrage("setTags", [r], schritt % 2 ? ["Büro", "Nr/" + (70 + schritt)] : [], schritt % 2 ? [] : ["Büro", "Steuer"]);
    for (const [sel, such] of wortFragen) {
      const f = frisch(sel, such);
      assert.deepEqual(await anfrage("facets", sel, such), f.facets, "words kept " + schritt + JSON.stringify([sel, such]));
      assert.deepEqual(await anfrage("query", sel, such, ["m", -1], 50), f.query, "words kept " + schritt + JSON.stringify([sel, such]));
    }
  }
  speicherSchliessen();
});
