// Rules and texts of the preview and the file commands, from node.
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  einfuegeZiel, einfuegenFrage, einfuegenTitel, einsortierenFrage, fehlschlagText, gemerktText, neuTaggenTeile, sortWahl, tagsAusEingabe,
  verschiebeAuswertung, zweizeilig,
} from "../../src/fenster/app/rein/befehle.js";
import { auswahlText, bildfundLesen, infoHoehe, mitGroesse, rahmenKasten, vollbildArt, vorschauArt } from "../../src/fenster/app/rein/vorschau.js";

test("preview kinds in the table's order; what the full view takes", () => {
  // Each row gives an item, its preview kind and its full-view kind, with null where the full view
  // does not take it. The first row shows that `dir` wins over the extension: a folder whose name
  // ends in jpg is still a folder.
  const faelle: Array<[{ dir?: boolean; e?: string }, string, string | null]> = [
    [{ dir: true, e: "jpg" }, "folder", null],
    [{ e: "jpg" }, "image", "bild"],
    [{ e: "svg" }, "image", "bild"],
    [{ e: "tif" }, "image", "bild"],
    [{ e: "tiff" }, "image", "bild"],
    [{ e: "webm" }, "video", "video"],
    [{ e: "avi" }, "other", null],
    [{ e: "m4a" }, "audio", null],
    [{ e: "docx" }, "docx", null],
    [{ e: "doc" }, "doc", null],
    [{ e: "pdf" }, "pdf", null],
    [{ e: "log" }, "text", null],
    [{ e: "html" }, "text", null],
    [{ e: "" }, "other", null],
    [{}, "other", null],
  ];
  for (const [it, art, voll] of faelle) {
    assert.equal(vorschauArt(it), art, JSON.stringify(it));
    assert.equal(vollbildArt(it), voll, JSON.stringify(it));
  }
  // With no item at all the full view has nothing to open, and the call must not throw.
  assert.equal(vollbildArt(undefined), null);
  assert.equal(auswahlText(0), "Keine Vorschau");
  assert.equal(auswahlText(2), "2 Elemente ausgewählt");
  // Counts above 999 carry the German thousands point.
  assert.equal(auswahlText(1500), "1.500 Elemente ausgewählt");
});

test("the information area's height stays between 80 px and the pane minus 140 px", () => {
  // pane from 100 to 900 (800 high)
  assert.equal(infoHoehe(600, 900, 800), 300);
  // The height is the pane's bottom edge minus the pointer: 900 - 880 = 20, raised to the minimum
  // of 80.
  assert.equal(infoHoehe(880, 900, 800), 80);
  // 900 - 120 = 780 is more than the pane allows, so it is cut to 800 - 140 = 660.
  assert.equal(infoHoehe(120, 900, 800), 660);
  // A pointer below the pane gives 900 - 950 = -50, which also ends at 80.
  assert.equal(infoHoehe(950, 900, 800), 80);
});

test("face frames: box times the fitting factor from the picture's edge; unreadable finds are skipped", () => {
  // Left is 20 + 100 * 0.5 = 70 and top is 10 + 50 * 0.5 = 35; width and height are only scaled,
  // to 40 and 30.
  assert.deepEqual(rahmenKasten([100, 50, 80, 60], 0.5, 20, 10), { left: 70, top: 35, width: 40, height: 30 });
  // The group comes in as a number and leaves as a string, so later comparisons must use strings.
  assert.deepEqual(bildfundLesen({ box: [1, 2, 3, 4], gruppe: 7, name: "Anna" }), { box: [1, 2, 3, 4], gruppe: "7", name: "Anna" });
  assert.equal(bildfundLesen({ box: [1, 2, 3] }), null);
  // A numeric string inside the box is refused, not converted.
  assert.equal(bildfundLesen({ box: [1, 2, "3", 4] }), null);
  assert.equal(bildfundLesen(null), null);
  // The size is appended with & because the address already has a query, and the encoded %23 in
  // the file name must stay as it is.
  assert.equal(mitGroesse("http://127.0.0.1:5/datei/a%23b.jpg?t=x", 320), "http://127.0.0.1:5/datei/a%23b.jpg?t=x&groesse=320");
  assert.equal(mitGroesse("", 320), "");
});

test("paste target: the folder, the first folder chip of a tag view, never with the cloud", () => {
  // The columns are mode, current folder, chosen tags and expected target. Null means that pasting
  // is impossible, while an empty string is a valid target, so callers must not treat the two
  // alike.
  const faelle: Array<[string, string, string[], string | null]> = [
    ["folder", "", [], ""],
    ["folder", "A/B", ["Jahr/2020"], "A/B"],
    ["tags", "", ["Fotos", "@dir:X", "@dir:Y"], "X"],
    ["tags", "", ["@cloud", "@dir:X"], null],
    ["tags", "", ["Fotos"], null],
    ["virt", "", ["@dir:X"], null],
  ];
  for (const [mode, cwd, tags, ziel] of faelle) assert.equal(einfuegeZiel(mode, cwd, tags), ziel, JSON.stringify([mode, cwd, tags]));
});

test("clipboard texts with one and several files", () => {
  assert.equal(einfuegenTitel(1, "verschieben"), "Einfügen – 1 Datei hierher verschieben");
  assert.equal(einfuegenTitel(3, "kopieren"), "Einfügen – 3 Dateien hierher kopieren");
  assert.equal(gemerktText(2, "kopieren"), "2 zum Kopieren gemerkt – Zielordner öffnen und Einfügen drücken");
  assert.equal(einfuegenFrage(1, "/archiv", "verschieben"), '1 Datei nach „/archiv" verschieben?');
  assert.equal(einfuegenFrage(1200, "Fotos", "kopieren"), '1.200 Dateien nach „Fotos" kopieren?');
});

test("a move's answer: failures counted and named, the rest moved; an answer without lists fails every file", () => {
  // Only a is listed as moved, so the count is 1; b and c keep the order and the reasons of the
  // answer.
  const a = verschiebeAuswertung(["a", "b", "c"], { moved: [{ from: "a", to: "Z/a" }], failed: [{ rel: "b", error: "EACCES" }, { rel: "c", error: "ENOENT" }] });
  assert.deepEqual(a, { verschoben: 1, fehl: [{ rel: "b", grund: "EACCES" }, { rel: "c", grund: "ENOENT" }] });
  // the old check of `ok` took this for success
  assert.deepEqual(verschiebeAuswertung(["a"], { ok: true } as never).fehl.map((f) => f.rel), ["a"]);
  // No failures give null instead of a text, which tells the caller to show no message.
  assert.equal(fehlschlagText([], "verschieben", "/", true), null);
  // Seven failures are more than the message names: five are listed, without their folder, and a
  // single ellipsis stands for the rest.
  const viele = Array.from({ length: 7 }, (_, i) => ({ rel: "D/f" + i + ".txt", grund: "weg" }));
  assert.equal(
    fehlschlagText(viele, "kopieren", "/", false),
    "7 Dateien ließen sich nicht kopieren:\n\n  f0.txt – weg\n  f1.txt – weg\n  f2.txt – weg\n  f3.txt – weg\n  f4.txt – weg\n  …",
  );
  // The last argument adds the closing sentence that the file stays in the clipboard; the copy
  // above passes false and ends after the list.
  assert.equal(fehlschlagText(viele.slice(0, 1), "verschieben", "/", true), "1 Datei ließ sich nicht verschieben:\n\n  f0.txt – weg\n\nSie bleibt zum Einfügen gemerkt.");
});

test("sort menu choice, tag entry, re-reading notice, schema question, two lines", () => {
  // Choosing the current key again keeps its direction, here -1; a different key starts at 1.
  assert.deepEqual(sortWahl(["s", -1], "s"), ["s", -1]);
  assert.deepEqual(sortWahl(["s", -1], "m"), ["m", 1]);
  assert.deepEqual(tagsAusEingabe(" a, ,b ,, c/d "), ["a", "b", "c/d"]);
  assert.deepEqual(tagsAusEingabe(" , "), []);
  // A count of zero gets no part of its own, so the 0 pictures are left out.
  assert.deepEqual(neuTaggenTeile({ dateien: 3, bilder: 0, dokumente: 2 }), { dateien: "3", rest: ["2 Dokumente gedeutet"] });
  const plan = Array.from({ length: 13 }, (_, i) => ({ rel: "00_Eingang/s" + i + ".pdf", dest: "dokumente/2024/03" }));
  const frage = einsortierenFrage(plan, "dokumente/{jahr}/{monat}", "/").split("\n");
  assert.equal(frage[0], '13 Datei(en) nach dem Schema „dokumente/{jahr}/{monat}" einsortieren?');
  assert.equal(frage[2], "  s0.pdf  →  dokumente/2024/03");
  // Two lines come before the entries, then 12 of the 13 files, then one line with the ellipsis:
  // 15 in all.
  assert.equal(frage.length, 2 + 12 + 1);
  assert.equal(frage.at(-1), "  …");
  // The bar may be up to 4 px wider than its room before it wraps: 905 is 5 over 900, 904 is just
  // within.
  assert.equal(zweizeilig(905, 900), true);
  assert.equal(zweizeilig(904, 900), false);
});
