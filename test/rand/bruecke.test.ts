// The page's bridge in a real (headless) Chromium against an in-process core.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { ausfuehren, handler } from "../../src/rand/anfragen.js";
import { senden } from "../../src/grund/senden.js";
import type { Ereignisname } from "../../src/grund/schnittstelle.js";
import { brueckenHaken, serverStarten, type Kernserver } from "../../src/rand/server.js";
import { chromiumPfad } from "../hilfen/chromium.js";
import { seitenOrdner } from "../../src/plattform/programmordner.js";
// the shell decides what the back button means
import "../../src/rand/schale.js";

// the wire tests send payloads of their own
const sendenFrei = senden as (fenster: string, ereignis: Ereignisname, daten?: unknown) => void;

/**
 * Set up once and shared by all tests below; each test opens and closes its own page.
 */
let seiten = "";
let srv: Kernserver;
let browser: Browser;

before(async () => {
  seiten = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-bruecke-"));
  // The served folder gets just the real bridge script and the two probe files, so none of the
  // application's own pages run here.
  fs.copyFileSync(path.join(seitenOrdner(), "bruecke.js"), path.join(seiten, "bruecke.js"));
  fs.writeFileSync(
    path.join(seiten, "probe.html"),
    '<!doctype html><html><head><meta charset="utf-8"><script src="bruecke.js"></script><script src="probe.js"></script></head><body></body></html>',
  );
  // the page's first own script looks for `api`
  fs.writeFileSync(path.join(seiten, "probe.js"), 'window.apiVorher = typeof api === "object" && typeof api.query === "function" && typeof api.onProgress === "function";');
  srv = await serverStarten({ ausfuehren, token: "b".repeat(43), seiten });
  // Chromium refuses to start as root with its sandbox on. The call to getuid is optional because
  // Windows does not have it.
  browser = await chromium.launch({ executablePath: chromiumPfad(), args: process.getuid?.() === 0 ? ["--no-sandbox"] : [] });

  // The core runs in this process, so replacing entries in the handler map changes what the page's
  // requests reach.
  handler.set("planBuild", () => {
    throw new Error("Kaputt im Kern");
  });
  // Sends its events before it returns: planRun(3) gives onProgress with 1, 2 and 3, then one
  // onNavZurueck, then the answer. planRun(0) sends no event, so the tests use it as a bare round
  // trip to let earlier messages get through.
  handler.set("planRun", async function (this: { fenster: string }, n: number) {
    for (let i = 1; i <= n; i++) sendenFrei(this.fenster, "onProgress", { i });
    if (n > 0) sendenFrei(this.fenster, "onNavZurueck");
    return { ok: true, n };
  });
});
after(async () => {
  // Optional calls, since before may have failed before the browser or the server existed.
  await browser?.close();
  await srv?.schliessen();
  fs.rmSync(seiten, { recursive: true, force: true });
});

/** Waits until the page has logged `n` lines with the prefix (console lines come in on their own time). */
async function zeilenAbwarten(konsole: string[], praefix: string, n: number): Promise<string[]> {
  const bis = Date.now() + 15_000;
  const treffer = () => konsole.filter((z) => z.startsWith(praefix));
  // Stops at n or more and returns whatever is there, so a caller that wants an exact number has
  // to count again afterwards.
  while (treffer().length < n) {
    if (Date.now() > bis) throw new Error(`${n} Zeilen ${praefix} erwartet, da: ${JSON.stringify(treffer())}`);
    await new Promise((r) => setTimeout(r, 20));
  }
  return treffer();
}

async function seiteOeffnen(fenster = "haupt"): Promise<{ page: Page; konsole: string[] }> {
  const page = await browser.newPage();
  const konsole: string[] = [];
  // Attached before the page is loaded, so lines logged while it loads are collected as well.
  page.on("console", (m) => konsole.push(m.text()));
  // The window's id travels in the address; handlers see it as this.fenster, and events are sent
  // to it.
  await page.goto(srv.adresse("/probe.html", { fenster }));
  return { page, konsole };
}

test("api is there before the page's first own script; requests queued before the socket opened are answered", async () => {
  const { page } = await seiteOeffnen();
  assert.equal(await page.evaluate("window.apiVorher"), true);
  // Gives the text "undefined" just when api is frozen and the name is unknown; an api that is not
  // frozen would give false.
  assert.equal(await page.evaluate("Object.isFrozen(api) && typeof api.nichtDa"), "undefined");
  // sent at once, before the connection can have opened
  const r = await page.evaluate(`(async () => { location.hash = "x"; return await api.planRun(0); })()`);
  assert.deepEqual(r, { ok: true, n: 0 });
  await page.close();
});

test("a throwing handler logs one [API] line with the request's name and rejects with its message", async () => {
  const { page, konsole } = await seiteOeffnen();
  // Both outcomes are turned into text inside the page, so the test compares the bare message and
  // not an error wrapped by Playwright.
  const r = await page.evaluate(`api.planBuild().then(() => "erfüllt", (e) => "abgelehnt: " + e.message)`);
  assert.equal(r, "abgelehnt: Kaputt im Kern");
  // also when nobody waits for the answer
  await page.evaluate(`void api.planBuild().catch(() => {})`);
  await zeilenAbwarten(konsole, "[API] ", 2);
  // one more round trip before counting, for a line too many
  await page.evaluate(`api.planRun(0)`);
  const zeilen = konsole.filter((z) => z.startsWith("[API] "));
  // One line per failed call, two calls, two lines, whether or not the page used the rejection.
  assert.deepEqual(zeilen, ["[API] planBuild: Kaputt im Kern", "[API] planBuild: Kaputt im Kern"]);
  await page.close();
});

test("failing listeners log one [EREIGNIS] line each, cut at 400 characters; later events still arrive", async () => {
  const { page, konsole } = await seiteOeffnen();
  // The first listener throws an object without a prototype, which cannot be turned into text, so
  // even reporting it could throw. It must not stop the listeners after it. The next two fail at
  // once and through a rejected promise. The fourth, registered last for onProgress, shows that
  // each event still gets through.
  await page.evaluate(`
    window.erhalten = [];
    window.zurueck = 0;
    api.onProgress(() => { throw Object.create(null); });
    api.onProgress(() => { throw new Error("sync-" + "x".repeat(1000)); });
    api.onProgress(async () => { throw new Error("async-" + "y".repeat(1000)); });
    api.onProgress((d) => { window.erhalten.push(d.i); });
    api.onNavZurueck((...a) => { window.zurueck += 1; window.zurueckArgs = a.length; });
  `);
  assert.deepEqual(await page.evaluate(`api.planRun(3)`), { ok: true, n: 3 });
  // Waits for the listeners' results instead of relying on the answer alone.
  await page.waitForFunction("window.erhalten.length === 3 && window.zurueck === 1");
  assert.deepEqual(await page.evaluate("window.erhalten"), [1, 2, 3]);
  assert.equal(await page.evaluate("window.zurueckArgs"), 0, "an event without payload calls the listener with nothing");
  // Three events times the two listeners that throw an Error make six lines; the object without a
  // prototype adds none.
  await zeilenAbwarten(konsole, "[EREIGNIS] ", 6);
  await page.evaluate(`api.planRun(0)`);
  const zeilen = konsole.filter((z) => z.startsWith("[EREIGNIS] "));
  assert.equal(zeilen.length, 6);
  const praefix = "[EREIGNIS] onProgress: ";
  for (const z of zeilen) {
    assert.ok(z.startsWith(praefix), z.slice(0, 60));
    // The limit counts the text after the prefix: "Error: sync-" and 1000 letters are 1012
    // characters, of which 400 remain.
    assert.equal(z.length - praefix.length, 400);
  }
  assert.equal(zeilen.filter((z) => z.startsWith(praefix + "Error: sync-")).length, 3);
  assert.equal(zeilen.filter((z) => z.startsWith(praefix + "Error: async-")).length, 3);
  await page.close();
});

test("pfadVonDatei: the empty text for anything but a dropped file; a file is asked of the core", async () => {
  const { page } = await seiteOeffnen();
  assert.deepEqual(await page.evaluate(`Promise.all([api.pfadVonDatei(null), api.pfadVonDatei({ name: "x" }), api.pfadVonDatei("a")])`), ["", "", ""]);
  const alt = brueckenHaken.dateiPfad;
  // The replaced hook returns the window and the number it was given, so the answer shows that
  // both reached the core.
  brueckenHaken.dateiPfad = async (fenster, n) => `${fenster}#${n}`;
  try {
    assert.match(String(await page.evaluate(`api.pfadVonDatei(new File(["a"], "a.txt"))`)), /^haupt#\d+$/);
  } finally {
    // The hook object is shared with the server module, so the former function is put back in any
    // case.
    brueckenHaken.dateiPfad = alt;
  }
  await page.close();
});

test("after a reload the window reconnects under its id and still gets its events", async () => {
  const { page } = await seiteOeffnen("neuladen");
  // An answered request proves that the window was connected once before the reload.
  await page.evaluate(`api.planRun(0)`);
  await page.reload();
  // A reload drops the page's variables and listeners, so both are set up again.
  await page.evaluate(`window.erhalten = []; api.onProgress((d) => window.erhalten.push(d.i));`);
  // Sent straight from the core's side. No request has been answered since the reload, so nothing
  // here has confirmed the new connection yet.
  sendenFrei("neuladen", "onProgress", { i: 42 });
  await page.waitForFunction("window.erhalten.length === 1");
  assert.deepEqual(await page.evaluate("window.erhalten"), [42]);
  await page.close();
});

test("the mouse's back button is kept from the history and reported as onNavZurueck, for the archive window only", async () => {
  // The number says whether the window reports at all; a window that does is expected to report
  // twice, once for the mouse button and once for the key.
  for (const [fenster, erwartet] of [["haupt", 1], ["personen", 0]] as const) {
    const { page } = await seiteOeffnen(fenster);
    // a page to go back to, if the button got through to the history
    await page.goto(srv.adresse("/probe.html", { fenster, zweite: "1" }));
    await page.evaluate(`window.zurueck = 0; api.onNavZurueck(() => { window.zurueck += 1; });`);
    // Round trip before the input, so the connection stands when the button is pressed.
    await page.evaluate(`api.planRun(0)`);
    const url = page.url();
    const cdp = await page.context().newCDPSession(page);
    // Sent through the DevTools protocol because Playwright's mouse offers just left, middle and
    // right. Press and release are both needed for a whole click.
    for (const type of ["mousePressed", "mouseReleased"])
      await cdp.send("Input.dispatchMouseEvent", { type: type as "mousePressed", x: 50, y: 50, button: "back", buttons: 8, clickCount: 1 });
    for (const type of ["rawKeyDown", "keyUp"])
      await cdp.send("Input.dispatchKeyEvent", { type: type as "keyUp", key: "BrowserBack", code: "BrowserBack", windowsVirtualKeyCode: 166 });
    await page.evaluate(`api.planRun(0)`);
    // The reporting window can be waited for. The other one should do nothing, which no condition
    // can announce, so it gets a short fixed pause before the count.
    if (erwartet === 1) await page.waitForFunction("window.zurueck >= 2", undefined, { timeout: 15_000 });
    else await page.waitForTimeout(100);
    // Compared exactly, since the wait above would also accept a third report.
    assert.equal(await page.evaluate("window.zurueck"), erwartet === 1 ? 2 : 0, fenster);
    // The address still carries zweite=1; a step back in the history would have led to the one
    // without it.
    assert.equal(page.url(), url);
    await page.close();
  }
});
