// The sorting assistant against the real core on a temporary root with dated and undated folders:
// proposals, category, date and name edited, the confirmation listing the moves, the moves done with
// the index carried along, and a failed move shown by folder and reason.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { archivSeite, dateiAnlegen, testWurzel } from "./echtseite.js";
import { bildSichern, meldungNach } from "./seite.js";
import { bis } from "../hilfen/bis.js";
import { fensterPruefstand } from "./pruefstand.js";

/**
 * Both tests share this root and core, and the second one starts from what the moves of the first
 * have left. They must therefore run in this order.
 */
const stand = fensterPruefstand({
  wurzel: () => {
    const root = testWurzel("sortierer");
    // A number instead of a text gives a size in bytes: 3 << 20 is 3145728, which the assistant
    // later shows as 3,00 MB. The two dated folders write their dates in different forms, with
    // dots and as eight digits.
    for (const [rel, inhalt] of [
      ["03.04.2020 Umzug/kiste.jpg", "jpg"], ["03.04.2020 Umzug/film.mp4", 3 << 20], ["16062020 Hochzeit/foto.jpg", "foto"],
      ["Urlaub Thailand/strand.jpg", "strand"], ["Sicherungskopie Laptop/daten.zip", 2 << 20], ["Kram/<b>fett</b>.txt", "kram"],
      ["Verschwindet/a.txt", "weg"], ["03_Fotos/schon.jpg", "sortiert"], ["lose.txt", "lose"],
    ] as const)
      dateiAnlegen(root, rel, inhalt);
    return root;
  },
  kern: { config: { updates: { auto: false, url: "" } } },
  kunde: "pruefer",
  // This runs once the index is built, so the file already has a record to hold the tag. The first
  // test looks for the tag at the file's new path to prove that the record moved along.
  danach: (s) => s.c.anfrage("setTags", ["03.04.2020 Umzug/kiste.jpg"], ["Eigener/Tag"]),
});

/**
 * The array is handed to the page and returned as well, so a test can read the message boxes by
 * position while the page still adds to it.
 */
async function oeffnen(breite = 1360, hoehe = 860): Promise<{ page: Page; meldungen: string[] }> {
  const meldungen: string[] = [];
  return { page: await archivSeite(stand.browser, stand.kern, { breite, hoehe, dialoge: meldungen }), meldungen };
}

test("folders are named, sorted in after one confirmation, and a failed move is shown", async () => {
  const { page, meldungen } = await oeffnen(1360, 860);
  await page.locator("#btnWizard").click();
  await page.locator("#wizard.on").waitFor();
  const namen = await page.locator("#wzList .wz-name").allTextContents();
  // dated folders first by date, then the undated by name; sorted and kept folders are not offered
  assert.deepEqual(namen, ["03.04.2020 Umzug", "16062020 Hochzeit", "Kram", "Sicherungskopie Laptop", "Urlaub Thailand", "Verschwindet"]);
  assert.equal(await page.locator("#wzPos").textContent(), "Ordner 1 von 6");
  assert.equal(await page.locator("#wzCur").textContent(), "03.04.2020 Umzug");
  // The two files are the 3 MB film and the three bytes of kiste.jpg, too few to change the
  // rounded size.
  assert.match(String(await page.locator("#wzInfo").textContent()), /^2 Dateien · 3,00 MB · 1 Videos, 1 Bilder$/);
  assert.equal(await page.locator("#wzCat").inputValue(), "01_YouTube");
  // The folder's date is read day first, so 03.04.2020 becomes the third of April. The date is cut
  // from the proposed name, since the target puts it back in front in its ISO form.
  assert.equal(await page.locator("#wzDate").inputValue(), "2020-04-03");
  assert.equal(await page.locator("#wzName").inputValue(), "Umzug");
  assert.equal(await page.locator("#wzTarget").textContent(), "01_YouTube/2020/2020-04-03 Umzug");
  // The video element is there before its source, so the source is waited for separately.
  // "attached" asks for the element in the page, not for a visible one.
  assert.equal(await page.locator("#wzStage video").count(), 1);
  await page.locator("#wzStage video[src]").waitFor({ state: "attached" });
  await bildSichern(page, "sortierer-1360.png");

  // category changed: the target follows at once
  await page.locator("#wzCat").selectOption("05_Dokumente");
  // The year folder belongs to the video category: 01_YouTube/2020/… becomes 05_Dokumente/… with
  // no level between.
  assert.equal(await page.locator("#wzTarget").textContent(), "05_Dokumente/2020-04-03 Umzug");
  await page.locator("#wzNext").click();
  assert.equal(await page.locator("#wzPos").textContent(), "Ordner 2 von 6");
  assert.equal(await page.locator("#wzList .wz-item.done .wz-zeile").first().textContent(), "→ 05_Dokumente/2020-04-03 Umzug");
  // the date edited; Enter in the name field confirms
  await page.locator("#wzDate").fill("2019-06-16");
  await page.locator("#wzName").fill("  Hochzeit Anna  ");
  // The edited date changes both the year folder and the date before the name, and the blanks
  // around the name are cut off.
  assert.equal(await page.locator("#wzTarget").textContent(), "01_YouTube/2019/2019-06-16 Hochzeit Anna");
  await page.locator("#wzName").press("Enter");
  assert.equal(await page.locator("#wzCur").textContent(), "Kram");
  // an undated folder below the video category goes to "ohne Datum" only without a year; this one has its files' year
  await page.locator("#wzName").fill("");
  await page.locator("#wzCat").selectOption("_Müll");
  // With the name field empty the target falls back to the folder's own name.
  assert.equal(await page.locator("#wzTarget").textContent(), "_Müll/Kram");
  await page.locator("#wzNext").click();
  // This skips "Sicherungskopie Laptop", so five of the six folders are confirmed at the end.
  await page.locator("#wzSkip").click();
  assert.equal(await page.locator("#wzCur").textContent(), "Urlaub Thailand");
  assert.equal(await page.locator("#wzCat").inputValue(), "06_Reisen");
  await page.locator("#wzNext").click();
  assert.equal(await page.locator("#wzCur").textContent(), "Verschwindet");
  await page.locator("#wzName").fill("Fort");
  // the folder vanishes from disk before the moves: its move fails, the others are done
  fs.rmSync(path.join(stand.root, "Verschwindet"), { recursive: true });
  // After the last folder the same button asks for the confirmation at once. No message has come
  // before, so this is meldungen[0] and the result of the moves will be meldungen[1].
  const bestaetigung = await meldungNach(meldungen, page.locator("#wzNext"));
  // The moves stand in the order of the list, and the skipped folder is not among them.
  assert.equal(bestaetigung, [
    "5 Ordner verschieben?", "",
    "  03.04.2020 Umzug", "     →  05_Dokumente/2020-04-03 Umzug",
    "  16062020 Hochzeit", "     →  01_YouTube/2019/2019-06-16 Hochzeit Anna",
    "  Kram", "     →  _Müll/Kram",
    "  Urlaub Thailand", "     →  06_Reisen/Urlaub Thailand",
    "  Verschwindet", "     →  02_Fahrzeuge/Fort",
    "", "Es wird nichts gelöscht, nur verschoben.",
  ].join("\n"));
  // A timeout is swallowed here on purpose: the match on meldungen[1] below then fails the test
  // itself.
  await bis(() => meldungen.length >= 2, 10_000).catch(() => {});
  assert.match(meldungen[1]!, /^Fertig: 4 Ordner verschoben\.\n\nFehlgeschlagen: 1\nVerschwindet: .+$/);
  await page.locator("#wizard").waitFor({ state: "hidden" });
  // The preview is taken out of the page when the assistant closes, not merely hidden with it.
  assert.equal(await page.locator("#wzStage").innerHTML(), "");
  assert.ok(fs.existsSync(path.join(stand.root, "05_Dokumente", "2020-04-03 Umzug", "kiste.jpg")));
  assert.ok(fs.existsSync(path.join(stand.root, "01_YouTube", "2019", "2019-06-16 Hochzeit Anna", "foto.jpg")));
  assert.ok(fs.existsSync(path.join(stand.root, "_Müll", "Kram")));
  assert.ok(fs.existsSync(path.join(stand.root, "Sicherungskopie Laptop")));
  // The tag was set under the old path. Finding it at the new one shows that the record was
  // carried over and not made anew from the file.
  const q = await stand.c.anfrage("query", [], "", ["rel", 1], 100);
  const kiste = q.files.find((f: any) => f.rel === "05_Dokumente/2020-04-03 Umzug/kiste.jpg");
  assert.ok(kiste && kiste.t.includes("Eigener/Tag"), JSON.stringify(q.files.map((f: any) => f.rel)));
  await page.context().close();
});

test("nothing confirmed asks for a confirmation first; a declined one moves nothing; the narrow window fits", async () => {
  // This test opens its own context instead of using oeffnen, because the confirmation has to be
  // declined here.
  const ctx = await stand.browser.newContext({ viewport: { width: 1000, height: 700 }, locale: "de-DE", timezoneId: "Europe/Berlin" });
  const page = await ctx.newPage();
  const meldungen: string[] = [];
  // With a listener in place Playwright leaves each dialog to it, and an unanswered one would
  // block the page. The text is noted first, then a confirmation is declined and any other box
  // accepted.
  page.on("dialog", (d) => {
    meldungen.push(d.message());
    void (d.type() === "confirm" ? d.dismiss() : d.accept());
  });
  await page.goto(stand.kern.url);
  await page.locator("#ladeschirm").waitFor({ state: "detached", timeout: 15000 });
  await page.locator("#btnWizard").click();
  await page.locator("#wizard.on").waitFor();
  // a failed move leaves its folder's records as they were: it is offered again
  assert.deepEqual(await page.locator("#wzList .wz-name").allTextContents(), ["Sicherungskopie Laptop", "Verschwindet"]);
  // The first folder on offer holds just a zip file, which has no preview.
  assert.equal(await page.locator("#wzStage").textContent(), "Keine Vorschau in diesem Ordner");
  assert.equal(await meldungNach(meldungen, page.locator("#wzApply")), 'Noch nichts bestätigt. Mit "Übernehmen & weiter" Ordner freigeben.');
  for (const id of ["wzApply", "wzNext", "wzClose", "wzBack", "wzTarget"]) {
    // boundingBox gives null for an element that is not visible, so a hidden button fails the test
    // too, by the access to b.x.
    const b = (await page.locator("#" + id).boundingBox())!;
    assert.ok(b.x >= 0 && b.x + b.width <= 1000 && b.y + b.height <= 700, id + " " + JSON.stringify(b));
  }
  await bildSichern(page, "sortierer-1000.png");
  // Just the top level of the root is compared; it is sorted because readdir promises no order.
  const vorher = fs.readdirSync(stand.root).sort();
  // "Übernehmen & weiter" on the last folder asks at once; declined, nothing moves and the assistant stays
  await page.locator("#wzSkip").click();
  assert.equal(await page.locator("#wzList .wz-item.skip").count(), 1);
  const frage = await meldungNach(meldungen, page.locator("#wzNext"));
  // The target has the folder's own name again: the "Fort" typed in the first test was not kept
  // after the failed move.
  assert.equal(frage, "1 Ordner verschieben?\n\n  Verschwindet\n     →  02_Fahrzeuge/Verschwindet\n\nEs wird nichts gelöscht, nur verschoben.");
  assert.deepEqual(fs.readdirSync(stand.root).sort(), vorher);
  assert.equal(await page.locator("#wizard").isVisible(), true);
  await page.keyboard.press("Escape");
  await page.locator("#wizard").waitFor({ state: "hidden" });
  await ctx.close();
});
