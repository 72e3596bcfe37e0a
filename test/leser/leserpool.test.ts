import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { docxHtmlLesen, dokumentPool, fotoLesen, fotoPool, leserBeenden, leserGrenzen, textLesen } from "../../src/leser/leserpool.js";
import { NICHT_LESBAR } from "../../src/leser/leserauftrag.js";
import { zipPruefen } from "../../src/leser/zipgrenze.js";
import { docxBauen, pdfBombe, zipLuegt } from "../hilfen/feindlich.js";
import { langsamesPdf } from "../hilfen/fuzz.js";

let ordner = "";
const datei = (name: string, inhalt: string | Uint8Array) => {
  const p = path.join(ordner, name);
  fs.writeFileSync(p, inhalt);
  return p;
};
before(() => {
  ordner = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-leser-"));
});
after(() => {
  leserBeenden();
  fs.rmSync(ordner, { recursive: true, force: true });
});

test("Word containers: the unpacked size is checked before the converter sees them", () => {
  const g = { teil: 1024 * 1024, gesamt: 4 * 1024 * 1024 };
  const fall: Array<[string, Buffer, boolean]> = [
    ["small", docxBauen(["Hallo"]), true],
    ["one part over the limit", docxBauen(["Hallo"], 2 * 1024 * 1024), false],
    ["the same with a directory that lies", zipLuegt(docxBauen(["Hallo"], 2 * 1024 * 1024)), false],
    ["no zip at all", Buffer.from("kein zip"), false],
    ["cut off", docxBauen(["Hallo"]).subarray(0, 200), false],
  ];
  for (const [name, zip, ok] of fall) assert.equal(zipPruefen(zip, g), ok, name);
});

test("hostile documents give nothing usable, quickly, and the readers go on", async () => {
  const bombe = docxBauen(["Bombe"], 100 * 1024 * 1024); // about 100 KB on disk
  assert.ok(bombe.length < 1024 * 1024);
  const zeitUm = dokumentPool.zahlen.zeitUm;
  assert.equal(await textLesen(datei("bombe.docx", bombe)), null);
  assert.equal(await textLesen(datei("luege.docx", zipLuegt(bombe))), null);
  assert.deepEqual(await docxHtmlLesen(path.join(ordner, "bombe.docx")), { ok: false, error: NICHT_LESBAR });
  assert.equal(dokumentPool.zahlen.zeitUm, zeitUm, "a bomb is refused before it is unpacked, not stopped at the time limit");

  const gut = await textLesen(datei("gut.docx", docxBauen(["Sehr geehrte Damen und Herren"])));
  assert.deepEqual(gut, { text: "Sehr geehrte Damen und Herren", quelle: "docx" });
  const html = await docxHtmlLesen(path.join(ordner, "gut.docx"));
  assert.deepEqual(html, { ok: true, html: "<p>Sehr geehrte Damen und Herren</p>" });
});

test("a PDF that inflates past the memory limit ends its reader process; the next file is read", async () => {
  const vorher = { ...leserGrenzen };
  // a reader process started from the sources needs some 450 MB of its own; a busy machine inflates slowly
  leserGrenzen.dokumentSpeicher = 650 * 1024 * 1024;
  leserGrenzen.dokumentMs = 200_000;
  leserBeenden(); // new readers get the lower limit
  try {
    const abgestuerzt = dokumentPool.zahlen.abgestuerzt;
    assert.equal(await textLesen(datei("bombe.pdf", pdfBombe(1500))), null);
    assert.equal(dokumentPool.zahlen.abgestuerzt, abgestuerzt + 1);
    assert.equal((await textLesen(datei("klein.pdf", pdfBombe(1))))?.text, "Bombe");
  } finally {
    Object.assign(leserGrenzen, vorher);
    leserBeenden();
  }
});

test("a reader over its time limit answers nothing usable and is replaced", async () => {
  const vorher = leserGrenzen.dokumentMs;
  const langsam = datei("langsam.pdf", langsamesPdf());
  const p = datei("brief.txt", "Sehr geehrte Frau Muster");
  leserGrenzen.dokumentMs = 1_000;
  try {
    const zeitUm = dokumentPool.zahlen.zeitUm;
    assert.equal(await textLesen(langsam), null);
    assert.equal(dokumentPool.zahlen.zeitUm, zeitUm + 1);
  } finally {
    leserGrenzen.dokumentMs = vorher;
  }
  assert.deepEqual(await textLesen(p), { text: "Sehr geehrte Frau Muster", quelle: "txt" });
});

test("photos: no whole read of a huge file, no waiting on a pipe", async () => {
  const gross = path.join(ordner, "gross.jpg");
  fs.writeFileSync(gross, "");
  fs.truncateSync(gross, 1600 * 1024 * 1024); // sparse: 1.6 GB without metadata
  assert.equal(await fotoLesen(gross), null);
  if (process.platform !== "win32") {
    const rohr = path.join(ordner, "rohr.jpg");
    execFileSync("mkfifo", [rohr]);
    assert.equal(await fotoLesen(rohr), null);
    assert.equal(await textLesen(path.join(ordner, "rohr.txt")), null);
  }
  assert.equal(fotoPool.zahlen.zeitUm, 0);
});
