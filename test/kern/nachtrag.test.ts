// Hand changes while a build or a sync runs: every acknowledged one is there afterwards, in memory, in
// the store and after the next build.
import { test } from "node:test";
import assert from "node:assert/strict";
import { ausfuehren } from "../../src/rand/anfragen.js";
import { senderSetzen } from "../../src/grund/senden.js";
import "../../src/kern/verschieben.js";
import "../../src/rand/dateiroute.js";
import "../../src/rand/ablaeufe.js";
import "../../src/kern/indexlauf.js";
import { virtBaum } from "../../src/kern/virtuell.js";
import { leererBestand } from "../../src/grund/zustand.js";
import { rel, testwurzel } from "../hilfen/wurzel.js";
import { zufall } from "../../bench/bestandgenerator.js";
import { sitzung, speicherSchliessen } from "../../src/kern/sitzung.js";
import { loadDb } from "../../src/kern/laden.js";

senderSetzen(() => {});
const absender = { fenster: "haupt" };
const anfrage = (name: string, ...args: unknown[]) => ausfuehren(name, args, absender) as Promise<any>;

test("tags, moves, renames and links given at random moments of builds and syncs are all there afterwards", async () => {
  const w = testwurzel();
  // Spread over 25 folders, for example d1/f26.txt for 26. The number has to keep a run going for
  // many turns, since the loop below demands at least five changes during each.
  for (let i = 0; i < 4000; i++) w.datei(rel("d" + (i % 25), "f" + i + ".txt"), "x" + i);
  await loadDb(w.root);
  assert.equal((await anfrage("buildIndex")).ok, true);
  const ordner = (await anfrage("virtNeu", "", "Sammlung")).id as string;

  // rel -> the hand-given tags acknowledged for it; the rels moved away; the rels linked
  const erwartet = new Map<string, string[]>();
  const weg = new Set<string>();
  const verknuepft = new Set<string>();
  // A copy of the rels at this point. `umgezogen` replaces entries in place, so the length stays
  // and a drawn index remains valid; files added later for the runs are not drawn.
  const bekannt = [...sitzung.db.files.keys()];
  const zufallig = zufall(22);
  const eines = () => Math.floor(zufallig() * bekannt.length);
  let nr = 0;
  // Carries what is expected of a file over to its new rel. The old rel joins `weg` before the new
  // one leaves it: a place vacated earlier may be filled again, and if both were the same the file
  // would still count as present.
  const umgezogen = (von: string, nach: string) => {
    const tags = erwartet.get(von);
    erwartet.delete(von);
    if (tags) erwartet.set(nach, tags);
    if (verknuepft.delete(von)) verknuepft.add(nach);
    weg.add(von);
    weg.delete(nach);
    bekannt[bekannt.indexOf(von)] = nach;
  };
  const eineAenderung = async () => {
    const i = eines();
    const r = bekannt[i]!;
    const art = zufallig();
    // Goes up with each change, so no tag or new file name is used twice and every expected tag
    // stands for one particular change.
    nr++;
    if (art < 0.5) {
      const tag = "Hand/" + nr;
      // The expectation is entered after the answer has come, so it covers acknowledged changes
      // and not ones still under way.
      await anfrage("setTags", [r], [tag], []);
      erwartet.set(r, [...(erwartet.get(r) ?? []), tag]);
    } else if (art < 0.7) {
      const erg = await anfrage("move", [r], "Ziel" + (nr % 3));
      // Follows the pairs the answer reports, so a file that was not moved keeps its old
      // expectation.
      for (const m of erg.moved) umgezogen(m.from, m.to);
    } else if (art < 0.85) {
      const erg = await anfrage("umbenennen", r, "neu " + nr + ".txt");
      if (erg.ok) umgezogen(r, erg.rel);
    } else {
      assert.equal((await anfrage("virtVerknuepfen", ordner, [r])).ok, true);
      verknuepft.add(r);
    }
  };
  // Reads `sitzung.db` anew at each call, because the index object may have been replaced since. A
  // tag must be in the record and also in `manual`, the hand-given tags kept beside it.
  const pruefen = (wann: string) => {
    for (const [r, tags] of erwartet) {
      const rec = sitzung.db.files.get(r);
      assert.ok(rec, wann + ": record of " + r);
      for (const t of tags) {
        assert.ok(rec.t!.includes(t), wann + ": " + t + " on " + r);
        assert.ok(sitzung.db.manual!.get(r)!.includes(t), wann + ": " + t + " in the hand-given tags of " + r);
      }
    }
    for (const r of weg) assert.equal(sitzung.db.files.has(r), false, wann + ": " + r + " moved away");
    const links = new Set(virtBaum().knoten[ordner]!.dateien);
    for (const r of verknuepft) assert.ok(links.has(r), wann + ": link to " + r);
  };

  for (const lauf of ["buildIndex", "sync", "buildIndex", "sync"]) {
    // something new on disk, so that the run has work of its own
    for (let i = 0; i < 200; i++) w.datei(rel("neu" + nr, "n" + i + ".txt"), "n");
    let fertig = false;
    // Not awaited here, so that changes can be made while the run works; `finally` raises the flag
    // and passes the answer on.
    const antwort = anfrage(lauf).finally(() => (fertig = true));
    let schritte = 0;
    while (!fertig) {
      await new Promise((r) => setImmediate(r));
      // The run may have ended during that turn, and a change made now would no longer overlap
      // with it.
      if (fertig) break;
      await eineAenderung();
      schritte++;
    }
    const erg = await antwort;
    assert.ok(erg.ok !== false, lauf + ": " + JSON.stringify(erg));
    assert.ok(schritte >= 5, lauf + " ran long enough for changes: " + schritte);
    pruefen("after " + lauf);
  }
  assert.ok(erwartet.size > 20 && weg.size > 5, `${erwartet.size} tagged, ${weg.size} moved`);
  // from the store alone, then through one more build
  speicherSchliessen();
  // An empty index takes the old one's place before loading, so the check cannot be satisfied by
  // records left in memory.
  sitzung.tauschen(leererBestand(), sitzung.speicher);
  await loadDb(w.root);
  pruefen("after a restart");
  assert.equal((await anfrage("buildIndex")).ok, true);
  pruefen("after one more build");
  speicherSchliessen();
});
