// Everyday flaws of the window against the real core: the mark as page icon, only the program's own
// context menus, unclipped folder parts in tag mode, readable kind colours on the light theme, and a
// notice when the core goes away under a live page.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { LaufenderKern } from "../hilfen/kern.js";
import { archivSeite, kernMitIndex } from "./echtseite.js";
import { bildSichern } from "./seite.js";
import { fensterPruefstand } from "./pruefstand.js";

const stand = fensterPruefstand({
  wurzel: () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-alltag-"));
    for (const rel of ["00_Eingang/scan_01.pdf", "Fotos/bild.jpg", "Fotos/film.mp4", "notiz.txt"]) {
      const p = path.join(root, ...rel.split("/"));
      fs.mkdirSync(path.dirname(p), { recursive: true });
      fs.writeFileSync(p, "x");
    }
    return root;
  },
});

const seite = (kern: LaufenderKern) => archivSeite(stand.browser, kern);

/** Contrast ratio of a computed CSS colour against a hex background. */
function kontrast(farbe: string, hintergrund: string): number {
  const zahlen = (farbe.match(/[\d.]+/g) ?? []).map(Number);
  // "rgb(r, g, b)" in 0-255, or "color(srgb r g b)" in 0-1
  const rgb = farbe.startsWith("color(") ? zahlen.slice(0, 3).map((v) => v * 255) : zahlen.slice(0, 3);
  const hg = [1, 3, 5].map((i) => parseInt(hintergrund.slice(i, i + 2), 16));
  const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  const l = ([r, g, b]: number[]) => 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
  const [a, b] = [l(rgb), l(hg)].sort((x, y) => y - x);
  return (a! + 0.05) / (b! + 0.05);
}

test("page icon, own context menus, folder parts unclipped, kind colours readable on light", async () => {
  const kern = await kernMitIndex(stand.root, { theme: "light" });
  try {
    const page = await seite(kern);
    // the page icon exists and is served (no 404 on every start)
    const icon = await page.evaluate(async () => {
      const l = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
      if (!l) return 0;
      return (await fetch(l.href)).status;
    });
    assert.equal(icon, 200);

    // outside text fields the browser's own menu is suppressed; in the search field it stays
    const unterdrueckt = (sel: string) =>
      page.locator(sel).first().evaluate((e) => !e.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true })));
    assert.equal(await unterdrueckt("#sidebar"), true);
    assert.equal(await unterdrueckt("#statusLeft"), true);
    assert.equal(await unterdrueckt("#search"), false);

    // tag mode: the dimmed folder part shows its underscores whole
    await page.locator("#sidebar .ansicht", { hasText: "Alle Dateien" }).click();
    const eingang = page.locator("#list .row .ort", { hasText: "00_Eingang" }).first();
    await eingang.waitFor();
    const ort = await eingang.evaluate((e) => ({ innen: e.scrollHeight, box: e.clientHeight }));
    assert.ok(ort.box >= ort.innen, `Ordnerteil abgeschnitten: ${ort.box} < ${ort.innen}`);

    // every kind colour reaches 3:1 against the light background
    await page.locator("#list .row .n", { hasText: "film.mp4" }).waitFor();
    const farben = await page.locator("#list .row .name .ico, #sidebar .sbEintrag .ico.farbig").evaluateAll((es) => es.map((e) => getComputedStyle(e).color));
    assert.ok(farben.length >= 3);
    const hg = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--bg").trim());
    for (const f of farben) assert.ok(kontrast(f, hg) >= 3, `${f} auf ${hg}: ${kontrast(f, hg).toFixed(2)}:1`);
    await bildSichern(page, "alltag-hell-1360x860.png");
    await page.setViewportSize({ width: 1000, height: 700 });
    await bildSichern(page, "alltag-hell-1000x700.png");
    await page.context().close();
  } finally {
    await kern.beenden();
  }
});

test("the core stopping under a live page shows that the connection is lost", async () => {
  const kern = await kernMitIndex(stand.root);
  let beendet = false;
  try {
    const page = await seite(kern);
    assert.equal(await page.locator("#verbindung").isVisible(), false);
    await kern.beenden();
    beendet = true;
    await page.locator("#verbindung.on").waitFor({ timeout: 20000 });
    assert.match(String(await page.locator("#verbindung").textContent()), /Verbindung zum Programm ist unterbrochen/);
    await page.context().close();
  } finally {
    if (!beendet) await kern.beenden();
  }
});
