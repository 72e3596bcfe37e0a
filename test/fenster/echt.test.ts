// The window against the real core (`--ohne-fenster`) on a temporary root: indexed files in the list,
// navigation, the folder tree and the tag bar's counts, all through the real bridge.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { bildSichern } from "./seite.js";
import { fensterPruefstand } from "./pruefstand.js";

const stand = fensterPruefstand({
  wurzel: () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-fenster-echt-"));
    const datei = (rel: string, inhalt = "x") => {
      const p = path.join(root, ...rel.split("/"));
      fs.mkdirSync(path.dirname(p), { recursive: true });
      fs.writeFileSync(p, inhalt);
    };
    datei("Urlaub/2023/strand.jpg", "jpg");
    datei("Urlaub/2023/meer.jpg", "jpg2");
    datei("Urlaub/<i>fett.txt", "text");
    datei("Dokumente/brief.pdf", "pdf");
    datei("liste.csv", "a;b");
    return root;
  },
  kern: {},
});

async function seite(): Promise<Page> {
  const ctx = await stand.browser.newContext({ viewport: { width: 1360, height: 860 }, locale: "de-DE", timezoneId: "Europe/Berlin" });
  const page = await ctx.newPage();
  page.on("pageerror", (e) => console.error("Seitenfehler:", e.message));
  await page.goto(stand.kern.url);
  await page.locator("#ladeschirm").waitFor({ state: "detached", timeout: 15000 });
  return page;
}

test("the window shows the indexed archive and leads through it", async () => {
  const page = await seite();
  const namen = () => page.locator("#list .n").allTextContents();
  const oben = await namen();
  // the work folder and the inbox that the core keeps in the stand.root are folders of the stand.root too
  assert.deepEqual(oben.filter((n) => !["_cleanup_work", "00_Eingang"].includes(n)), ["Dokumente", "Urlaub", "liste.csv"]);
  assert.equal(await page.locator("#statusLeft").textContent(), oben.length + " Elemente");
  assert.ok((await page.locator("#titelText").textContent())!.endsWith(stand.root));
  await page.locator("#list .row", { hasText: "Urlaub" }).dblclick();
  await page.locator("#list .n", { hasText: "2023" }).waitFor();
  assert.deepEqual(await namen(), ["2023", "<i>fett.txt"]);
  assert.equal(await page.locator("#list i").count(), 0);
  // the facet row counts what lies in this folder
  await page.locator("#facetChips .chip").first().waitFor();
  const facetten = await page.locator("#facetChips .chip").evaluateAll((es) => es.map((e) => e.getAttribute("title")));
  assert.ok(facetten.includes("Fotos"), String(facetten));
  await page.locator("#facetChips .chip[title='Fotos']").click();
  await page.locator("#list .n", { hasText: "strand.jpg" }).waitFor();
  assert.deepEqual((await namen()).sort(), ["meer.jpg", "strand.jpg"]);
  assert.equal(await page.locator("#statusLeft").textContent(), "2 Treffer");
  assert.equal(await page.locator("#selectedChips .chip").count(), 2);
  await page.locator("#btnBack").click();
  await page.locator("#list .n", { hasText: "2023" }).waitFor();
  // the folder tree from the core
  await page.locator("#sidebar .wurzel .twisty").click();
  await page.locator("#sidebar .sbEintrag", { hasText: "Dokumente" }).nth(1).waitFor();
  await page.locator("#sidebar .sbEintrag:not(.ansicht)", { hasText: "Dokumente" }).click();
  await page.locator("#list .n", { hasText: "brief.pdf" }).waitFor();
  assert.deepEqual(await namen(), ["brief.pdf"]);
  // a search over every file
  await page.locator("#sidebar .ansicht", { hasText: "Alle Dateien" }).click();
  await page.locator("#list .n", { hasText: "liste.csv" }).waitFor();
  await page.locator("#search").fill("meer");
  await page.locator("#suchWorte .chip").waitFor();
  await page.waitForFunction(() => [...document.querySelectorAll("#list .n")].map((e) => e.textContent).join() === "meer.jpg");
  await bildSichern(page, "fenster-echt.png");
  await page.context().close();
});

test("one press of the mouse's back button or the back key closes one layer, through the real bridge", async () => {
  const page = await seite();
  await page.evaluate(() => {
    for (const id of ["wizard", "ai", "tour"]) document.getElementById(id)!.classList.add("on");
  });
  const offen = () => page.evaluate(() => ["tour", "ai", "wizard"].filter((id) => document.getElementById(id)!.classList.contains("on")));
  const cdp = await page.context().newCDPSession(page);
  for (const type of ["mousePressed", "mouseReleased"])
    await cdp.send("Input.dispatchMouseEvent", { type: type as "mousePressed", x: 600, y: 400, button: "back", buttons: type === "mousePressed" ? 8 : 0, clickCount: 1 });
  await page.waitForFunction(() => !document.getElementById("tour")!.classList.contains("on"));
  // the core's answer to the bridge has had time to arrive
  await page.evaluate(() => api.getSettings());
  assert.deepEqual(await offen(), ["ai", "wizard"]);
  for (const type of ["rawKeyDown", "keyUp"])
    await cdp.send("Input.dispatchKeyEvent", { type: type as "keyUp", key: "BrowserBack", code: "BrowserBack", windowsVirtualKeyCode: 166 });
  await page.waitForFunction(() => !document.getElementById("ai")!.classList.contains("on"));
  await page.evaluate(() => api.getSettings());
  assert.deepEqual(await offen(), ["wizard"]);
  await page.context().close();
});
