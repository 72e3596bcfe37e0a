/*
 * Builds small and very large DWG, DXF and IFC samples as byte buffers and compares the strings
 * drawn from them with expected lists. The two format functions are called directly on buffers,
 * while cadText gets a path and so also covers reading the file, choosing the format and the size
 * limits. The samples for cadText are written by datei into one temporary folder, which the before
 * hook creates and the after hook deletes. Expected lists follow the order of the result, which
 * for DWG is not the order in the buffer.
 */
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { CAD_ENDUNGEN, CAD_MAX_BYTES, CAD_MAX_TEXT, cadText, textAusDwg, textAusDxf } from "../../src/leser/cadtext.js";

/**
 * Empty until the before hook has run. Calling datei while the module loads would write into the
 * current directory, because joining an empty folder with a name gives just the name.
 */
let ordner = "";
before(() => {
  ordner = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-cad-"));
});
after(() => fs.rmSync(ordner, { recursive: true, force: true }));

/**
 * The same name overwrites the earlier file: two tests write gross.dxf. That works because each
 * test awaits cadText before the next top-level test starts.
 */
function datei(name: string, inhalt: Buffer | string): string {
  const p = path.join(ordner, name);
  fs.writeFileSync(p, inhalt);
  return p;
}
/**
 * One byte per character, so ß and ü are single bytes above 127, not the two bytes UTF-8 would
 * give.
 */
const latin = (s: string) => Buffer.from(s, "latin1");
/**
 * Two bytes per character without a byte order mark. For plain letters the second byte is zero,
 * which is why the 8-bit pass does not see these words as runs.
 */
const u16 = (s: string) => Buffer.from(s, "utf16le");
const nullen = (n: number) => Buffer.alloc(n);

test("the extensions and limits", () => {
  assert.deepEqual(CAD_ENDUNGEN, ["dwg", "dxf", "ifc"]);
  assert.equal(CAD_MAX_BYTES, 25165824);
  assert.equal(CAD_MAX_TEXT, 60000);
});

test("DXF: texts, block and layer names after their group codes", () => {
  // Group codes 1, 2, 3 and 8 deliver strings; the values after 0 and 10 are ignored. Codes and
  // values are trimmed. The name of 201 characters is dropped, not shortened.
  const dxf = [
    "  0", "SECTION", "  2", "ENTITIES", "  0", "TEXT",
    "  8", "EL", // two letters are enough
    "  8", "X", // one is not
    "  1", "Grundriss Erdgeschoß",
    "  3", "  Zusatztext  ",
    "  8", "EL", // once only
    " 10", "Koordinate",
    "  1", "8", "Elektro", // a value line is tried as a group code too
    "  2", "B".repeat(201),
    "  1", "Schluss",
  ].join("\r\n");
  assert.equal(textAusDxf(latin(dxf)), ["ENTITIES", "EL", "Grundriss Erdgeschoß", "Zusatztext", "Elektro", "Schluss"].join("\n"));
  // a group code on the very last line has no value
  assert.equal(textAusDxf(latin("1\nAbc\n1")), "Abc");
  assert.equal(textAusDxf(latin("")), "");
});

test("DWG: 8-bit runs in Latin-1 and UTF-16LE runs, each once", () => {
  // The version mark AC1032 is missing from the expected result for the same reason as ab12cd34:
  // it has no three letters in a row.
  const buf = Buffer.concat([
    latin("AC1032"), nullen(10),
    latin("Grundriß Erdgeschoß"), nullen(1),
    latin("  Bauherr Müller  "), Buffer.from([0x01]),
    latin("abc"), nullen(1), // three characters are too few
    latin("ab12cd34"), nullen(1), // no three letters in a row
    latin("x".repeat(300)), nullen(1), // kept, cut to 200
    latin("Grundriß Erdgeschoß"), nullen(3),
    u16("Plankopf Haus B"), nullen(2),
    u16("Straße 5"), nullen(2), // ß extends a 16-bit run
    u16("Abc"), nullen(2), // three characters are too few
    u16("12 34 56"), nullen(2), // no three letters in a row
    u16("Plankopf Haus B"), nullen(2),
    latin("Ende"),
  ]);
  // All 8-bit strings come before the 16-bit ones, so "Ende" precedes "Plankopf Haus B" although
  // it stands last in the buffer.
  assert.deepEqual(textAusDwg(buf).split("\n"), [
    "Grundriß Erdgeschoß", "Bauherr Müller", "x".repeat(200), "Ende", "Plankopf Haus B", "Straße 5",
  ]);
});

test("DWG: at most 4000 strings over both passes", () => {
  const teile: Buffer[] = [latin("AC1027"), nullen(4)];
  // 3998 narrow and 5 wide strings make 4003 candidates. The narrow ones are collected first,
  // leaving room for two wide ones, Breit0 and Breit1.
  for (let i = 0; i < 3998; i++) teile.push(latin("Wort" + i), nullen(2));
  for (let i = 0; i < 5; i++) teile.push(u16("Breit" + i), nullen(2));
  teile.push(nullen(16));
  const zeilen = textAusDwg(Buffer.concat(teile)).split("\n");
  assert.equal(zeilen.length, 4000);
  assert.deepEqual(zeilen.slice(-3), ["Wort3997", "Breit0", "Breit1"]);

  // With narrow strings alone the limit takes effect within the first pass: of 5000 the first 4000
  // stay, so the last is Wort3999.
  const nurAcht: Buffer[] = [];
  for (let i = 0; i < 5000; i++) nurAcht.push(latin("Wort" + i), nullen(1));
  const acht = textAusDwg(Buffer.concat(nurAcht)).split("\n");
  assert.equal(acht.length, 4000);
  assert.equal(acht[3999], "Wort3999");
});

test("large drawings: the same strings however the scan is divided, runs longer than a megabyte included", async () => {
  const fuell = (n: number) => Buffer.alloc(n, 0x01); // neither printable nor a zero byte
  // Expected strings are kept in two lists because the buffer mixes both widths while the result
  // puts the 8-bit strings first.
  const acht: string[] = [];
  const breit: string[] = [];
  const teile: Buffer[] = [latin("AC1032"), nullen(10)];
  // 8-bit runs of up to 1.4 MiB: blanks trimmed far from the word, no letters, letters only at the very end
  teile.push(latin(" ".repeat(700_000) + "Grundriss EG" + " ".repeat(700_000)), nullen(1));
  // Trimming comes before the cut to 200 characters; otherwise the 700,000 leading blanks would
  // use up the whole string.
  acht.push("Grundriss EG");
  teile.push(latin("2 ".repeat(400_000)), nullen(1));
  // The letters at the far end make the run valid, yet the kept part is its first 200 characters,
  // 100 times "1 ". Its last blank stays, since nothing is trimmed after the cut.
  teile.push(latin("1 ".repeat(400_000) + "Abc"), nullen(1));
  acht.push("1 ".repeat(100));
  // short strings spread over more than 2 MiB
  for (let i = 0; i < 400; i++) {
    // The odd filler lengths and the growing numbers let the wide strings begin at even as well as
    // odd offsets, so a scan that tests one alignment would miss some.
    teile.push(latin("Wort" + i), fuell(3001), u16("Breit" + i), fuell(2999));
    acht.push("Wort" + i);
    breit.push("Breit" + i);
  }
  // 16-bit runs of more than a megabyte
  teile.push(u16(" ".repeat(300_000) + "Lageplan Nord" + " ".repeat(300_000)), fuell(2));
  breit.push("Lageplan Nord");
  // Digits without letters give no entry, however long the run is.
  teile.push(u16("2".repeat(600_000)), fuell(2));
  teile.push(u16("1".repeat(600_000) + "Xyz"), fuell(16));
  breit.push("1".repeat(200));
  const dwg = Buffer.concat(teile);
  const erwartet = [...acht, ...breit].join("\n");
  assert.equal(textAusDwg(dwg), erwartet);
  // The drawing has about 9 million bytes and a short result, so neither limit of cadText can make
  // the two answers differ.
  assert.equal(await cadText(datei("gross.dwg", dwg)), erwartet);

  const zeilen: string[] = ["  0", "SECTION"];
  const texte: string[] = [];
  for (let i = 0; i < 600; i++) {
    // Each text follows 400 coordinate pairs of about 3600 bytes, about 2.2 million bytes in all.
    // Line ends are mixed: a bare line feed inside a pair, carriage return and line feed between
    // entries.
    zeilen.push(...Array<string>(400).fill(" 10\n0.5"), "  1", "Text " + i);
    texte.push("Text " + i);
  }
  // lines longer than a megabyte, as value and as group code
  const weit = " ".repeat(1_200_000);
  // The length limit for values applies after trimming: the line has 2.4 million blanks, but
  // "Heizung" is kept. The padded "1" must still be read as a group code.
  zeilen.push("  8", weit + "Heizung" + weit, weit + "1" + weit, "Nach der langen Zeile");
  const dxf = latin(zeilen.join("\r\n"));
  const dxfText = [...texte, "Heizung", "Nach der langen Zeile"].join("\n");
  assert.equal(textAusDxf(dxf), dxfText);
  assert.equal(await cadText(datei("gross.dxf", dxf)), dxfText);

  const ifc = ["ISO-10303-21;"];
  const namen: string[] = [];
  for (let i = 0; i < 600; i++) {
    // The 22-character identifier is left out, and the thousand numbers push each record past 4000
    // bytes, so the names are spread over more than 2 MiB.
    ifc.push(`#${i}=IFCSPACE('0Vh$yn1nz0Cx0OGvfOhM5l',$,'Raum ${i}',$,${"1.5,".repeat(1000)}$);`);
    namen.push("Raum " + i);
  }
  assert.equal(await cadText(datei("gross.ifc", latin(ifc.join("\n")))), namen.join("\n"));
});

test("cadText chooses the format by the file's head", async () => {
  // Quoted strings without blanks are dropped at 20 and 22 characters as identifiers, while those
  // of 19 and 25 stay. Also dropped are the string broken over two lines, the short 'ab', '12345'
  // without letters, the one of 121 characters and the repeated 'Erdgeschoss'. The broken string
  // must not upset the pairing of quotes, or "Wand Süd" after it would be lost.
  const ifc = [
    "ISO-10303-21;",
    "HEADER;FILE_DESCRIPTION(('ViewDefinition [CoordinationView]'),'2;1');ENDSEC;",
    "DATA;",
    "#1=IFCPROJECT('2O2Fr$t4X7Zf8NOew3FLOH',$,'Neubau Kita',$,$,$,$,$,$);",
    "#2=IFCBUILDINGSTOREY('0Vh$yn1nz0Cx0OGvfOhM5l',$,'Erdgeschoss',$,$,$,$,$,.ELEMENT.,0.);",
    "#3=IFCSPACE('AbcdefghijklmnopqrsT',$,'Abcdefghijklmnopqrs',$,'ABCDEFGHIJKLMNOPQRSTUVWXY');",
    "#4=IFCWALL('Wand mit einem Zeilen",
    "umbruch',$,'ab','12345','Wand Süd','" + "L".repeat(121) + "','Erdgeschoss');",
  ].join("\n");
  assert.equal(
    await cadText(datei("haus.ifc", latin(ifc))),
    ["ViewDefinition [CoordinationView]", "Neubau Kita", "Erdgeschoss", "Abcdefghijklmnopqrs", "ABCDEFGHIJKLMNOPQRSTUVWXY", "Wand Süd"].join("\n"),
  );

  const dwg = Buffer.concat([latin("AC1018"), nullen(8), u16("Lageplan Nord"), nullen(2), latin("Schnitt A-A"), nullen(1)]);
  assert.equal(await cadText(datei("plan.dwg", dwg)), "Schnitt A-A\nLageplan Nord");

  // "AC1" with a digit but "SECTION" in the head: a DXF after all
  const dxfMitAc = "AC1015\n  0\nSECTION\n  8\nHeizung\n";
  assert.equal(await cadText(datei("alt.dxf", dxfMitAc)), "Heizung");
  assert.equal(await cadText(datei("text.dxf", "  0\nSECTION\n  1\nTitel\n")), "Titel");
});

test("cadText: the result is cut at 60000 characters, also inside a string", async () => {
  const zeilen: string[] = [];
  // Each value has 9 + 150 = 159 characters, below the limit for a single string. With line
  // breaks, 500 of them make 79,999 characters, well over the total limit.
  for (let i = 0; i < 500; i++) zeilen.push("1", `Text ${String(i).padStart(3, "0")} ${"y".repeat(150)}`);
  const t = await cadText(datei("gross.dxf", zeilen.join("\n")));
  assert.equal(t.length, CAD_MAX_TEXT);
  assert.ok(!t.endsWith("y".repeat(150)));
  assert.ok(t.startsWith("Text 000 "));
});

test("cadText reads only the first 24 MiB", async () => {
  const vor = latin("\n1\nVor der Grenze\n");
  // The filler leaves exactly two bytes before the limit, which take the following "1" and its
  // line feed. The last group code is therefore read, but its value lies beyond the limit.
  const fuell = Buffer.alloc(CAD_MAX_BYTES - vor.length - 2, 0x20);
  const p = datei("lang.dxf", Buffer.concat([fuell, vor, latin("1\nHinter der Grenze\n")]));
  assert.equal(await cadText(p), "Vor der Grenze");
  fs.rmSync(p);
});

// A missing file, a folder and an empty file all resolve to an empty string, so a caller cannot
// tell a failure from a drawing without text.
test("cadText answers an empty text when the file cannot be read", async () => {
  assert.equal(await cadText(path.join(ordner, "fehlt.dwg")), "");
  assert.equal(await cadText(ordner), "");
  assert.equal(await cadText(datei("leer.dxf", "")), "");
});
