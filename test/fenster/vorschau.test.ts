// The preview pane and the full view against the real core: every kind of the preview with real files,
// the selection texts, the tags of the preview, the splitter, and which items Space opens.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import type { Browser } from "playwright-core";
import type { LaufenderKern } from "../hilfen/kern.js";
import { bildSichern, browserStarten } from "./seite.js";
import { archivBauen, kernMitIndex, ordnerOeffnen, seite, zeile, zurWurzel } from "./hilfen-befehle.js";

/**
 * All tests here share one core and one archive, so what a test writes stays: the tag test leaves
 * Projekt/Beta on notiz.txt. Each test opens its own page and closes that page's context at the
 * end.
 */
let kern: LaufenderKern;
let browser: Browser;
let root: string;

before(async () => {
  // The order is fixed: the core is started on the folder that archivBauen returns.
  root = await archivBauen();
  kern = await kernMitIndex(root);
  browser = await browserStarten();
});
after(async () => {
  // The question marks cover a before hook that failed halfway and left these unset. The browser
  // goes first, then the core, and the folder last, when neither should be using its files any
  // more.
  await browser?.close();
  await kern?.beenden();
  fs.rmSync(root, { recursive: true, force: true });
});

test("each kind of file shows in the preview as its kind", async () => {
  const { page } = await seite(browser, kern);
  const pane = page.locator("#preview");
  assert.equal(await pane.textContent(), "Keine Vorschau");
  await ordnerOeffnen(page, "Fotos");
  await zeile(page, "hochkant.jpg").click();
  // the picture stands upright by its orientation mark
  await page.waitForFunction(() => (document.querySelector<HTMLImageElement>("#preview .pvBild")?.naturalWidth ?? 0) > 0);
  const [b, h] = await page.locator("#preview .pvBild").evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight]);
  // Browsers report the natural size after applying the orientation mark, so height above width
  // shows that the mark was kept on the way to the preview.
  assert.ok(h > b, `${b}×${h}`);
  assert.equal(await page.locator("#preview .pvMedia").getAttribute("title"), "Doppelklick oder Leertaste: Vollbild");
  const fakten = await page.locator("#preview .pvFakt").allTextContents();
  // Each entry's text is label and value run together. The expression cuts off all that follows
  // the label, "TypJPG-Datei" becoming "Typ", so order and completeness are checked without
  // depending on file size or date.
  assert.deepEqual(fakten.map((f) => f.replace(/(Typ|Größe|Geändert|Pfad).*/, "$1")), ["Typ", "Größe", "Geändert", "Pfad"]);
  assert.equal(fakten[0], "TypJPG-Datei");
  assert.equal(fakten[3], "PfadFotos/hochkant.jpg");
  await bildSichern(page, "vorschau-bild.png");

  await zeile(page, "bild.png").click();
  // The exact width is needed here: a test for more than 0 could be met by the previous picture
  // while it is still in the pane.
  await page.waitForFunction(() => (document.querySelector<HTMLImageElement>("#preview .pvBild")?.naturalWidth ?? 0) === 300);
  // a tif shows the core's converted copy (the browser cannot draw the file itself)
  await zeile(page, "scan.tif").click();
  await page.waitForFunction(() => (document.querySelector<HTMLImageElement>("#preview .pvBild")?.naturalWidth ?? 0) === 240);
  // The size parameter in the address tells the converted copy from the plain file. The width of
  // 240 alone would not show which address was used.
  assert.match((await page.locator("#preview .pvBild").getAttribute("src"))!, /[?&]groesse=\d+/);

  // two selected, then none
  await zeile(page, "bild.png").click({ modifiers: ["Control"] });
  assert.equal(await pane.textContent(), "2 Elemente ausgewählt");
  await zeile(page, "bild.png").click({ modifiers: ["Control"] });
  await zeile(page, "scan.tif").click({ modifiers: ["Control"] });
  assert.equal(await pane.textContent(), "Keine Vorschau");

  await zurWurzel(page);
  await ordnerOeffnen(page, "Dokumente");
  await zeile(page, "brief.docx").click();
  await page.locator("#preview .pvDoc", { hasText: "Hallo Vorschau" }).waitFor();
  // the document's text stays text
  assert.equal(await page.locator("#preview .pvDoc b").count(), 0);
  // Had the text been inserted as markup, the angle brackets would be missing from textContent.
  // Finding them literally complements the check that no b element exists.
  assert.match((await page.locator("#preview .pvDoc").textContent())!, /<b>kein Fett<\/b>/);
  await bildSichern(page, "vorschau-docx.png");
  await zeile(page, "kaputt.docx").click();
  await page.locator("#preview .pvDoc", { hasText: "Vorschau nicht möglich: " }).waitFor();
  // Only the length is compared, because the wording of the reason is not fixed here. It does have
  // to follow the colon, as an empty reason would help nobody.
  assert.ok(((await page.locator("#preview .pvDoc").textContent()) ?? "").length > "Vorschau nicht möglich: ".length);
  await zeile(page, "plan.pdf").click();
  // This checks only that the frame points to the file's address, not that the browser draws the
  // PDF. Until the frame exists, the empty string keeps the wait going.
  await page.waitForFunction(() => /\/datei\//.test(document.querySelector<HTMLIFrameElement>("#preview iframe.pvPdf")?.src ?? ""));
  await zeile(page, "notiz.txt").click();
  await page.locator("#preview pre.pvText", { hasText: "Zeile eins" }).waitFor();
  // The full text is compared, including the final line break and the literal tags, so neither
  // trimming nor parsing as markup would go unnoticed.
  assert.equal(await page.locator("#preview pre.pvText").textContent(), "Zeile eins\n<b>Zeile zwei</b>\n");
  await zeile(page, "alt.doc").click();
  assert.deepEqual(await page.locator("#preview .pvHinweis > div").allTextContents(), [
    "Altes Word-Format (.doc) — dafür gibt es keine eingebaute Vorschau.",
    "Doppelklick öffnet die Datei in Word.",
  ]);

  await zurWurzel(page);
  // A single click selects the folder without entering it, so the preview describes the folder
  // itself.
  await zeile(page, "Medien").click();
  assert.equal(await page.locator("#preview .pvGross").textContent(), "\uE8B7");
  // A folder has no "Größe" entry, unlike the picture above, and the next line checks that it gets
  // no tag field either.
  assert.deepEqual(await page.locator("#preview .pvFakt .k").allTextContents(), ["Typ", "Geändert", "Pfad"]);
  assert.equal(await page.locator("#preview .pvFeld").count(), 0);
  await ordnerOeffnen(page, "Medien");
  await zeile(page, "film.mp4").click();
  await page.waitForFunction(() => /\/datei\//.test(document.querySelector<HTMLVideoElement>("#preview video.pvVideo")?.src ?? ""));
  // With preload "metadata" the browser is asked to fetch only the basic data of a selected film,
  // not the whole of it.
  assert.deepEqual(await page.locator("#preview video").evaluate((v: HTMLVideoElement) => [v.controls, v.preload]), [true, "metadata"]);
  await zeile(page, "ton.mp3").click();
  await page.waitForFunction(() => /\/datei\//.test(document.querySelector<HTMLAudioElement>("#preview audio.pvAudio")?.src ?? ""));
  await zeile(page, "daten.bin").click();
  assert.equal(await page.locator("#preview .pvMittel").textContent(), "\uE7C3");
  await page.context().close();
});

test("tags in the preview: the field adds, ✕ removes without toggling, the chip toggles", async () => {
  const { page } = await seite(browser, kern);
  await ordnerOeffnen(page, "Dokumente");
  await zeile(page, "notiz.txt").click();
  await page.locator("#preview .pvFeld").fill("Projekt/Alpha");
  await page.locator("#preview .pvFeld").press("Enter");
  const chip = page.locator("#preview .pvChips .chip", { hasText: "Projekt/Alpha" });
  await chip.waitFor();
  // The field is emptied after adding, so the next tag can be typed without deleting the previous
  // one.
  assert.equal(await page.locator("#preview .pvFeld").inputValue(), "");
  // coloured by its top term
  assert.match((await chip.getAttribute("class"))!, /bunt/);
  // The ✕ lies inside the chip, and a click on the chip chooses its tag. The click must therefore
  // not take effect on the chip as well, which the two assertions after the removal check.
  await chip.locator(".x").click();
  await chip.waitFor({ state: "detached" });
  // still the folder, no tag chosen
  assert.equal(await page.locator("#selectedChips .chip").count(), 0);
  assert.equal(await page.locator("#crumbs .crumb").last().textContent(), "Dokumente");

  await page.locator("#preview .pvFeld").fill("  Projekt/Beta  ");
  await page.locator("#preview .pvFeld").press("Enter");
  // This click goes to the chip itself, so the tag is chosen and the list shrinks to the files
  // that carry it.
  await page.locator("#preview .pvChips .chip", { hasText: "Projekt/Beta" }).click();
  await page.locator("#selectedChips .chip", { hasText: "Projekt/Beta" }).waitFor();
  assert.deepEqual(await page.locator("#list .n").allTextContents(), ["notiz.txt"]);
  await page.context().close();
});

test("the splitter sizes the information area within its limits and keeps it for later previews", async () => {
  const { page } = await seite(browser, kern);
  await ordnerOeffnen(page, "Dokumente");
  await zeile(page, "notiz.txt").click();
  const body = page.locator("#preview .pvBody");
  // 300 px is the height before anyone has dragged. It has to be measured first, since every later
  // value in this test comes from a drag.
  assert.equal((await body.boundingBox())!.height, 300);
  const griff = (await page.locator("#preview .pvSplit").boundingBox())!;
  const pane = (await page.locator("#preview").boundingBox())!;
  // The splitter is gripped 2 px below its upper edge. The button has to go down there, before the
  // pointer moves, or no drag begins.
  await page.mouse.move(griff.x + 50, griff.y + 2);
  await page.mouse.down();
  // The height follows the pointer's distance from the lower edge of the pane: released 200 px
  // above it, the area is 200 px high. The four steps send intermediate moves, as a real drag
  // does.
  await page.mouse.move(griff.x + 50, pane.y + pane.height - 200, { steps: 4 });
  await page.mouse.up();
  assert.equal(Math.round((await body.boundingBox())!.height), 200);
  // far down: at least 80 px; far up: the media area keeps 140 px
  await page.mouse.move(griff.x + 50, pane.y + pane.height - 200);
  // The splitter has moved with the last drag, so its position is measured anew each time. The old
  // coordinates would miss it.
  const g2 = (await page.locator("#preview .pvSplit").boundingBox())!;
  await page.mouse.move(g2.x + 50, g2.y + 2);
  await page.mouse.down();
  // Only 10 px remain below the pointer, so without the lower limit the area would shrink to about
  // 10 instead of 80.
  await page.mouse.move(g2.x + 50, pane.y + pane.height - 10, { steps: 4 });
  await page.mouse.up();
  assert.equal(Math.round((await body.boundingBox())!.height), 80);
  const g3 = (await page.locator("#preview .pvSplit").boundingBox())!;
  await page.mouse.move(g3.x + 50, g3.y + 2);
  await page.mouse.down();
  await page.mouse.move(g3.x + 50, pane.y + 5, { steps: 4 });
  await page.mouse.up();
  // The pointer stops 5 px below the top, but 140 px stay reserved for the media area. In a pane
  // 700 px high the result is 560, not 695.
  assert.equal(Math.round((await body.boundingBox())!.height), Math.round(pane.height - 140));
  await zeile(page, "plan.pdf").click();
  assert.equal(Math.round((await page.locator("#preview .pvBody").boundingBox())!.height), Math.round(pane.height - 140));
  // the preview button hides the pane and shows it again
  await page.locator("#btnPreview").click();
  // The whole attribute is compared, so the pane may carry no class besides "hidden".
  assert.equal(await page.locator("#preview").getAttribute("class"), "hidden");
  assert.equal(await page.locator("#btnPreview.on").count(), 0);
  await page.locator("#btnPreview").click();
  await page.locator("#preview .pvBody").waitFor();
  await page.context().close();
});

test("Space opens the full view for pictures and videos only; arrows move through the items", async () => {
  const { page } = await seite(browser, kern);
  const lb = page.locator("#lightbox");
  await ordnerOeffnen(page, "Dokumente");
  await zeile(page, "notiz.txt").click();
  await page.keyboard.press(" ");
  // null means that the class attribute is absent, which can be expected only before the full view
  // has first been opened on this page. Later checks therefore use :not(.on).
  assert.equal(await lb.getAttribute("class"), null);
  await zurWurzel(page);
  await zeile(page, "Fotos").click();
  await page.keyboard.press(" ");
  assert.equal(await lb.getAttribute("class"), null);

  await ordnerOeffnen(page, "Fotos");
  await zeile(page, "hochkant.jpg").click();
  await page.keyboard.press(" ");
  await page.locator("#lightbox.on").waitFor();
  assert.equal(await page.locator("#lbName").textContent(), "Fotos/hochkant.jpg");
  assert.equal(await page.locator("#lbHinweis").textContent(), "← → blättern · Leertaste oder Esc schließt");
  await page.waitForFunction(() => (document.querySelector<HTMLImageElement>("#lbStage img")?.naturalWidth ?? 0) > 0);
  // no faces known (or no face store yet): no frames, no message
  assert.equal(await page.locator("#lbStage .gesicht").count(), 0);
  await bildSichern(page, "vollbild.png");
  // the tif opens as a picture, from the core's converted copy
  const reihe = await page.locator("#list .n").allTextContents();
  // The distance is read from the list as shown, so the test does not depend on the sort order.
  // With hochkant.jpg at 1 and scan.tif at 3 it is 2, hence two presses to the right; a negative
  // distance goes left.
  const ziel = reihe.indexOf("scan.tif") - reihe.indexOf("hochkant.jpg");
  for (let i = 0; i < Math.abs(ziel); i++) await page.keyboard.press(ziel > 0 ? "ArrowRight" : "ArrowLeft");
  await page.waitForFunction(() => document.getElementById("lbName")!.textContent === "Fotos/scan.tif");
  await page.waitForFunction(() => (document.querySelector<HTMLImageElement>("#lbStage img")?.naturalWidth ?? 0) === 240);
  await page.keyboard.press(" ");
  await page.locator("#lightbox:not(.on)").waitFor({ state: "attached" });
  // The view is opened a second time because both closing keys are tested: Space above, Escape
  // below.
  await page.keyboard.press(" ");
  await page.locator("#lightbox.on").waitFor();
  await page.keyboard.press("Escape");
  await page.locator("#lightbox:not(.on)").waitFor({ state: "attached" });
  // double-click on the media area, closed by a click anywhere
  await page.locator("#preview .pvMedia").dblclick();
  await page.locator("#lightbox.on").waitFor();
  // A point near the corner is clicked rather than the middle, so that closing does not depend on
  // hitting the picture.
  await page.locator("#lbStage").click({ position: { x: 5, y: 5 } });
  await page.locator("#lightbox:not(.on)").waitFor({ state: "attached" });
  await page.context().close();
});
