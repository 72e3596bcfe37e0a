// What the index keeps ready (answers of the tag bar and the list, the rows told as changed) equals a
// fresh computation after a long random sequence of changes.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import { ausfuehren } from "../../src/rand/anfragen.js";
import { senderSetzen } from "../../src/grund/senden.js";
import { aenderungZaehlen } from "../../src/grund/eintraege.js";
import { loadDb, saveDb, speicher, speicherSchliessen } from "../../src/kern/bestand.js";
import { speichern } from "../../src/speicher/datenbank.js";
import { kern } from "../../src/grund/zustand.js";
import { rel, testwurzel } from "../hilfen/wurzel.js";
import { zufall } from "../../bench/bestandgenerator.js";

senderSetzen(() => {});
const absender = { fenster: "haupt" };
const anfrage = (name: string, ...args: unknown[]) => ausfuehren(name, args, absender) as Promise<any>;

async function bisGespeichert(): Promise<void> {
  while (kern.speichernLaeuft) await new Promise((r) => setImmediate(r));
}

test("kept answers and told rows equal a fresh computation after 200 random changes", async () => {
  const w = testwurzel();
  for (let i = 0; i < 300; i++) w.datei(rel("d" + (i % 6), "f" + i + (i % 3 ? ".jpg" : ".pdf")), "x" + (i % 40));
  await loadDb(w.root);
  assert.equal((await anfrage("buildIndex")).ok, true);
  const ordner = (await anfrage("virtNeu", "", "V")).id as string;
  const z = zufall(37);
  const wahl = <T>(xs: readonly T[]): T => xs[Math.floor(z() * xs.length)]!;
  const TAGS = ["Urlaub", "Steuer", "Familie", "Fotos", "Büro"];
  const fragen: Array<[string[], string]> = [[[], ""], [["Urlaub"], ""], [["Fotos/*"], ""], [["@dir:d1"], ""], [[], "f1 jpg"], [["@hier", "Steuer"], "büro"]];
  let neu = 0;
  const vergleichen = async (wann: string) => {
    for (const [sel, such] of fragen) {
      const gehaltenF = await anfrage("facets", sel, such);
      const gehaltenQ = await anfrage("query", sel, such, ["m", -1], 50);
      aenderungZaehlen();
      assert.deepEqual(gehaltenF, await anfrage("facets", sel, such), wann + ": facets " + JSON.stringify([sel, such]));
      assert.deepEqual(gehaltenQ, await anfrage("query", sel, such, ["m", -1], 50), wann + ": query " + JSON.stringify([sel, such]));
    }
    // the save timer's tick
    await bisGespeichert();
    if (kern.dbDirty) saveDb();
    await bisGespeichert();
    // every change reached the store through the rows told: a comparison of every row finds nothing more
    assert.deepEqual(speichern(speicher()!, kern.db), { geschrieben: 0, geloescht: 0 }, wann + ": store");
  };
  await vergleichen("start");
  for (let schritt = 0; schritt < 200; schritt++) {
    const rels = [...kern.db.files.keys()].filter((r) => !r.startsWith("_"));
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
    } else if (art < 0.95) {
      was = "sync";
      // the disk changes behind the index's back: new files, one gone, one rewritten
      for (let i = 0; i < 3; i++) w.datei(rel("neu", "g" + neu++ + ".jpg"), "n" + (neu % 7));
      const weg = wahl(rels);
      if (!kern.db.files.get(weg)?.nurCloud) fs.rmSync(w.abs(weg), { force: true });
      const anders = wahl(rels);
      if (w.da(anders)) fs.writeFileSync(w.abs(anders), "anders " + schritt);
      await anfrage("sync");
    } else {
      was = "buildIndex";
      assert.equal((await anfrage("buildIndex")).ok, true);
    }
    if (schritt % 10 === 0 || was === "sync" || was === "buildIndex") await vergleichen(schritt + " " + was);
  }
  await vergleichen("end");
  speicherSchliessen();
});
