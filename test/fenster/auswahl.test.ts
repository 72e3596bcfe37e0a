// The list's selection against the real core: every redraw that replaces the list keeps the picked files
// picked at their new places or picks nothing, so Delete never reaches a file the user did not pick.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { datei, ordnerOeffnen, seite, warteBox, zeile } from "./hilfen-befehle.js";
import { fensterPruefstand } from "./pruefstand.js";
import { kameraJpeg } from "../hilfen/kamera.js";
import { pdfBauen } from "../hilfen/pdf.js";


const stand = fensterPruefstand({
  wurzel: async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-auswahl-"));
    datei(root, "Briefe/Kontoauszug_2023.pdf", pdfBauen([["Kontoauszug 2023"]]));
    datei(root, "Kontoauszug_2024.txt", "Kontoauszug 2024");
    datei(root, "anfang.txt", "a");
    for (const [name, n] of [["a.txt", 30], ["b.txt", 10], ["c.txt", 40], ["d.txt", 20]] as const) datei(root, "Ablage/" + name, "x".repeat(n * 100));
    datei(root, "Fotos/bild.jpg", await kameraJpeg(320, 240));
    datei(root, "Fotos/zweites.jpg", await kameraJpeg(320, 240));
    return root;
  },
  kern: {},
});

/** The names of the selected rows, in list order. */
function gewaehlt(page: Page): Promise<string[]> {
  return page.locator("#list .row.sel .n").allTextContents();
}

/** Types into the search field and lets its pause pass (the page clock stands still). */
async function suchen(page: Page, text: string): Promise<void> {
  await page.locator("#search").fill(text);
  await page.clock.runFor(250);
}

async function treffer(page: Page, wort: string): Promise<void> {
  await page.waitForFunction((w) => {
    const n = [...document.querySelectorAll("#list .n")].map((e) => e.textContent || "");
    return n.length > 0 && n.every((x) => x.includes(w));
  }, wort);
}

test("a cleared search keeps the picked file when the folder lists it, else nothing; Delete follows", async () => {
  const t = await seite(stand.browser, stand.kern);
  const { page } = t;
  const faelle = [
    // the file lies in a subfolder: the stand.root does not list it
    { datei: "Kontoauszug_2023.pdf", danach: [] as string[] },
    // the file lies in the root: it stays picked, at its place among the stand.root's rows
    { datei: "Kontoauszug_2024.txt", danach: ["Kontoauszug_2024.txt"] },
  ];
  for (const f of faelle) {
    await suchen(page, "Kontoauszug");
    await treffer(page, "Kontoauszug");
    await zeile(page, f.datei).click();
    assert.deepEqual(await gewaehlt(page), [f.datei]);
    await suchen(page, "");
    await zeile(page, "anfang.txt").waitFor();
    assert.deepEqual(await gewaehlt(page), f.danach, f.datei);
    // preview and status follow
    if (f.danach.length) {
      assert.equal(await page.locator("#preview .pvName").textContent(), f.datei);
      assert.match(String(await page.locator("#statusRight").textContent()), /^1 ausgewählt/);
    } else {
      assert.equal(await page.locator("#preview").textContent(), "Keine Vorschau");
      assert.equal(await page.locator("#statusRight").textContent(), "");
    }
  }
  // Delete with nothing picked asks nothing (its handler returns before any request)
  await suchen(page, "Kontoauszug");
  await treffer(page, "Kontoauszug");
  await zeile(page, "Kontoauszug_2023.pdf").click();
  await suchen(page, "");
  await zeile(page, "anfang.txt").waitFor();
  // the key goes to the list, not to the search field
  await page.locator("#search").blur();
  await page.keyboard.press("Delete");
  assert.deepEqual(t.boxen, []);

  // Delete with the kept file moves that file and no other
  await suchen(page, "Kontoauszug");
  await treffer(page, "Kontoauszug");
  await zeile(page, "Kontoauszug_2024.txt").click();
  await suchen(page, "");
  await zeile(page, "anfang.txt").waitFor();
  // the key goes to the list, not to the search field
  await page.locator("#search").blur();
  await page.keyboard.press("Delete");
  assert.match((await warteBox(t, 1))[1], /^1 Datei\(en\) nach _Müll verschieben\?/);
  await zeile(page, "Kontoauszug_2024.txt").waitFor({ state: "detached" });
  assert.ok(fs.existsSync(path.join(stand.root, "_Müll", "Kontoauszug_2024.txt")));
  for (const rel of ["anfang.txt", "Briefe/Kontoauszug_2023.pdf", "Ablage/a.txt"]) assert.ok(fs.existsSync(path.join(stand.root, ...rel.split("/"))), rel);
  await page.context().close();
});

test("a new sort keeps the picked files at their new places; a tag toggled picks nothing", async () => {
  const { page } = await seite(stand.browser, stand.kern);
  await ordnerOeffnen(page, "Ablage");
  await zeile(page, "b.txt").click();
  await zeile(page, "d.txt").click({ modifiers: ["Control"] });
  const sorten = [
    { eintrag: "Z bis A", reihe: ["d.txt", "c.txt", "b.txt", "a.txt"] },
    { eintrag: "Größe", reihe: ["b.txt", "d.txt", "a.txt", "c.txt"] },
    { eintrag: "Größte zuerst", reihe: ["c.txt", "a.txt", "d.txt", "b.txt"] },
  ];
  for (const s of sorten) {
    await page.locator("#btnSort").click();
    await page.locator("#ctxmenu.on .item", { hasText: s.eintrag }).click();
    await page.waitForFunction((r) => [...document.querySelectorAll("#list .n")].map((e) => e.textContent).join() === r.join(), s.reihe);
    assert.deepEqual(await gewaehlt(page), s.reihe.filter((n) => n === "b.txt" || n === "d.txt"), s.eintrag);
    assert.match(String(await page.locator("#statusRight").textContent()), /^2 ausgewählt/);
  }
  // Shift from the anchor (d.txt, the last one clicked) reaches over its new neighbours
  await zeile(page, "b.txt").click({ modifiers: ["Shift"] });
  assert.deepEqual(await gewaehlt(page), ["d.txt", "b.txt"]);

  await page.locator("#facetChips .chip", { hasText: "TXT" }).first().click();
  await page.locator("#selectedChips .chip").first().waitFor();
  await zeile(page, "b.txt").waitFor();
  assert.deepEqual(await gewaehlt(page), []);
  assert.equal(await page.locator("#preview").textContent(), "Keine Vorschau");
  await page.context().close();
});

test("a run's redraw keeps the picked picture picked and in the full view; one that loses it closes the view", async () => {
  const { page } = await seite(stand.browser, stand.kern);
  await page.locator("#sidebar .sbEintrag", { hasText: "Alle Dateien" }).click();
  await zeile(page, "zweites.jpg").click();
  await page.keyboard.press(" ");
  await page.locator("#lightbox.on").waitFor();
  assert.equal(await page.locator("#lbName").textContent(), "Fotos/zweites.jpg");
  const vorher = await page.locator("#list .row.sel").getAttribute("data-i");

  // a new inbox file comes first in the list: every row below it moves one place
  datei(stand.root, "00_Eingang/aaa_neu.txt", "neu");
  await zeile(page, "aaa_neu.txt").waitFor({ timeout: 30_000 });
  assert.deepEqual(await gewaehlt(page), ["zweites.jpg"]);
  assert.equal(Number(await page.locator("#list .row.sel").getAttribute("data-i")), Number(vorher) + 1);
  assert.equal(await page.locator("#lightbox").getAttribute("class"), "on");
  assert.equal(await page.locator("#lbName").textContent(), "Fotos/zweites.jpg");

  // a search that leaves the picture out: nothing picked, and the full view goes with it
  await page.evaluate(() => {
    const f = document.getElementById("search") as HTMLInputElement;
    f.value = "aaa_neu";
    f.dispatchEvent(new Event("input"));
  });
  await page.clock.runFor(250);
  await treffer(page, "aaa_neu");
  assert.deepEqual(await gewaehlt(page), []);
  await page.locator("#lightbox:not(.on)").waitFor({ state: "attached" });
  await page.context().close();
});
