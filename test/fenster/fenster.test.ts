// The archive window in headless Chromium against a scripted fake api: start-up branches, background
// timers, the list in blocks, keys, widgets, columns, drag data and escaping.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { aufrufe, bildSichern, prueflingBauen, seiteOeffnen, startzustand } from "./seite.js";
import { archivHandler } from "./daten.js";
import { fensterPruefstand } from "./pruefstand.js";

/**
 * ES modules have no __dirname, so the folder is derived from the module's own address.
 */
const hier = path.dirname(fileURLToPath(import.meta.url));

/**
 * The test script is built from pruefling.ts when the fixture asks for its server's contents, and
 * is served under /pruefling.js. Pages do not get it by themselves; mitPruefling adds it where the
 * widgets are called directly.
 */
const stand = fensterPruefstand({ server: async () => ({ "/pruefling.js": await prueflingBauen(path.join(hier, "pruefling.ts")) }) });

async function zu(page: Page) {
  await page.context().close();
}
/**
 * Names of the recorded api calls, repeats included. Tests use it both to show that a call was
 * made and to count how often.
 */
const namen = async (page: Page) => (await aufrufe(page)).map((a) => a.name);
/**
 * Direct children with the class row only. The line announcing further entries is also a child of
 * #list but has the class mehr, so it does not disturb the counts.
 */
const zeilen = (page: Page) => page.locator("#list > .row");

/** A folder of n files at the root. */
function vieleHandler(n: number, extra = ""): string {
  // What is returned is source text: n is filled in here, while the arrow functions run later in
  // the page. Padding to five digits makes order by name equal order by number, so row 0 is
  // f00000.txt and row 449 is f00449.txt.
  return archivHandler(`
    list: (rel) => ({ items: Array.from({ length: ${n} }, (_, i) => ({ rel: "f" + String(i).padStart(5, "0") + ".txt", name: "f" + String(i).padStart(5, "0") + ".txt", dir: false, m: 1700000000000, s: 1000, e: "txt" })) }),
    ${extra}`);
}

describe("start-up", () => {
  test("the archive: title, list, status, loading screen gone", async () => {
    const page = await seiteOeffnen(stand.browser, stand.server, archivHandler());
    await page.locator("#ladeschirm").waitFor({ state: "detached" });
    assert.equal(await page.locator("#titelText").textContent(), "Fotos  —  /archiv");
    assert.equal(await page.title(), "Quindor");
    // The six rows are two folders and four files. The checks below address them by position, so
    // adding an entry to the archive's data shifts nth(3), which is bild.jpg here.
    assert.equal(await zeilen(page).count(), 6);
    assert.equal(await page.locator("#statusLeft").textContent(), "6 Elemente");
    // folders first, then files by German collation
    assert.deepEqual(await page.locator("#list > .row .n").allTextContents(), ["Dokumente", "Urlaub", "<b>fett</b>.pdf", "bild.jpg", "film.mp4", "zettel.txt"]);
    // a file name with markup is text, not markup
    assert.equal(await page.locator("#list b").count(), 0);
    assert.deepEqual(await page.locator("#list > .row").nth(3).locator(".c:not(.name)").allTextContents(), ["15.03.2024 11:53", "JPG-Datei", "4,72 MB"]);
    assert.equal(await page.locator("#list > .row").nth(3).locator(".kopiePunkt").getAttribute("title"), "Duplikat (Kopie)");
    assert.equal(await page.locator("#list > .row").nth(0).locator(".c.size").textContent(), "");
    await bildSichern(page, "fenster-1360x860.png");
    await page.setViewportSize({ width: 900, height: 560 });
    await bildSichern(page, "fenster-900x560.png");
    // the search bar's buttons stay inside the middle column; the title keeps its two blanks on screen
    const rechts = async (sel: string) => page.locator(sel).evaluate((e) => e.getBoundingClientRect().right);
    // Measured at 900 px, after the window was narrowed, since that is where buttons would be
    // pushed out of the column first.
    assert.ok((await rechts("#btnView")) <= (await rechts("#mitte")));
    // innerText follows the rendering and would collapse two ordinary blanks into one, whereas
    // textContent, used at the top of this test, returns them regardless. Only this check covers
    // what is seen on screen.
    assert.equal(await page.locator("#titelText").evaluate((e) => (e as HTMLElement).innerText), "Fotos  —  /archiv");
    await zu(page);
  });

  // Each entry holds a test name, the values that replace parts of the normal start state, and the
  // check for the page. A new start-up branch needs just one more entry, and the shared loop then
  // also proves that no background work was begun.
  const zweige: Array<[string, Record<string, unknown>, (p: Page) => Promise<void>]> = [
    [
      "setup not done: the wizard's entry point, nothing else",
      { config: { theme: "dark" }, exists: true, hasIndex: true },
      async (p) => assert.equal(await p.locator("#overlay.on").count(), 0),
    ],
    [
      "missing root: the overlay asks for a folder",
      { exists: false, hasIndex: false },
      async (p) => {
        assert.equal(await p.locator("#overlay.on #ovTitle").textContent(), "Ordner nicht gefunden");
        assert.equal(await p.locator("#ovText").textContent(), "/archiv existiert nicht. Bitte den zu verwaltenden Ordner auswählen.");
      },
    ],
    [
      "no index: the overlay as the page holds it",
      { hasIndex: false },
      async (p) => assert.equal(await p.locator("#overlay.on #ovTitle").textContent(), "Index aufbauen"),
    ],
  ];
  for (const [name, zustand, pruefen] of zweige) {
    test(name, async () => {
      const page = await seiteOeffnen(stand.browser, stand.server, archivHandler(`init: () => (${JSON.stringify(startzustand(zustand))}),`), { uhr: true });
      // 10 s lies beyond the latest background start, which the test on timing below puts at 9000
      // ms. A call missing after that was not merely still waiting for its timer.
      await page.clock.runFor(10000);
      await page.locator("#ladeschirm").waitFor({ state: "detached" });
      await pruefen(page);
      const n = await namen(page);
      // Neither the list nor the background runs may be asked for while there is no usable
      // archive. The message joins branch and call, as this line runs several times for each of
      // them.
      for (const x of ["list", "query", "changes", "exifStart", "analyseStart", "gesichtStart", "cloudSync"]) assert.ok(!n.includes(x), name + ": " + x);
      await zu(page);
    });
  }

  test("a failing start shows its message for 4 s", async () => {
    const page = await seiteOeffnen(stand.browser, stand.server, archivHandler(`init: () => { throw new Error("kaputt"); },`), { uhr: true });
    await page.locator("#ladeText", { hasText: "Beim Start ist etwas schiefgelaufen: kaputt" }).waitFor();
    // At 3.9 s the message must still stand. The following 600 ms pass the 4 s mark by half a
    // second, which leaves room between the start of the disappearance and the removal of the
    // element.
    await page.clock.runFor(3900);
    assert.equal(await page.locator("#ladeschirm.weg").count(), 0);
    await page.clock.runFor(600);
    await page.locator("#ladeschirm").waitFor({ state: "detached" });
    await zu(page);
  });

  test("background runs at 600, 1800, 2500, 3500 and 9000 ms; the sync's notice", async () => {
    // autoStart is not given here, and the sync is still expected; the next test sets it to false
    // and expects none. Together they fix that a missing value counts as on.
    const cfg = { setupDone: true, cloud: { an: true } };
    const page = await seiteOeffnen(
      stand.browser,
      stand.server,
      archivHandler(`init: () => (${JSON.stringify(startzustand({ config: cfg }))}), cloudSync: () => ({ ok: true, rein: 1234, raus: 0 }),`),
      { uhr: true },
    );
    await zeilen(page).first().waitFor();
    const schritte: Array<[number, string, unknown[]]> = [
      [600, "changes", []],
      [1800, "cloudSync", []],
      [2500, "exifStart", [true]],
      [3500, "analyseStart", [true]],
      [9000, "gesichtStart", [true]],
    ];
    // Clock time already passed. For the second step the clock moves 1800 - 1 - 600 = 1199 ms,
    // where the call must still be absent, and then 1 ms more, where it must be there. The steps
    // have to stay in ascending order because the clock only runs forward.
    let jetzt = 0;
    for (const [ms, name, args] of schritte) {
      await page.clock.runFor(ms - 1 - jetzt);
      assert.ok(!(await namen(page)).includes(name), name + " too early");
      await page.clock.runFor(1);
      jetzt = ms;
      const a = (await aufrufe(page)).find((x) => x.name === name);
      assert.ok(a, name + " at " + ms);
      // The arguments are compared too: exifStart, analyseStart and gesichtStart get true, while
      // changes and cloudSync are called without any.
      assert.deepEqual(a!.args, args);
    }
    assert.equal(await page.locator("#notice.on #noticeText").innerHTML(), "Abgleich mit der Virelo: <b>1.234</b> Änderungen übernommen, <b>0</b> hochgeschickt.");
    assert.equal((await namen(page)).filter((n) => n === "list").length, 2); // refreshAll after the sync
    await zu(page);
  });

  test("no sync when the cloud starts by hand only", async () => {
    const cfg = { setupDone: true, cloud: { an: true, autoStart: false } };
    const page = await seiteOeffnen(stand.browser, stand.server, archivHandler(`init: () => (${JSON.stringify(startzustand({ config: cfg }))}),`), { uhr: true });
    await zeilen(page).first().waitFor();
    await page.clock.runFor(10000);
    assert.ok(!(await namen(page)).includes("cloudSync"));
    // Counterpart to the line above: it shows that the timers did run, so the missing sync is not
    // just a clock that stood still.
    assert.ok((await namen(page)).includes("gesichtStart"));
    await zu(page);
  });
});

describe("list", () => {
  test("1500 entries: blocks of 200, the more line, scrolling and clicking build more", async () => {
    const page = await seiteOeffnen(stand.browser, stand.server, vieleHandler(1500));
    await zeilen(page).first().waitFor();
    // The status counts the whole folder, although only the first 200 rows exist in the page at
    // this point.
    assert.equal(await page.locator("#statusLeft").textContent(), "1500 Elemente");
    assert.equal(await zeilen(page).count(), 200);
    assert.equal(await page.locator("#list > .mehr").textContent(), "… 1.300 weitere — zum Nachladen scrollen");
    // a mouse click would scroll the line into view first, and that scroll may build a block of its own
    await page.locator("#list > .mehr").dispatchEvent("click");
    assert.equal(await zeilen(page).count(), 400);
    // Scrolling to the end builds the third block, and 1500 - 600 leaves the 900 announced below.
    // The scroll event arrives asynchronously, so the row count is waited for instead of being
    // read at once.
    await page.locator("#listBereich").evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await page.waitForFunction(() => document.querySelectorAll("#list > .row").length === 600);
    assert.equal(await page.locator("#list > .mehr").textContent(), "… 900 weitere — zum Nachladen scrollen");
    await zu(page);
  });

  test("keys: arrows, Shift, Home, End, Ctrl+A, Enter, F5; fields keep their keys", async () => {
    // the clock stands still: the text typed below must not turn into a search before Enter
    const page = await seiteOeffnen(stand.browser, stand.server, vieleHandler(450), { uhr: true });
    await zeilen(page).first().waitFor();
    // Reads the selection from the page as positions in the list, in the order of the rows and not
    // of the clicks. Rows that are not built yet cannot appear in it.
    const gewaehlt = () => page.evaluate(() => [...document.querySelectorAll("#list > .row.sel")].map((e) => Number((e as HTMLElement).dataset.i)));
    // With nothing selected, ArrowUp picks the first row instead of doing nothing.
    await page.keyboard.press("ArrowUp");
    assert.deepEqual(await gewaehlt(), [0]);
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Shift+ArrowDown");
    assert.deepEqual(await gewaehlt(), [1, 2]);
    await page.keyboard.press("End");
    assert.deepEqual(await gewaehlt(), [449]); // blocks were built up to the target
    assert.equal(await zeilen(page).count(), 450);
    // One file has 1000 bytes, which is 0.98 KB and shows as 1 KB. For the whole list below, 450 ×
    // 1000 / 1024 gives 439.45 and shows as 439 KB, so the sum is taken over bytes and not over
    // rounded sizes.
    assert.equal(await page.locator("#statusRight").textContent(), "1 ausgewählt   1 KB");
    await page.keyboard.press("Home");
    assert.deepEqual(await gewaehlt(), [0]);
    await page.keyboard.press("Control+a");
    assert.equal((await gewaehlt()).length, 450);
    assert.equal(await page.locator("#statusRight").textContent(), "450 ausgewählt   439 KB");
    // in the search field Ctrl+A is the field's, and Escape only takes the focus away
    await page.keyboard.press("Home");
    await page.locator("#search").fill("abc");
    await page.locator("#search").press("Control+a");
    assert.deepEqual(await gewaehlt(), [0]);
    await page.locator("#search").press("Escape");
    // Once the field has lost the focus, activeElement is the body, which has no id; the result is
    // then the empty string. This has to hold before Enter, or the key would go to the search
    // field rather than open the selected row.
    assert.equal(await page.evaluate(() => document.activeElement?.id || ""), "");
    await page.keyboard.press("Enter");
    const a = (await aufrufe(page)).filter((x) => x.name === "open");
    assert.deepEqual(a.at(-1)?.args, ["f00000.txt"]);
    // The list was already requested at the start, so its mere presence proves nothing. F5 is
    // confirmed by the count rising above the value taken here.
    const vorher = (await namen(page)).filter((n) => n === "list").length;
    await page.keyboard.press("F5");
    await page.waitForFunction((v) => (window as any).__aufrufe.filter((x: any) => x.name === "list").length > v, vorher);
    await zu(page);
  });

  test("clicks: Shift without anchor, Ctrl, Shift range; Enter opens a folder", async () => {
    const page = await seiteOeffnen(stand.browser, stand.server, archivHandler());
    await zeilen(page).first().waitFor();
    const gewaehlt = () => page.evaluate(() => [...document.querySelectorAll("#list > .row.sel")].map((e) => Number((e as HTMLElement).dataset.i)));
    // Without an anchor a Shift click selects its row alone and makes it the anchor. The next
    // Shift click on row 5 therefore spans 3 to 5, Ctrl adds row 0 to that, and a plain click
    // drops the lot for row 1.
    await zeilen(page).nth(3).click({ modifiers: ["Shift"] });
    assert.deepEqual(await gewaehlt(), [3]);
    await zeilen(page).nth(5).click({ modifiers: ["Shift"] });
    assert.deepEqual(await gewaehlt(), [3, 4, 5]);
    await zeilen(page).nth(0).click({ modifiers: ["Control"] });
    assert.deepEqual(await gewaehlt(), [0, 3, 4, 5]);
    await zeilen(page).nth(1).click();
    assert.deepEqual(await gewaehlt(), [1]);
    await page.keyboard.press("Enter");
    await page.locator("#list .n", { hasText: "strand.jpg" }).waitFor();
    assert.deepEqual(await page.locator("#crumbs .crumb").allTextContents(), ["/archiv", "Urlaub"]);
    await zu(page);
  });

  test("dragging an unselected row drags it alone as text/quindor", async () => {
    const page = await seiteOeffnen(stand.browser, stand.server, archivHandler());
    await zeilen(page).first().waitFor();
    await zeilen(page).nth(2).click();
    await zeilen(page).nth(3).click({ modifiers: ["Control"] });
    // The listener sits on the document, so the event reaches it after handlers on the row itself
    // have filled in the drag data. The values are copied out at once because the data can be read
    // only while the event is being handled.
    await page.evaluate(() =>
      document.addEventListener("dragstart", (e) => ((window as any).__zug = [e.dataTransfer!.getData("text/quindor"), e.dataTransfer!.effectAllowed])),
    );
    await zeilen(page).nth(4).dragTo(page.locator("#listBereich"), { targetPosition: { x: 300, y: 400 } });
    assert.deepEqual(await page.evaluate(() => (window as any).__zug), ['["film.mp4"]', "link"]);
    // Rows 2 and 3 were selected before. Dragging row 4, which was not among them, replaces that
    // selection instead of joining it.
    assert.equal(await page.locator("#list > .row.sel").count(), 1);
    assert.equal(await zeilen(page).nth(0).getAttribute("draggable"), null); // folders are not dragged
    await zu(page);
  });

  test("a slower older answer does not overwrite a newer one", async () => {
    const page = await seiteOeffnen(
      stand.browser,
      stand.server,
      archivHandler(`list: (rel) => new Promise((r) => setTimeout(() => {
        r({ items: rel === ""
          ? [{ rel: "Urlaub", name: "Urlaub", dir: true }, { rel: "alt.txt", name: "alt.txt", dir: false, e: "txt" }]
          : [{ rel: "Urlaub/neu.txt", name: "neu.txt", dir: false, e: "txt" }] });
        // marked one turn after the answer: the page's handling of it (its promise callbacks) is done by then
        if (rel === "" && window.__langsam) setTimeout(() => (window.__spaet = true));
      }, rel === "" && window.__langsam ? 300 : 0)),`),
    );
    // Selects the folder Urlaub while answers still come quickly. The delay is switched on only
    // afterwards, so the first listing is not affected: from then on the root takes 300 ms and the
    // folder 0 ms.
    await zeilen(page).first().click();
    await page.evaluate(() => ((window as any).__langsam = true));
    await page.keyboard.press("F5"); // the root's answer comes late
    await page.keyboard.press("Enter"); // the folder's answer comes at once
    await page.locator("#list .n", { hasText: "neu.txt" }).waitFor();
    // the late answer has come and the page has handled it
    await page.waitForFunction(() => (window as any).__spaet === true);
    // If the late root answer had been used, alt.txt and Urlaub would stand here. The path line is
    // checked as well, since list and path could otherwise drift apart.
    assert.deepEqual(await page.locator("#list .n").allTextContents(), ["neu.txt"]);
    assert.deepEqual(await page.locator("#crumbs .crumb").allTextContents(), ["/archiv", "Urlaub"]);
    await zu(page);
  });

  test("tiles: images load their address when near, head hidden", async () => {
    // An address that carries its own data, so the image needs neither a file nor a request to the
    // server.
    const bild = "data:image/gif;base64,R0lGODlhAQABAAAAACw=";
    const page = await seiteOeffnen(stand.browser, stand.server, archivHandler(`getSettings: () => ({ ansicht: "kacheln", setupDone: true }), url: (rel) => "${bild}",`));
    await page.locator("#list.kacheln .kachel").first().waitFor();
    assert.equal(await page.locator("#listKopf.aus").count(), 1);
    await page.waitForFunction(() => document.querySelectorAll("#list img[src]").length === 1);
    // A locator that matches more than one element makes textContent fail, so this also proves
    // that just one tile carries the mark.
    assert.equal(await page.locator(".kachel .kopie").textContent(), "Kopie");
    assert.equal(await page.locator(".kachel").nth(3).locator(".kname").getAttribute("title"), "bild.jpg\n15.03.2024 11:53 · 4,72 MB");
    await page.locator("#ladeschirm").waitFor({ state: "detached" });
    await bildSichern(page, "fenster-kacheln.png");
    await zu(page);
  });
});

describe("widgets", () => {
  // Opens the archive, waits until its first row stands, and then loads the test script that
  // provides window.__w. Waiting first lets the page finish its own start before a widget is
  // called. Entries in extra go into the handler, for example other settings.
  async function mitPruefling(extra = "") {
    const page = await seiteOeffnen(stand.browser, stand.server, archivHandler(extra));
    await zeilen(page).first().waitFor();
    await page.addScriptTag({ url: stand.server.url + "pruefling.js" });
    return page;
  }

  test("fragen: OK with an empty field gives the empty text, Escape gives null and stays in the prompt", async () => {
    const page = await mitPruefling();
    // The call in the page stays pending until the prompt is answered, so the answer has to be
    // given while it is waiting. Awaiting evaluate on its own first would block for good.
    // Promise.all runs both sides, and the last step keeps only the prompt's result.
    const antwort = (aktion: (p: Page) => Promise<void>, vorgabe: string | null) =>
      Promise.all([page.evaluate((v) => (window as any).__w.fragen("Name:\nzweite Zeile", v), vorgabe), (async () => {
        await page.locator("#frage.on").waitFor();
        await aktion(page);
      })()]).then(([a]) => a);
    assert.equal(await antwort(async (p) => {
      assert.equal(await p.locator("#frageFeld").inputValue(), "");
      await p.locator("#frageOk").click();
    }, null), "");
    // Escape must give null although the field holds "x", whereas OK on an empty field above gave
    // "". Callers can thus tell cancelling from an empty answer.
    assert.equal(await antwort((p) => p.keyboard.press("Escape"), "x"), null);
    assert.equal(await antwort(async (p) => {
      await p.keyboard.type(" neu ");
      await p.keyboard.press("Enter");
    }, "alt"), " neu "); // the default was selected, the answer is not trimmed
    // The point 5, 5 lies outside the box, in the corner of the window; clicking there counts as
    // cancelling, like Escape.
    assert.equal(await antwort((p) => p.mouse.click(5, 5), "x"), null);
    assert.equal(await page.locator("#frage.on").count(), 0);
    assert.equal(await page.locator("#frageText").textContent(), "Name:\nzweite Zeile");
    await zu(page);
  });

  test("melden escapes the values and shows the action button", async () => {
    const page = await mitPruefling();
    // Passed as text, so the placeholder is resolved by the page's html tag and not by the test.
    // The b elements belong to the template and remain markup, while the inserted value is
    // escaped.
    await page.evaluate("__w.meldenMitAktion(__w.html`<b>${'<i>x</i>'}</b> da`, 'Los', () => (window.__los = 1))");
    assert.equal(await page.locator("#noticeText").innerHTML(), "<b>&lt;i&gt;x&lt;/i&gt;</b> da");
    assert.equal(await page.locator("#noticeHide").textContent(), "Schließen");
    await page.locator("#noticeAktion.on").click();
    assert.equal(await page.evaluate(() => (window as any).__los), 1);
    // Clicking the action runs its function and takes the button away, but the notice itself stays
    // until it is closed with the other button.
    assert.equal(await page.locator("#noticeAktion.on").count(), 0);
    await page.locator("#noticeHide").click();
    assert.equal(await page.locator("#notice.on").count(), 0);
    await zu(page);
  });

  test("dropdown: entries, check mark, click runs and hides; kept 8 px inside at the edges", async () => {
    const page = await mitPruefling();
    // as source text: the test runner's transform would add helpers to functions defined in place
    await page.evaluate(`__w.dropdown({ left: 1350, bottom: 850 }, [
      { label: "Eins", check: true, fn: () => (window.__wahl = "eins") },
      { sep: true, label: "nie" },
      { label: "<b>Zwei</b>", ico: "\\uE8B7" },
    ])`);
    // The menu is asked for at 1350, 850 in a window of 1360 by 860 and would run out at both
    // edges. It is moved back until its right edge is at 1352 and its lower edge at 852.
    const r = await page.locator("#ctxmenu").boundingBox();
    assert.ok(r);
    assert.equal(Math.round(r.x + r.width), 1360 - 8);
    assert.equal(Math.round(r.y + r.height), 860 - 8);
    // The separator's label "nie" does not appear, and the markup in the second entry is shown as
    // plain text.
    assert.deepEqual(await page.locator("#ctxmenu .item .label").allTextContents(), ["Eins", "<b>Zwei</b>"]);
    assert.equal(await page.locator("#ctxmenu .sep").count(), 1);
    assert.equal(await page.locator("#ctxmenu .ico.check").textContent(), "\uE73E");
    await page.locator("#ctxmenu .item").first().click();
    assert.equal(await page.evaluate(() => (window as any).__wahl), "eins");
    assert.equal(await page.locator("#ctxmenu.on").count(), 0);
    await zu(page);
  });

  test("message boxes give the keyboard back through fokusFrisch", async () => {
    const page = await mitPruefling();
    // Once a listener exists it has to answer every dialog, or the page stays blocked. The
    // confirmation is refused, which gives the false checked below, and the plain message is
    // accepted.
    page.on("dialog", (d) => (d.type() === "confirm" ? d.dismiss() : d.accept()));
    const ja = await page.evaluate(() => {
      alert("Hallo");
      return confirm("Sicher?");
    });
    assert.equal(ja, false);
    // Two calls for two boxes: the focus is returned after alert as well as after confirm,
    // whatever the answer was.
    assert.equal((await namen(page)).filter((n) => n === "fokusFrisch").length, 2);
    await zu(page);
  });

  test("splitters and column grips; the width is stored in spalten", async () => {
    const page = await mitPruefling(`getSettings: () => ({ setupDone: true, spalten: { date: 180 } }),`);
    // The stored width must have been applied before the drag begins; otherwise the saved object
    // could lack the 180 for date.
    await page.waitForFunction(() => getComputedStyle(document.documentElement).getPropertyValue("--sp-date").trim() === "180px");
    const griff = page.locator('.griff[data-spalte="size"]');
    const b = (await griff.boundingBox())!;
    await page.mouse.move(b.x + 3, b.y + 5);
    await page.mouse.down();
    // The pointer travels 403 px to the left, but the stored width ends at 220 and does not follow
    // the whole way. Several steps produce the intermediate move events a real drag has.
    await page.mouse.move(b.x - 400, b.y + 5, { steps: 4 });
    await page.mouse.up();
    await page.waitForFunction(() => (window as any).__aufrufe.some((a: any) => a.name === "setSettings"));
    const gesetzt = (await aufrufe(page)).find((a) => a.name === "setSettings")!;
    // The width of date is sent along with the new one for size, so saving one column does not
    // lose the others.
    assert.deepEqual(gesetzt.args, [{ spalten: { date: 180, size: 220 } }]);
    assert.equal(await griff.getAttribute("title"), "Ziehen: Spaltenbreite ändern");
    const s1 = (await page.locator("#split1").boundingBox())!;
    await page.mouse.move(s1.x + 2, s1.y + 100);
    await page.mouse.down();
    await page.mouse.move(900, s1.y + 100, { steps: 3 });
    await page.mouse.up();
    // The pointer went as far as 900, yet the side column stops at 460. At the second splitter
    // 1300 would leave the preview about 60 px, and it stops at 200 instead.
    assert.equal((await page.locator("#seitenSpalte").boundingBox())!.width, 460);
    const s2 = (await page.locator("#split2").boundingBox())!;
    await page.mouse.move(s2.x + 2, s2.y + 100);
    await page.mouse.down();
    await page.mouse.move(1300, s2.y + 100, { steps: 3 });
    await page.mouse.up();
    assert.equal((await page.locator("#preview").boundingBox())!.width, 200);
    await zu(page);
  });

  test("with the page zoomed by CSS, splitters and menus follow the pointer and stay inside", async () => {
    const page = await mitPruefling();
    await page.evaluate(() => (document.documentElement.style.zoom = "1.5"));
    const s1 = (await page.locator("#split1").boundingBox())!;
    await page.mouse.move(s1.x + 2, s1.y + 50);
    await page.mouse.down();
    await page.mouse.move(450, s1.y + 50, { steps: 3 });
    await page.mouse.up();
    // At a zoom of 1.5 the pointer's 450 window pixels correspond to 450 / 1.5 = 300 px in the
    // style. The box measured below is again 450 wide, so the edge sits under the pointer.
    assert.equal(await page.locator("#seitenSpalte").evaluate((e) => e.style.width), "300px");
    assert.equal(Math.round((await page.locator("#seitenSpalte").boundingBox())!.width), 450);
    await page.evaluate(`__w.dropdown({ left: 1350, bottom: 10 }, [{ label: "Eintrag mit etwas Text" }])`);
    const r = (await page.locator("#ctxmenu").boundingBox())!;
    // The margin remains 8 px of the window, not 8 × 1.5 = 12. Likewise the menu starts at 14,
    // which is 4 px below the given bottom of 10 and not scaled either.
    assert.equal(Math.round(r.x + r.width), 1360 - 8);
    assert.equal(Math.round(r.y), 14);
    await zu(page);
  });
});
