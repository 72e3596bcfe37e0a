// The face requests over the bridge against a real core whose store is built from synthetic vectors:
// naming, merging, suggestions, splitting, the review's tiles, clean-up, reset and the refusals during a run.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { kernStarten } from "../hilfen/kern.js";
import { achse, bestand, gruppe, imAbstand } from "./vektoren.js";

/**
 * A and T lie on different axes, so the groups built around them are far apart. B is turned 0.6
 * away from A, which is too far for sorting in but near enough for a suggestion.
 */
const A = achse(0);
const B = imAbstand(A, 0.6, 1);
const T = achse(4);

function speicher(): string {
  // The number in each group has to match its rows in the list below, and the vectors after it are
  // its representatives. g3 and g4 both hold one face, so that only the name can make the
  // difference in the overview.
  const g = {
    g1: gruppe("", 3, A, imAbstand(A, 0.05, 10)),
    g2: gruppe("", 2, B),
    g3: gruppe("", 1, achse(2)),
    g4: gruppe("Bert", 1, achse(3)),
    g5: gruppe("", 2, T, imAbstand(T, 0.5, 5)),
  };
  // The fourth value is the certainty, and c.jpg with 0.5 is the only face under 0.6, which the
  // clean-up counts further down rely on. Rows without it come out at 0.9, as the answer for g.jpg
  // shows.
  const d = bestand(g, [
    ["a.jpg", "g1", A, 0.95],
    ["b.jpg", "g1", imAbstand(A, 0.05, 10), 0.9],
    ["c.jpg", "g1", imAbstand(A, 0.3, 11), 0.5],
    ["d.jpg", "g2", B],
    ["e.jpg", "g2", imAbstand(B, 0.05, 12)],
    ["f.jpg", "g3", achse(2)],
    ["g.jpg", "g4", achse(3)],
    ["h.jpg", "g5", T],
    ["i.jpg", "g5", imAbstand(T, 0.5, 5)],
  ]);
  d.gelaufen = 1_700_000_000_000;
  return JSON.stringify(d);
}

test("face requests over the bridge: naming, merging, suggestions, splitting, tiles, clean-up and reset", async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-gesichtsanfragen-"));
  // A few bytes of text are enough for the photos here, because their faces come from the store
  // and not from a detector run.
  for (const n of "abcdefghi") fs.writeFileSync(path.join(root, n + ".jpg"), "bild " + n);
  fs.writeFileSync(path.join(root, "brief.txt"), "Brief");
  fs.mkdirSync(path.join(root, "_cleanup_work"));
  // The store has to be in place before the core starts, as the core is meant to come up with
  // these groups already there.
  fs.writeFileSync(path.join(root, "_cleanup_work", "gesichter.json"), speicher());
  const k = await kernStarten({ config: { root, setupDone: true } });
  try {
    const c = await k.verbinden();
    await c.anfrage("init");
    assert.equal((await c.anfrage("buildIndex")).ok, true);
    // Asks the core afresh on each call, so it shows the tags after the latest request. A path the
    // index does not hold makes find return undefined and the helper throw.
    const tags = async (rel: string): Promise<string[]> =>
      (await c.anfrage("query", [], "", ["rel", 1], 0)).files.find((f: any) => f.rel === rel).t;

    // the overview: named first, then by count; the unnamed single group only counted
    const l = await c.anfrage("gesichtGruppen", false);
    assert.deepEqual(l.gruppen.map((g: any) => [g.id, g.name, g.bilder]), [["g4", "Bert", 1], ["g1", "", 3], ["g2", "", 2], ["g5", "", 2]]);
    assert.equal(l.einzelne, 1);
    assert.equal(l.gelaufen, 1_700_000_000_000);
    // The example is the surest face of the group: a.jpg with 0.95 beats b.jpg with 0.9 and c.jpg
    // with 0.5.
    assert.deepEqual(l.gruppen[1].beispiel, { rel: "a.jpg", box: [1, 2, 3, 4], s: 0.95 });
    assert.equal((await c.anfrage("gesichtGruppen", true)).gruppen.length, 5);
    // The index is the face's place in its file's list. Together with the path it addresses one
    // face, which is how faces are taken out further down.
    assert.deepEqual((await c.anfrage("gesichtZuDatei", "g.jpg")), [{ index: 0, box: [1, 2, 3, 4], sicher: 0.9, gruppe: "g4", name: "Bert" }]);
    assert.deepEqual(await c.anfrage("gesichtZuDatei", "brief.txt"), []);

    // suggestions: g1 and g2 lie 0.6 apart; once marked different they are never suggested again
    let v = await c.anfrage("gesichtVorschlaege");
    assert.ok(v.paare.some((p: any) => p.a.id === "g1" && p.b.id === "g2" && p.a.bilder === 3));
    assert.deepEqual(await c.anfrage("gesichtTrennen", "g1", "g2"), { ok: true });
    v = await c.anfrage("gesichtVorschlaege");
    // The ids are sorted before the comparison, so the pair would be caught whichever of the two
    // came first.
    assert.ok(!v.paare.some((p: any) => [p.a.id, p.b.id].sort().join() === "g1,g2"));
    assert.deepEqual(await c.anfrage("gesichtTrennen", "g1", "g99"), { ok: false, error: "Gruppe unbekannt." });

    // naming: trimmed, tags every photo of the group; a "/" is refused; a second group of that name takes the first one in
    assert.deepEqual(await c.anfrage("gesichtBenennen", "g1", "  Anna  "), { ok: true, dateien: 3, vereint: 0 });
    for (const r of ["a.jpg", "b.jpg", "c.jpg"]) assert.deepEqual((await tags(r)).filter((t) => /^(Person|Gesichter)/.test(t)), ["Person", "Person/Anna", "Gesichter"]);
    // The slash separates the levels of a tag, so "Anna/Bert" would turn into a level below
    // Person/Anna.
    const strich = await c.anfrage("gesichtBenennen", "g2", "Anna/Bert");
    assert.equal(strich.ok, false);
    assert.match(strich.error, /„\/"/);
    assert.deepEqual(await c.anfrage("gesichtBenennen", "g404", "X"), { ok: false, error: "Gruppe unbekannt." });
    // g2 is the group being named, so it stays and swallows g1: 3 faces move over, and 3 + 2 = 5
    // files carry the name. From here on Anna is g2, and g1 is gone.
    assert.deepEqual(await c.anfrage("gesichtBenennen", "g2", "Anna"), { ok: true, dateien: 5, vereint: 3 });
    assert.ok((await tags("e.jpg")).includes("Person/Anna"));
    // Longer than the limit on purpose: of 70 characters 60 remain, cut without an error.
    const lang = "x".repeat(70);
    await c.anfrage("gesichtBenennen", "g3", lang);
    assert.equal((await c.anfrage("gesichtGruppen", false)).gruppen.find((g: any) => g.id === "g3").name, "x".repeat(60));
    // An empty name takes the name away again. The merge below needs g3 unnamed, otherwise it
    // could not take over "Bert".
    await c.anfrage("gesichtBenennen", "g3", "");

    // merging: an unnamed target takes the name; the files of the merged group are re-tagged
    assert.deepEqual(await c.anfrage("gesichtVereinen", "g3", ["g4"]), { ok: true, bewegt: 1, name: "Bert", gesichter: 2, dateien: 2 });
    assert.ok((await tags("f.jpg")).includes("Person/Bert"));
    assert.deepEqual(await c.anfrage("gesichtVereinen", "g404", ["g1"]), { ok: false, error: "Zielgruppe unbekannt." });

    // the review's tiles: a and b lie 0.05 apart and collapse; every face with ohneDubletten false
    let seite = await c.anfrage("gesichtGruppeFunde", "g2", 0, 0);
    assert.equal(seite.name, "Anna");
    assert.equal(seite.gesamt, 5);
    // Five faces make three tiles: a with b, d with e (also 0.05 apart), and c alone. So two faces
    // are hidden behind others.
    assert.equal(seite.dubletten, 2);
    assert.equal(seite.einzeln, 3);
    // The tile belongs to b.jpg and names a.jpg as its equal, because the less sure face (0.9
    // against 0.95) comes first.
    assert.deepEqual(seite.funde.find((f: any) => f.rel === "b.jpg").gleich, [{ rel: "a.jpg", index: 0 }]);
    seite = await c.anfrage("gesichtGruppeFunde", "g2", 1, 2, false);
    // Sorted from the least sure up, c.jpg (0.5) is at position 0. A page that starts at 1
    // therefore opens with b.jpg, and its length of 2 ends it before the remaining faces.
    assert.deepEqual([seite.einzeln, seite.funde.length, seite.funde[0].rel], [5, 2, "b.jpg"]);
    // Unlike the changing requests, this one answers an unknown group with an empty page and not
    // with an error text.
    assert.deepEqual((await c.anfrage("gesichtGruppeFunde", "g404")).funde, []);

    // splitting at "sehr streng": the two faces 0.5 apart part
    const teil = await c.anfrage("gesichtGruppeTeilen", "g5", "sehrstreng");
    assert.deepEqual(teil, { ok: true, gesichter: 2, gruppen: 2, dateien: 2, alterName: "" });
    assert.deepEqual(await c.anfrage("gesichtGruppeTeilen", "g3x"), { ok: false, error: "Gruppe unbekannt." });

    // taking a face out: c.jpg loses Anna
    assert.deepEqual(await c.anfrage("gesichtAussortieren", [{ rel: "c.jpg", index: 0 }, { rel: "nichts.jpg", index: 0 }]), { ok: true, dateien: 1, gesichter: 2 });
    // The answer above counts 2 faces although nichts.jpg has none: that number follows the
    // request, while dateien counts only the files that changed.
    assert.ok(!(await tags("c.jpg")).includes("Person/Anna"));
    // The face itself is not deleted. It now sits in an unnamed group of its own, hence this tag.
    assert.ok((await tags("c.jpg")).includes("Gesichter/Ohne Namen"));

    // clean-up: 0 means 0.6, 1.5 means 1
    assert.deepEqual(await c.anfrage("gesichtUnsichereWeg", 0, true), { ok: true, betroffen: 1, gesamt: 9 });
    // The total is still 9 after the first count, so a call with true as its last argument has
    // removed nothing.
    assert.deepEqual(await c.anfrage("gesichtUnsichereWeg", 1.5, true), { ok: true, betroffen: 9, gesamt: 9 });
    const weg = await c.anfrage("gesichtUnsichereWeg", 0.6, false);
    assert.deepEqual([weg.ok, weg.weg, weg.dateien], [true, 1, 1]);
    // c.jpg lost its only face, and with it the whole Gesichter branch of its tags.
    assert.ok(!(await tags("c.jpg")).some((t) => t.startsWith("Gesichter")));

    // levels and regrouping: the level goes to the settings
    const st = await c.anfrage("gesichtStufen");
    assert.deepEqual(st.stufen.map((s: any) => s.id), ["sehrstreng", "streng", "normal", "locker", "sehrlocker"]);
    assert.equal(st.aktuell, "normal");
    const nb = await c.anfrage("gesichtNeuBuendeln", "streng");
    // Eight faces are left of the nine, since the clean-up has removed the one on c.jpg.
    assert.deepEqual([nb.ok, nb.gesichter], [true, 8]);
    assert.equal((await c.anfrage("getSettings")).gesichter.stufe, "streng");
    assert.equal((await c.anfrage("gesichtStufen")).aktuell, "streng");
    assert.ok((await tags("a.jpg")).includes("Person/Anna"));

    // reset: hand-given person tags go from photos only; every name is counted
    await c.anfrage("setTags", ["a.jpg", "brief.txt"], ["Person/Zoe", "Urlaub"], []);
    const r = await c.anfrage("gesichtZuruecksetzen");
    // Eight files still had faces. Zoe is missing from the lost names because she was only a tag
    // given by hand and never the name of a group. The names are sorted here so that their order
    // in the answer does not matter.
    assert.deepEqual([r.ok, r.dateien, r.fotos, r.namen, r.verloreneNamen.sort()], [true, 8, 0, 2, ["Anna", "Bert"]]);
    assert.deepEqual((await tags("a.jpg")).filter((t) => /^(Person|Gesichter|Urlaub)/.test(t)), ["Urlaub"]);
    // brief.txt got the same two tags as a.jpg but is no photo, so its person tag survives.
    assert.ok((await tags("brief.txt")).includes("Person/Zoe"));
    assert.deepEqual((await c.anfrage("gesichtGruppen", true)).gruppen, []);
    // Read from disk and not over the bridge, to show that the reset was saved. The chosen level
    // outlives it.
    const gespeichert = JSON.parse(fs.readFileSync(path.join(root, "_cleanup_work", "gesichter.json"), "utf8"));
    assert.deepEqual([gespeichert.funde, gespeichert.stufe], [{}, "streng"]);

    // during a run: regrouping, splitting, clean-up (counting too) and reset are refused, naming works
    fs.copyFileSync(path.join(import.meta.dirname, "..", "bilder", "gesichter", "astronaut.jpg"), path.join(root, "astro.jpg"));
    // The index has to learn of the new picture before the run starts. The run needs a real photo,
    // since the other files hold only text.
    await c.anfrage("sync");
    const start = await c.anfrage("gesichtStart", false);
    assert.equal(start.ok, true);
    // The requests below must arrive while the run is still going, so nothing slow belongs between
    // the start and them.
    const ERST = { ok: false, error: "Erst den laufenden Durchgang beenden." };
    assert.deepEqual(await c.anfrage("gesichtNeuBuendeln"), ERST);
    assert.deepEqual(await c.anfrage("gesichtUnsichereWeg", 0.5, true), ERST);
    assert.deepEqual(await c.anfrage("gesichtGruppeTeilen", "g1"), ERST);
    assert.deepEqual(await c.anfrage("gesichtZuruecksetzen"), ERST);
    assert.equal((await c.anfrage("gesichtGruppen", true)).ok, true);
    // The complaint is about the group and not about the run, which shows that naming got past the
    // check that stops the others.
    assert.deepEqual(await c.anfrage("gesichtBenennen", "g404", "X"), { ok: false, error: "Gruppe unbekannt." });
    await c.anfrage("gesichtAbbrechen");
    // The finish event comes after a cancelled run too. Waiting for it makes sure that the run has
    // ended before the core is shut down.
    await c.warteAuf("onGesichtFertig");
  } finally {
    // The core goes first, because it works in the folder that is deleted next. Both steps also
    // run when an assertion has failed.
    await k.beenden();
    fs.rmSync(root, { recursive: true, force: true });
  }
});
