// Data sources, intake and virtual folders in the window: the pure rules.
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  ABLAGE_VARIANTEN, ablageFrage, aufnahmeText, baumFolge, eingangZielName, ladeBalken, liegtUnter, schemaFuerWahl, virtKinder, virtPfad, vorgabeNr, ziehRels,
} from "../../src/fenster/app/rein/quellen.js";

// The layouts stand in the order of the prompt's numbers, so 1 is "Abgelegt", 2 the month layout
// and 3 the year layout. The whole strings are compared because line breaks and indentation are
// part of what the prompt shows.
test("filing layouts: texts as the prompts show them, the proposal for a stored schema, the answers", () => {
  assert.deepEqual(ABLAGE_VARIANTEN.map((v) => v.schema), ["Abgelegt", "dokumente/{jahr}/{monat}", "dokumente/{jahr}"]);
  assert.ok(ablageFrage().includes("  1 = Ein Ordner fuer alles\n      Alles landet in einem einzigen Ordner. Wiedergefunden wird ueber\n      die Tags - dafuer ist dieses Programm da. Empfohlen.\n\n  2 = "));
  assert.ok(ablageFrage().endsWith("\n\n  4 = eigenes Muster (fuer Fortgeschrittene)\n\nBitte 1, 2, 3 oder 4 eingeben:"));
  // A stored year layout proposes 1 although it is choice 3, as does an empty schema; of these
  // four, just the month layout proposes 2.
  for (const [schema, nr] of [["Abgelegt", "1"], ["dokumente/{jahr}/{monat}", "2"], ["dokumente/{jahr}", "1"], ["", "1"]]) assert.equal(vorgabeNr(schema), nr, schema);
  assert.equal(schemaFuerWahl(" 3 "), "dokumente/{jahr}");
  // "4" comes back as itself and not as a schema, which tells the caller that a pattern has still
  // to be asked for. A number outside the choices gives null.
  assert.equal(schemaFuerWahl("4"), "4");
  assert.equal(schemaFuerWahl("7"), null);
});

test("inbox names, loading bar and the intake notice", () => {
  // The last path part names the inbox even with a separator at the end. A bare "/" has no such
  // part and stands for itself, and an empty path gets the general wording.
  assert.equal(eingangZielName("D:\\Archiv\\"), "Eingang von Archiv");
  assert.equal(eingangZielName("/srv/fotos"), "Eingang von fotos");
  assert.equal(eingangZielName("/"), "Eingang von /");
  assert.equal(eingangZielName(""), "Eingang von dieser Quelle");
  assert.equal(ladeBalken(200000), 30);
  assert.equal(ladeBalken(5_000_000), 90);
  // The text is markup, so the file name is escaped while the count keeps its bold tags.
  assert.equal(
    aufnahmeText(2, [{ name: "<x>.pdf", grund: "Zugriff verweigert" }], "Eingang von Archiv")!.text,
    "<b>2</b> Dateien im Eingang von Archiv · &lt;x&gt;.pdf: Zugriff verweigert — wartet jetzt auf Tags.",
  );
  // With no file taken in, the count and the closing words about tags drop out and just the
  // failure remains.
  assert.equal(aufnahmeText(0, [{ name: "a", grund: "b" }], "Eingang von X")!.text, "a: b");
  assert.equal(aufnahmeText(0, [], "Eingang von X"), null);
});

test("drag data of the own type: only a list of plain rels", () => {
  assert.deepEqual(ziehRels('["a.jpg","Urlaub/b.jpg"]'), ["a.jpg", "Urlaub/b.jpg"]);
  // One bad entry makes the whole list null. The cases cover text that is no JSON, no array, an
  // empty array, entries that are no strings, a parent step, absolute paths and an empty path
  // part.
  for (const schlecht of ["", "x", "{}", "[]", "[1]", '["../a"]', '["/etc/passwd"]', '["C:\\\\x"]', '["a//b"]', '[null]']) assert.equal(ziehRels(schlecht), null, schlecht);
});

test("the virtual tree: children by name, depth-first order, paths, cycles never followed twice", () => {
  // e and f are each other's parent, so neither can be reached from the top level "".
  const k = Object.assign(Object.create(null), {
    a: { name: "Reise", eltern: "", dateien: [] },
    b: { name: "Ärger", eltern: "", dateien: [] },
    c: { name: "2024", eltern: "a", dateien: ["x"] },
    d: { name: "Italien", eltern: "c", dateien: [] },
    e: { name: "Zyklus", eltern: "f", dateien: [] },
    f: { name: "Zyklus2", eltern: "e", dateien: [] },
  });
  // "Ärger" comes before "Reise" by German order; by plain character codes it would come last.
  assert.deepEqual(virtKinder(k, "").map(([id]) => id), ["b", "a"]);
  // Each pair is an id and its depth. The cycle of e and f is absent because the walk starts at
  // "".
  assert.deepEqual(baumFolge(k), [["b", 0], ["a", 0], ["c", 1], ["d", 2]]);
  assert.deepEqual(virtPfad(k, "d").map((p) => p.name), ["Reise", "2024", "Italien"]);
  // From e the path goes up to f and stops when it would meet e again, which leaves two entries.
  assert.equal(virtPfad(k, "e").length, 2);
  assert.equal(liegtUnter(k, "d", "a"), true);
  assert.equal(liegtUnter(k, "b", "a"), false);
  // 10,000 folders in one chain of parents and siblings draw in one pass
  const viele = Object.create(null);
  // Every hundredth folder is a top one and the 99 after it are its children: n205 hangs below
  // n200. That makes 100 top folders and 9900 children.
  for (let i = 0; i < 10000; i++) viele["n" + i] = { name: "O" + i, eltern: i % 100 ? "n" + (i - (i % 100)) : "", dateien: [] };
  assert.equal(baumFolge(viele).length, 10000);
});
