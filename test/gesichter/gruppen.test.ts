/*
 * Pins down how face groups grow, merge and are read, on stores made of synthetic vectors. A face
 * goes through besteGruppe to an existing group or a new one, einsortieren records it under its
 * file and updates the group's mean, count and representatives, and merging later joins whole
 * groups by rewriting the ids on their faces. Faces and groups refer to each other only through
 * these ids, so the tests check both sides after a change. One test lowers the shared step setting
 * schrittVorgabe.grenze and has to put it back for the code that runs after it.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { abstand, entpacken, packen } from "../../src/gesichter/deskriptor.js";
import { besteGruppe, einsortieren, neuMittelnAlle, vertreterPflegen, vertreterWaehlen } from "../../src/gesichter/gruppen.js";
import { STUFEN, stufe } from "../../src/gesichter/stufen.js";
import type { Gesichtsgruppe } from "../../src/gesichter/typen.js";
import { dateienDerGruppe, gesichterDerGruppe, tagsFuer, uebersicht } from "../../src/gesichter/abfragen.js";
import { nachverdichten, nachverdichtenAtmend, sperrSchluessel, trennen, vereinen } from "../../src/gesichter/verdichten.js";
import { schrittVorgabe } from "../../src/gesichter/schritte.js";
import { achse, bestand, genauImAbstand, gruppe, imAbstand } from "./vektoren.js";

const e0 = achse(0);

/** A point on the line through axis 2 along axis 0. */
function linie(x: number): Float32Array {
  // Two such points are exactly as far apart as their x values. In the table below the point 0.8
  // is 0.5 from the representative at 0.3, under the limit of 0.52. It is also 0.8 from their
  // centre, and less the radius of 0.3 that is again 0.5, so a shortcut by the centre has nothing
  // to spare. Writing into v needs a fresh array from achse on each call.
  const v = achse(2);
  v[0] = x;
  return v;
}

test("descriptor text: 128 floats make 684 characters; decoding yields length / 4 floats", () => {
  const v = Float32Array.from({ length: 128 }, (_, i) => Math.sin(i) * 0.3);
  const t = packen(v);
  // 128 floats are 512 bytes. Base64 turns each 3 bytes into 4 characters, so 171 blocks give 684,
  // the last block holding 2 bytes and one "=".
  assert.equal(t.length, 684);
  assert.ok(t.endsWith("="));
  assert.deepEqual(entpacken(t), v);
  // Six bytes hold one whole float, and the two left over are dropped. A value that is no string
  // decodes to an empty vector without throwing.
  assert.equal(entpacken(Buffer.alloc(6).toString("base64")).length, 1);
  assert.equal(entpacken(42).length, 0);
  // The byte order is fixed as little-endian, and a plain array of numbers is accepted as well as
  // a Float32Array.
  assert.equal(Buffer.from(packen([1.5]), "base64").readFloatLE(0), 1.5);
});

test("levels: ids, labels and binding in table order; unknown ids are normal", () => {
  assert.deepEqual(STUFEN.map((s) => [s.id, s.label, s.bindung]), [
    ["sehrstreng", "sehr streng", "voll"],
    ["streng", "streng", "voll"],
    ["normal", "normal (empfohlen)", "einzel"],
    ["locker", "großzügig", "einzel"],
    ["sehrlocker", "sehr großzügig", "einzel"],
  ]);
  // A stored level that is unknown or missing must not stop anything, so both fall back to the
  // same entry.
  assert.equal(stufe("quatsch").id, "normal");
  assert.equal(stufe(undefined).id, "normal");
  assert.match(stufe("locker").hinweis, /^Der übliche Wert der Bibliothek\./);
});

test("sorting in: limits are strict, ties go to the earlier key, binding decides", () => {
  const n = stufe("normal");
  const v = imAbstand(e0, 0.3, 1);
  // Rounding to 32-bit floats moves the distance slightly off 0.3. The cases for the strict limit
  // therefore use the value the code itself computes.
  const genau = abstand(v, e0);
  // Each case is one set of groups, one face and the id it should join. null means that no group
  // takes it and a new one opens.
  const faelle: Array<{ name: string; st: typeof n; gruppen: Record<string, ReturnType<typeof gruppe>>; v: Float32Array; erwartet: string | null }> = [
    { name: "exactly at the limit", st: n, gruppen: { g1: gruppe("", 1, e0) }, v: genauImAbstand(n.gruppe, 1), erwartet: null },
    { name: "exactly at zuordnung", st: n, gruppen: { g1: gruppe("Anna", 1, e0) }, v: genauImAbstand(n.zuordnung, 1), erwartet: null },
    { name: "a limit set to the computed distance", st: { ...n, gruppe: genau }, gruppen: { g1: gruppe("", 1, e0) }, v, erwartet: null },
    { name: "just below the limit", st: { ...n, gruppe: genau + 1e-9 }, gruppen: { g1: gruppe("", 1, e0) }, v, erwartet: "g1" },
    {
      name: "equal distance: earlier key",
      st: n,
      gruppen: { g7: gruppe("", 1, imAbstand(e0, 0.3, 2)), g3: gruppe("", 1, imAbstand(e0, 0.3, 3)) },
      v: e0,
      erwartet: "g7",
    },
    { name: "nearer group wins", st: n, gruppen: { g1: gruppe("", 1, imAbstand(e0, 0.4, 2)), g2: gruppe("", 1, imAbstand(e0, 0.2, 3)) }, v: e0, erwartet: "g2" },
    // one representative 0.40 away, the other 0.47: streng needs both under 0.45, normal the nearer under 0.52
    { name: "streng (voll)", st: stufe("streng"), gruppen: { g1: gruppe("", 2, imAbstand(e0, 0.4, 2), imAbstand(e0, 0.47, 3)) }, v: e0, erwartet: null },
    { name: "normal (einzel)", st: n, gruppen: { g1: gruppe("", 2, imAbstand(e0, 0.4, 2), imAbstand(e0, 0.47, 3)) }, v: e0, erwartet: "g1" },
    { name: "named groups take up to zuordnung", st: n, gruppen: { g1: gruppe("Anna", 1, imAbstand(e0, 0.54, 2)) }, v: e0, erwartet: "g1" },
    { name: "unnamed only up to gruppe", st: n, gruppen: { g1: gruppe("", 1, imAbstand(e0, 0.54, 2)) }, v: e0, erwartet: null },
    // in line with both representatives: the bound from the centre is tight and must still let it in
    { name: "in line with the representatives", st: n, gruppen: { g1: gruppe("", 2, linie(-0.3), linie(0.3)) }, v: linie(0.8), erwartet: "g1" },
    { name: "without representatives: the mean", st: n, gruppen: { g1: { name: "", m: packen(imAbstand(e0, 0.5, 2)), n: 1, seit: 1 } }, v: e0, erwartet: "g1" },
  ];
  for (const f of faelle) {
    const d = bestand(f.gruppen);
    // The question comes before the sorting in, because einsortieren changes the very groups it is
    // asked about.
    assert.equal(besteGruppe(d, f.v, f.st)?.id ?? null, f.erwartet, f.name);
    const id = einsortieren(d, "a.jpg", { box: [1.4, 2.6, 3, 4], vektor: f.v, sicher: 0.876 }, f.st);
    // For a null case id is the key of a new group and cannot equal null, so both sides are false.
    // Otherwise the face must be in exactly the expected group.
    assert.equal(id === f.erwartet, f.erwartet !== null, f.name);
    // Box and certainty are rounded on storing: 1.4 and 2.6 become 1 and 3, and 0.876 becomes
    // 0.88. The vector is kept in full.
    assert.deepEqual(d.funde["a.jpg"], [{ g: id, b: [1, 3, 3, 4], s: 0.88, v: packen(f.v) }], f.name);
  }
});

test("sorting in: a new group, then the mean moves and the count grows", () => {
  const d = bestand({});
  const a = einsortieren(d, "x.jpg", { vektor: e0 });
  assert.equal(a, "g1");
  // seit is copied from the result, as the test cannot know its value beforehand. The first face
  // is both the mean and the first representative.
  assert.deepEqual(d.gruppen.g1, { name: "", m: packen(e0), n: 1, r: [packen(e0)], seit: d.gruppen.g1!.seit });
  // Box and certainty may be left out and are then stored as an empty list and 0.
  assert.deepEqual(d.funde["x.jpg"], [{ g: "g1", b: [], s: 0, v: packen(e0) }]);
  const w = imAbstand(e0, 0.3, 1);
  assert.equal(einsortieren(d, "y.jpg", { vektor: w, sicher: 0.5 }), "g1");
  const g = d.gruppen.g1!;
  assert.equal(g.n, 2);
  // unit-length direction of e0 + w
  const m = entpacken(g.m);
  // Both faces weigh the same, so the mean must be equally far from each. It is also scaled back
  // to length 1, as the plain average of two different unit vectors is shorter.
  assert.ok(Math.abs(abstand(m, e0) - abstand(m, w)) < 1e-6);
  assert.ok(Math.abs(Math.hypot(...m) - 1) < 1e-6);
  // 0.3 from the only representative: taken
  assert.equal(g.r!.length, 2);
  // Only the new group used up an id. Joining an existing one leaves the counter alone.
  assert.equal(d.naechsteId, 2);
});

test("representatives: the 0.25 rule, the cap of 12, a group without r starts from its mean", () => {
  const g = gruppe("", 1, e0);
  // The return value tells whether the face became a representative. At 0.24 it is too much like
  // the one already there.
  assert.equal(vertreterPflegen(g, imAbstand(e0, 0.24, 1)), false);
  assert.equal(vertreterPflegen(g, imAbstand(e0, 0.26, 1)), true);
  assert.equal(g.r!.length, 2);
  const voll = gruppe("", 12, ...Array.from({ length: 12 }, (_, i) => achse(i)));
  // Axis 50 is about 1.41 from the twelve others, far beyond 0.25, so it can only be the cap that
  // refuses it.
  assert.equal(vertreterPflegen(voll, achse(50)), false);
  assert.equal(voll.r!.length, 12);
  // einsortieren into a full group keeps 12
  const d = bestand({ g1: voll });
  // 0.5 from axis 0 is near enough to join at the normal level and far enough to count as a new
  // representative, so the cap is put to the test here too.
  einsortieren(d, "a.jpg", { vektor: imAbstand(achse(0), 0.5, 60) });
  assert.equal(d.gruppen.g1!.r!.length, 12);
  const ohne: Gesichtsgruppe = { name: "", m: packen(e0), n: 1, seit: 1 };
  // The mean is written in as the first representative before the new face is measured, so one
  // call leaves two entries.
  assert.equal(vertreterPflegen(ohne, achse(1)), true);
  assert.deepEqual(ohne.r, [packen(e0), packen(achse(1))]);
});

test("choosing representatives: up to 12 all in order; of 13 the first is nearest the centre", () => {
  const zwoelf = Array.from({ length: 12 }, (_, i) => achse(i));
  assert.deepEqual(vertreterWaehlen(zwoelf), zwoelf);
  assert.deepEqual(vertreterWaehlen([]), []);
  // 12 axes and their normalised sum: the sum lies at the centre
  const mitte = new Float32Array(128);
  // 1 / √12 on twelve axes gives length 1. The vector is about 1.19 from each axis, while the axes
  // are about 1.41 from one another.
  for (let i = 0; i < 12; i++) mitte[i] = 1 / Math.sqrt(12);
  const dreizehn = [...zwoelf, mitte];
  const r = vertreterWaehlen(dreizehn);
  assert.equal(r.length, 12);
  // Checked with strict equality: the result holds the given vectors themselves, not copies.
  assert.equal(r[0], mitte);
  // then the farthest from the chosen ones, earlier first on equal distance
  assert.equal(r[1], zwoelf[0]);
  // Seen from the centre the axes are equally far, so the first one wins. After that the rest tie
  // again, their nearest chosen vector being the centre in each case, and the next in order
  // follows.
  assert.equal(r[2], zwoelf[1]);
});

test("loading-time recompute: every group from its faces, empty groups go, named ones too", () => {
  const v = imAbstand(e0, 0.2, 1);
  // The stored numbers are wrong on purpose: Anna claims 5 faces but has 2, and Bert claims 3 but
  // has none.
  const d = bestand({ g1: { name: "Anna", m: packen(e0), n: 5, seit: 1 }, g2: gruppe("Bert", 3, achse(2)), g3: gruppe("", 1, achse(3)) }, [
    ["a.jpg", "g1", e0],
    ["b.jpg", "g1", v],
    ["b.jpg", "g3", achse(3)],
    ["c.jpg", "g9", achse(4)],
  ]);
  neuMittelnAlle(d);
  assert.deepEqual(Object.keys(d.gruppen), ["g1", "g3"]);
  assert.equal(d.gruppen.g1!.n, 2);
  // The two faces are only 0.2 apart and still both become representatives. The 0.25 rule holds
  // for adding one at a time, while a recompute keeps up to 12 as they are.
  assert.deepEqual(d.gruppen.g1!.r, [packen(e0), packen(v)]);
  // A face that points to a missing group is left as it is, and no group is invented for it.
  assert.equal(d.funde["c.jpg"]![0]!.g, "g9");
});

function permutationen<T>(xs: T[]): T[][] {
  // An empty or one-element list has a single order, which ends the recursion. Three roles give 6
  // orders.
  if (xs.length <= 1) return [xs];
  return xs.flatMap((x, i) => permutationen([...xs.slice(0, i), ...xs.slice(i + 1)]).map((p) => [x, ...p]));
}

test("merging at the end of a run: names never mix, blocked pairs stay apart, whatever the order", () => {
  // X in the middle, Anna and Bert 0.3 to either side (0.6 apart): all within 0.42 of X
  const x = e0;
  // The two named groups are turned to opposite sides of X, so X is close to both while they are
  // not close to each other.
  const an = imAbstand(e0, 0.3, 1);
  const bn = imAbstand(e0, 0.3, 1, -1);
  assert.ok(abstand(an, bn) > 0.59);
  const rollen: Array<[string, number, Float32Array]> = [["", 1, x], ["Anna", 3, an], ["Bert", 5, bn]];
  for (const ordnung of permutationen([0, 1, 2])) {
    // Together with the 6 orders these make 18 cases. The weights matter because the heavier group
    // leads a merge, so each role gets to be heavy, light or equal.
    for (const gewichte of [[1, 3, 5], [5, 3, 1], [2, 2, 2]]) {
      const gruppen: Record<string, ReturnType<typeof gruppe>> = {};
      const faces: Array<[string, string, Float32Array]> = [];
      // The order decides which role gets g1, g2 and g3, and thereby which group is looked at
      // first.
      ordnung.forEach((r, i) => {
        const [name, , v] = rollen[r]!;
        gruppen["g" + (i + 1)] = gruppe(name, gewichte[r]!, v);
        // Each group gets as many faces as its count says, so that a recompute from the faces
        // would not change its weight.
        for (let k = 0; k < gewichte[r]!; k++) faces.push([`f${r}-${k}.jpg`, "g" + (i + 1), v]);
      });
      const d = bestand(gruppen, faces);
      const fall = `order ${ordnung.join("")} weights ${gewichte.join(",")}`;
      // Exactly one union is possible: X joins one of the two, and from then on that group bears a
      // name the other may not mix with.
      assert.equal(nachverdichten(d, 0.42), 1, fall);
      const namen = Object.values(d.gruppen).map((g) => g.name).sort();
      assert.deepEqual(namen, ["Anna", "Bert"], fall);
      // X must not remain as a third, unnamed group next to the two.
      assert.ok(Object.values(d.gruppen).every((g) => g.name), fall);
    }
  }
  // blocked A|B, unnamed X near both: A and B never end in one set
  for (const ordnung of permutationen([0, 1, 2])) {
    const ids = ["g1", "g2", "g3"];
    const rolle = ["x", "a", "b"];
    const gruppen: Record<string, ReturnType<typeof gruppe>> = {};
    // Here A and B are only about 0.4 apart, under the limit of 0.42. Without the block they could
    // merge directly, so it is the block alone that keeps them apart.
    const vs = [x, imAbstand(e0, 0.2, 1), imAbstand(e0, 0.2, 1, -1)];
    ordnung.forEach((r, i) => (gruppen[ids[i]!] = gruppe("", 1, vs[r]!)));
    const faces = ordnung.map((r, i) => [rolle[r] + ".jpg", ids[i]!, vs[r]!] as [string, string, Float32Array]);
    const d = bestand(gruppen, faces);
    // The ids depend on the order, so the blocked pair is looked up by role: position of role 1
    // and of role 2 in this order.
    trennen(d, ids[ordnung.indexOf(1)]!, ids[ordnung.indexOf(2)]!);
    assert.equal(nachverdichten(d, 0.42), 1);
    // Checked through the faces and not the group ids, because which id survives differs from
    // order to order.
    assert.notEqual(d.funde["a.jpg"]![0]!.g, d.funde["b.jpg"]![0]!.g, ordnung.join(""));
  }
});

test("merging at the end of a run: two groups named Anna merge and the heavier leads", () => {
  // Anna's second group has 2 faces and the first only 1. With the heavier one leading, g2 must
  // survive although g1 comes first.
  const d = bestand({ g1: gruppe("Anna", 1, e0), g2: gruppe("Anna", 2, imAbstand(e0, 0.3, 1)), g3: gruppe("", 1, achse(5)) }, [
    ["a.jpg", "g1", e0],
    ["b.jpg", "g2", imAbstand(e0, 0.3, 1)],
    ["c.jpg", "g2", imAbstand(e0, 0.3, 1)],
    ["d.jpg", "g3", achse(5)],
  ]);
  assert.equal(nachverdichten(d, 0.42), 1);
  assert.deepEqual(Object.keys(d.gruppen), ["g2", "g3"]);
  assert.equal(d.gruppen.g2!.n, 3);
  assert.equal(d.funde["a.jpg"]![0]!.g, "g2");
  // nothing within the limit: nothing changes
  const vorher = JSON.stringify(d);
  assert.equal(nachverdichten(d, 0.42), 0);
  // The text is compared as a whole, so even a harmless recompute of means on a call without a
  // merge would show up.
  assert.equal(JSON.stringify(d), vorher);
});

test("merging in steps: the direct call's unions, the store untouched until the last step, files moved meanwhile keep their faces", async () => {
  // three close pairs and two loners, three files a group; every step breathes, and each breath a file moves
  const basis = [0, 10, 20, 30, 40].map((k) => achse(k));
  const nah = [true, true, true, false, false];
  const gruppen: Record<string, ReturnType<typeof gruppe>> = {};
  const faces: Array<[string, string, Float32Array]> = [];
  let id = 0;
  basis.forEach((b, p) => {
    // A close group gets a partner turned 0.3 towards the neighbouring axis. The bases are ten
    // axes apart, so no pair comes near another: 3 × 2 + 2 = 8 groups with 24 files.
    for (const v of nah[p] ? [b, imAbstand(b, 0.3, p * 10 + 1)] : [b]) {
      const g = "g" + ++id;
      gruppen[g] = gruppe("", 3, v);
      for (let k = 0; k < 3; k++) faces.push([`${g}-${k}.jpg`, g, v]);
    }
  });
  // The direct merge changes groups in place. The clone keeps those changes away from the second
  // store, which has to start from the same state.
  const direkt = bestand(structuredClone(gruppen), faces);
  const d = bestand(gruppen, faces);
  const unions = nachverdichten(direkt, 0.42);
  assert.equal(unions, 3);
  // A setting shared by the whole module: at 1 the merge pauses after each step, which leaves room
  // for the file moves in between.
  schrittVorgabe.grenze = 1;
  // the last files first, so that moves also reach files a pass has not come to yet
  const rels = Object.keys(d.funde).reverse();
  let fertig = false;
  // what a save or a reader between the steps sees: the groups as they were until the last step
  const gruppenBild = (): string => Object.entries(d.gruppen).map(([id, g]) => `${id}:${g.n}:${g.m}`).join();
  const vorher = gruppenBild();
  let unterwegs = 0;
  const verschieben = (i: number): void => {
    // Ends the chain once the merge is over, so no move reaches the store while the results are
    // compared.
    if (fertig || i >= rels.length) return;
    unterwegs++;
    assert.equal(gruppenBild(), vorher);
    // as the core's move does it: the list leaves its key and comes back under the new one
    const fs = d.funde[rels[i]!]!;
    // The list of faces stays the same object and only its key changes. A merge that remembered
    // paths over a pause would lose these faces.
    delete d.funde[rels[i]!];
    d.funde["neu/" + rels[i]] = fs;
    // Moves one file per turn of the event loop, so that the merge gets to run between two moves.
    setImmediate(() => verschieben(i + 1));
  };
  // Queued before the merge is called, so the first move falls into its first pause.
  setImmediate(() => verschieben(0));
  try {
    assert.equal(await nachverdichtenAtmend(d, 0.42), unions);
  } finally {
    // Both resets belong in finally: a failed merge must not leave the moves running or the tiny
    // step size in force for later tests.
    fertig = true;
    schrittVorgabe.grenze = 20000;
  }
  // Proves that the moves really fell between the steps. Without pauses the comparison below would
  // say nothing.
  assert.ok(unterwegs > 5);
  // the same groups, each with all of its faces, whichever key their file has now
  assert.deepEqual(Object.keys(d.gruppen), Object.keys(direkt.gruppen));
  // Strips the new folder from moved paths, so both stores can be compared file by file.
  const gruppeJeDatei = (x: typeof d): Record<string, string[]> =>
    Object.fromEntries(Object.entries(x.funde).map(([rel, fs]) => [rel.replace(/^neu\//, ""), fs.map((f) => f.g)]));
  assert.deepEqual(gruppeJeDatei(d), gruppeJeDatei(direkt));
  for (const [g, gr] of Object.entries(d.gruppen)) {
    // Counted afresh from the faces, so a face left behind under an old id would show as a
    // difference from the stored count.
    const n = Object.values(d.funde).flat().filter((f) => f.g === g).length;
    assert.equal(gr.n, n, g);
    assert.equal(gr.m, direkt.gruppen[g]!.m, g);
  }
});

test("person tags of a file, in their order", () => {
  const d = bestand({ g1: gruppe("Anna", 1, e0), g2: gruppe("", 1, achse(1)), g3: gruppe("", 1, achse(2)) }, [
    ["drei.jpg", "g2", achse(1)],
    ["drei.jpg", "g1", e0],
    ["drei.jpg", "g3", achse(2)],
    ["zwei.jpg", "g2", achse(1)],
    ["zwei.jpg", "g3", achse(2)],
    ["weg.jpg", "g8", achse(2)],
  ]);
  // One named face is enough to drop "Ohne Namen". The three faces make it a group picture, which
  // two do not, as the next case shows.
  assert.deepEqual(tagsFuer(d, "drei.jpg"), ["Person", "Person/Anna", "Gesichter", "Gesichter/Gruppenbild"]);
  assert.deepEqual(tagsFuer(d, "zwei.jpg"), ["Gesichter", "Gesichter/Ohne Namen"]);
  // g8 does not exist in the store, and its face is treated like one in an unnamed group.
  assert.deepEqual(tagsFuer(d, "weg.jpg"), ["Gesichter", "Gesichter/Ohne Namen"]);
  assert.deepEqual(tagsFuer(d, "keins.jpg"), []);
  // A file name may be a word that plain objects inherit. The lookup must not mistake that for
  // stored faces.
  assert.deepEqual(tagsFuer(d, "__proto__"), []);
});

test("merging by hand: faces move, blocked pairs follow the target, names stay", () => {
  const d = bestand({ g1: gruppe("", 1, e0), g2: gruppe("Bert", 2, achse(1)), g5: gruppe("", 1, achse(2)) }, [
    ["a.jpg", "g1", e0],
    ["b.jpg", "g2", achse(1)],
    ["b.jpg", "g2", achse(1)],
    ["c.jpg", "g5", achse(2)],
  ]);
  // Covers the three outcomes of merging g2 into g1: g2|g5 turns into g1|g5, which is already
  // there and stays single, while g1|g2 would block g1 from itself and goes.
  d.sperren = ["g2|g5", "g1|g2", "g1|g5"];
  // The result counts moved faces: two from g2. The target in its own list and the unknown g77 add
  // nothing.
  assert.equal(vereinen(d, "g1", ["g2", "g1", "g77"]), 2);
  assert.deepEqual(d.sperren, ["g1|g5"]);
  assert.deepEqual(Object.keys(d.gruppen), ["g1", "g5"]);
  // At this level the target stays unnamed although Bert was merged into it. Taking over the name
  // is done by the bridge's request and not by vereinen.
  assert.equal(d.gruppen.g1!.name, "");
  assert.equal(d.gruppen.g1!.n, 3);
  assert.equal(vereinen(d, "g404", ["g1"]), 0);
  // The ids are ordered as text, so g12 comes before g9. What matters is that both directions give
  // the same key, which lets the two trennen calls below leave one entry.
  assert.equal(sperrSchluessel("g9", "g12"), "g12|g9");
  assert.equal(sperrSchluessel("g12", "g9"), "g12|g9");
  trennen(d, "g9", "g12");
  trennen(d, "g12", "g9");
  assert.deepEqual(d.sperren, ["g1|g5", "g12|g9"]);
});

test("overview and the faces of a group", () => {
  const d = bestand({ g1: gruppe("", 1, e0), g2: gruppe("Anna", 1, achse(1)), g3: gruppe("", 1, achse(2)), g4: gruppe("Bert", 0, achse(3)) }, [
    ["a.jpg", "g1", e0, 0.5],
    ["b.jpg", "g1", e0, 0.9],
    ["c.jpg", "g1", e0, 0.9],
    ["c.jpg", "g2", achse(1), 0.7],
    ["d.jpg", "g3", achse(2), 0.4],
    ["e.jpg", "g1", e0, 0.5],
  ]);
  // g3 is missing as an unnamed single, while Bert stays with no picture and no example because he
  // has a name. g1 shows b.jpg: it ties with c.jpg at 0.9 and comes earlier.
  assert.deepEqual(uebersicht(d).map((e) => [e.id, e.bilder, e.beispiel?.rel ?? null]), [
    ["g2", 1, "c.jpg"],
    ["g4", 0, null],
    ["g1", 4, "b.jpg"],
  ]);
  // The second argument lowers the number of pictures an unnamed group needs, so g3 appears as
  // well.
  assert.equal(uebersicht(d, 1).length, 4);
  // Least sure first, so that doubtful faces are seen early, and equal certainty keeps the order
  // of the files. For c.jpg only index 0 appears, as its second face belongs to g2.
  assert.deepEqual(gesichterDerGruppe(d, "g1").map((f) => [f.rel, f.index, f.sicher]), [
    ["a.jpg", 0, 0.5],
    ["e.jpg", 0, 0.5],
    ["b.jpg", 0, 0.9],
    ["c.jpg", 0, 0.9],
  ]);
  assert.deepEqual(dateienDerGruppe(d, "g1"), ["a.jpg", "b.jpg", "c.jpg", "e.jpg"]);
});

test("best group follows groups added, deleted and replaced between faces", () => {
  const d = bestand({ g1: gruppe("", 1, e0) });
  const nah = imAbstand(e0, 0.1, 1);
  // The first question is asked before the groups change. The later answers must follow changes
  // made directly to d.gruppen, about which besteGruppe is not told.
  assert.equal(besteGruppe(d, nah)?.id, "g1");
  delete d.gruppen.g1;
  assert.equal(besteGruppe(d, nah), null);
  const id = einsortieren(d, "a.jpg", { vektor: achse(7) });
  // The key stays while the group behind it is exchanged: g2 moves from axis 7 to e0. An answer
  // that relied on the key alone would still use the old vector.
  d.gruppen[id] = gruppe("", 1, e0);
  assert.equal(besteGruppe(d, nah)?.id, id);
  // Axis 9 is far from g2, so a new group opens, and it must be found at once by the next
  // question.
  assert.equal(einsortieren(d, "b.jpg", { vektor: achse(9) }), "g3");
  assert.equal(besteGruppe(d, achse(9))?.id, "g3");
  // Here the whole object is replaced, not just an entry, and nothing of the old groups may be
  // found any more.
  d.gruppen = Object.create(null);
  assert.equal(besteGruppe(d, nah), null);
});
