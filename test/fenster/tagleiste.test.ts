// Search field and tag bar in headless Chromium with a fake api.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { aufrufe, bildSichern, seiteOeffnen } from "./seite.js";
import { navHandler } from "./daten.js";
import { fensterPruefstand } from "./pruefstand.js";

/**
 * The empty object still counts as given, so the static server starts without extra scripts. No
 * core runs here, and the answers come from the handlers of each page.
 */
const stand = fensterPruefstand({ server: {} });

/** Facets: ten groups of twelve, plus neutral and sidecar tags; the answer names the selection in its first tag. */
const FACETTEN = `
  facets: (sel, search) => {
    const f = [];
    for (let g = 0; g < 10; g++) for (let k = 0; k < 12; k++) f.push({ tag: "Gruppe" + g + "/t" + k, n: 5000 - g * 100 - k });
    f.unshift({ tag: "Jahr/2020", n: 9999 }, { tag: "Begleitdatei/xmp", n: 9998 }, { tag: "Fotos", n: 9997 });
    return { total: 10000, bytes: 0, facets: f };
  },`;

/**
 * Waits for both rows and chips, so that a test counts its requests from a page that has finished
 * its first drawing. With uhr the page's clock stands still and timers run only when the test
 * moves it.
 */
async function oeffnen(extra = "", uhr = false): Promise<Page> {
  const page = await seiteOeffnen(stand.browser, stand.server, navHandler(FACETTEN + extra), { uhr });
  await page.locator("#list > .row").first().waitFor();
  await page.locator("#facetChips .chip").first().waitFor();
  return page;
}
/**
 * The newest request of that name, or undefined when there was none, which is why the callers put
 * "!" behind it.
 */
const letzteAnfrage = async (p: Page, name: string) => (await aufrufe(p)).filter((a) => a.name === name).at(-1);

describe("search field", () => {
  test("220 ms pause, trimmed search, word chips; removing a chip removes every occurrence", async () => {
    const page = await oeffnen("", true);
    const anzahl = async () => (await aufrufe(page)).filter((a) => a.name === "query").length;
    const vorher = await anzahl();
    // Two blanks in the middle and one at the end, to tell trimming from splitting. The clock
    // stands still during the typing, so the pause is measured from the last key however slow the
    // machine is.
    await page.locator("#search").pressSequentially("foto  2020 ");
    // 219 ms must not send a request and the one millisecond after them must, which pins the pause
    // to exactly 220.
    await page.clock.runFor(219);
    assert.equal(await anzahl(), vorher);
    await page.clock.runFor(1);
    await page.locator("#suchWorte .chip").first().waitFor();
    assert.equal(await anzahl(), vorher + 1); // one redraw for the whole word
    // Just the ends of the text are trimmed, and the inner double blank reaches the request
    // unchanged. The chips are split into words all the same.
    assert.deepEqual((await letzteAnfrage(page, "query"))!.args.slice(0, 2), [[], "foto  2020"]);
    assert.deepEqual(await page.locator("#suchWorte .chip .t").allTextContents(), ["foto", "2020"]);
    assert.equal(await page.locator("#suchWorte .chip").nth(1).getAttribute("title"), '„2020" aus der Suche nehmen');
    await page.locator("#suchWorte .chip").nth(1).click();
    // The field changes at once with the click, but the new request waits for the pause again, so
    // the clock has to be moved once more.
    assert.equal(await page.locator("#search").inputValue(), "foto");
    await page.clock.runFor(220);
    await page.waitForFunction(() => document.querySelectorAll("#suchWorte .chip").length === 1);
    assert.equal((await letzteAnfrage(page, "query"))!.args[1], "foto");
    assert.equal((await letzteAnfrage(page, "facets"))!.args[1], "foto");
    // the same word twice goes with one click
    await page.locator("#search").fill("a b a");
    await page.clock.runFor(220);
    await page.waitForFunction(() => document.querySelectorAll("#suchWorte .chip").length === 3);
    await page.locator("#suchWorte .chip").first().click();
    // From "a b a" both occurrences of "a" go, not just the one whose chip was clicked.
    assert.equal(await page.locator("#search").inputValue(), "b");
    await page.context().close();
  });

  test("a search inside a subfolder asks the core for that folder on this disk", async () => {
    const page = await oeffnen();
    await page.locator("#list .row", { hasText: "Urlaub" }).dblclick();
    await page.locator("#list .n", { hasText: "strand.jpg" }).waitFor();
    await page.locator("#search").fill("strand");
    // The folder's own list already shows a strand.jpg, so that name alone would prove nothing.
    // The made-up answer carries the selection in its file name, and this row can come only from
    // the search.
    await page.locator("#list .n", { hasText: "@hier+@dir:Urlaub~strand.jpg" }).waitFor();
    const q = (await letzteAnfrage(page, "query"))!;
    assert.deepEqual(q.args.slice(0, 2), [["@hier", "@dir:Urlaub"], "strand"]);
    assert.equal(await page.locator("#statusLeft").textContent(), '1 Treffer in „Urlaub"');
    await page.context().close();
  });
});

describe("tag bar", () => {
  test("61 chips at most, grouped by top term, counts grouped; hues and neutral chips", async () => {
    const page = await oeffnen();
    const chips = page.locator("#facetChips .chip");
    // The answer offers 123 tags, ten groups of twelve and three more, so the limit really cuts
    // something off.
    assert.equal(await chips.count(), 61);
    // A chip shows just the last part of its tag and keeps the whole tag in its title: "Jahr/2020"
    // reads "2020". Chips of one top term stand together, with the first of "Gruppe0" behind the
    // three single ones.
    assert.deepEqual(await chips.locator(".t").evaluateAll((es) => es.slice(0, 4).map((e) => e.textContent)), ["2020", "xmp", "Fotos", "t0"]);
    assert.equal(await chips.first().locator(".n").textContent(), "9.999");
    assert.equal(await chips.first().getAttribute("title"), "Jahr/2020");
    assert.equal(await page.locator("#selectedChips .hinweis").textContent(), "keine Auswahl – unten einen Tag anklicken");
    const farbe = (loc: ReturnType<Page["locator"]>) => loc.evaluate((e) => getComputedStyle(e).backgroundColor);
    // Lets the browser turn an hsl colour into the rgb form that farbe reads, so both sides are
    // rounded alike. The element has to be in the document for its computed style to be filled,
    // and the value is read before the element is removed.
    const soll = (hsl: string) =>
      page.evaluate((hsl) => {
        const d = document.createElement("div");
        d.style.backgroundColor = hsl;
        document.body.append(d);
        const c = getComputedStyle(d).backgroundColor;
        d.remove();
        return c;
      }, hsl);
    assert.equal(await farbe(chips.first()), await soll("hsl(265, 45%, 19%)"));
    assert.equal(await chips.nth(1).evaluate((e) => e.classList.contains("bunt")), false); // Begleitdatei: neutral
    // "Gruppe0" is hashed
    let h = 0;
    // The hash takes just the top term, so all tags of a group share one hue. The remainder at
    // each step keeps the number below 2 ** 32 and the product exact. "Gruppe0" ends at
    // 1963474485, which gives hue 285.
    for (const c of "Gruppe0") h = (h * 31 + c.charCodeAt(0)) % 2 ** 32;
    assert.equal(await farbe(chips.nth(3)), await soll(`hsl(${h % 360}, 45%, 19%)`));
    await page.locator("#ladeschirm").waitFor({ state: "detached" });
    await bildSichern(page, "fenster-tagleiste.png");
    await page.context().close();
  });

  test("a tag clicked in a subfolder takes the folder along; the chips of the selection; Zurücksetzen", async () => {
    const page = await oeffnen();
    await page.locator("#list .row", { hasText: "Urlaub" }).dblclick();
    await page.locator("#list .n", { hasText: "strand.jpg" }).waitFor();
    // Merely opening a folder already limits the counts to it, before any tag is chosen.
    assert.deepEqual((await letzteAnfrage(page, "facets"))!.args, [["@dir:Urlaub"], ""]);
    await page.locator("#facetChips .chip", { hasText: "Fotos" }).click();
    await page.locator("#selectedChips .chip").nth(1).waitFor();
    // The folder opened before becomes the first entry of the selection and the clicked tag
    // follows it.
    assert.deepEqual((await letzteAnfrage(page, "query"))!.args[0], ["@dir:Urlaub", "Fotos"]);
    const gewaehlt = page.locator("#selectedChips .chip");
    assert.deepEqual(await gewaehlt.locator(".t").allTextContents(), [" Urlaub", "Fotos"]);
    assert.equal(await gewaehlt.first().getAttribute("title"), "Nur im Ordner Urlaub");
    // The folder entry stays without a hue, which sets it apart from the real tags.
    assert.equal(await gewaehlt.first().evaluate((e) => e.classList.contains("bunt")), false);
    assert.equal(await gewaehlt.nth(1).evaluate((e) => e.classList.contains("bunt")), true);
    // the same tag again leaves the folder chip alone in tag mode
    await gewaehlt.nth(1).click();
    await page.waitForFunction(() => document.querySelectorAll("#selectedChips .chip").length === 1);
    assert.deepEqual((await letzteAnfrage(page, "query"))!.args[0], ["@dir:Urlaub"]);
    // The crumbs still begin with "Tags": removing the last real tag does not lead back to the
    // folder view.
    assert.deepEqual(await page.locator("#crumbs .crumb").allTextContents(), ["Tags", "Urlaub"]);
    await page.locator("#sidebar .wurzel").click();
    // The root entry becomes a chip too, labelled with the path of the root, so there is a place
    // chip for the reset to remove.
    await page.locator("#selectedChips .chip", { hasText: "/archiv" }).waitFor();
    assert.equal(await page.locator("#selectedChips .chip").first().getAttribute("title"), "Nur Dateien dieser Platte");
    await page.locator("#btnClearTags").click();
    await page.locator("#selectedChips .hinweis").waitFor();
    // The reset empties the whole selection, the place chip included.
    assert.deepEqual((await letzteAnfrage(page, "query"))!.args[0], []);
    await page.context().close();
  });

  test("an empty answer shows its hint; light theme colours", async () => {
    // oeffnen cannot be used here: it waits for a first chip, and this answer has none.
    const page = await seiteOeffnen(
      stand.browser,
      stand.server,
      navHandler(`facets: () => ({ total: 0, bytes: 0, facets: [] }), init: () => ({ root: "/archiv", exists: true, hasIndex: true, sep: "/", config: { setupDone: true, theme: "light" } }),`),
    );
    await page.locator("#facetChips .hinweis", { hasText: "keine weiteren passenden Tags" }).waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.classList.contains("light")), true);
    await page.locator("#sidebar .ansicht", { hasText: "Fotos" }).click();
    const chip = page.locator("#selectedChips .chip");
    await chip.waitFor();
    // The inline style is read, not the computed one; the browser gives it back in rgb form even
    // though it was set as hsl.
    assert.equal(await chip.evaluate((e) => e.style.backgroundColor), "rgb(224, 246, 251)"); // hsl(190, 75%, 93%)
    await page.locator("#ladeschirm").waitFor({ state: "detached" });
    await bildSichern(page, "fenster-hell.png");
    await page.context().close();
  });

  test("the facet row is emptied before the new counts are asked for", async () => {
    // The counts fail as soon as "Fotos" is chosen, so no new answer can replace the old chip. If
    // the row is empty afterwards, it was emptied before the request.
    const page = await seiteOeffnen(
      stand.browser,
      stand.server,
      navHandler(`facets: (sel) => (sel[0] === "Fotos" ? Promise.reject(new Error("weg")) : { total: 3, bytes: 0, facets: [{ tag: "Fotos", n: 3 }] }),`),
    );
    await page.locator("#facetChips .chip").first().waitFor();
    await page.locator("#sidebar .ansicht", { hasText: "Fotos" }).click();
    await page.locator("#selectedChips .chip").waitFor();
    // The first request comes from the start of the page, the second from the click. A call is
    // noted when it is made, before its answer is known.
    await page.waitForFunction(() => (window as any).__aufrufe.filter((a: any) => a.name === "facets").length === 2);
    assert.equal(await page.locator("#facetChips > *").count(), 0);
    await page.context().close();
  });
});
