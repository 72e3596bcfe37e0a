// The AI window against the real core, whose AI requests go to the loopback fake services: the model
// list of the settings, the scopes, a run with its progress and a failed picture, a cancelled run, and
// adopting chosen cards with tags removed. Everything the AI answers arrives in the page as text.
import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import type { Page } from "playwright-core";
import { anthropicFehler, kifakeStarten, type Kifake } from "../hilfen/kifake.js";
import { archivSeite } from "./echtseite.js";
import { bildSichern, meldungNach } from "./seite.js";
import { fensterPruefstand } from "./pruefstand.js";

/**
 * Resolved from this module's own URL, so the path holds whatever directory the tests are started
 * from. The core gets it through vorladen below.
 */
const VORLAGE = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "hilfen", "kivorlage.ts");
/**
 * Assigned while wurzel runs and read when kern is called. It has to be set by then, because kern
 * reads its key and both of its service addresses.
 */
let fake: Kifake;

/**
 * Ten names, one picture each directly in Fotos. The counts asserted below (10 in the view, 9
 * cards plus 1 failure, "10 von 10") follow from this length, so a change here changes them too.
 */
const NAMEN = ["a", "b", "c", "d", "e", "f", "g", "h", "i", "j"];

const stand = fensterPruefstand({
  wurzel: async () => {
    fake = await kifakeStarten();
    const root = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-kifenster-"));
    // One encoded picture serves all eleven .jpg files, so their contents are identical and the
    // tests tell them apart by path.
    const jpeg = await sharp({ create: { width: 320, height: 200, channels: 3, background: { r: 30, g: 110, b: 190 } } }).jpeg().toBuffer();
    fs.mkdirSync(path.join(root, "Fotos", "Unter"), { recursive: true });
    fs.mkdirSync(path.join(root, "Leer"), { recursive: true });
    for (const n of NAMEN) fs.writeFileSync(path.join(root, "Fotos", n + ".jpg"), jpeg);
    // The video and the PDF hold just a few characters. They stand in the folder to show that the
    // picture scopes leave them out.
    fs.writeFileSync(path.join(root, "Fotos", "film.mp4"), "kein Bild");
    fs.writeFileSync(path.join(root, "Fotos", "brief.pdf"), "%PDF-1.4");
    // This picture lies one level deeper: the scope of the view does not count it (10), the scope
    // of photos without own tags does (11).
    fs.writeFileSync(path.join(root, "Fotos", "Unter", "x.jpg"), jpeg);
    return root;
  },
  // A function and not a plain object, so that fake is read after wurzel has started it. The limit
  // of 200 pictures is well above the ten of the view, so an empty limit field cuts nothing off.
  kern: () => ({
    config: { updates: { auto: false, url: "" }, ai: { mode: "cloud", provider: "anthropic", apiKey: fake.key, model: "claude-haiku-4-5", maxImages: 200 } },
    env: { QUINDOR_TEST_ANTHROPIC: fake.anthropic, QUINDOR_TEST_OPENAI: fake.openai },
    vorladen: [VORLAGE],
  }),
  kunde: "pruefer",
});
// The optional call covers a set-up that failed before the fake services were assigned; without it
// this hook would add an error of its own.
after(async () => {
  await fake?.schliessen();
});

interface Seite {
  page: Page;
  meldungen: string[];
}

/**
 * The array handed over as dialoge is the same one that is returned, so a test sees messages that
 * arrive later. Each call opens another page on the shared core; the tests close its context
 * themselves.
 */
async function oeffnen(breite = 1360, hoehe = 860): Promise<Seite> {
  const meldungen: string[] = [];
  return { page: await archivSeite(stand.browser, stand.kern, { breite, hoehe, dialoge: meldungen }), meldungen };
}

/**
 * The double-click returns before the folder is shown, so this waits for the crumbs to end with
 * the name. Without the wait, the next step could act on rows of the previous folder.
 */
async function ordnerZeigen(page: Page, name: string): Promise<void> {
  await page.locator("#list .row", { hasText: name }).first().dblclick();
  await page.waitForFunction((n) => document.getElementById("crumbs")!.textContent!.endsWith(n), name);
}

/**
 * One string per log line, with leading spaces kept; the comparisons below rely on the two spaces
 * before a picture's line.
 */
const log = (page: Page) => page.locator("#aiLog div").allTextContents();

describe("AI window", () => {
  test("the settings load the model list and keep the stored model chosen", async () => {
    const { page } = await oeffnen();
    await page.locator("#btnSettings").click();
    await page.locator(".reiter-kopf[data-tab=ki]").click();
    await page.locator("#setAiKey").fill("");
    await page.locator("#setAiLoad").click();
    // Read once, without waiting, so the hint has to be there as soon as the click is done.
    assert.equal(await page.locator("#setAiModelHinweis").textContent(), "Bitte zuerst den Schlüssel eintragen.");
    await page.locator("#setAiKey").fill("falsch");
    await page.locator("#setAiLoad").click();
    // Just the beginning is compared, because the rest is the reason for the failure.
    await page.waitForFunction(() => document.getElementById("setAiModelHinweis")!.textContent!.startsWith("Ging nicht: "));
    // The spaces around the key are deliberate: loading has to succeed with them as well.
    await page.locator("#setAiKey").fill("  " + fake.key + " ");
    await page.locator("#setAiLoad").click();
    // Waiting for the full text also makes sure that the failure hint of the attempt before has
    // been replaced.
    await page.waitForFunction(() => document.getElementById("setAiModelHinweis")!.textContent === "3 Modelle gefunden. Eines mit Bildverständnis auswählen.");
    assert.deepEqual(await page.locator("#setAiModel option").allTextContents(), fake.modelle.anthropic);
    assert.equal(await page.locator("#setAiModel").inputValue(), "claude-haiku-4-5");
    await page.context().close();
  });

  test("scopes, a run with progress and a failed picture, a cancelled run, and adoption with tags removed", async () => {
    const { page, meldungen } = await oeffnen();
    await ordnerZeigen(page, "Fotos");
    // a folder, a video and one picture selected: the selection scope counts the picture only
    await page.locator("#list .row", { hasText: "Unter" }).click();
    await page.locator("#list .row", { hasText: "film.mp4" }).click({ modifiers: ["Control"] });
    // Names are matched as substrings, but "a.jpg" occurs in one row of this folder. A second
    // match would make the click fail.
    await page.locator("#list .row", { hasText: "a.jpg" }).click({ modifiers: ["Control"] });
    await page.locator("#btnAi").click();
    await page.locator("#ai.on").waitFor();
    // Three rows are selected but one is a picture, hence 1. The view has 10, there is no inbox
    // folder, hence 0, and the last scope adds Unter/x.jpg to the ten, hence 11.
    assert.deepEqual(await page.locator("#aiScope option").allTextContents(), [
      "Aktuelle Auswahl (1)", "Alles in der Ansicht (10)", "Eingangsordner (0)", "Fotos ohne eigene Tags (11)",
    ]);
    assert.equal(await page.locator("#aiScope").inputValue(), "sel");
    assert.equal(await page.locator("#aiSub").textContent(), "Anthropic · claude-haiku-4-5");
    assert.equal(await page.locator("#aiLog").textContent(), "bereit …");
    assert.equal(await page.locator("#aiResults").textContent(), "Noch keine Ergebnisse");
    await page.locator("#aiScope").selectOption("view");
    assert.match(String(await page.locator("#aiCost").textContent()), /^Es werden 10 Bilder verkleinert/);
    // The number shown is the smaller of the cleaned limit and the ten pictures: empty falls back
    // to a limit above ten, -7 is raised to 1, 2.6 is rounded to 3, and 999999 still gives 10.
    for (const [eingabe, n] of [["", "10"], ["3", "3"], ["-7", "1"], ["2.6", "3"], ["999999", "10"]] as const) {
      await page.locator("#aiLimit").fill(eingabe);
      assert.equal(await page.locator("#aiCost b").textContent(), n, eingabe);
    }
    await page.locator("#aiScope").selectOption("ohne");
    assert.equal(await page.locator("#aiScopeHint").textContent(), "Fotos, die bisher nur automatisch vergebene Tags haben — meist die sinnvollste Wahl.");
    await page.locator("#aiScope").selectOption("inbox");
    // With no pictures the cost line turns into a sentence, and the run button answers with a
    // message box instead of starting.
    assert.equal(await page.locator("#aiCost").textContent(), "Hier ist gerade nichts zu tun.");
    assert.equal(await meldungNach(meldungen, page.locator("#aiRun")), "Für diese Auswahl gibt es keine Bilder.");

    // a run of the ten pictures of the view: one fails, the AI's markup stays text
    fake.antwort = (b) =>
      b.rel.endsWith("c.jpg")
        ? anthropicFehler(400, "Bild zu klein")
        : { text: `{"titel":"<img src=x onerror=alert(1)> ${path.basename(b.rel)}","beschreibung":"Ein <b>Bild</b>.","tags":["Natur","Himmel","Ort/Berg"],"personen":${b.rel.endsWith("a.jpg") ? 2 : 0}}`, nachMs: 30 };
    await page.locator("#aiScope").selectOption("view");
    // The field still holds 999999 from the loop above; clearing it brings back the default limit.
    await page.locator("#aiLimit").fill("");
    await page.locator("#aiRun").click();
    // This line closes the run. Everything read after it is in its final state, which is why the
    // checks below need no waiting.
    await page.locator("#aiLog div", { hasText: "=== 9 Bilder erkannt, 1 fehlgeschlagen ===" }).waitFor({ timeout: 60_000 });
    const zeilen = await log(page);
    assert.equal(zeilen[0], "Schicke 10 Bilder zur Erkennung …");
    assert.ok(zeilen.includes("  c.jpg → Bild zu klein"), zeilen.join("\n"));
    // Progress counts finished pictures, failed ones included: it reaches 10 although 9 were
    // recognised.
    assert.ok(zeilen.includes("  10 von 10 …"), zeilen.join("\n"));
    assert.equal(await page.locator("#aiBar").evaluate((e) => (e as HTMLElement).style.width), "100%");
    assert.equal(await page.locator("#aiStat").textContent(), "10 von 10 · 1 fehlgeschlagen");
    assert.equal(await page.locator("#aiRun").isDisabled(), false);
    assert.equal(await page.locator("#aiCancel").isVisible(), false);
    assert.equal(await page.locator(".ai-card").count(), 9);
    // The answered title contains an img tag. Had it been inserted as HTML, this selector would
    // find an element; the b in the description is checked the same way.
    assert.equal(await page.locator(".ai-card img[src=x]").count(), 0);
    assert.equal(await page.locator(".ai-card .ai-beschr b").count(), 0);
    // The tags are counted once however many cards carry them: nine cards with the same three tags
    // give 3, not 27.
    assert.equal(await page.locator("#aiSummary").textContent(), "9 von 9 ausgewählt · 3 verschiedene Tags");
    const karteA = page.locator(".ai-card", { hasText: "Fotos" + "/" + "a.jpg" });
    assert.equal(await karteA.locator(".ai-personen").textContent(), "2 Personen im Bild");
    await bildSichern(page, "ki-ergebnisse-1360.png");

    // card a: every tag removed, title and description still adopted; card b: not chosen
    for (let i = 0; i < 3; i++) await karteA.locator(".ai-weg").first().click();
    // Each click above removed the first remaining tag, so three clicks empty the card. The
    // persons chip is excluded here because it is no tag.
    assert.equal(await karteA.locator(".ai-tags .chip:not(.ai-personen)").count(), 0);
    const karteB = page.locator(".ai-card", { hasText: "Fotos/b.jpg" });
    await karteB.locator("input[type=checkbox]").uncheck();
    assert.equal(await karteB.evaluate((e) => e.classList.contains("off")), true);
    // Still three different tags, since the other chosen cards carry all of them.
    assert.equal(await page.locator("#aiSummary").textContent(), "8 von 9 ausgewählt · 3 verschiedene Tags");
    await page.locator("#aiNone").click();
    assert.equal(await page.locator("#aiSummary").textContent(), "nichts ausgewählt");
    assert.equal(await meldungNach(meldungen, page.locator("#aiApply")), "Es ist nichts ausgewählt.");
    await page.locator("#aiAll").click();
    // Choosing all has ticked card b again, so it must be unticked once more before adopting.
    await page.locator(".ai-card", { hasText: "Fotos/b.jpg" }).locator("input[type=checkbox]").uncheck();
    // Card a counts among the eight although it has no tags left, because its title and
    // description are adopted.
    assert.equal(await meldungNach(meldungen, page.locator("#aiApply")), "8 Dateien haben neue Tags bekommen.");
    await page.locator("#ai").waitFor({ state: "hidden" });
    // Asks the core directly, so the checks below see what was stored and not what the page
    // displays.
    const q = await stand.c.anfrage("query", ["Fotos"], "", ["rel", 1], 100);
    const satz = (n: string) => q.files.find((f: any) => f.rel === "Fotos/" + n + ".jpg");
    // The markup is stored character for character; keeping it harmless as text is the task of the
    // display.
    assert.equal(satz("a").ki, "<img src=x onerror=alert(1)> a.jpg");
    assert.equal(satz("a").kd, "Ein <b>Bild</b>.");
    assert.ok(!satz("a").t.includes("Natur"));
    assert.ok(satz("d").t.includes("Natur") && satz("d").t.includes("Ort/Berg"));
    // The unchosen card left neither a tag nor a title behind.
    assert.ok(!satz("b").t.includes("Natur") && !satz("b").ki);

    // a slow run cancelled after its first pictures keeps what was recognised
    fake.antwort = () => ({ text: `{"titel":"Langsam","beschreibung":"","tags":["Spät"],"personen":0}`, nachMs: 400 });
    await page.locator("#btnAi").click();
    await page.locator("#ai.on").waitFor();
    // Opening the window again starts empty; the results of the earlier run are gone.
    assert.equal(await page.locator("#aiResults").textContent(), "Noch keine Ergebnisse");
    await page.locator("#aiScope").selectOption("view");
    await page.locator("#aiRun").click();
    await page.locator("#aiCancel:not(.aus)").waitFor();
    // Waits until the progress text begins with a digit from 1 to 9, so at least one picture is
    // finished before the cancel. A cancel at 0 could leave no card to check.
    await page.waitForFunction(() => /^[1-9]/.test(document.getElementById("aiStat")!.textContent!), undefined, { timeout: 30_000 });
    await page.locator("#aiCancel").click();
    await page.locator("#aiLog div", { hasText: "abgebrochen — die bereits erkannten Bilder stehen rechts" }).waitFor({ timeout: 30_000 });
    assert.ok((await log(page)).includes("breche ab …"));
    const n = await page.locator(".ai-card").count();
    // At least one card was kept, and fewer than ten show that the run really stopped early. The
    // 400 ms per answer leave time for the cancel to arrive.
    assert.ok(n >= 1 && n < 10, String(n));
    await bildSichern(page, "ki-abgebrochen-1360.png");
    await page.setViewportSize({ width: 1000, height: 700 });
    await bildSichern(page, "ki-abgebrochen-1000.png");
    await page.keyboard.press("Escape");
    await page.locator("#ai").waitFor({ state: "hidden" });
    await page.context().close();
  });

  test("missing settings are named before the window opens", async () => {
    const { page, meldungen } = await oeffnen(1000, 700);
    // Each pair is a change to the AI settings and the beginning of the message it must cause. The
    // last one keeps the cloud mode but takes the model away.
    for (const [ai, anfang] of [
      [{ mode: "local" }, "Die lokale Erkennung ist noch nicht fertig"],
      [{ mode: "off" }, "Die KI ist ausgeschaltet."],
      [{ mode: "cloud", model: "" }, "Es fehlt noch etwas."],
    ] as const) {
      // The current settings are read first and the change is laid over them, so provider and key
      // stay as they were and just the named fields differ.
      const alt = (await stand.c.anfrage("getSettings")).ai;
      await stand.c.anfrage("setSettings", { ai: { ...alt, ...ai } });
      const m = await meldungNach(meldungen, page.locator("#btnAi"));
      assert.ok(m.startsWith(anfang), m);
      assert.equal(await page.locator("#ai").isVisible(), false);
      // The core is shared by the tests of this file, so the settings are put back before the next
      // case.
      await stand.c.anfrage("setSettings", { ai: alt });
    }
    await page.context().close();
  });
});
