// Pictures that cannot be drawn, against the real core: the preview and the full view say so with the
// file's name; a readable tif shows the core's converted copy in the preview, the tiles and the full view.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import type { Page } from "playwright-core";
import { bildSichern } from "./seite.js";
import { datei, ordnerOeffnen, seite, zeile } from "./hilfen-befehle.js";
import { fensterPruefstand } from "./pruefstand.js";


/**
 * The prefixes a_, b_ and c_ matter: ArrowLeft from c_scan.tif has to land on b_kaputt.jpg, so a
 * further file must not sort between those two.
 */
const stand = fensterPruefstand({
  wurzel: async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-unlesbar-"));
    // The first four bytes are the little-endian TIFF signature, followed by plain text. Name and
    // header both look like a tif, so only the attempt to decode it can fail.
    datei(root, "Scans/a_kaputt.tif", "II*\0 kein Bild");
    datei(root, "Scans/b_kaputt.jpg", "kein JPEG");
    datei(root, "Scans/c_scan.tif", await sharp({ create: { width: 300, height: 420, channels: 3, background: "#e0e0d0" } }).tiff().toBuffer());
    return root;
  },
  kern: {},
});

/**
 * naturalWidth stays 0 while a picture is loading and also when it is broken, so a value above 0
 * shows that pixels were decoded. A missing element counts as 0 too, and the wait simply goes on.
 */
const breite = (page: Page, sel: string) => page.waitForFunction((s) => (document.querySelector<HTMLImageElement>(s)?.naturalWidth ?? 0) > 0, sel);

test("preview and full view name a picture that cannot be drawn; a readable tif shows everywhere", async () => {
  const { page } = await seite(stand.browser, stand.kern);
  await ordnerOeffnen(page, "Scans");
  for (const name of ["a_kaputt.tif", "b_kaputt.jpg"]) {
    await zeile(page, name).click();
    const pv = page.locator("#preview .pvUnlesbar");
    await pv.waitFor();
    assert.deepEqual([await pv.locator(".wort").textContent(), await pv.locator(".name").textContent()], ["Bild nicht lesbar", name]);
    // Space acts on the row clicked above, so the full view has to name the same file as the
    // preview.
    await page.keyboard.press(" ");
    const lb = page.locator("#lightbox.on #lbStage .lbUnlesbar");
    await lb.waitFor();
    assert.deepEqual([await lb.locator(".wort").textContent(), await lb.locator(".name").textContent()], ["Bild nicht lesbar", name]);
    if (name === "a_kaputt.tif") await bildSichern(page, "vollbild-unlesbar.png");
    await page.keyboard.press("Escape");
    // A closed full view may be invisible, and waitFor expects visibility by default, hence
    // "attached". The next pass clicks a row and needs the view gone.
    await page.locator("#lightbox:not(.on)").waitFor({ state: "attached" });
  }

  await zeile(page, "c_scan.tif").click();
  await breite(page, "#preview .pvBild");
  assert.equal(await page.locator("#preview .pvUnlesbar").count(), 0);
  await page.keyboard.press(" ");
  await breite(page, "#lbStage img");
  assert.equal(await page.locator("#lbStage .lbUnlesbar").count(), 0);
  // back to a broken one with the arrow: the stage says so again
  await page.keyboard.press("ArrowLeft");
  await page.locator("#lbStage .lbUnlesbar .name", { hasText: "b_kaputt.jpg" }).waitFor();
  await page.keyboard.press("Escape");

  await page.locator("#btnView").click();
  await page.locator("#ctxmenu.on .item", { hasText: "Kachelansicht" }).click();
  await zeile(page, "c_scan.tif").locator("img").waitFor();
  // data-rel is matched by its ending, so the folder in front of the name does not matter.
  await breite(page, "#list .row.kachel img[data-rel$='c_scan.tif']");
  await page.context().close();
});
