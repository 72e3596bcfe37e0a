// Navigation in headless Chromium: history, views, the folder tree, the up button and the back action.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { aufrufe, bildSichern, seiteOeffnen } from "./seite.js";
import { navHandler } from "./daten.js";
import { fensterPruefstand } from "./pruefstand.js";

const stand = fensterPruefstand({ server: {} });

/**
 * The parameter is source text with further handlers for the fake core. Waiting for both the
 * sidebar and the list keeps a test from clicking into a half-built page.
 */
async function oeffnen(extra = ""): Promise<Page> {
  const page = await seiteOeffnen(stand.browser, stand.server, navHandler(extra));
  await page.locator("#sidebar .ansicht").first().waitFor();
  await page.locator("#list > .row").first().waitFor();
  return page;
}
/**
 * This and the next helper read the page at once, without waiting, so a test first waits for the
 * list it expects.
 */
const krumen = (p: Page) => p.locator("#crumbs .crumb").allTextContents();
const namen = (p: Page) => p.locator("#list .n").allTextContents();
const ansicht = (p: Page, label: string) => p.locator("#sidebar .ansicht", { hasText: label }).click();
/**
 * In tag views the fake core answers with a file named after the requested selection, such as
 * Fotos.jpg or alle.jpg. Waiting for that name therefore also proves which query was sent.
 */
async function warteListe(p: Page, name: string) {
  await p.locator("#list .n", { hasText: name }).first().waitFor();
}

describe("history", () => {
  test("back and forward through folder and tag views; the start view is not recorded", async () => {
    const page = await oeffnen();
    // Remembered for the comparison at the end of the test.
    const eintraege = await page.evaluate(() => history.length);
    await page.locator("#btnBack").click(); // nothing to go back to
    assert.deepEqual(await krumen(page), ["/archiv"]);
    await page.locator("#list .row", { hasText: "Urlaub" }).dblclick();
    await warteListe(page, "strand.jpg");
    await page.locator("#btnBack").click(); // one navigation: still nothing
    assert.deepEqual(await krumen(page), ["/archiv", "Urlaub"]);
    await ansicht(page, "Fotos");
    await warteListe(page, "Fotos.jpg");
    assert.deepEqual(await krumen(page), ["Tags", "Fotos"]);
    // The folder view was recorded when the tag view replaced it, so back crosses from tags to
    // folders.
    await page.locator("#btnBack").click();
    await warteListe(page, "strand.jpg");
    assert.deepEqual(await krumen(page), ["/archiv", "Urlaub"]);
    await page.locator("#btnForward").click();
    await warteListe(page, "Fotos.jpg");
    // a new navigation drops the entries ahead
    await page.locator("#btnBack").click();
    await warteListe(page, "strand.jpg");
    await ansicht(page, "Videos");
    await warteListe(page, "Videos.jpg");
    // Fotos lay ahead until Videos was opened from the folder. Now forward has nowhere to go and
    // the list stays.
    await page.locator("#btnForward").click();
    assert.deepEqual(await namen(page), ["Videos.jpg"]);
    assert.equal(await page.evaluate(() => history.length), eintraege); // no stand.browser history of its own
    await page.close();
  });

  test("\"Alle Dateien\" adds no history entry", async () => {
    const page = await oeffnen();
    await ansicht(page, "Fotos");
    await warteListe(page, "Fotos.jpg");
    await ansicht(page, "Videos");
    await warteListe(page, "Videos.jpg");
    await ansicht(page, "Alle Dateien");
    await warteListe(page, "alle.jpg");
    assert.deepEqual(await krumen(page), ["Tags"]);
    // Had "Alle Dateien" been recorded, this step would lead to Videos. It leads to Fotos, the
    // entry before the last recorded one.
    await page.locator("#btnBack").click();
    await warteListe(page, "Fotos.jpg");
    await page.close();
  });

  test("up: the parent folder, or the last entry of the selection; crumbs lead back", async () => {
    const page = await oeffnen();
    await page.locator("#list .row", { hasText: "Urlaub" }).dblclick();
    await warteListe(page, "strand.jpg");
    await page.locator("#btnUp").click();
    await warteListe(page, "Dokumente");
    assert.deepEqual(await krumen(page), ["/archiv"]);
    await ansicht(page, "Fotos");
    await warteListe(page, "Fotos.jpg");
    // In a tag view, up removes the last entry of the selection. Fotos was the sole one, so the
    // empty selection with all files remains.
    await page.locator("#btnUp").click();
    await warteListe(page, "alle.jpg");
    assert.deepEqual(await krumen(page), ["Tags"]);
    await page.keyboard.press("Backspace"); // empty selection: nothing
    assert.deepEqual(await krumen(page), ["Tags"]);
    await page.close();
  });
});

describe("sidebar", () => {
  test("inbox count without remote-only files; folder tree opens, collapses its whole subtree, reopens closed", async () => {
    const page = await oeffnen();
    // The order matters as well as the wording. The count follows the label after two spaces.
    assert.deepEqual(await page.locator("#sidebar .ansicht .label").allTextContents(), [
      "Eingang  (2)",
      "Alle Dateien",
      "Fotos",
      "Videos",
      "Dokumente",
      "Musik",
      "Duplikate (Kopien)",
    ]);
    assert.equal(await page.locator("#sidebar .cloud").count(), 0); // cloudInfo not there: no entry
    await page.locator("#sidebar .wurzel .twisty").click();
    await page.locator("#sidebar .sbEintrag", { hasText: "Urlaub" }).waitFor();
    // Leaves out the views and the root, so what remains are the tree's folders from top to
    // bottom. It is a function because the tree is read anew after each click.
    const ordner = () => page.locator("#sidebar .sbEintrag:not(.ansicht):not(.wurzel) .label").allTextContents();
    assert.deepEqual(await ordner(), ["Urlaub", "Dokumente"]);
    const urlaub = page.locator("#sidebar .sbEintrag", { hasText: "Urlaub" });
    await urlaub.locator(".twisty").click();
    assert.deepEqual(await ordner(), ["Urlaub", "2023", "2024", "Dokumente"]);
    await page.locator("#sidebar .sbEintrag", { hasText: "2023" }).locator(".twisty").click();
    assert.deepEqual(await ordner(), ["Urlaub", "2023", "Juli", "2024", "Dokumente"]);
    const juli = page.locator("#sidebar .sbEintrag", { hasText: "Juli" });
    // The indentation grows with depth; Juli is on the third level below the root.
    assert.equal(await juli.evaluate((e) => (e as HTMLElement).style.paddingLeft), "58px");
    assert.equal(await juli.getAttribute("title"), "Urlaub › 2023 › Juli");
    // 2023 is still open inside Urlaub at this moment. Closing Urlaub must also forget that, which
    // shows after reopening: 2023 is there, Juli is not.
    await urlaub.locator(".twisty").click();
    assert.deepEqual(await ordner(), ["Urlaub", "Dokumente"]);
    await urlaub.locator(".twisty").click();
    assert.deepEqual(await ordner(), ["Urlaub", "2023", "2024", "Dokumente"]);
    assert.equal(await page.locator("#list .row.sel").count(), 0); // twisties select nothing
    await page.locator("#sidebar .sbEintrag", { hasText: "2024" }).click();
    await warteListe(page, "@hier+@dir:Urlaub_2024.jpg");
    // The crumb carries the folder's own name, not its path.
    assert.deepEqual(await krumen(page), ["Tags", "/archiv", "2024"]);
    await bildSichern(page, "fenster-seitenleiste.png");
    await page.locator("#sidebar .wurzel").click();
    await warteListe(page, "@hier.jpg");
    await page.close();
  });

  test("an inbox of remote-only files shows no count; the cloud entry and its tree", async () => {
    // These handlers are added to the usual ones. The single inbox file is marked nurCloud, so
    // there is nothing local to count.
    const page = await oeffnen(`
      query: (sel) => ({ total: 1, files: [{ rel: "00_Eingang/x.pdf", nurCloud: 1 }] }),
      cloudInfo: () => ({ an: true, nurCloud: 1234 }),
      cloudBaum: () => [{ name: "Bilder", pfad: "Bilder", anzahl: 5, children: [] }, { name: "EINGANG", pfad: "EINGANG", anzahl: 1, children: [] }],`);
    assert.equal(await page.locator("#sidebar .ansicht .label").first().textContent(), "Eingang");
    const cloud = page.locator("#sidebar .cloud");
    // The entry depends on the answer of cloudInfo and can appear later than the views, so it is
    // waited for before it is read.
    await cloud.waitFor();
    assert.equal(await cloud.locator(".anzahl").textContent(), "1.234");
    assert.equal(await cloud.getAttribute("title"), "1.234 Dateien liegen bisher nur auf dem Server");
    await cloud.click();
    await page.locator("#sidebar .sbEintrag", { hasText: "Bilder" }).waitFor();
    // Takes the entries that follow the cloud entry on the same level, which leaves out the views
    // above it.
    const unter = page.locator("#sidebar .cloud ~ .sbEintrag");
    // The core delivers Bilder first and EINGANG second. The page puts the inbox on top and writes
    // it in its own spelling.
    assert.deepEqual(await unter.locator(".label").allTextContents(), ["Eingang", "Bilder"]);
    assert.equal(await unter.first().getAttribute("title"), "Eingang auf dem Server – 1 Datei wartet auf Tags");
    assert.equal(await unter.nth(1).getAttribute("title"), "Bilder  –  5 Dateien");
    await unter.nth(1).click();
    // Other queries have been recorded since the page opened, so the last one is taken: the one
    // caused by the click.
    const q = (await aufrufe(page)).filter((a) => a.name === "query").at(-1)!;
    // The first argument is the selection: the cloud marker together with the folder.
    assert.deepEqual(q.args[0], ["@cloud", "@dir:Bilder"]);
    await page.close();
  });
});

describe("one level back", () => {
  test("Escape and the core's back event close the top layer first", async () => {
    const page = await oeffnen();
    // Marks the given layers as open by their class. The ids are passed into the page as an
    // argument, because the inner function runs there and cannot see variables of the test.
    const zeigen = (ids: string[]) =>
      page.evaluate((ids) => {
        // screens the page does not hold yet stand in as bare elements
        for (const id of ids) {
          let d = document.getElementById(id);
          if (!d) {
            d = document.createElement("div");
            d.id = id;
            document.body.append(d);
          }
          d.classList.add("on");
        }
      }, ids);
    // Lists the open layers from top to bottom in a fixed order, whatever order they were opened
    // in. Each step back should remove the first of them.
    const offen = () => page.evaluate(() => ["tour", "personen", "ai", "wizard"].filter((id) => document.getElementById(id)?.classList.contains("on")));
    await zeigen(["wizard", "ai", "personen", "tour"]);
    await page.keyboard.press("Escape");
    assert.deepEqual(await offen(), ["personen", "ai", "wizard"]);
    // Counted before the persons layer closes, so that the reload following it can be told from
    // earlier calls.
    const listen = (await aufrufe(page)).filter((a) => a.name === "list").length;
    // the mouse's back button and the back key arrive as this event (the bridge reports them)
    await page.evaluate(() => (window as any).__ereignis("onNavZurueck"));
    assert.deepEqual(await offen(), ["ai", "wizard"]);
    // Closing the persons layer loads the list again. That happens after the event, so the test
    // waits for the count to rise.
    await page.waitForFunction((n) => (window as any).__aufrufe.filter((a: any) => a.name === "list").length > n, listen); // refreshAll
    await page.evaluate(() => (window as any).__ereignis("onNavZurueck"));
    assert.deepEqual(await offen(), ["wizard"]);
    await page.evaluate(() => (window as any).__ereignis("onNavZurueck"));
    assert.deepEqual(await offen(), []);
    // the wizard cannot be closed this way
    await zeigen(["setup"]);
    await page.keyboard.press("Escape");
    // Unlike the four layers above, this one keeps its class after Escape.
    assert.equal(await page.locator("#setup.on").count(), 1);
    await page.close();
  });
});
