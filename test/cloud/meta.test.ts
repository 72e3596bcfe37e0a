import { test, describe } from "node:test";
import assert from "node:assert/strict";
import { abwaegen, type Lokalstand } from "../../src/cloud/abwaegung.js";
import { behaelterLesen, behaelterRetten, behaelterText } from "../../src/cloud/form.js";
import { fernZuRel, relZuFern } from "../../src/cloud/grenze.js";
import { aktiveTags, behaelterAusName, behaelterFuer, leererBehaelter, neuerEintrag, setzeTag, setzeWert, wert } from "../../src/cloud/meta.js";
import { mischeBehaelter, mischeEintrag } from "../../src/cloud/mischen.js";

describe("store records", () => {
  test("bucket of a path: separator, letter case and composed letters don't matter; known digest", () => {
    assert.equal(behaelterFuer("Fotos\\Urlaub\\bild.jpg"), behaelterFuer("fotos/urlaub/BILD.JPG"));
    assert.equal(behaelterFuer("Ma\u0308rz/a.pdf"), behaelterFuer("M\u00e4rz/a.pdf"));
    // md5("a/b.txt") = 239f…
    assert.equal(behaelterFuer("A/B.txt"), "23");
    assert.equal(behaelterAusName("0f.json"), "0f");
    for (const n of ["0F.json", "0f.json.tmp", ".0f.json.1.tmp", "100.json", "0f.lock", "0f.json.defekt-20270103T223940123Z"]) assert.equal(behaelterAusName(n), null, n);
  });

  test("stamps: an equal or older stamp changes nothing; a tombstone hides a tag until a later set", () => {
    const e = neuerEintrag();
    assert.equal(setzeTag(e, "Urlaub", true, 100, "a"), true);
    assert.equal(setzeTag(e, "Urlaub", false, 100, "b"), false);
    assert.equal(setzeTag(e, "Urlaub", false, 150, "b"), true);
    assert.deepEqual(aktiveTags(e), []);
    const spaeter = neuerEintrag();
    setzeTag(spaeter, "Urlaub", true, 200, "c");
    assert.deepEqual(aktiveTags(mischeEintrag(e, spaeter)), ["Urlaub"]);
    const frueher = neuerEintrag();
    setzeTag(frueher, "Urlaub", true, 120, "c");
    assert.deepEqual(aktiveTags(mischeEintrag(frueher, e)), [], "the tombstone survives a merge with an older set");
    assert.equal(setzeWert(e, "titel", "Strand", 10, "a"), true);
    assert.equal(wert(e, "titel"), "Strand");
    assert.equal(wert(undefined, "titel"), undefined);
  });

  test("merge: a tie keeps the first argument's stamp, size and time never shrink, versions count up", () => {
    const x = neuerEintrag();
    const y = neuerEintrag();
    setzeTag(x, "T", true, 5, "x");
    setzeTag(y, "T", false, 5, "y");
    setzeWert(y, "personen", 3, 1, "fremd");
    x.s = 10;
    y.m = 99;
    const m = mischeEintrag(x, y);
    assert.deepEqual(m.tags.T, { a: 1, t: 5, q: "x" });
    assert.equal(m.s, 10);
    assert.equal(m.m, 99);
    assert.equal(wert(m, "personen"), 3, "values of other writers are carried through");
    const voll = leererBehaelter("ab");
    voll.v = 5;
    voll.e["a.jpg"] = x;
    const g = mischeBehaelter(leererBehaelter("ab"), voll);
    assert.equal(g.v, 6);
    assert.ok(g.e["a.jpg"]);
  });

  test("reading a bucket: malformed stamps dropped, prototype names are plain keys, damage is null", () => {
    const roh =
      '{"b":"ab","v":2,"t":1,"e":{"__proto__":{"tags":{"x":{"a":1,"t":1,"q":"q"}}},' +
      '"a.jpg":{"tags":{"gut":{"a":1,"t":3},"schlecht":{"a":2,"t":1},"constructor":{"a":0,"t":2,"q":"q"}},"titel":{"w":{},"t":1}}}}';
    const b = behaelterLesen(roh, "ab")!;
    assert.deepEqual(Object.keys(b.e).sort(), ["__proto__", "a.jpg"]);
    assert.deepEqual(aktiveTags(b.e["a.jpg"]), ["gut"]);
    assert.equal(b.e["a.jpg"]!.titel, undefined);
    assert.equal(({} as Record<string, unknown>).tags, undefined);
    assert.deepEqual(behaelterLesen(behaelterText(b), "ab"), b);
    for (const kaputt of ["{", "[]", "null", '{"b":"ab"}', '{"e":[]}']) assert.equal(behaelterLesen(kaputt, "ab"), null, kaputt);
  });

  test("paths at the boundary: nothing that could leave the root becomes a rel", () => {
    assert.equal(fernZuRel("a/b/c.jpg", "\\"), "a\\b\\c.jpg");
    assert.equal(relZuFern("a\\b\\c.jpg", "\\"), "a/b/c.jpg");
    const boese = ["", "/etc/passwd", "a//b", "a/../../x", "..", "./a", "a/.", "C:/Windows/x", "c:x", "a\\..\\b", "_cleanup_work/quindor.db", "a\0b"];
    for (const p of boese) assert.equal(fernZuRel(p, "/"), null, p);
    for (const p of ["a:b/c", "a/. .", "x/ "]) assert.equal(fernZuRel(p, "\\"), null, p);
    assert.equal(relZuFern("a//b", "/"), null);
  });
});

test("a damaged bucket file: every whole entry before the damage is salvaged, names with quotes and braces included", () => {
  const beh = leererBehaelter("3f");
  beh.v = 7;
  const namen = ['a "}{" b.jpg', "c\\d}.pdf", "e.txt"];
  for (const [i, n] of namen.entries()) {
    beh.e[n] = neuerEintrag();
    setzeTag(beh.e[n]!, "Tag {" + i + "}", true, 100 + i, "pc");
  }
  const text = behaelterText(beh);
  const ende = text.indexOf('"e.txt"');
  const faelle: Array<[string, string, string[]]> = [
    ["cut inside the last entry", text.slice(0, ende + 12), namen.slice(0, 2)],
    ["cut right after an entry", text.slice(0, ende - 1), namen.slice(0, 2)],
    ["garbage after the first entry", text.slice(0, text.indexOf('"c\\\\d}')) + "\u0000xx", namen.slice(0, 1)],
    ["nothing readable", "\u00ff\u00fe", []],
    ["empty", "", []],
  ];
  for (const [wie, daten, erwartet] of faelle) {
    assert.equal(behaelterLesen(daten, "3f"), null, wie);
    const r = behaelterRetten(Buffer.from(daten), "3f");
    assert.deepEqual(Object.keys(r.e), erwartet, wie);
    for (const n of erwartet) assert.deepEqual(r.e[n], beh.e[n], wie);
    assert.equal(r.v, erwartet.length ? 7 : 0, wie);
  }
});

describe("weighing a record against its entry", () => {
  const basis: Lokalstand = { tags: [], hand: [], ki: "", kd: "", geaendert: 0, cloudStand: 0, offen: { tags: new Set(), ki: false, kd: false } };
  const offen = (...tags: string[]) => ({ tags: new Set(tags), ki: false, kd: false });
  function eintrag(tags: Record<string, [0 | 1, number]>, titel?: [string, number]) {
    const e = neuerEintrag();
    for (const [t, [a, z]] of Object.entries(tags)) setzeTag(e, t, a === 1, z, "fremd");
    if (titel) setzeWert(e, "titel", titel[0], titel[1], "fremd");
    return e;
  }

  test("cases of a tag that the store and the record disagree on", () => {
    // [local, store stamp, geaendert, changed by hand here] -> tag kept locally, statement sent
    const faelle: Array<[string, boolean, [0 | 1, number] | null, number, boolean, boolean, boolean | null]> = [
      ["new here, not on the store", true, null, 0, false, true, true],
      ["set elsewhere, nothing changed here", false, [1, 500], 100, false, true, null],
      ["set elsewhere, older than an unrelated change here", false, [1, 300], 400, false, true, null],
      ["removed here, younger than the store's set", false, [1, 150], 400, true, false, false],
      ["removed here, but set again elsewhere later", false, [1, 500], 400, true, true, null],
      ["removed elsewhere, nothing changed here", true, [0, 500], 100, false, false, null],
      ["removed elsewhere, older than an unrelated change here", true, [0, 300], 400, false, false, null],
      ["set again here after it was removed elsewhere", true, [0, 150], 400, true, true, true],
    ];
    for (const [name, lokal, st, geaendert, hier, bleibt, senden] of faelle) {
      const w = abwaegen({ ...basis, tags: lokal ? ["T"] : [], geaendert, cloudStand: 200, offen: hier ? offen("T") : offen() }, eintrag(st ? { T: st } : {}));
      assert.equal(w.tags.includes("T"), bleibt, name);
      assert.equal(w.raus.get("T") ?? null, senden, name);
      if (!lokal && bleibt) assert.ok(w.hand.includes("T"), name + ": taken as a hand-given tag");
    }
  });

  test("order: own tags first, taken ones sorted after; titles follow the same rule", () => {
    const w = abwaegen({ ...basis, tags: ["b", "a"], ki: "Alt", geaendert: 10, cloudStand: 20 }, eintrag({ z: [1, 30], c: [1, 30] }, ["Neu", 30]));
    assert.deepEqual(w.tags, ["b", "a", "c", "z"]);
    assert.equal(w.ki, "Neu");
    assert.equal(w.titel, undefined);
    const hier = abwaegen({ ...basis, ki: "Hier", geaendert: 40, cloudStand: 35, offen: { ...offen(), ki: true } }, eintrag({}, ["Dort", 30]));
    assert.equal(hier.ki, "Hier");
    assert.equal(hier.titel, "Hier");
    const unberuehrt = abwaegen({ ...basis, ki: "Alt", geaendert: 40, cloudStand: 35, offen: offen("x") }, eintrag({}, ["Dort", 30]));
    assert.equal(unberuehrt.ki, "Dort", "an unrelated change here never sends an old title over a newer one");
  });
});
