// A rebuild from the index overlay against the real core: it drops what the document run found, so the
// window starts the runs of a fresh index, and every tag the rebuild took comes back.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import type { Browser } from "playwright-core";
import type { Kunde } from "../hilfen/kern.js";
import { archivSeite, kernMitIndex, testWurzel } from "./echtseite.js";
import { browserStarten } from "./seite.js";
import { pdfBauen } from "../hilfen/pdf.js";
import { kameraJpeg } from "../hilfen/kamera.js";
import { bis } from "../hilfen/bis.js";

const BRIEF = ["Müller Bau GmbH", "Rechnung Nr. 2023-117", "Datum: 14.03.2023", "Betreff: Malerarbeiten", "Mit freundlichen Grüßen"];

let browser: Browser;
let root: string;

before(async () => {
  root = testWurzel("neuaufbau", {
    "Akten/rechnung.txt": "Rechnung Nr. 4711\nDatum: 14.03.2023\nBetreff: Rechnung für Malerarbeiten, zahlbar sofort",
    "Akten/brief.txt": BRIEF.join("\n"),
    "Akten/notiz.txt": "Einkaufen: Milch",
  });
  fs.writeFileSync(root + "/Akten/rechnung.pdf", pdfBauen([BRIEF]));
  fs.writeFileSync(root + "/foto.jpg", await kameraJpeg(320, 240));
  browser = await browserStarten();
});
after(async () => {
  await browser?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/** Every file's tags, sorted, by rel. */
async function alleTags(c: Kunde): Promise<Record<string, string[]>> {
  const q = await c.anfrage("query", [], "", ["rel", 1], 1000);
  return Object.fromEntries(q.files.map((f: { rel: string; t: string[] }) => [f.rel, [...f.t].sort()]));
}

async function laufen(c: Kunde, start: string, ende: string, ...args: unknown[]): Promise<void> {
  const r = await c.anfrage(start, ...args);
  assert.equal(r.ok, true, start + ": " + JSON.stringify(r));
  if (!r.nothing) await c.warteAuf(ende, 60_000);
}

test("after a rebuild the document run starts again and gives back every tag the rebuild took", async () => {
  const kern = await kernMitIndex(root);
  try {
    const c = await kern.verbinden("pruefer");
    await c.anfrage("init");
    await laufen(c, "hashStart", "onHashDone", true);
    await laufen(c, "exifStart", "onExifDone", true);
    await laufen(c, "analyseStart", "onAnalyseDone", false);
    const vorher = await alleTags(c);
    // the letters were read: type and date come from their text, not from their place and kind
    for (const rel of ["Akten/rechnung.txt", "Akten/rechnung.pdf"]) {
      assert.ok(vorher[rel]!.includes("Dokumente/Rechnung") && vorher[rel]!.includes("Jahr/2023"), JSON.stringify(vorher));
    }

    const page = await archivSeite(browser, kern);
    await page.locator("#btnRescan").click();
    await page.locator("#overlay.on #ovTitle", { hasText: "Index neu aufbauen" }).waitFor();
    await page.locator("#ovStart").click();
    await page.locator("#ovTitle", { hasText: "Index fertig" }).waitFor({ timeout: 60_000 });
    assert.match(String(await page.locator("#ovText").textContent()), /^5 Dateien, .+ Platz\)\. Die Dokumente werden jetzt neu gelesen\.$/);

    // the document run's end reaches the window, and the tags come back (the other runs may end later)
    await page.locator("#noticeText", { hasText: "zugeordnet" }).waitFor({ timeout: 60_000 });
    // the runs report to the page, not to this client: read until the tags are back, then compared in full
    let nachher = await alleTags(c);
    await bis(async () => JSON.stringify((nachher = await alleTags(c))) === JSON.stringify(vorher), 60_000, "the tags as before the rebuild").catch(() => {});
    assert.deepEqual(nachher, vorher);
    await page.context().close();
  } finally {
    await kern.beenden();
  }
});
