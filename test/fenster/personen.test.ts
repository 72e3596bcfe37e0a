// The persons window against the real core: a store of synthetic descriptors on real photos, the
// gallery's order, naming, the drag-merge, suggestions, a review page with a same-picture stack,
// taking faces out and the reset with its two confirmations.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { archivSeite, testWurzel } from "./echtseite.js";
import { bildSichern } from "./seite.js";
import { achse, bestand, gruppe, imAbstand } from "../gesichter/vektoren.js";
import { bis } from "../hilfen/bis.js";
import { fensterPruefstand } from "./pruefstand.js";

const BILDER = path.join(import.meta.dirname, "..", "bilder", "gesichter");
/**
 * Dialog texts from both tests collect in this one array. A test therefore notes its length before
 * an action and reads its own dialogs from that index on.
 */
const dialoge: string[] = [];

const A = achse(0);
const B = imAbstand(A, 0.6, 1);
const C = achse(2);

/**
 * Both tests share this root and core, and the second builds on the first: it expects the group
 * named "Anna <i>" with six faces, which exists only once the naming and the drag-merge have run.
 */
const stand = fensterPruefstand({
  wurzel: () => {
    const root = testWurzel("personen");
    const fotos = ["astronaut.jpg", "camera.jpg", "coffee.jpg", "chelsea.jpg"];
    const namen = ["a", "a-kopie", "b", "c", "d", "e", "f", "g"];
    // Eight files take turns over four photos, so a.jpg and d.jpg have the same bytes, as do b.jpg
    // and e.jpg, while a-kopie.jpg holds another photo than a.jpg. What makes a and a-kopie a
    // stack later is their nearly equal vectors (0.04), not their content.
    namen.forEach((n, i) => fs.copyFileSync(path.join(BILDER, fotos[i % fotos.length]!), path.join(root, n + ".jpg")));
    fs.writeFileSync(path.join(root, "brief.txt"), "Brief");
    // g1 and g2 are the pair to merge, with 4 and 2 faces. g3 has one face but a name, so it gets
    // a card; g4 has one face and no name, so it is merely counted as a single find. That makes
    // three cards in the gallery.
    const d = bestand(
      { g1: gruppe("", 4, A), g2: gruppe("", 2, B), g3: gruppe("Bert & <Co>", 1, C), g4: gruppe("", 1, achse(3)) },
      [
        ["a.jpg", "g1", A, 0.97],
        ["a-kopie.jpg", "g1", imAbstand(A, 0.04, 10), 0.96],
        ["b.jpg", "g1", imAbstand(A, 0.3, 11), 0.7],
        ["c.jpg", "g1", imAbstand(A, 0.35, 12), 0.8],
        ["d.jpg", "g2", B, 0.9],
        ["e.jpg", "g2", imAbstand(B, 0.2, 13), 0.9],
        ["f.jpg", "g3", C, 0.99],
        ["g.jpg", "g4", achse(3), 0.9],
      ],
    );
    for (const rel in d.funde) for (const f of d.funde[rel]!) f.b = [150, 40, 220, 220];
    // The month counts from zero, so 11 is December. At 10:00 UTC the calendar day is the same
    // from UTC-10 to UTC+13, so the status line shows the expected day in nearly every time zone.
    d.gelaufen = Date.UTC(2026, 11, 30, 10, 0);
    fs.mkdirSync(path.join(root, "_cleanup_work"));
    // With the store written to disk, the gallery has groups to show without a run over the
    // photos.
    fs.writeFileSync(path.join(root, "_cleanup_work", "gesichter.json"), JSON.stringify(d));
    return root;
  },
  kern: {},
});

/**
 * Returns once the first card is there, so a caller can read the gallery at once. The caller
 * closes the page's context.
 */
async function oeffnen(breite = 1360, hoehe = 860): Promise<Page> {
  const page = await archivSeite(stand.browser, stand.kern, { breite, hoehe, dialoge });
  await page.locator("#btnMore").click();
  await page.locator("#ctxmenu").getByText("Personen auf Fotos …").click();
  await page.locator("#personen.on .perKarte").first().waitFor();
  return page;
}

/**
 * Gives name and count of each card in page order. The name is an input's value, which textContent
 * would not contain.
 */
const karten = (page: Page) =>
  page.locator("#perGalerie .perKarte").evaluateAll((ks) => ks.map((k) => [(k.querySelector(".perName") as HTMLInputElement).value, k.querySelector(".perZahl")!.textContent]));
/**
 * The notice may still hold an earlier text, so callers first wait for the words they expect and
 * then read it.
 */
const meldung = (page: Page) => page.locator("#perMeldung.on #perMeldungText").textContent();
/**
 * The index is looked up anew at each action, so after a redraw the same number can mean another
 * card: the unnamed four-face group is card 1 before its naming and card 0 after it.
 */
const karte = (page: Page, i: number) => page.locator("#perGalerie .perKarte").nth(i);

test("gallery: named first, then by count; naming, a name as text, drag-merge and suggestions", async () => {
  const page = await oeffnen();
  assert.deepEqual(await karten(page), [["Bert & <Co>", "1 Gesicht"], ["", "4 Gesichter"], ["", "2 Gesichter"]]);
  assert.match(String(await page.locator("#perStatus").textContent()), /^3 Gruppen, davon 1 benannt · zuletzt durchgesehen am 30\.12\.2026/);
  assert.equal(await page.locator("#perEinzelne").textContent(), "Auch 1 einzelne Funde zeigen");
  assert.equal(await page.locator("#perStufe").inputValue(), "normal");
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>("#perGalerie .perBild")].every((i) => i.src.startsWith("data:image/jpeg")), null, { timeout: 120_000 });
  await bildSichern(page, "personen-galerie-1360.png");

  // naming from the gallery: the notice shows the name as text
  const feld = karte(page, 1).locator(".perName");
  // The outer blanks must be gone from the stored name, and the "<i>" must survive: read as markup
  // it would be missing from the notice's textContent.
  await feld.fill("  Anna <i>  ");
  await feld.press("Enter");
  await page.waitForFunction(() => document.getElementById("perMeldungText")!.textContent!.includes("getaggt"));
  assert.equal(await meldung(page), "4 Fotos mit Anna <i> getaggt");
  // named groups come first, the larger first
  await page.waitForFunction(() => (document.querySelector("#perGalerie .perName") as HTMLInputElement | null)?.value === "Anna <i>");
  assert.deepEqual((await karten(page))[0], ["Anna <i>", "4 Gesichter"]);
  // a slash is refused with the core's text; the redraws still running after the naming keep what is typed
  await karte(page, 2).locator(".perName").fill("A/B");
  // Card 2 is now the unnamed two-face group, behind Anna with 4 faces and Bert with 1.
  await karte(page, 2).locator(".perName").press("Enter");
  await bis(() => dialoge.some((d) => d.startsWith('Ein Name darf kein „/" enthalten')));

  // suggestions: the pair of the two unnamed-near groups, then marked different
  await page.locator("#perAehnliche").click();
  await page.locator("#perVorschlaege.on .perPaar").first().waitFor();
  assert.match(String(await page.locator("#perVorschlagZahl").textContent()), /^\d+ Paar(e)? · die ähnlichsten zuerst$/);
  await bildSichern(page, "personen-vorschlaege-1360.png");
  // The number of pairs is left open; what counts is that marking one as different takes exactly
  // one away.
  const vorher = await page.locator(".perPaar").count();
  await page.locator(".perPaar").first().getByText("Verschiedene Menschen").click();
  await page.waitForFunction((n) => document.querySelectorAll(".perPaar").length === n - 1, vorher);
  await page.locator("#perVorschlagZurueck").click();

  // drag-merge: the two-face group onto Anna
  const n = dialoge.length;
  await karte(page, 2).locator(".perBild").dragTo(karte(page, 0));
  await page.waitForFunction(() => document.getElementById("perMeldungText")!.textContent!.startsWith("Zusammengelegt"));
  // A group without a name is called by its face count in the question.
  assert.match(dialoge[n]!, /^„2 Gesichter" in „Anna <i>" aufgehen lassen\?/);
  assert.equal(await meldung(page), "Zusammengelegt: 6 Gesichter unter Anna <i> · 6 Fotos neu getaggt");
  // dropped on its own card nothing happens
  await karte(page, 0).locator(".perBild").dragTo(karte(page, 0));
  // n + 1 stands for the merge's question alone, so the drop on its own card asked nothing.
  assert.equal(dialoge.length, n + 1);
  assert.deepEqual(await karten(page), [["Anna <i>", "6 Gesichter"], ["Bert & <Co>", "1 Gesicht"]]);
  // Asks the index itself: d.jpg came from the dragged group, so its tag shows that the merge
  // reached the files and not just the gallery.
  const tags = (await page.evaluate('api.query([], "", ["rel", 1], 0)')) as { files: Array<{ rel: string; t: string[] }> };
  assert.ok(tags.files.find((f) => f.rel === "d.jpg")!.t.includes("Person/Anna <i>"));
  await page.context().close();
});

test("review: a same-picture stack, taking faces out, the small window; reset with its confirmations", async () => {
  const page = await oeffnen(1000, 700);
  await bildSichern(page, "personen-galerie-1000.png");
  await karte(page, 0).locator(".perBild").click();
  await page.locator("#perDetail.on .perKachel").first().waitFor();
  assert.equal(await page.locator("#perDetailName").textContent(), "Anna <i>");
  // Six faces with one folded into a stack leave 6 - 1 = 5 different ones.
  assert.match(String(await page.locator("#perDetailZahl").textContent()), /^6 Gesichter · 1 Dubletten zusammengefasst \(5 verschiedene\)/);
  const stapel = page.locator(".perKachel", { has: page.locator(".perAnzahl") });
  assert.equal(await stapel.locator(".perAnzahl").textContent(), "×2");
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>("#perKacheln img")].every((i) => i.src.startsWith("data:image/jpeg")), null, { timeout: 120_000 });
  await bildSichern(page, "personen-gruppe-1000.png");
  await page.setViewportSize({ width: 1360, height: 860 });
  await bildSichern(page, "personen-gruppe-1360.png");

  // picking the stack picks both faces; "Alle wählen" picks the rest, again unpicks all
  await stapel.click();
  assert.equal(await page.locator("#perEntfernen").textContent(), "2 entfernen");
  await page.locator("#perAlleWaehlen").click();
  // The button counts faces, not tiles: five tiles are picked, and the stack among them counts
  // twice.
  assert.equal(await page.locator("#perEntfernen").textContent(), "6 entfernen");
  await page.locator("#perAlleWaehlen").click();
  assert.equal(await page.locator("#perEntfernen").textContent(), "Ausgewählte entfernen");
  await stapel.click();
  // The selection was emptied above and the stack picked again, so just its two faces go and 6 - 2
  // = 4 stay.
  const n = dialoge.length;
  await page.locator("#perEntfernen").click();
  await page.waitForFunction(() => document.getElementById("perMeldungText")!.textContent!.includes("Gesichter entfernt"));
  assert.match(dialoge[n]!, /^2 Gesichter aus dieser Gruppe nehmen\?/);
  assert.equal(await meldung(page), "2 Gesichter entfernt · 2 Fotos neu getaggt");
  assert.match(String(await page.locator("#perDetailZahl").textContent()), /^4 Gesichter/);

  // back, then the reset: two confirmations, the lost names listed; a new run follows at once
  await page.locator("#perAlleGruppen").click();
  await page.locator("#perGalerieBereich.on").waitFor();
  const m = dialoge.length;
  await page.locator("#perVonVorn").click();
  await page.waitForFunction(() => document.getElementById("perMeldungText")!.textContent!.startsWith("Zurückgesetzt"));
  // Either order of the two names passes.
  assert.match(dialoge[m]!, /^ALLES VERGESSEN und alle Fotos noch einmal durchsehen\?\n\nDabei gehen 2 vergebene Namen verloren:\n {3}(Anna <i>, Bert & <Co>|Bert & <Co>, Anna <i>)\n\n/);
  assert.match(dialoge[m + 1]!, /^Wirklich\? Das kann bei vielen Fotos Stunden dauern\./);
  assert.match(String(await meldung(page)), /^Zurückgesetzt: \d+ Fotos, Tags von 8 Dateien entfernt$/);
  // The run that follows the reset is cancelled, and the start button's return is awaited, so that
  // it is not still going when the test ends.
  await page.locator("#perAbbrechen.on").waitFor();
  await page.locator("#perAbbrechen").click();
  await page.locator("#perStart.on").waitFor({ timeout: 120_000 });
  await page.context().close();
});
