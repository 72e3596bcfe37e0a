// The window's pure helpers: formatting, selection rules, status texts, placement and markup.
import { test } from "node:test";
import assert from "node:assert/strict";
import { fmtDate, fmtSize, iconFor, typeName } from "../src/fenster/app/rein/format.js";
import { klickAuswahl, tastenAuswahl, type Auswahl } from "../src/fenster/app/rein/auswahl.js";
import { mehrText, statusOrdner, statusRechts, statusTreffer, statusVerknuepfungen, titelText } from "../src/fenster/app/rein/texte.js";
import { griffBreite, menuePlatz, splitBreite } from "../src/fenster/app/rein/platz.js";
import { html, verbinden } from "../src/fenster/app/rein/markup.js";
import { ordnerSortieren, passtZurSuche, suchWorte, wortEntfernen } from "../src/fenster/app/rein/suche.js";

// The table pairs a byte count with the exact German text. Sizes of 1 and 1023 bytes both show "1
// KB", so a small file doesn't look empty, while 0 stays "0 KB" and a missing size gives an empty
// string. The unit follows from the raw byte count: one byte below a MiB still reads "1.024 KB".
// From MB upwards there are two decimals below 10 and one from 10 on, and TB is the last unit, so
// 5000 TB isn't converted further.
test("fmtSize", () => {
  const KiB = 1024;
  const MiB = KiB * KiB;
  const faelle: Array<[number | undefined, string]> = [
    [undefined, ""],
    [0, "0 KB"],
    [1, "1 KB"],
    [1023, "1 KB"],
    [1536, "2 KB"],
    [1023 * KiB, "1.023 KB"],
    [MiB - 1, "1.024 KB"],
    [MiB, "1,00 MB"],
    [4.72 * MiB, "4,72 MB"],
    [10 * MiB, "10,0 MB"],
    [1.84 * 1024 * MiB, "1,84 GB"],
    [3 * 1024 * 1024 * MiB, "3,00 TB"],
    [5000 * 1024 * 1024 * MiB, "5000,0 TB"],
  ];
  for (const [b, text] of faelle) assert.equal(fmtSize(b), text, String(b));
});

test("fmtDate: local time, zero-padded; empty for 0 or missing", () => {
  // The local-time constructor counts months from 0, so 2 is March. Building the input in local
  // time keeps the expected text the same in any time zone.
  assert.equal(fmtDate(new Date(2024, 2, 5, 7, 3).getTime()), "05.03.2024 07:03");
  // The 59 seconds are dropped, not rounded, otherwise this would already show the first of
  // January.
  assert.equal(fmtDate(new Date(2023, 11, 31, 23, 59, 59).getTime()), "31.12.2023 23:59");
  // A timestamp of 0 counts as "no date" and doesn't print the start of 1970.
  assert.equal(fmtDate(0), "");
  assert.equal(fmtDate(undefined), "");
});

// Each row holds the item, its type name and its icon kind. An unknown extension falls back to the
// upper-cased extension plus "-Datei" and the kind "file", and a missing extension acts like an
// empty one. The row "constructor" guards the lookup: a plain object inherits a member of that
// name, which must not be taken for a table entry.
test("typeName and iconFor", () => {
  const faelle: Array<[{ dir?: boolean; e?: string }, string, string]> = [
    [{ dir: true }, "Dateiordner", "folder"],
    [{ e: "jpg" }, "JPG-Datei", "img"],
    [{ e: "tif" }, "TIF-Datei", "img"],
    [{ e: "docx" }, "Word-Dokument", "doc"],
    [{ e: "7z" }, "7z-Archiv", "zip"],
    [{ e: "msi" }, "MSI-Datei", "exe"],
    [{ e: "wfp" }, "Filmora-Projekt", "file"],
    [{ e: "xyz" }, "XYZ-Datei", "file"],
    [{ e: "" }, "-Datei", "file"],
    [{}, "-Datei", "file"],
    [{ e: "constructor" }, "CONSTRUCTOR-Datei", "file"],
  ];
  for (const [item, text, art] of faelle) {
    assert.equal(typeName(item), text, JSON.stringify(item));
    // iconFor returns a pair, the glyph first and the kind second; the loop compares the kind, and
    // the two asserts after it compare glyphs.
    assert.equal(iconFor(item)[1], art, JSON.stringify(item));
  }
  assert.equal(iconFor({ dir: true })[0], "\uE8B7");
  assert.equal(iconFor({ e: "bin" })[0], "\uE7C3");
});

test("clicks with Shift and Ctrl", () => {
  const a = (sel: number[], last: number): Auswahl => ({ sel: new Set(sel), last });
  // A Set keeps insertion order, so the indices are sorted before comparing. The numeric
  // comparator is needed because the default sort compares numbers as strings.
  const zeigen = (x: Auswahl) => [[...x.sel].sort((p, q) => p - q), x.last];
  // Columns are the selection before, the clicked row, Shift, Ctrl, and the expected selection
  // with its anchor. An anchor of -1 means there is none yet. Ranges run in both directions:
  // anchor 6 and a click on 4 select 4, 5 and 6.
  const faelle: Array<[Auswahl, number, boolean, boolean, [number[], number]]> = [
    [a([], -1), 3, false, false, [[3], 3]],
    [a([1, 2], 2), 5, false, false, [[5], 5]],
    [a([], -1), 4, true, false, [[4], 4]], // Shift without anchor: the clicked row alone
    [a([7], 2), 5, true, false, [[2, 3, 4, 5], 2]], // range replaces, anchor stays
    [a([9], 6), 4, true, false, [[4, 5, 6], 6]],
    [a([9], 2), 4, true, true, [[2, 3, 4, 9], 2]], // Ctrl+Shift adds the range
    [a([1, 2], 2), 2, false, true, [[1], 2]], // Ctrl toggles, anchor moves
    [a([1], 1), 3, false, true, [[1, 3], 3]],
  ];
  for (const [vorher, idx, shift, ctrl, erwartet] of faelle) assert.deepEqual(zeigen(klickAuswahl(vorher, idx, shift, ctrl)), erwartet);
});

test("keyboard moves", () => {
  // The anchor is -1 throughout, so the moves checked here start from the selected rows alone.
  const a = (sel: number[]): Auswahl => ({ sel: new Set(sel), last: -1 });
  // The argument n is the number of rows. A null result, given for an empty list, passes through
  // the && unchanged, so the caller can tell "no move" from a move to row 0.
  const zug = (sel: number[], n: number, key: any, shift = false) => {
    const r = tastenAuswahl(a(sel), n, key, shift);
    return r && [[...r.sel].sort((p, q) => p - q), r.ziel];
  };
  assert.equal(zug([], 0, "ArrowDown"), null);
  assert.deepEqual(zug([], 5, "ArrowDown"), [[0], 0]);
  assert.deepEqual(zug([], 5, "ArrowUp"), [[0], 0]);
  assert.deepEqual(zug([1, 3], 5, "ArrowDown"), [[4], 4]); // from the highest selected
  // Moves stop at the ends instead of wrapping: from row 4 of 5 the target stays 4, and from row 0
  // it stays 0.
  assert.deepEqual(zug([4], 5, "ArrowRight"), [[4], 4]);
  assert.deepEqual(zug([0], 5, "ArrowLeft"), [[0], 0]);
  assert.deepEqual(zug([2], 5, "End"), [[4], 4]);
  assert.deepEqual(zug([2], 5, "Home"), [[0], 0]);
  // The current row is the highest selected one, 2, so Shift+End adds 2 to 5, and row 0 stays
  // selected.
  assert.deepEqual(zug([0, 2], 6, "End", true), [[0, 2, 3, 4, 5], 5]); // Shift keeps the others
  assert.deepEqual(zug([], 6, "End", true), [[5], 5]); // Shift without a current item
});

test("status texts", () => {
  // The hit count is grouped as "5.000", while the number in the note is plain. The note appears
  // for 5000 against 7000 and is absent for 12 against 12.
  assert.equal(statusTreffer(5000, 7000, null), "5.000 Treffer (erste 5000 durchsucht)");
  assert.equal(statusTreffer(12, 12, "Urlaub"), '12 Treffer in „Urlaub"');
  // Folder counts stay ungrouped, unlike the counts of hits, links and selected rows. Exactly 1
  // takes the singular; 0 takes the plural.
  assert.equal(statusOrdner(1500), "1500 Elemente");
  assert.equal(statusOrdner(1), "1 Element");
  assert.equal(statusOrdner(0), "0 Elemente");
  assert.equal(mehrText(1300), "… 1.300 weitere — zum Nachladen scrollen");
  assert.equal(statusVerknuepfungen(1200, 0), "1.200 Verknüpfungen");
  assert.equal(statusVerknuepfungen(3, 1), "3 Verknüpfungen · 1 davon zeigen ins Leere");
  assert.equal(statusRechts(0, 0), "");
  assert.equal(statusRechts(2, 3 * 1024 * 1024), "2 ausgewählt   3,00 MB");
  // 5000 * 1024 bytes are 5,120,000, and divided by 1,048,576 that is 4.88 MB.
  assert.equal(statusRechts(5000, 5000 * 1024), "5.000 ausgewählt   4,88 MB");
  assert.equal(statusVerknuepfungen(2500, 1200), "2.500 Verknüpfungen · 1.200 davon zeigen ins Leere");
  assert.equal(titelText("D:\\Archiv", "Fotos"), "Fotos  —  D:\\Archiv");
  assert.equal(titelText("D:\\Archiv", undefined), "D:\\Archiv");
});

test("placement of menus, splitters and column grips", () => {
  // The menu is 200 by 100 in a window of 1360 by 860. Opened at 1300 it would overrun the right
  // edge, so it moves to 1360 - 200 - 8 = 1152; its top sits 4 below the button, 40 + 4 = 44. In
  // the next case the bottom overruns, giving 860 - 100 - 8 = 752.
  assert.deepEqual(menuePlatz({ left: 1300, bottom: 40 }, 200, 100, 1360, 860), { left: 1152, top: 44 });
  assert.deepEqual(menuePlatz({ left: 10, bottom: 840 }, 200, 100, 1360, 860), { left: 10, top: 752 });
  // The last argument says whether the pane is measured from the right edge. With false, 1000 is
  // cut to the maximum 460. With true the width is 1360 minus the pointer position: 60 is raised
  // to the minimum 200, and 360 fits as it is.
  assert.equal(splitBreite(1000, 1360, 160, 460, false), 460);
  assert.equal(splitBreite(1300, 1360, 200, 1060, true), 200);
  assert.equal(splitBreite(1000, 1360, 200, 1060, true), 360);
  // Dragging left widens the column: start width plus start position minus current position. Here
  // 100 + 400 is capped at 220, and dragging right to 900 gives -300, raised to 60. The result is
  // rounded, 169.6 to 170, and "name" has a higher cap of 400.
  assert.equal(griffBreite("size", 100, 500, 100), 220); // far left: upper limit
  assert.equal(griffBreite("size", 100, 500, 900), 60);
  assert.equal(griffBreite("date", 150, 500, 480.4), 170);
  assert.equal(griffBreite("name", 150, 0, -1000), 400);
});

test("html escapes every inserted value, but not inserted markup", () => {
  const name = '<img src=x onerror="alert(1)">&\'';
  assert.equal(html`<b>${name}</b>`.text, "<b>&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;&#39;</b>");
  const teil = html`<b>${"a<b"}</b>`;
  // A nested html result is inserted as it is, so it isn't escaped twice. Numbers become text;
  // null and undefined leave nothing behind.
  assert.equal(html`${teil} und ${5} ${null}${undefined}`.text, "<b>a&lt;b</b> und 5 ");
  // Array elements are joined without a separator and judged one by one: the plain "<" is escaped,
  // the markup beside it isn't.
  assert.equal(html`${["<", html`<i>x</i>`]}`.text, "&lt;<i>x</i>");
  assert.equal(verbinden(["a&", html`<b>b</b>`], " · ").text, "a&amp; · <b>b</b>");
});

test("window sort and the virtual folder's search", () => {
  const items = [
    { rel: "b.txt", name: "b.txt", dir: false, s: 10 },
    { rel: "Zeug", name: "Zeug", dir: true, s: 0 },
    { rel: "a.txt", name: "a.txt", dir: false, s: 30 },
    { rel: "Ärger", name: "Ärger", dir: true },
  ];
  // Folders stay ahead of files even in descending order; among the files, 30 comes before 10.
  assert.deepEqual(ordnerSortieren(items, "s", -1).map((i) => i.name), ["Zeug", "Ärger", "a.txt", "b.txt"]);
  // "Ärger" before "Zeug" needs a language-aware comparison, since by character code Ä comes after
  // Z.
  assert.deepEqual(ordnerSortieren(items, "rel", 1).map((i) => i.name), ["Ärger", "Zeug", "a.txt", "b.txt"]);
  const f = { rel: "Akten/brief.pdf", t: ["Ort/Köln"], dk: { w: "Grundriss EG", b: "Kündigung" } };
  // The search folds umlauts, so "koeln" finds the tag "Ort/Köln". Case and word order don't
  // matter, and words may match in different fields, but all of them must match: "bonn" occurs
  // nowhere, so "akten bonn" fails.
  assert.equal(passtZurSuche(f, "koeln"), true);
  assert.equal(passtZurSuche(f, "KÜNDIGUNG grundriss"), true);
  assert.equal(passtZurSuche(f, "akten bonn"), false);
  // A dk of 0 holds no text, so its digit must not turn up as a hit.
  assert.equal(passtZurSuche({ rel: "x", dk: 0 }, "0"), false);
  assert.deepEqual(suchWorte("  foto  2020 "), ["foto", "2020"]);
  assert.equal(wortEntfernen("foto 2020 foto", "foto"), "2020");
});

test("history and the tag toggle's folder rule", async () => {
  const { eintragAnhaengen, elternOrdner, tagUmschalten, unterbaumEnde } = await import("../src/fenster/app/rein/verlauf.js");
  // A position of -1 stands for an empty history, so the first append lands on 0.
  const v = { history: [] as any[], hpos: -1 };
  const e = (cwd: string) => ({ mode: "folder" as const, cwd, tags: [], virt: undefined });
  eintragAnhaengen(v, e("a"));
  eintragAnhaengen(v, e("b"));
  eintragAnhaengen(v, e("c"));
  // Going back to "a" and then appending "d" cuts off "b" and "c", leaving two entries with the
  // position on the last.
  v.hpos = 0;
  eintragAnhaengen(v, e("d"));
  assert.deepEqual(v.history.map((x) => x.cwd), ["a", "d"]);
  assert.equal(v.hpos, 1);
  const tags = ["Fotos"];
  eintragAnhaengen(v, { mode: "tags", cwd: "", tags, virt: undefined });
  tags.push("x");
  assert.deepEqual(v.history[2].tags, ["Fotos"]); // a copy
  const faelle: Array<[string[], string, "folder" | "tags", string, string[]]> = [
    [[], "Jahr/2023", "folder", "Urlaub/2023", ["@dir:Urlaub/2023", "Jahr/2023"]],
    [["@dir:Urlaub/2023", "Jahr/2023"], "Jahr/2023", "tags", "Urlaub/2023", ["@dir:Urlaub/2023"]],
    [[], "Fotos", "folder", "", ["Fotos"]],
    [["Fotos"], "Ort/Köln", "folder", "Urlaub", ["Fotos", "Ort/Köln"]],
    [["Fotos", "Ort/Köln"], "Fotos", "tags", "", ["Ort/Köln"]],
  ];
  for (const [vorher, tag, mode, cwd, nachher] of faelle) assert.deepEqual(tagUmschalten(vorher, tag, mode, cwd), nachher);
  assert.equal(elternOrdner("a/b/c", "/"), "a/b");
  assert.equal(elternOrdner("a", "/"), "");
  assert.equal(elternOrdner("a\\b", "\\"), "a");
  // The list holds depths in display order, and the result is the index just past the subtree.
  // From index 1 with depth 2, index 2 is deeper and index 3 is not, so the answer is 3. An entry
  // without children gives the next index.
  assert.equal(unterbaumEnde([1, 2, 3, 2, 1], 1), 3);
  assert.equal(unterbaumEnde([1, 2, 3, 2, 1], 0), 4);
  assert.equal(unterbaumEnde([1, 1], 0), 1);
});

test("tag hues, neutral chips and the grouped facet chips", async () => {
  const { tagFarbton, istNeutral, chipFarben, facettenChips } = await import("../src/fenster/app/rein/tagfarben.js");
  // The hash starts at 0 and takes h * 31 + code per character: 97, then 3105, then 96354, and
  // 96354 % 360 = 234.
  assert.equal(tagFarbton("abc"), 234);
  assert.equal(tagFarbton("Nummer/Kunde 4711"), 28);
  assert.equal(tagFarbton("Jahr/2020"), 265);
  assert.equal(tagFarbton("Baujahr/1970"), 265);
  assert.equal(tagFarbton("Maßstab/1:100"), 210);
  // Recomputes the hash for the part before the "/", which alone sets the hue. The modulo keeps h
  // below 2 ** 32, so h * 31 stays exact in a double.
  let h = 0;
  for (const c of "Dokumente") h = (h * 31 + c.charCodeAt(0)) % 2 ** 32;
  assert.equal(tagFarbton("Dokumente/Rechnung"), h % 360);
  assert.notEqual(tagFarbton("Dokumente/Rechnung"), 40);
  assert.equal(tagFarbton("constructor"), tagFarbton("constructor/x"));
  for (const t of ["@hier", "@cloud", "@dir:a/b", "Begleitdatei", "Begleitdatei/xmp", ""]) assert.equal(istNeutral(t), true, t);
  assert.equal(istNeutral("Fotos"), false);
  // With false the chip gets a dark fill and light text, with true the reverse; the hue is passed
  // through unchanged.
  assert.deepEqual(chipFarben(265, false), { hintergrund: "hsl(265, 45%, 19%)", rand: "hsl(265, 45%, 33%)", text: "hsl(265, 80%, 79%)" });
  assert.deepEqual(chipFarben(10, true), { hintergrund: "hsl(10, 75%, 93%)", rand: "hsl(10, 55%, 74%)", text: "hsl(10, 80%, 26%)" });

  // 10 groups of 12: five full groups and the first chip of the sixth
  const zehn = [];
  // Counts fall by 20 per group and by at most 11 within one, so the groups don't overlap and
  // their order is unambiguous.
  for (let g = 0; g < 10; g++) for (let k = 0; k < 12; k++) zehn.push({ tag: `G${g}/t${k}`, n: 1000 - g * 20 - k });
  const chips = facettenChips(zehn);
  assert.equal(chips.length, 61);
  assert.equal(chips[60]!.tag, "G5/t0");
  // groups by their largest count, stable on ties; at most 12 per group; a tag without "/" is its own group
  const f = [
    { tag: "Ort/Berlin", n: 5 },
    { tag: "Jahr/2020", n: 9 },
    { tag: "Wichtig", n: 7 },
    { tag: "Ort/Köln", n: 9 },
    { tag: "Kamera/Canon", n: 7 },
    ...Array.from({ length: 14 }, (_, i) => ({ tag: "Monat/" + i, n: 1 })),
  ];
  // "Ort" and "Jahr" tie at 9, and "Ort" comes first in the input. Inside a group the input order
  // stays, so Berlin with 5 precedes Köln with 9.
  assert.deepEqual(facettenChips(f).map((x) => x.tag).slice(0, 6), ["Ort/Berlin", "Ort/Köln", "Jahr/2020", "Wichtig", "Kamera/Canon", "Monat/0"]);
  assert.equal(facettenChips(f).length, 5 + 12);
});
