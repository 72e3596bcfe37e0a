/*
 * Checks the rules a face run is built on, without starting readers or opening pictures. They
 * decide how many readers are used, which files are queued, which faces are large enough, what
 * rectangle is cut out and which reader results are accepted. Most cases stand in tables of inputs
 * with the expected value last, and the message of a failing row names its input. The tests share
 * no state and can run in any order.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import path from "node:path";
import { anzusehen, leserFuer, leserGrenze, GESICHT_MAX } from "../../src/gesichter/laufregeln.js";
import { ausschnittQuelle, gross, schwellenAus } from "../../src/gesichter/leserregeln.js";
import { ergebnisPruefen, fundPruefen, BILD_NICHT_LESBAR } from "../../src/gesichter/leserprotokoll.js";
import type { Dateieintrag } from "../../src/grund/typen.js";

test("the reader limit follows the setting from 1 to 8, else half the processors within 2..6, never above the processors", () => {
  // Each row holds the setting, the processors and the expected limit. Unset with 15 processors,
  // half is 7.5 and is held at 6; with 1, the lower bound of 2 gives way to the processor count. A
  // count of 0 doesn't cap, so 2 remains. Settings of 9, 0 or the text "4" are treated as unset,
  // while 3.6 is rounded to 4.
  const faelle: Array<[unknown, number, number]> = [
    [undefined, 15, 6],
    [undefined, 8, 4],
    [undefined, 2, 2],
    [undefined, 1, 1],
    [undefined, 0, 2],
    [9, 15, 6],
    [0, 15, 6],
    ["4", 15, 6],
    [3.6, 15, 4],
    [1, 15, 1],
    [8, 15, 8],
    [8, 4, 4],
  ];
  for (const [einstellung, kerne, soll] of faelle) assert.equal(leserGrenze(einstellung, kerne), soll, `${einstellung} bei ${kerne}`);
  // 24 new photos use one reader; 26 use two when the limit allows
  assert.equal(leserFuer(24, 6), 1);
  assert.equal(leserFuer(26, 6), 2);
  // The limit wins over the number of photos: 26 would justify two readers, but one is allowed.
  assert.equal(leserFuer(26, 1), 1);
  assert.equal(leserFuer(1000, 4), 4);
  assert.equal(GESICHT_MAX, 41_943_040);
});

test("a run looks at local pictures never looked at; with nurEingang only the inbox folder", () => {
  const r = (e: string, mehr: Partial<Dateieintrag> = {}): Dateieintrag => ({ e, s: 1, ...mehr });
  const ein = path.join("00_Eingang", "a.jpg");
  // Each row holds path, record, nurEingang and the expected answer. A count of 0 excludes a file
  // just as 2 does, so the check must ask whether the field exists. 00_Eingang2 begins like the
  // inbox folder, so comparing the bare start of the path would wrongly let it in.
  const faelle: Array<[string, Dateieintrag, boolean, boolean]> = [
    ["a.jpg", r("jpg"), false, true],
    ["a.tiff", r("tiff"), false, true],
    ["a.pdf", r("pdf"), false, false],
    ["a.jpg", r("jpg", { gs: 0 }), false, false],
    ["a.jpg", r("jpg", { gs: 2 }), false, false],
    ["a.jpg", r("jpg", { nurCloud: 1 }), false, false],
    ["a.jpg", r("jpg"), true, false],
    [ein, r("jpg"), true, true],
    [path.join("00_Eingang2", "a.jpg"), r("jpg"), true, false],
  ];
  for (const [rel, rec, nurEingang, soll] of faelle) assert.equal(anzusehen(rel, rec, nurEingang, "00_Eingang"), soll, `${rel} ${JSON.stringify(rec)} ${nurEingang}`);
});

test("size filter, thresholds and crop rectangle", () => {
  // at 0.05 on a 1000 × 800 photo: 39 px on the shorter side dropped, 40 px kept
  assert.equal(gross([0, 0, 39, 60], 1000, 800, 0.05), false);
  // The limit is 0.05 × 800 = 40 and belongs to the sizes kept. Measured against the longer side
  // it would be 50, and this face would be dropped.
  assert.equal(gross([0, 0, 60, 40], 1000, 800, 0.05), true);
  assert.deepEqual(schwellenAus({ erkennen: 0.62, mindest: 0.07 }), { schwelle: 0.62, mindest: 0.07 });
  // A threshold of 0 counts as unset and gives the default 0.5, not a detector that accepts
  // everything.
  assert.deepEqual(schwellenAus({ erkennen: 0 }), { schwelle: 0.5, mindest: 0.05 });
  assert.deepEqual(schwellenAus(null), { schwelle: 0.5, mindest: 0.05 });
  // a face at the top-left corner: the rectangle starts at 0, 0 and keeps box plus twice the margin
  assert.deepEqual(ausschnittQuelle([10, 10, 100, 100], 1000, 800), { left: 0, top: 0, width: 170, height: 170 });
  // The margin is 0.35 of the box's longer side: 0.35 × 200 = 70, so left is 500 - 70 = 430 and
  // width 100 + 2 × 70 = 240.
  assert.deepEqual(ausschnittQuelle([500, 300, 100, 200], 1000, 800), { left: 430, top: 230, width: 240, height: 340 });
  // near the far edge it is cut at the picture
  assert.deepEqual(ausschnittQuelle([950, 750, 40, 40], 1000, 800), { left: 936, top: 736, width: 64, height: 64 });
  // The last box is well formed but starts at x = 2000, beyond a picture 1000 wide, so nothing is
  // left to cut.
  for (const kaputt of [[10, 10, 0, 50], [10, 10, 50], ["a", 1, 2, 3], [2000, 10, 50, 50]]) assert.equal(ausschnittQuelle(kaputt, 1000, 800), null, String(kaputt));
});

test("a reader's result is taken face by face: descriptors of 128 finite numbers, boxes with width and height", () => {
  const v = Array.from({ length: 128 }, (_, i) => (i % 7) / 20);
  const gut = { box: [1, 2, 30, 40], sicher: 0.9, vektor: v };
  assert.deepEqual(fundPruefen(gut), gut);
  assert.deepEqual(fundPruefen({ ...gut, vektor: Float32Array.from(v) })?.vektor.length, 128);
  // A certainty above 1 is lowered to 1 instead of costing the whole find.
  assert.equal(fundPruefen({ ...gut, sicher: 7 })?.sicher, 1);
  const schlecht: unknown[] = [
    null,
    { ...gut, vektor: v.slice(1) },
    { ...gut, vektor: [...v.slice(1), NaN] },
    { ...gut, vektor: [...v.slice(1), "0.1"] },
    { ...gut, box: [1, 2, 0, 40] },
    { ...gut, box: [1, 2, 30] },
    { ...gut, box: [1, "2", 30, 40] },
    { ...gut, box: [1, 2, Infinity, 40] },
    { box: gut.box, sicher: 0.9 },
  ];
  for (const f of schlecht) assert.equal(fundPruefen(f), null, JSON.stringify(f));
  // The middle find has 127 numbers. It is dropped and counted while its two neighbours stay, so
  // one bad face doesn't cost the file its others.
  const e = ergebnisPruefen({ rel: "a.jpg", funde: [gut, schlecht[1], gut], fehler: null });
  assert.equal(e?.ergebnis.funde?.length, 2);
  assert.equal(e?.verworfen, 1);
  // Finds of null mean that the picture couldn't be read, so a missing error text is filled in.
  assert.deepEqual(ergebnisPruefen({ rel: "a.jpg", funde: null })?.ergebnis, { rel: "a.jpg", funde: null, fehler: BILD_NICHT_LESBAR });
  // Without a non-empty text as rel the result can't be assigned to a file and is refused whole.
  for (const x of [null, 5, {}, { rel: "" }, { rel: 3, funde: [] }]) assert.equal(ergebnisPruefen(x), null, JSON.stringify(x));
});
