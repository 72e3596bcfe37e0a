// The setup wizard and the guided tour against the real core: a fresh profile led from the first step to
// an indexed archive, the ways out of each step, the scan's cancel, and the tour's steps and timers on
// the page clock.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { jpeg } from "../hilfen/exif.js";
import { kernStarten, type LaufenderKern } from "../hilfen/kern.js";
import { archivSeite, kernMitIndex, testWurzel } from "./echtseite.js";
import { bildSichern, browserStarten, meldungNach } from "./seite.js";

const BILD = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "bilder", "hochkant-6.jpg");
let browser: Browser;
const ordner: string[] = [];

before(async () => {
  browser = await browserStarten();
});
after(async () => {
  await browser?.close();
  for (const o of ordner) fs.rmSync(o, { recursive: true, force: true });
});

function tmp(name: string): string {
  const o = fs.mkdtempSync(path.join(os.tmpdir(), name));
  ordner.push(o);
  return o;
}

/** A core on a fresh profile whose folder picker answers `antwort` (a stand-in zenity on its PATH). */
async function frischerKern(antwort: string): Promise<LaufenderKern> {
  const bin = tmp("quindor-zenity-");
  fs.writeFileSync(path.join(bin, "zenity"), `#!/bin/sh\nprintf '%s\\n' '${antwort}'\n`, { mode: 0o755 });
  return kernStarten({ env: { PATH: bin + path.delimiter + process.env.PATH, DISPLAY: ":99" } });
}

interface Seite {
  page: Page;
  meldungen: string[];
}

async function oeffnen(kern: LaufenderKern, breite = 1360, hoehe = 860, uhr = false): Promise<Seite> {
  const meldungen: string[] = [];
  const page = await archivSeite(browser, kern, { breite, hoehe, uhr, dialoge: meldungen });
  // from here the page's clock stands still until the test moves it
  if (uhr) await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  return { page, meldungen };
}

const schritt = (page: Page) => page.locator("#setupStep").textContent();

async function weiter(page: Page, erwartet: string): Promise<void> {
  await page.locator("#setupNext").click();
  await page.waitForFunction((t) => document.getElementById("setupStep")!.textContent === t, erwartet);
}

async function bisStammordner(s: Seite): Promise<void> {
  const { page } = s;
  await weiter(page, "Schritt 2 von 7 · Wer bist du?");
  await page.locator("#suName").fill("Erika Muster");
  await page.locator("#suFunktion").fill("Werkstatt");
  await weiter(page, "Schritt 3 von 7 · Kurzeinführung");
  await page.locator("button", { hasText: "Kenne ich schon, weiter" }).click();
  await page.waitForFunction(() => document.getElementById("setupStep")!.textContent === "Schritt 4 von 7 · Stammordner");
}

async function ordnerAnlegen(page: Page, eltern: string, name: string): Promise<string> {
  await page.locator("button", { hasText: "Ort wählen …" }).click();
  await page.locator(".suOrt", { hasText: eltern }).waitFor();
  await page.locator("#suOrdnerName").fill(name);
  await page.locator("button", { hasText: "Ordner anlegen" }).click();
  const ziel = path.join(eltern, name);
  await page.locator(".okZeile", { hasText: "✓ Angelegt: " + ziel }).waitFor();
  return ziel;
}

describe("setup wizard", () => {
  test("a fresh profile is led from the first step to an indexed archive", async () => {
    const eltern = tmp("quindor-platz-");
    const kern = await frischerKern(eltern);
    try {
      const s = await oeffnen(kern);
      const { page } = s;
      assert.equal(await schritt(page), "Schritt 1 von 7 · Willkommen");
      assert.equal(await page.locator("#setupDots .tour-dot.done").count(), 1);
      await bildSichern(page, "einrichtung-willkommen-1360.png");
      // a text size card switches the program at once and is stored
      await page.locator(".zoomKarte", { hasText: "130 %" }).click();
      await page.locator(".zoomKarte.on", { hasText: "130 %" }).waitFor();
      const c = await kern.verbinden("pruefer");
      assert.equal((await c.anfrage("getSettings")).zoom, 1.3);
      await page.locator(".zoomKarte", { hasText: "100 %" }).click();
      await page.locator(".zoomKarte.on", { hasText: "100 %" }).waitFor();

      await weiter(page, "Schritt 2 von 7 · Wer bist du?");
      await page.locator("#suName").fill("   ");
      assert.equal(await meldungNach(s.meldungen, page.locator("#setupNext")), "Bitte trag deinen Namen ein — er steht später in den Metadaten als Herkunft.");
      assert.equal(await schritt(page), "Schritt 2 von 7 · Wer bist du?");
      await page.locator("#suName").fill("Erika <b>Muster</b>");
      await page.locator("#suFunktion").fill("Werkstattleitung");
      await weiter(page, "Schritt 3 von 7 · Kurzeinführung");
      assert.deepEqual((await c.anfrage("getSettings")).benutzer, { name: "Erika <b>Muster</b>", funktion: "Werkstattleitung" });
      assert.equal(await page.locator("#setupBody button").first().textContent(), "▶  Kurzeinführung starten");

      // Next on the tour step opens the tour; skipping it comes back to the root folder step
      await page.locator("#setupNext").click();
      await page.locator("#tour.on").waitFor();
      await page.locator("#tourSkip").click();
      await page.waitForFunction(() => document.getElementById("setupStep")!.textContent === "Schritt 4 von 7 · Stammordner");
      assert.equal(await page.locator("#tour").isVisible(), false);

      assert.equal(await meldungNach(s.meldungen, page.locator("#setupNext")), "Bitte zuerst den Ordner anlegen.");
      assert.equal(await meldungNach(s.meldungen, page.locator("button", { hasText: "Ordner anlegen" })), "Bitte zuerst einen Ort wählen.");
      const root = await ordnerAnlegen(page, eltern, "Meine Daten");
      assert.ok(fs.existsSync(path.join(root, "00_Eingang")) && fs.existsSync(path.join(root, "_cleanup_work")));
      // the fresh profile's first source is called after its new folder
      await page.waitForFunction((t) => document.getElementById("titelText")!.textContent === t, "Meine Daten  —  " + root);
      assert.deepEqual((await c.anfrage("quellen")).quellen.map((q: { name: string }) => q.name), ["Meine Daten"]);
      await bildSichern(page, "einrichtung-stammordner-1360.png");

      await weiter(page, "Schritt 5 von 7 · Dateien ablegen");
      await page.locator("button", { hasText: "Habe ich gemacht" }).click();
      await page.locator(".warnZeile", { hasText: "Ich finde noch keine Dateien." }).waitFor();
      assert.equal(await page.locator(".suZahl").textContent(), "0 Dateien");
      fs.mkdirSync(path.join(root, "Urlaub"), { recursive: true });
      fs.copyFileSync(BILD, path.join(root, "Urlaub", "bild.jpg"));
      fs.writeFileSync(path.join(root, "Urlaub", "kamera.jpg"), jpeg({ make: "Canon", model: "EOS 5D", original: "2020:04:16 19:06:40", lat: ["N", 48, 8, 0], lng: ["E", 11, 34, 0] }));
      fs.writeFileSync(path.join(root, "Urlaub", "kopie.txt"), "gleicher Inhalt");
      fs.writeFileSync(path.join(root, "brief.txt"), "gleicher Inhalt");
      await page.locator("button", { hasText: "Habe ich gemacht" }).click();
      await page.locator(".okZeile", { hasText: "✓ Sieht gut aus. Weiter zum Durchsehen." }).waitFor();
      assert.match(String(await page.locator(".suZahl").textContent()), /^4 Dateien · \d+ KB$/);

      await weiter(page, "Schritt 6 von 7 · Durchsehen");
      assert.equal(await meldungNach(s.meldungen, page.locator("#setupNext")), 'Bitte erst „Jetzt durchsehen" starten.');
      await page.locator("#suLauf").click();
      await page.locator("#suLog div", { hasText: "Weiter mit dem Knopf unten rechts." }).waitFor({ timeout: 60_000 });
      const log = await page.locator("#suLog div").allTextContents();
      assert.equal(log[0], "=== Durchsicht: " + root + " ===");
      assert.ok(log.includes("[1/3] Lese Dateiliste …"));
      assert.ok(log.some((z) => /^ {6}4 Dateien, /.test(z)), log.join("\n"));
      assert.ok(log.includes("1 Bilder mit Metadaten, davon 1 mit Ort"), log.join("\n"));
      assert.ok(log.includes("[2/3] Berechne Prüfsummen …"));
      assert.ok(log.includes("[3/3] Lese Bild-Metadaten (Aufnahmedatum, Kamera, Ort) …"));
      assert.ok(log.includes("=== fertig ==="));
      assert.ok(log.some((z) => /^1 doppelte Dateien gefunden — .+ belegt$/.test(z)), log.join("\n"));
      assert.equal(await page.locator("#suBar").evaluate((e) => (e as HTMLElement).style.width), "100%");
      assert.equal(await page.locator("#suAbbrechen").isVisible(), false);
      await bildSichern(page, "einrichtung-durchsehen-1360.png");
      // the scan's events went to the wizard, not to the archive's notices
      assert.equal(await page.locator("#notice").isVisible(), false);

      await weiter(page, "Schritt 7 von 7 · Fertig");
      assert.equal(await page.locator("#setupNext").textContent(), "Fertig");
      await page.locator("#setupNext").click();
      await page.locator("#setup").waitFor({ state: "hidden" });
      const cfg = await c.anfrage("getSettings");
      assert.equal(cfg.setupDone, true);
      assert.equal(cfg.tourSeen, true);
      assert.equal(cfg.root, root);
      await page.locator("#list .n", { hasText: "Urlaub" }).waitFor();
      await page.locator("#quellen .qzeile.an", { hasText: "Meine Daten" }).waitFor();
      const init = await c.anfrage("init");
      assert.equal(init.hasIndex, true);
      await page.context().close();
    } finally {
      await kern.beenden();
    }
  });

  test("each step can be left for later; the wizard does not open again", async () => {
    for (const [stufe, erwartet] of [[0, "Willkommen"], [3, "Stammordner"], [4, "Dateien ablegen"]] as const) {
      const eltern = tmp("quindor-platz-");
      const kern = await frischerKern(eltern);
      try {
        const s = await oeffnen(kern);
        const { page } = s;
        if (stufe >= 3) await bisStammordner(s);
        if (stufe >= 4) {
          await ordnerAnlegen(page, eltern, "Später");
          await weiter(page, "Schritt 5 von 7 · Dateien ablegen");
        }
        assert.ok(String(await schritt(page)).endsWith(erwartet));
        await page.locator("#setupSkip").click();
        await page.locator("#setup").waitFor({ state: "hidden" });
        const c = await kern.verbinden("pruefer");
        const cfg = await c.anfrage("getSettings");
        assert.equal(cfg.setupDone, true);
        assert.equal(cfg.tourSeen, true);
        await page.reload();
        await page.locator("#ladeschirm").waitFor({ state: "detached", timeout: 15000 });
        assert.equal(await page.locator("#setup").isVisible(), false);
        await page.context().close();
      } finally {
        await kern.beenden();
      }
    }
  });

  test("the scan can be cancelled during its checksum run, and Next then goes on", async () => {
    const eltern = tmp("quindor-platz-");
    const kern = await frischerKern(eltern);
    try {
      const s = await oeffnen(kern, 1000, 700);
      const { page } = s;
      await bisStammordner(s);
      const root = await ordnerAnlegen(page, eltern, "Gross");
      // sparse files: no disk, but the checksum run reads every byte
      for (let i = 0; i < 120; i++) {
        const p = path.join(root, "gross", String(i).padStart(3, "0") + ".bin");
        fs.mkdirSync(path.dirname(p), { recursive: true });
        fs.writeFileSync(p, "");
        fs.truncateSync(p, 16 << 20);
      }
      await weiter(page, "Schritt 5 von 7 · Dateien ablegen");
      await weiter(page, "Schritt 6 von 7 · Durchsehen");
      await page.locator("#suLauf").click();
      // during the index build there is no way out that could leave half a set-up behind
      assert.equal(await page.locator("#setupSkip").isDisabled(), true);
      assert.equal(await page.locator("#setupPrev").isDisabled(), true);
      await page.locator("#suAbbrechen:not(.aus)").waitFor({ timeout: 60_000 });
      await bildSichern(page, "einrichtung-durchsehen-1000.png");
      await page.locator("#suAbbrechen").click();
      await page.locator("#suLog div", { hasText: "abgebrochen — beim nächsten Mal geht es hier weiter" }).waitFor();
      assert.equal(await page.locator("#suAbbrechen").isVisible(), false);
      assert.equal(await page.locator("#suLauf").isDisabled(), false);
      const log = await page.locator("#suLog div").allTextContents();
      assert.ok(!log.includes("=== fertig ==="));
      await weiter(page, "Schritt 7 von 7 · Fertig");
      await bildSichern(page, "einrichtung-fertig-1000.png");
      await page.context().close();
    } finally {
      await kern.beenden();
    }
  });
});

describe("guided tour", () => {
  let kern: LaufenderKern;
  before(async () => {
    const root = testWurzel("tour", { "a.txt": "a" });
    ordner.push(root);
    kern = await kernMitIndex(root, { tourSeen: false, updates: { auto: false, url: "" } });
  });
  after(async () => kern?.beenden());

  const stand = (page: Page) =>
    page.evaluate(() => ({
      schritt: document.getElementById("tourStep")!.textContent,
      titel: document.querySelector("#tourTxt h2")?.textContent,
      done: document.querySelectorAll("#tourDots .tour-dot.done").length,
      act: [...document.querySelectorAll("#tourDots .tour-dot")].findIndex((d) => d.classList.contains("act")),
      weiter: document.getElementById("tourNext")!.textContent,
      offen: document.getElementById("tour")!.classList.contains("on"),
      bild: document.getElementById("tourArt")!.childElementCount,
    }));

  for (const [breite, hoehe] of [[1360, 860], [1000, 700]] as const) {
    test(`steps, timer, pause and dots on the page clock at ${breite}×${hoehe}`, async () => {
      const { page } = await oeffnen(kern, breite, hoehe, true);
      // what the texts point at is on the page
      for (const id of ["btnRescan", "btnWizard", "btnHelp", "btnAbout", "btnSettings"]) assert.equal(await page.locator("#" + id).isVisible(), true, id);
      await page.locator("#btnAbout").click();
      await page.locator("#aboutTour").click();
      assert.equal(await page.locator("#about").isVisible(), false);
      const titel = ["1 · Alles in einen Stammordner", "2 · Den Ordner verknüpfen", "3 · Das Programm sieht sich alles an", "4 · Index aufbauen", "5 · Aufräumen und wiederfinden"];
      for (let i = 0; i < 5; i++) {
        const s = await stand(page);
        assert.deepEqual(s, { schritt: `Schritt ${i + 1} von 5`, titel: titel[i], done: i, act: i, weiter: i === 4 ? "Los geht's" : "Weiter ›", offen: true, bild: 1 });
        // drawing and text lie inside the window
        for (const id of ["tourArt", "tourTxt", "tourNext", "tourSkip", "tourPause"]) {
          const b = (await page.locator("#" + id).boundingBox())!;
          assert.ok(b.x >= 0 && b.y >= 0 && b.x + b.width <= breite && b.y + b.height <= hoehe, `${id} in Schritt ${i + 1}: ${JSON.stringify(b)}`);
        }
        await bildSichern(page, `tour-${i + 1}-${breite}.png`);
        await page.clock.runFor(9400);
        assert.equal((await stand(page)).schritt, `Schritt ${i + 1} von 5`);
        await page.clock.runFor(100);
      }
      // without any input the tour closes itself after the fifth step
      const s = await stand(page);
      assert.equal(s.offen, false);
      assert.equal(s.bild, 0);
      const c = await kern.verbinden("pruefer");
      assert.equal((await c.anfrage("getSettings")).tourSeen, true);
      await page.context().close();
    });
  }

  test("pause keeps a step, resuming gives it its full time; a dot jumps; Escape and the help close and open it", async () => {
    const { page } = await oeffnen(kern, 1360, 860, true);
    await page.locator("#btnAbout").click();
    await page.locator("#aboutTour").click();
    await page.locator("#tourDots .tour-dot").nth(3).click();
    assert.deepEqual((await stand(page)).done, 3);
    assert.equal((await stand(page)).schritt, "Schritt 4 von 5");
    await page.locator("#tourPrev").click();
    assert.equal((await stand(page)).schritt, "Schritt 3 von 5");
    await page.clock.runFor(5000);
    await page.locator("#tourPause").click();
    assert.equal(await page.locator("#tourPause").textContent(), "▶ Weiter");
    assert.equal((await stand(page)).act, -1);
    await page.clock.runFor(60_000);
    assert.equal((await stand(page)).schritt, "Schritt 3 von 5");
    await page.locator("#tourPause").click();
    assert.equal(await page.locator("#tourPause").textContent(), "❚❚ Pause");
    assert.equal((await stand(page)).act, 2);
    await page.clock.runFor(9400);
    assert.equal((await stand(page)).schritt, "Schritt 3 von 5");
    await page.clock.runFor(100);
    assert.equal((await stand(page)).schritt, "Schritt 4 von 5");
    // Escape closes the tour and its timer: the clock running on changes nothing
    await page.keyboard.press("Escape");
    assert.equal((await stand(page)).offen, false);
    await page.clock.runFor(60_000);
    assert.equal((await stand(page)).offen, false);
    // the help tab's button opens it again, at step 1, with the settings dialog hidden
    await page.locator("#btnHelp").click();
    await page.locator("#settings.on").waitFor();
    assert.equal(await page.locator("#hilfeTour").textContent(), "Kurzeinführung starten");
    await page.locator("#hilfeTour").click();
    assert.equal(await page.locator("#settings").isVisible(), false);
    assert.equal((await stand(page)).schritt, "Schritt 1 von 5");
    await page.locator("#tourSkip").click();
    assert.equal((await stand(page)).offen, false);
    await page.clock.runFor(60_000);
    assert.equal((await stand(page)).offen, false);
    await page.context().close();
  });
});
