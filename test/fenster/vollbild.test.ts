// What the real core cannot be made to answer here, against a scripted api: face frames in the full view
// and naming a face, a rejected move, a failed open of a file that lies only on the server, and the trash
// with files that exist only there.
import { before, test } from "node:test";
import assert from "node:assert/strict";
import sharp from "sharp";
import type { Page } from "playwright-core";
import { aufrufe, bildSichern, seiteOeffnen } from "./seite.js";
import { archivHandler } from "./daten.js";
import { fensterPruefstand } from "./pruefstand.js";

/**
 * Filled by the before hook. handler() copies the value when it is called, so it has to be called
 * inside a test and not while the module loads.
 */
let bild = "";

const stand = fensterPruefstand({ server: {} });
before(async () => {
  // The size is tied to the tests: the face boxes are given in pixels of this 400×200 picture, and
  // the frame check divides by 400.
  const png = await sharp({ create: { width: 400, height: 200, channels: 3, background: "#406080" } }).png().toBuffer();
  bild = "data:image/png;base64," + png.toString("base64");
});

/**
 * The answers are handed over as source text, so nothing inside them can refer to a variable of
 * this module. That is why the picture is written in as a quoted literal through JSON.stringify.
 */
function handler(): string {
  return archivHandler(`
    url: (rel) => ${JSON.stringify(bild)},
    gesichtZuDatei: (rel) => rel === "bild.jpg" ? [
      { index: 0, box: [100, 50, 80, 60], sicher: true, gruppe: "g1", name: "" },
      { index: 1, box: [250, 40, 60, 60], sicher: true, gruppe: "g2", name: "Anna" },
      { kaputt: true },
    ] : [],
    gesichtBenennen: (id, name) => name === "Fehler" ? { ok: false, error: "Gruppe unbekannt." } : { ok: true, dateien: id === "g1" ? 3 : 1, vereint: 0 },
    open: (rel) => rel === "bild.jpg" ? "Die Datei liegt nur auf dem Server und ließ sich nicht abrufen: Zeitüberschreitung" : "",
    move: () => { throw new Error("Zielordner nicht anlegbar: kein Platz"); },
    trash: (rels) => ({ moved: rels.map((r) => ({ from: r, to: r })), failed: [] }),
    setTags: () => ({ ok: true }),
    facets: () => ({ total: 0, bytes: 0, facets: [] }),
    tree: () => [],
    virtBaum: () => ({ benutzer: "", knoten: {} }),
  `);
}

/** Lets the page run until n message boxes have come (a condition, not a duration). */
async function bisBoxen(page: Page, boxen: string[], n: number): Promise<void> {
  // Each pass waits for one animation frame, 500 at most. If the boxes do not come, the assertion
  // below fails and prints those that did. More than n boxes pass here, so callers compare the
  // exact list themselves.
  for (let i = 0; i < 500 && boxen.length < n; i++) await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
  assert.ok(boxen.length >= n, JSON.stringify(boxen));
}

/**
 * Call it before the action that raises a box. The returned array is live: the listener keeps
 * appending to it, so tests can read it again after each step.
 */
async function meldungen(page: Page): Promise<string[]> {
  const boxen: string[] = [];
  // Once a dialog listener exists, Playwright leaves the answer to it, and an unanswered box would
  // block the page. Accepting also means that a confirm question is answered with yes, which the
  // trash test relies on.
  page.on("dialog", (d) => {
    boxen.push(d.message());
    void d.accept();
  });
  return boxen;
}

test("face frames sit on the fitted picture; a click names the person and keeps the view open", async () => {
  const page = await seiteOeffnen(stand.browser, stand.server, handler());
  const boxen = await meldungen(page);
  await page.locator("#list .row", { hasText: "bild.jpg" }).click();
  await page.keyboard.press(" ");
  await page.locator("#lbStage .gesicht").nth(1).waitFor();
  // The scripted answer for bild.jpg has three entries. The third has no box and must be passed
  // over without costing the other two their frames.
  assert.equal(await page.locator("#lbStage .gesicht").count(), 2);
  const img = (await page.locator("#lbStage img").boundingBox())!;
  // The frames have to follow the scale at which the picture is shown. At a width of 800 the
  // factor is 2, so the box [100, 50, 80, 60] is expected 200 right of and 100 below the picture's
  // corner, 160 wide and 120 high. A difference under 1.5 px is tolerated.
  const faktor = img.width / 400;
  const r = (await page.locator("#lbStage .gesicht").first().boundingBox())!;
  assert.ok(Math.abs(r.x - (img.x + 100 * faktor)) < 1.5 && Math.abs(r.y - (img.y + 50 * faktor)) < 1.5, JSON.stringify({ r, img }));
  assert.ok(Math.abs(r.width - 80 * faktor) < 1.5 && Math.abs(r.height - 60 * faktor) < 1.5);
  assert.deepEqual(await page.locator("#lbStage .gname").allTextContents(), ["wer ist das?", "Anna"]);
  // The class "ohne" goes with a face whose name is empty: g1 has it, and g2, named Anna, does
  // not.
  assert.deepEqual(await page.locator("#lbStage .gesicht").evaluateAll((es) => es.map((e) => e.classList.contains("ohne"))), [true, false]);
  await bildSichern(page, "vollbild-gesichter.png");

  await page.locator("#lbStage .gesicht").first().click();
  assert.equal(
    await page.locator("#frageText").textContent(),
    "Wer ist das?\n\nAlle Fotos mit diesem Gesicht bekommen den Tag Person/<Name>. Ein Name, den es schon gibt, legt die beiden Gruppen zusammen.",
  );
  assert.equal(await page.locator("#frageFeld").inputValue(), "");
  // The blanks are deliberate: the list of calls checked further down has "Bert" without them.
  await page.locator("#frageFeld").fill("  Bert ");
  await page.keyboard.press("Enter");
  await page.locator("#lbStage .gname", { hasText: "Bert" }).waitFor();
  // The number is the "dateien" of the scripted answer, 3 for g1. The other group gives 1, which
  // checks the singular "Foto" below.
  assert.equal(await page.locator("#noticeText").innerHTML(), "<b>3</b> Fotos getaggt");
  assert.equal(await page.locator("#lightbox.on").count(), 1);
  // an empty name still goes to the core and leaves the frame unnamed
  await page.locator("#lbStage .gesicht").nth(1).click();
  assert.equal(await page.locator("#frageFeld").inputValue(), "Anna");
  await page.locator("#frageFeld").fill("");
  await page.keyboard.press("Enter");
  // Both conditions are checked in one wait because the frames change only after the answer has
  // come. One unnamed frame is right here, since the first face has been called Bert by now.
  await page.waitForFunction(() => document.querySelectorAll("#lbStage .gesicht.ohne").length === 1 && document.querySelectorAll("#lbStage .gname")[1]!.textContent === "wer ist das?");
  assert.equal(await page.locator("#noticeText").innerHTML(), "<b>1</b> Foto getaggt");
  // cancelled: nothing asked; refused: the core's text
  await page.locator("#lbStage .gesicht").first().click();
  // Escape must close only the question. If the key also reached the full view, the next assertion
  // would find it closed.
  await page.keyboard.press("Escape");
  assert.equal(await page.locator("#lightbox.on").count(), 1);
  await page.locator("#lbStage .gesicht").first().click();
  await page.locator("#frageFeld").fill("Fehler");
  await page.keyboard.press("Enter");
  // The refusal arrives as a message box, so waiting for it ensures that the third call has been
  // answered before the calls are read.
  await bisBoxen(page, boxen, 1);
  const benannt = (await aufrufe(page)).filter((a) => a.name === "gesichtBenennen").map((a) => a.args);
  // Four questions were opened but three calls are recorded: the cancelled one must not show up.
  // The empty name, in contrast, is a real call.
  assert.deepEqual(benannt, [["g1", "Bert"], ["g2", ""], ["g1", "Fehler"]]);
  // After the refusal the frame must still carry the last accepted name and not the refused
  // "Fehler".
  await page.waitForFunction(() => document.querySelectorAll("#lbStage .gname")[0]!.textContent === "Bert");
  assert.deepEqual(boxen, ["Gruppe unbekannt."]);
  await page.context().close();
});

test("a failed open shows its reason; a rejected move is shown; remote-only files stay out of the trash", async () => {
  const page = await seiteOeffnen(stand.browser, stand.server, handler());
  const boxen = await meldungen(page);
  // The same file is opened in two ways, by double-click here and by Enter below, so the reason
  // must appear twice.
  await page.locator("#list .row", { hasText: "bild.jpg" }).dblclick();
  await page.locator("#list .row", { hasText: "zettel.txt" }).click();
  await page.locator("#list .row", { hasText: "bild.jpg" }).click();
  await page.keyboard.press("Enter");
  await page.locator("#list .row", { hasText: "bild.jpg" }).click({ button: "right" });
  await page.locator("#ctxmenu .item", { hasText: "Verschieben nach" }).click();
  await page.locator("#frageFeld").fill("Urlaub");
  await page.keyboard.press("Enter");
  const offen = "Die Datei liegt nur auf dem Server und ließ sich nicht abrufen: Zeitüberschreitung";
  // Two failed opens and one rejected move make three boxes. The comparison also fixes their
  // order.
  await bisBoxen(page, boxen, 3);
  assert.deepEqual(boxen, [offen, offen, "Nicht verschoben: Zielordner nicht anlegbar: kein Platz"]);

  // a tag view with a file that lies only on the stand.server
  await page.locator("#sidebar .ansicht", { hasText: "Fotos" }).click();
  // Waiting for the cloud mark makes sure that the tag view is drawn. Otherwise Control+A could
  // still select the rows of the previous list.
  await page.locator("#list .row .wolke").waitFor();
  await page.keyboard.press("Control+a");
  await page.locator("#list .row", { hasText: "strand.jpg" }).click({ button: "right" });
  await page.locator("#ctxmenu .item", { hasText: "In den Müll-Ordner" }).click();
  await bisBoxen(page, boxen, 4);
  // Everything in the view is selected, yet the question counts 1: files that lie only on the
  // server are taken out before it is asked.
  assert.equal(boxen[3], "1 Datei(en) nach _Müll verschieben?\n\nEs wird nichts gelöscht – du kannst den Ordner später selbst leeren.");
  // The box is accepted by the listener, and the call follows some time later, so the page's own
  // record of calls is polled.
  await page.waitForFunction(() => (window as any).__aufrufe.some((a: { name: string }) => a.name === "trash"));
  // The three brackets are the list of calls, the arguments of one call and the list of paths in
  // its first argument.
  assert.deepEqual((await aufrufe(page)).filter((a) => a.name === "trash").map((a) => a.args), [[["Urlaub/strand.jpg"]]]);
  // only remote-only files: the button asks nothing and moves nothing
  await page.locator("#list .row", { hasText: "bild.jpg" }).click();
  await page.locator("#btnTrash").click();
  // A box that must not come cannot be waited for. One animation frame gives the page the chance
  // to show it before the counts are compared with the earlier ones.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
  assert.equal(boxen.length, 4);
  assert.equal((await aufrufe(page)).filter((a) => a.name === "trash").length, 1);
  await page.context().close();
});
