/*
 * Drives the reader pools from outside: documents and photos go in by path, and the tests look at
 * the answers and at the pools' counters for timeouts and crashes. Limits, reader numbers and
 * counters are shared module state, so a test that lowers a limit puts it back in finally, and
 * counters are mostly compared with a value taken just before. Where a changed setting has to
 * reach readers at their start, leserBeenden() ends the running ones first. The order of the tests
 * matters for the photo pool, whose timeout counter is expected to be zero until the last test
 * drives it up.
 */
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { docxHtmlLesen, dokumentPool, fotoLesen, fotoMitOrt, fotoPool, fotosMitOrt, leserBeenden, leserGrenzen, textLesen } from "../../src/leser/leserpool.js";
import { fotosEntpacken, NICHT_LESBAR, type Fotolesung } from "../../src/leser/leserauftrag.js";
import { GLEICHZEITIG } from "../../src/leser/lesergrenzen.js";
import { jpeg } from "../hilfen/exif.js";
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
  // The oversized case unpacks to 2 MiB in one part: above the 1 MiB for a part but below the 4
  // MiB for the whole, so it is the part limit that has to catch it. With a directory that lies,
  // stated sizes are not enough to go by. The file cut at 200 bytes has lost its directory, which
  // a zip keeps at its end.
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
  // Taken before the bombs are read; an unchanged counter afterwards shows that they were refused
  // and did not just run into the time limit, which would also give null.
  const zeitUm = dokumentPool.zahlen.zeitUm;
  assert.equal(await textLesen(datei("bombe.docx", bombe)), null);
  assert.equal(await textLesen(datei("luege.docx", zipLuegt(bombe))), null);
  // The same bomb by the other route: the HTML conversion reports a refusal as an error object
  // instead of null.
  assert.deepEqual(await docxHtmlLesen(path.join(ordner, "bombe.docx")), { ok: false, error: NICHT_LESBAR });
  assert.equal(dokumentPool.zahlen.zeitUm, zeitUm, "a bomb is refused before it is unpacked, not stopped at the time limit");

  const gut = await textLesen(datei("gut.docx", docxBauen(["Sehr geehrte Damen und Herren"])));
  assert.deepEqual(gut, { text: "Sehr geehrte Damen und Herren", quelle: "docx" });
  const html = await docxHtmlLesen(path.join(ordner, "gut.docx"));
  assert.deepEqual(html, { ok: true, html: "<p>Sehr geehrte Damen und Herren</p>" });
});

test("a PDF that inflates past the memory limit ends its reader process; the next file is read", async () => {
  // A copy of the values, not a second name for the object. The pool shares this object, so it is
  // changed in place and later refilled with Object.assign.
  const vorher = { ...leserGrenzen };
  // a reader process started from the sources needs some 450 MB of its own; a busy machine inflates slowly
  leserGrenzen.dokumentSpeicher = 650 * 1024 * 1024;
  // Long enough that memory runs out before time does; otherwise the reader would be stopped by
  // the clock and the crash counter would stay as it was.
  leserGrenzen.dokumentMs = 200_000;
  leserBeenden(); // new readers get the lower limit
  try {
    const abgestuerzt = dokumentPool.zahlen.abgestuerzt;
    assert.equal(await textLesen(datei("bombe.pdf", pdfBombe(1500))), null);
    // Exactly one crash: the file is not handed to a second reader, which would fall over it as
    // well.
    assert.equal(dokumentPool.zahlen.abgestuerzt, abgestuerzt + 1);
    assert.equal((await textLesen(datei("klein.pdf", pdfBombe(1))))?.text, "Bombe");
  } finally {
    Object.assign(leserGrenzen, vorher);
    // Readers started under the lowered memory limit must not serve the tests that follow.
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
    // The timeout counter tells this null from the one an unreadable file gives.
    assert.equal(dokumentPool.zahlen.zeitUm, zeitUm + 1);
  } finally {
    leserGrenzen.dokumentMs = vorher;
  }
  // Read after the usual limit is back, to show that the pool still answers once a reader has been
  // stopped.
  assert.deepEqual(await textLesen(p), { text: "Sehr geehrte Frau Muster", quelle: "txt" });
});

test("photos: no whole read of a huge file, no waiting on a pipe", async () => {
  const gross = path.join(ordner, "gross.jpg");
  fs.writeFileSync(gross, "");
  fs.truncateSync(gross, 1600 * 1024 * 1024); // sparse: 1.6 GB without metadata
  assert.equal(await fotoLesen(gross), null);
  if (process.platform !== "win32") {
    const rohr = path.join(ordner, "rohr.jpg");
    // Opening a pipe that has no writer normally blocks, so a reader that simply opened it would
    // hang until its time limit. mkfifo is not available on Windows, hence the platform check.
    execFileSync("mkfifo", [rohr]);
    assert.equal(await fotoLesen(rohr), null);
    assert.equal(await textLesen(path.join(ordner, "rohr.txt")), null);
  }
  // Compared with zero and not with an earlier value: no photo job up to this point may have timed
  // out. A test that lets photos time out therefore has to come after this one.
  assert.equal(fotoPool.zahlen.zeitUm, 0);
});

test("a job handed ahead to a reader whose file runs over the time limit is read by the next reader", async () => {
  const vorher = { ms: leserGrenzen.dokumentMs, n: GLEICHZEITIG.dokumente };
  const langsam = datei("voraus-langsam.pdf", langsamesPdf());
  const brief = datei("voraus.txt", "Betreff: Wartung");
  leserGrenzen.dokumentMs = 1_000;
  // one reader: the letter waits in that reader's queue behind the slow PDF
  GLEICHZEITIG.dokumente = 1;
  leserBeenden();
  try {
    const zeitUm = dokumentPool.zahlen.zeitUm;
    // Both calls are made in this order before either is awaited, so the slow PDF takes the single
    // reader and the letter queues behind it.
    const [a, b] = await Promise.all([textLesen(langsam), textLesen(brief)]);
    assert.equal(a, null);
    assert.deepEqual(b, { text: "Betreff: Wartung", quelle: "txt" });
    // One timeout for two jobs: the letter's wait in the queue is not charged to it as a timeout
    // of its own.
    assert.equal(dokumentPool.zahlen.zeitUm, zeitUm + 1);
  } finally {
    leserGrenzen.dokumentMs = vorher.ms;
    GLEICHZEITIG.dokumente = vorher.n;
    leserBeenden();
  }
});

test("photos in a batch: answers in order, and a batch over the time limit is read again one by one", async () => {
  const mit = (marke: string) => jpeg({ make: marke, model: "M", original: "2021:05:01 10:00:00" });
  const gut = ["Canon", "SONY", "Apple"].map((m, i) => datei(`stapel-${i}.jpg`, mit(m)));
  // no metadata in the head: each is read whole once (127 MiB, sparse), which takes the batch past the limit
  const schwer = Array.from({ length: 60 }, (_, i) => {
    const p = datei(`schwer-${i}.jpg`, "");
    fs.truncateSync(p, 127 * 1024 * 1024);
    return p;
  });
  const marken = (l: Fotolesung[]) => l.map((x) => x.fund?.kameraMarke ?? null);
  // The missing file keeps its place as null, so answers can be matched to paths by index.
  assert.deepEqual(marken(await fotosMitOrt([gut[0]!, path.join(ordner, "fehlt.jpg"), gut[1]!, gut[2]!])), ["Canon", null, "SONY", "Apple"]);
  assert.deepEqual(await fotosMitOrt([]), []);

  // a batch comes back packed: every field as a single reading gives it, a place list kept once for
  // two photos of one place, a photo without a position, one without a model, one without anything
  const ort = (marke: string, breite: number) =>
    jpeg({ make: marke, original: "2020:07:01 12:00:00", lat: ["N", breite, 8, 1.5], lng: ["E", 11, 34, 2.25], exifBreite: 4000, exifHoehe: 3000 });
  const gemischt = [
    datei("ort-1.jpg", ort("Canon", 48)), gut[1]!, datei("ort-2.jpg", ort("NIKON", 48)), datei("ort-3.jpg", ort("Apple", 52)),
    datei("nichts.jpg", "kein Bild"), gut[2]!,
  ];
  const gepackt = await fotosMitOrt(gemischt);
  assert.deepEqual(gepackt, await Promise.all(gemischt.map(fotoMitOrt)));
  assert.ok(gepackt[0]!.fund?.gps && gepackt[0]!.orte?.includes("Ort/Bayern"), JSON.stringify(gepackt[0]));
  // Strict equality compares objects by identity, so this holds for a list that both photos share
  // and would fail for two equal copies.
  assert.equal(gepackt[0]!.orte, gepackt[2]!.orte);
  assert.deepEqual([gepackt[1]!.orte, gepackt[4]!.fund], [null, null]);
  // an answer that does not fit its batch is nothing usable for each photo
  for (const kaputt of [null, { werte: [1, 2], orte: [] }, { werte: "x", orte: [] }, {}]) {
    assert.deepEqual(fotosEntpacken(kaputt, 2), [{ fund: null, orte: null }, { fund: null, orte: null }]);
  }

  const vorher = leserGrenzen.fotoMs;
  // The 60 heavy files come to 7,620 MiB of reading, far too much for one batch in 400 ms.
  leserGrenzen.fotoMs = 400;
  try {
    const zeitUm = fotoPool.zahlen.zeitUm;
    // Good photos stand on both sides of the heavy ones, so the second reading has to recover
    // those before and after the point where the batch stopped.
    const l = await fotosMitOrt([gut[0]!, ...schwer, gut[1]!, gut[2]!]);
    // More than before, not exactly one more, since a heavy photo read on its own may run over the
    // limit too.
    assert.ok(fotoPool.zahlen.zeitUm > zeitUm, "the batch ran over the limit");
    // the good photos keep their findings; only the heavy ones answer nothing
    assert.deepEqual(marken(l), ["Canon", ...schwer.map(() => null), "SONY", "Apple"]);
  } finally {
    leserGrenzen.fotoMs = vorher;
    leserBeenden();
  }
});
