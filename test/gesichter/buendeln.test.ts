/*
 * Builds small face stores from synthetic vectors and checks what regrouping, splitting, taking
 * faces out, dropping uncertain finds and suggesting pairs make of them. The tested functions work
 * directly on the store object, so after a call the tests look both at the returned counts and at
 * the store's two linked halves: the faces by file, each pointing to a group id, and the groups by
 * id. A face's old group id does not bind regrouping; only named groups carry over as seeds.
 * Distances are chosen just inside or outside a level's limits, so a changed limit can break a
 * case without any fault in the logic.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { abstand, packen } from "../../src/gesichter/deskriptor.js";
import { gruppeTeilen, neuBuendeln } from "../../src/gesichter/buendeln.js";
import { aussortieren, unsichereWeg } from "../../src/gesichter/korrekturen.js";
import { vorschlaege } from "../../src/gesichter/vorschlaege.js";
import { einsortieren } from "../../src/gesichter/gruppen.js";
import { stufe } from "../../src/gesichter/stufen.js";
import { trennen } from "../../src/gesichter/verdichten.js";
import { achse, bestand, genauImAbstand, gruppe, imAbstand } from "./vektoren.js";

const e0 = achse(0);

test("regrouping: an empty store only takes the level", () => {
  const d = bestand({ g1: gruppe("Anna", 0, e0) });
  // With no faces the function returns early: there is no zusammengelegt in the result, and even
  // the group without a face stays in the store.
  assert.deepEqual(neuBuendeln(d, "streng"), { gesichter: 0, gruppen: 0 });
  assert.equal(d.stufe, "streng");
  assert.deepEqual(Object.keys(d.gruppen), ["g1"]);
});

test("regrouping: named groups seed and keep their name while a face joins; unnamed ones form afresh", () => {
  // 0.3 from Anna's only representative is well within the normal level, so a.jpg must go to her
  // although the store lists it under g3.
  const nah = imAbstand(e0, 0.3, 1);
  const d = bestand({ g1: gruppe("Anna", 1, e0), g2: gruppe("Bert", 1, achse(5)), g3: gruppe("", 2, achse(9)) }, [
    ["a.jpg", "g3", nah],
    ["b.jpg", "g3", achse(9)],
    ["c.jpg", "g3", imAbstand(achse(9), 0.1, 10)],
  ]);
  const erg = neuBuendeln(d, "normal");
  // The two groups are Anna's g1 and one fresh group.
  assert.deepEqual(erg, { gesichter: 3, gruppen: 2, zusammengelegt: 0 });
  assert.equal(d.stufe, "normal");
  assert.equal(d.funde["a.jpg"]![0]!.g, "g1");
  // Bert got no face and is gone; the two faces near axis 9 share one fresh group
  assert.deepEqual(Object.keys(d.gruppen), ["g1", "g4"]);
  // The fresh group is g4 and not g3: ids of dissolved groups are not handed out again.
  assert.equal(d.gruppen.g4!.n, 2);
  assert.equal(d.gruppen.g1!.name, "Anna");
});

test("regrouping: exactly at zuordnung from a seed's nearest representative does not join it", () => {
  const n = stufe("normal");
  for (const [d, erwartet] of [[n.zuordnung, false], [n.zuordnung - 1e-9, true]] as const) {
    // genauImAbstand is used so that the computed distance hits the limit itself. The limit is
    // exclusive: at zuordnung the face stays out, and 1e-9 below it the face joins.
    const v = genauImAbstand(d, 1);
    // The second representative on axis 50 is far from the face. That the closer case still joins
    // shows that the nearest one alone decides at this level.
    const b = bestand({ g1: gruppe("Anna", 1, e0, achse(50)) }, [["a.jpg", "g1", v]]);
    neuBuendeln(b, "normal");
    assert.equal(b.funde["a.jpg"]![0]!.g === "g1", erwartet, String(d));
  }
});

test("regrouping: on equal distance the earlier fresh group wins, even when the face's old companions went to the later one", () => {
  // a and b are turned 0.3 to opposite sides of e0, so they lie about 0.6 from each other and open
  // two groups. c sits on e0, equally far from both.
  const a = imAbstand(e0, 0.3, 1);
  const b = imAbstand(e0, 0.3, 1, -1);
  const d = bestand({ g1: gruppe("", 1, a), g2: gruppe("", 2, b) }, [["a.jpg", "g1", a], ["b.jpg", "g2", b], ["c.jpg", "g2", e0]]);
  neuBuendeln(d, "normal");
  // a.jpg comes first in the store, so its group is the earlier one and gets c, although c used to
  // share g2 with b.
  assert.equal(d.funde["c.jpg"]![0]!.g, d.funde["a.jpg"]![0]!.g);
  assert.notEqual(d.funde["b.jpg"]![0]!.g, d.funde["a.jpg"]![0]!.g);
});

test("regrouping: a named group without representatives is seeded from its mean", () => {
  // The group is written out by hand because it must have no r field. Its mean m is then the only
  // vector it can be seeded from.
  const d = bestand({ g1: { name: "Anna", m: packen(e0), n: 1, seit: 1 } }, [["a.jpg", "g1", imAbstand(e0, 0.2, 1)]]);
  neuBuendeln(d, "normal");
  assert.equal(d.funde["a.jpg"]![0]!.g, "g1");
  assert.equal(d.gruppen.g1?.name, "Anna");
});

test("splitting a group: errors, and the stricter level with its span", () => {
  // The group exists but cannot be divided, so it gets a reason of its own, different from that
  // for an unknown id.
  const d = bestand({ g1: gruppe("Anna", 1, e0) }, [["a.jpg", "g1", e0]]);
  assert.deepEqual(gruppeTeilen(d, "g1", "streng"), { ok: false, grund: "Die Gruppe hat nur ein Gesicht." });
  assert.deepEqual(gruppeTeilen(d, "g9", "streng"), { ok: false, grund: "Gruppe unbekannt." });
  // b and c each 0.3 from a but 0.42 from each other (orthogonal turns): at sehrstreng (voll, 0.38)
  // c must fit a and b, so it opens a group of its own; at normal all three stay together
  const b = imAbstand(e0, 0.3, 1);
  const c = imAbstand(e0, 0.3, 2);
  assert.ok(abstand(b, c) > 0.38);
  // b.jpg holds two faces of the group, so three faces come from two files and the list of files
  // must name it once.
  const faces: Array<[string, string, Float32Array]> = [["a.jpg", "g1", e0], ["b.jpg", "g1", b], ["b.jpg", "g1", c]];
  const streng = bestand({ g1: gruppe("Anna", 3, e0) }, faces);
  // The store's own level is set to something else than the one asked for, to show below that
  // splitting uses its level once and does not save it.
  streng.stufe = "locker";
  const erg = gruppeTeilen(streng, "g1", "sehrstreng");
  assert.deepEqual(erg, { ok: true, gesichter: 3, gruppen: 2, dateien: ["a.jpg", "b.jpg"], alterName: "Anna" });
  assert.equal(streng.stufe, "locker");
  assert.equal(streng.gruppen.g1, undefined);
  // a and b share g2, and c opens g3. The old id g1 is given up, and the two faces of one photo
  // may end in different groups.
  assert.deepEqual(streng.funde["b.jpg"]!.map((f) => f.g), ["g2", "g3"]);
  const normal = bestand({ g1: gruppe("", 3, e0) }, faces);
  // One resulting group still counts as success: the faces simply stay together under a new round
  // of grouping.
  assert.deepEqual(gruppeTeilen(normal, "g1", "normal"), { ok: true, gesichter: 3, gruppen: 1, dateien: ["a.jpg", "b.jpg"], alterName: "" });
});

test("taking faces out: one group per face, each file once, the old group recomputed", () => {
  const d = bestand({ g1: gruppe("Anna", 3, e0) }, [["a.jpg", "g1", e0], ["a.jpg", "g1", achse(1)], ["b.jpg", "g1", achse(2)]]);
  // The list mixes two valid faces with a repeated one, an index beyond the file's faces and an
  // unknown file. The last three are passed over without an error.
  const dateien = aussortieren(d, [{ rel: "a.jpg", index: 0 }, { rel: "a.jpg", index: 1 }, { rel: "a.jpg", index: 1 }, { rel: "a.jpg", index: 7 }, { rel: "x.jpg", index: 0 }]);
  assert.deepEqual(dateien, ["a.jpg"]);
  // The new ids follow the order of the request, and the faces keep their places in the file's
  // list, so indexes held by a caller still fit.
  assert.deepEqual(d.funde["a.jpg"]!.map((f) => f.g), ["g2", "g3"]);
  assert.deepEqual(Object.keys(d.gruppen), ["g1", "g2", "g3"]);
  assert.equal(d.gruppen.g1!.n, 1);
  assert.equal(d.gruppen.g2!.m, packen(e0));
  // A group made this way has only a mean and no r, which the next step depends on.
  assert.equal(d.gruppen.g2!.r, undefined);
  // the one-face group takes its first companion by its mean and then has representatives
  assert.equal(einsortieren(d, "c.jpg", { vektor: imAbstand(e0, 0.2, 5) }), "g2");
  // The mean became the first representative. The new face is 0.2 from it, less than the 0.25 a
  // further representative needs, so there is still just one.
  assert.equal(d.gruppen.g2!.r!.length, 1);
});

test("dropping uncertain finds: below the limit goes, at it stays; empty files lose their entry", () => {
  const d = bestand({ g1: gruppe("", 2, e0), g2: gruppe("Bert", 1, achse(1)) }, [
    ["a.jpg", "g1", e0, 0.59],
    ["a.jpg", "g1", e0, 0.6],
    ["b.jpg", "g2", achse(1), 0.2],
  ]);
  // With the limit at 0.6, the 0.59 and the 0.2 go. a.jpg is listed although it keeps a face,
  // because it lost one.
  assert.deepEqual(unsichereWeg(d, 0.6), { weg: 2, dateien: ["a.jpg", "b.jpg"] });
  assert.deepEqual(Object.keys(d.funde), ["a.jpg"]);
  assert.equal(d.funde["a.jpg"]!.length, 1);
  // Bert had only the face on b.jpg, and his name does not keep an empty group alive.
  assert.deepEqual(Object.keys(d.gruppen), ["g1"]);
  assert.deepEqual(unsichereWeg(d, 0.6), { weg: 0, dateien: [] });
});

test("suggestions: same names may pair, different names and blocked pairs never; the nearest 40", () => {
  // All faces have the same vector while the groups' own vectors differ, so the distances can only
  // come from the groups. g1 to g2 is 0.6, g1 to g4 is 0.62, and g3 to g4 only about 0.02.
  const d = bestand({
    g1: gruppe("Anna", 1, e0),
    g2: gruppe("Anna", 1, imAbstand(e0, 0.6, 1)),
    g3: gruppe("Bert", 1, imAbstand(e0, 0.6, 1, -1)),
    g4: gruppe("", 1, imAbstand(e0, 0.62, 1, -1)),
    g5: gruppe("", 1, achse(60)),
  }, [
    ["a.jpg", "g1", e0],
    ["b.jpg", "g2", e0],
    ["c.jpg", "g3", e0],
    ["d.jpg", "g4", e0],
    ["e.jpg", "g5", e0],
  ]);
  trennen(d, "g2", "g4");
  // Here a and b are plain ids. Over the bridge the same pairs carry an object with id and number
  // of pictures.
  const paare = vorschlaege(d).map((p) => p.a + p.b);
  // g1 and g3 are also 0.6 apart but missing, since Anna and Bert are different names. g5 on its
  // distant axis pairs with nobody.
  assert.deepEqual(paare.sort(), ["g1g2", "g1g4", "g3g4"]);
  assert.ok(vorschlaege(d).every((p, i, l) => i === 0 || l[i - 1]!.abstand <= p.abstand));
  // 12 unnamed groups around one centre at slightly different distances: 66 pairs qualify
  const viele: Record<string, ReturnType<typeof gruppe>> = {};
  const faces: Array<[string, string, Float32Array]> = [];
  for (let i = 0; i < 12; i++) {
    // Each group turns towards an axis of its own, so two of them lie between about 0.29 and 0.36
    // apart, and 12 × 11 / 2 = 66 pairs are close enough.
    const v = imAbstand(e0, 0.2 + i * 0.005, i + 1);
    viele["g" + (i + 1)] = gruppe("", 1, v);
    faces.push([`f${i}.jpg`, "g" + (i + 1), v]);
  }
  const v2 = bestand(viele, faces);
  const alle = vorschlaege(v2, 1000);
  assert.equal(alle.length, 66);
  // The default cut is taken after sorting: it must equal the first 40 of the uncut list, so the
  // nearest pairs survive.
  assert.deepEqual(vorschlaege(v2), alle.slice(0, 40));
});
