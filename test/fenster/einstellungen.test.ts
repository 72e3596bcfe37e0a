// The settings dialog, the update prompt, the index overlay and the run notices against the real core.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import https from "node:https";
import path from "node:path";
import type { Page } from "playwright-core";
import { kernStarten, type LaufenderKern } from "../hilfen/kern.js";
import { archivSeite, dateiAnlegen, kernMitIndex, testWurzel, type Seitenwahl } from "./echtseite.js";
import { tlsErzeugen } from "../hilfen/peers.js";
import { bildSichern } from "./seite.js";
import { fensterPruefstand } from "./pruefstand.js";

/**
 * The fixture is shared by the whole module: stand.browser serves the pages opened below, and
 * stand.weg is the list of folders to clear away afterwards.
 */
const stand = fensterPruefstand();
// removed with the fixture's own folders
const ordner = stand.weg;

/**
 * Creates a fresh root holding the given files and registers it for removal. The push has to go
 * into the array taken from stand, because a new array would not be seen by the fixture. Without
 * an argument the root starts empty, which is enough for the certificate files further down.
 */
function wurzel(dateien: Record<string, string | number> = {}): string {
  const root = testWurzel("einst", dateien);
  ordner.push(root);
  return root;
}
/**
 * stand.browser is read on each call, not when the module loads, so the helper can be defined
 * before a browser exists.
 */
const seite = (kern: LaufenderKern, o: Seitenwahl = {}) => archivSeite(stand.browser, kern, o);
const mitIndex = kernMitIndex;

const FELDER = ["setTheme", "setInbox", "setRoot", "setAiMode", "setAiProvider", "setAiKey", "setAiMax", "setFaceMode", "setFaceMin", "setZoom", "setSchema",
  "setEingangAuto", "setEingangAutoTag", "setAiModel"];
/**
 * Runs inside the page, which cannot see FELDER, so the ids travel as an argument. The result maps
 * each id to the field's value as a string, hence "77" and not 77 in the checks. An id that is not
 * in the page makes .value fail on null, so a renamed field breaks the test instead of dropping
 * out of the comparison.
 */
const feldwerte = (page: Page) => page.evaluate((ids) => Object.fromEntries(ids.map((id) => [id, (document.getElementById(id) as HTMLInputElement).value])), FELDER);

describe("settings dialog", () => {
  // Both tests of this block use the same core and leave settings behind: the first a new inbox,
  // the second a zoom of 1.25. A further test must read its own starting values instead of
  // assuming the ones configured here.
  let kern: LaufenderKern;
  before(async () => {
    // The groups ai, faces, ablage and cloud get explicit values so that a save which resets one
    // of them is caught by the comparison at the end of the first test.
    kern = await mitIndex(wurzel({ "a.txt": "a" }), {
      ai: { mode: "cloud", provider: "openai", apiKey: "sk-geheim-1", model: "gpt-bild", maxImages: 77 },
      faces: { mode: "off", minSize: 44 },
      ablage: { schema: "{typ}/{jahr}", eingangAuto: false, eingangAutoTag: true },
      cloud: { an: true, autoStart: false, art: "local", basis: "/nirgends", geraet: "Laptop" },
      updates: { auto: false, url: "https://127.0.0.1:1/update.json" },
    });
  });
  after(async () => kern?.beenden());

  test("help and settings fill the same fields; saving after help changes only what was edited", async () => {
    const page = await seite(kern);
    // A second connection, separate from the page, asks the core directly. What it returns is the
    // stored state, not what the dialog shows. The snapshot has to be taken before the dialog is
    // first opened.
    const c = await kern.verbinden("pruefer");
    const vorher = await c.anfrage("getSettings");
    await page.locator("#btnHelp").click();
    await page.locator("#pane-hilfe.on").waitFor();
    const ausHilfe = await feldwerte(page);
    assert.equal(ausHilfe.setAiModel, "gpt-bild");
    assert.equal(ausHilfe.setAiMax, "77");
    assert.equal(ausHilfe.setEingangAuto, "aus");
    // The configured schema {typ}/{jahr} becomes something like Dokumente/2024. The year comes
    // from the day of the run, so the pattern accepts four digits instead of a fixed number.
    assert.match(String(await page.locator("#setSchemaBeispiel").textContent()), /Heute einsortiert landet alles in: Dokumente\/\d{4} — fehlende Ordner/);
    await bildSichern(page, "einstellungen-hilfe-1360x860.png");
    await page.locator("#setClose").click();
    await page.locator("#btnSettings").click();
    await page.locator("#pane-allg.on").waitFor();
    // Compares the 14 fields as one object. A field filled on only one of the two ways into the
    // dialog shows up here as a difference.
    assert.deepEqual(await feldwerte(page), ausHilfe);
    await bildSichern(page, "einstellungen-1360x860.png");
    await page.setViewportSize({ width: 1000, height: 700 });
    await bildSichern(page, "einstellungen-1000x700.png");
    await page.setViewportSize({ width: 1360, height: 860 });
    await page.locator("#setClose").click();

    // through the help, change only the inbox, then save
    await page.locator("#btnHelp").click();
    await page.locator("#pane-hilfe.on").waitFor();
    await page.locator('#setTabs [data-tab="allg"]').click();
    await page.locator("#setInbox").fill("Neu_Eingang");
    await page.locator("#setSave").click();
    // A timeout here is swallowed on purpose of the chain; the wait on the next line decides
    // whether the dialog has really closed, and that one does fail the test.
    await page.locator("#settings.on").waitFor({ state: "detached" }).catch(() => {});
    await page.waitForFunction(() => !document.getElementById("settings")!.classList.contains("on"));
    const nachher = await c.anfrage("getSettings");
    assert.equal(nachher.inbox, "Neu_Eingang");
    // inbox is left out because it was just edited. The last argument puts the name of the group
    // into the failure message, as the loop would otherwise not tell which one differed.
    for (const k of ["ai", "faces", "ablage", "cloud", "theme", "zoom"]) assert.deepEqual(nachher[k], vorher[k], k);
    // the key is in its field only
    assert.equal(await page.evaluate(() => document.body.innerText.includes("sk-geheim-1")), false);
    // Closing the context, not just the page, also discards the storage that belongs to it, so the
    // next test starts with a fresh one.
    await page.context().close();
  });

  test("theme button and text size", async () => {
    const page = await seite(kern);
    const farbe = () => page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')!.content);
    const dunkel = await farbe();
    await page.locator("#btnTheme").click();
    await page.waitForFunction(() => document.documentElement.classList.contains("light"));
    // The old colour is passed in as alt, and the test waits for any other value. That avoids
    // fixing a colour here and tolerates the meta tag changing a moment after the class does.
    await page.waitForFunction((alt) => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')!.content !== alt, dunkel);
    const c = await kern.verbinden("pruefer2");
    assert.equal((await c.anfrage("getSettings")).theme, "light");
    await page.locator("#btnTheme").click();
    await page.waitForFunction(() => !document.documentElement.classList.contains("light"));

    await page.locator("#btnSettings").click();
    await page.locator("#pane-allg.on").waitFor();
    // the slider stops at its bounds; the factor applies at once
    for (const [wert, text, zoom] of [["2", "160 %", "1.6"], ["0.1", "80 %", "0.8"], ["1.25", "125 %", "1.25"]]) {
      // Setting value from script fires no input event, so it is dispatched by hand. "2" ends as
      // 1.6 and "0.1" as 0.8, while "1.25" lies inside the range and stays. It has to come last,
      // since the save after the loop stores whatever the slider holds then.
      await page.locator("#setZoom").evaluate((e, w) => {
        (e as HTMLInputElement).value = w;
        e.dispatchEvent(new Event("input"));
      }, wert);
      await page.waitForFunction((z) => document.documentElement.style.getPropertyValue("zoom") === z, zoom);
      assert.equal(await page.locator("#setZoomWert").textContent(), text);
    }
    await page.locator("#setSave").click();
    await page.waitForFunction(() => !document.getElementById("settings")!.classList.contains("on"));
    assert.equal((await c.anfrage("getSettings")).zoom, 1.25);
    await page.context().close();
  });
});

describe("update prompt", () => {
  let kern: LaufenderKern;
  let server: https.Server;
  before(async () => {
    // The order matters: the certificate is needed to create the server, the server must listen
    // before its port is known, and the port goes into the update address the core is started
    // with.
    const tls = tlsErzeugen(wurzel());
    server = https.createServer({ cert: fs.readFileSync(tls.crt), key: fs.readFileSync(tls.key) }, (req, res) => {
      if (req.url === "/update.json") {
        res.setHeader("Content-Type", "application/json");
        res.end(JSON.stringify({ fassung: "99.0.0", datei: "paket.zip", signatur: Buffer.alloc(64).toString("base64"), hinweise: "<b>neu</b>" }));
      } else if (req.url === "/paket.zip") res.end(Buffer.from("kein echtes Paket"));
      else res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free one, so parallel runs do not collide; the next line reads
    // which one it was.
    await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
    const port = (server.address() as { port: number }).port;
    const root = wurzel({ "a.txt": "a" });
    kern = await mitIndex(root, { updates: { auto: true, url: `https://127.0.0.1:${port}/update.json` } }, { NODE_EXTRA_CA_CERTS: tls.ca });
    // a change on disk: its notice comes first, so the update notice cannot be hidden by the quiet check
    dateiAnlegen(root, "b.txt", "b");
  });
  // The optional calls cover a before hook that failed halfway, when kern or server was not yet
  // assigned. Without them the clean-up would hide the first error behind a second.
  after(async () => {
    await kern?.beenden();
    server?.close();
  });

  test("the daily check offers a new version with its notes as text; a package that fails the check is not installed", async () => {
    const page = await seite(kern, { uhr: true, warten: false });
    // With the page's clock held, its timers fire only as far as runFor advances them: 1 s for the
    // disk notice, then 15 s more for the update check. The 30 s limits on the waits are real time
    // and leave the core room to answer.
    await page.clock.runFor(1_000);
    await page.locator("#noticeSync.on").waitFor({ timeout: 30_000 });
    await page.clock.runFor(15_000);
    await page.locator("#noticeAktion.on").waitFor({ timeout: 30_000 });
    assert.equal(await page.locator("#noticeText").textContent(), "Fassung 99.0.0 ist da – <b>neu</b>. Beim Einspielen startet das Programm einmal neu.");
    // The text above contains <b>neu</b> literally, so the notes were escaped. The single b
    // element found here therefore belongs to the notice's own markup; a second one would mean the
    // notes had been read as HTML.
    assert.equal(await page.locator("#noticeText b").count(), 1);
    const c = await kern.verbinden("pruefer");
    assert.ok((await c.anfrage("getSettings")).updateGeprueft > 0);
    await page.locator("#noticeAktion").click();
    // Only the start of the message is fixed, so the reason given after the colon may vary.
    await page.waitForFunction(() => document.getElementById("noticeText")!.textContent!.startsWith("Update nicht eingespielt: "), undefined, { timeout: 30_000 });
    assert.equal(await page.locator("#statusLeft").textContent(), "Bereit");
    await page.context().close();
  });
});

describe("index overlay, disk changes and run notices", () => {
  // The tests below build on one another and depend on their order: the first creates the index,
  // the checksum tests work on it, and the last expects exactly one file that is not yet known.
  let kern: LaufenderKern;
  let root: string;
  before(async () => {
    const gross: Record<string, number> = {};
    // Gives 250 entries, gross/000.bin to gross/249.bin, each with the number 8 << 20 = 8,388,608.
    // The cancel test needs a checksum run that is still going when its button is clicked.
    for (let i = 0; i < 250; i++) gross[`gross/${String(i).padStart(3, "0")}.bin`] = 8 << 20;
    root = wurzel({ "Fotos/a.jpg": "gleich", "Fotos/b.jpg": "gleich", "brief.txt": "Hallo", ...gross });
    kern = await kernStarten({ config: { root, setupDone: true } });
  });
  after(async () => kern?.beenden());

  test("the overlay builds the index and shows its figures", async () => {
    const page = await seite(kern);
    await page.locator("#overlay.on").waitFor();
    await page.locator("#ovStart").click();
    await page.waitForFunction(() => document.getElementById("ovTitle")!.textContent === "Index fertig", undefined, { timeout: 60_000 });
    // Two photos with equal content are already there, yet the count of copies is 0: they are
    // reported only after a checksum run, which the later tests start.
    assert.match(String(await page.locator("#ovText").textContent()), /^\d+ Dateien, .+\. 0 Hashes übernommen, 0 Duplikat-Kopien gefunden \(.+ Platz\)\.$/);
    assert.equal(await page.locator("#ovBar").evaluate((e) => (e as HTMLElement).style.width), "100%");
    assert.equal(await page.locator("#ovStart").isVisible(), false);
    await bildSichern(page, "overlay-fertig.png");
    await page.locator("#ovClose").click();
    await page.context().close();
  });

  test("a cancelled checksum run leaves no progress behind", async () => {
    const page = await seite(kern);
    await page.evaluate(() => api.hashStart(false));
    await page.locator("#stBalken.on").waitFor();
    await page.locator("#stAbbrechen").click();
    await page.waitForFunction(() => !document.getElementById("stBalken")!.classList.contains("on"));
    // One more round trip to the core gives a late progress message time to arrive and bring the
    // bar back before the check.
    await page.evaluate(() => api.getSettings());
    assert.equal(await page.locator("#stBalken").isVisible(), false);
    assert.equal(await page.locator("#statusLeft").textContent(), "Bereit");
    await page.context().close();
  });

  test("copies found by checksums are offered and moved to the trash", async () => {
    const page = await seite(kern);
    // Without a listener Playwright dismisses dialogs, and a confirmation would count as refused.
    // Accepting lets the move to the trash go ahead.
    page.on("dialog", (d) => void d.accept());
    await page.evaluate(() => api.hashStart(false));
    await page.locator("#noticeAktion.on", { hasText: "Kopien in den Müll …" }).waitFor({ timeout: 60_000 });
    assert.match(String(await page.locator("#noticeText").textContent()), /^\d+ Duplikat-Kopien belegen .+ – das Original bleibt jeweils unangetastet\.$/);
    await page.locator("#noticeAktion").click();
    await page.waitForFunction(() => /Kopien in den Müll-Ordner verschoben$/.test(document.getElementById("noticeText")!.textContent!), undefined, { timeout: 60_000 });
    assert.ok(fs.readdirSync(path.join(root, "_Müll")).length >= 1);
    // True only when exactly one of the two photos is left. Both still present or both gone make
    // the two sides equal and fail the test, and which one stays is left open.
    assert.equal(fs.existsSync(path.join(root, "Fotos", "a.jpg")) !== fs.existsSync(path.join(root, "Fotos", "b.jpg")), true);
    await page.context().close();
  });

  test("a file added on disk is noticed and synchronised from the notice line", async () => {
    dateiAnlegen(root, "neu/notiz.txt", "neu");
    const page = await seite(kern);
    await page.locator("#noticeSync.on").waitFor({ timeout: 30_000 });
    assert.match(String(await page.locator("#noticeText").textContent()), /^Hey — ich habe 1 neue Dateien \(.+\) gefunden\. Kurz synchronisieren/);
    assert.equal(await page.locator("#noticeHide").textContent(), "Später");
    // the summary may be followed at once by the end of the checksum or document run it started: every text
    // the line shows is kept, so the summary is found however briefly it stood there
    await page.evaluate(() => {
      // The observer must be in place before the click. characterData together with subtree also
      // catches a change inside an existing text node, and childList catches replaced nodes.
      const zeile = document.getElementById("noticeText")!;
      const w = window as unknown as { hinweise: string[] };
      w.hinweise = [];
      new MutationObserver(() => w.hinweise.push(zeile.textContent ?? "")).observe(zeile, { childList: true, characterData: true, subtree: true });
    });
    await page.locator("#noticeSync").click();
    await page.waitForFunction(() => (window as unknown as { hinweise: string[] }).hinweise.some((t) => t.startsWith("1 neu eingelesen")), undefined, { timeout: 60_000 });
    const c = await kern.verbinden("pruefer");
    const q = await c.anfrage("query", [], "notiz", ["rel", 1], 10);
    // path.join gives the separator of the platform, so the expected path matches on Windows as
    // well as elsewhere.
    assert.deepEqual(q.files.map((f: { rel: string }) => f.rel), [path.join("neu", "notiz.txt")]);
    await page.context().close();
  });
});
