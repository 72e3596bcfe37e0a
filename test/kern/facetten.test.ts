// Facet counts and hand-given tags on a real index in memory.
import { test } from "node:test";
import assert from "node:assert/strict";
import { ausfuehren } from "../../src/rand/anfragen.js";
import { senderSetzen } from "../../src/grund/senden.js";
import "../../src/kern/facetten.js";
import { facets } from "../../src/kern/facetten.js";
import type { Dateieintrag } from "../../src/grund/typen.js";
import { Eintragskarte } from "../../src/grund/eintraege.js";
import { leererBestand } from "../../src/grund/zustand.js";
import "../../src/rand/ablaeufe.js";
import { rel, testwurzel } from "../hilfen/wurzel.js";
import { sitzung } from "../../src/kern/sitzung.js";

/**
 * Replaces the session's whole index, so nothing from an earlier test remains. The records go
 * straight into the map without files being made on disk, which is enough for counting and
 * tagging.
 */
function bestand(eintraege: Array<[string, Dateieintrag]>): void {
  sitzung.tauschen(leererBestand("/archiv"), null);
  for (const [rel, rec] of eintraege) sitzung.db.files.set(rel, rec);
}

/** 100 files: "Oft" on 40, "Viertel" on 25, "Knapp" on 24, then T01..T30 on 20 down to 1 file. */
function hundert(): void {
  const e: Array<[string, Dateieintrag]> = [];
  for (let i = 0; i < 100; i++) {
    const t: string[] = [];
    if (i < 40) t.push("Oft");
    if (i < 25) t.push("Viertel");
    // Files 50 to 73 make 24, one short of a quarter of 100. They also lie outside the first 40,
    // so "Knapp" and "Oft" share no file.
    if (i >= 50 && i < 74) t.push("Knapp");
    // Tag k goes on the first 21 - ceil(0.66 k) files: T01 on 20, T02 and T03 both on 19, T30 on
    // 1. Every count is above zero, so 33 tags exist in all, some of them tied.
    for (let k = 1; k <= 30; k++) if (i < 21 - Math.ceil(k * 0.66)) t.push("T" + String(k).padStart(2, "0"));
    e.push(["f" + i, { s: 10, m: 1, e: "jpg", t }]);
  }
  bestand(e);
}

test("proposals: tags on a quarter or more, then the next 18; '@hier' and a blank search count as nothing chosen", async () => {
  hundert();
  for (const [sel, search] of [[[], ""], [["@hier"], "  "], [undefined, undefined]] as const) {
    const a = await facets(sel, search);
    assert.equal(a.total, 100);
    assert.equal(a.bytes, 1000);
    // The quarter is 25 files: "Oft" and "Viertel" reach it, "Knapp" does not. It takes the first
    // of the 18 further places and leaves 17 for the T tags.
    assert.equal(a.facets.length, 2 + 18);
    assert.deepEqual(a.facets.slice(0, 3), [{ tag: "Oft", n: 40 }, { tag: "Viertel", n: 25 }, { tag: "Knapp", n: 24 }]);
    for (let i = 1; i < a.facets.length; i++) assert.ok(a.facets[i - 1]!.n >= a.facets[i]!.n);
  }
  // a search or a real tag lifts the cap
  assert.equal((await facets([], "f")).facets.length, 33);
  const mitTag = await facets(["Oft"], "");
  assert.equal(mitTag.total, 40);
  assert.ok(!mitTag.facets.some((f) => f.tag === "Oft"));
  assert.deepEqual(mitTag.facets[0], { tag: "Viertel", n: 25 });
  assert.equal(mitTag.facets.length, 31); // every co-occurring tag; "Knapp" never meets "Oft"
});

test("ties in German order, no match, records without size or tags", async () => {
  // Broken values must not spoil the sums. Only the 5 of "b" counts towards the bytes, and the
  // text in place of a tag list gives no tags, yet all four records are counted.
  bestand([
    ["a", { t: ["Zug", "Bach", "Ärger", "apfel"] }],
    ["b", { s: 5, t: ["Zug", "Bach", "Ärger", "Apfel"] }],
    ["c", { s: Number.NaN, t: "kaputt" as any }],
    ["d", {}],
  ]);
  const a = await facets(["@hier"], "");
  assert.equal(a.total, 4);
  assert.equal(a.bytes, 5);
  // Count comes first: three tags are on two files, the two spellings of "apfel" on one each, as
  // case keeps tags apart. Ties follow German order, where "Ä" sorts with "A"; by character code
  // "Ärger" would come after "Zug".
  assert.deepEqual(a.facets.map((f) => f.tag), ["Ärger", "Bach", "Zug", "apfel", "Apfel"]);
  assert.deepEqual(await facets(["Nirgends"], ""), { total: 0, bytes: 0, facets: [] });
});

test("setTags: add first, then remove; no tag twice; manual kept or dropped; automatic head lowered", async () => {
  // The field a gives the length of the automatic head of t: for x.jpg "Fotos" and "Jahr/2020" are
  // automatic and "Urlaub" is given by hand.
  bestand([
    ["x.jpg", { t: ["Fotos", "Jahr/2020", "Urlaub"], a: 2 }],
    ["y.jpg", { t: ["Fotos"], a: 1 }],
  ]);
  sitzung.db.manual = new Eintragskarte();
  sitzung.db.manual.set("x.jpg", ["Urlaub"]);
  const vorher = Date.now();
  // "Beides" is in both lists and ends up absent, because adding comes before removing. The last
  // two names have no record and must not create one, as the size check below confirms.
  const r = await ausfuehren("setTags", [["x.jpg", "y.jpg", "fehlt.jpg", "__proto__"], ["Neu", "Urlaub", "Beides"], ["Beides", "Jahr/2020"]], { fenster: "haupt" });
  assert.deepEqual(r, { ok: true });
  const x = sitzung.db.files.get("x.jpg")!;
  assert.deepEqual(x.t, ["Fotos", "Urlaub", "Neu"]);
  assert.equal(x.a, 1); // "Jahr/2020" was automatic
  assert.ok((x.geaendert as number) >= vorher);
  assert.deepEqual(sitzung.db.manual.get("x.jpg"), ["Urlaub", "Neu"]);
  assert.deepEqual(sitzung.db.files.get("y.jpg")!.t, ["Fotos", "Neu", "Urlaub"]);
  assert.equal(sitzung.db.files.get("y.jpg")!.a, 1);
  assert.equal(sitzung.db.files.size, 2);
  assert.ok(sitzung.dbDirty);
  // removing the last hand-given tags drops the entry; a rule tag goes until the next recomposition
  await ausfuehren("setTags", [["y.jpg"], [], ["Neu", "Urlaub", "Fotos"]], { fenster: "haupt" });
  assert.equal(Object.prototype.hasOwnProperty.call(sitzung.db.manual, "y.jpg"), false);
  assert.deepEqual(sitzung.db.files.get("y.jpg")!.t, []);
  assert.equal(sitzung.db.files.get("y.jpg")!.a, 0);
  // missing lists count as empty
  assert.deepEqual(await ausfuehren("setTags", [["x.jpg"]], { fenster: "haupt" }), { ok: true });
});

test("adding tags files the inbox first: its event goes out before the answer", async () => {
  // Filing moves a real file, so this test needs a root on disk and not just records in memory.
  const w = testwurzel("quindor-facetten-");
  const a = w.erfasst(rel("00_Eingang", "a.pdf"));
  const folge: string[] = [];
  senderSetzen((fenster, ereignis) => folge.push(fenster + ":" + ereignis));
  try {
    // Event and answer are pushed to the same array, so its order shows which came first.
    await ausfuehren("setTags", [[a], ["Rechnung"], []], { fenster: "neben" }).then(() => folge.push("antwort"));
    assert.deepEqual(folge, ["neben:onEingangEinsortiert", "antwort"]);
    assert.ok(!w.da(a) && !sitzung.db.files.has(a), "filed out of the inbox");
    // removing only files nothing
    const b = w.erfasst(rel("00_Eingang", "b.pdf"));
    // Set directly, because adding the tag through the request would file b.pdf before the removal
    // could be tried.
    sitzung.db.manual!.set(b, ["Rechnung"]);
    folge.length = 0;
    await ausfuehren("setTags", [[b], [], ["Rechnung"]], { fenster: "neben" });
    assert.deepEqual(folge, []);
    assert.ok(w.da(b));
  } finally {
    // Runs even when a check fails, so later events do not reach this test's array.
    senderSetzen(() => {});
  }
});
