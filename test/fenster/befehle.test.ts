// The command bar, its menus and the file commands against the real core: cut and paste (also with a
// refused target and a vanished file), copy, rename, trash, new folder, sort menu against column-head sort,
// the context menu, opening a file that is gone, and the command bar's two-line form.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import type { Browser } from "playwright-core";
import type { LaufenderKern } from "../hilfen/kern.js";
import { bildSichern, browserStarten } from "./seite.js";
import { archivBauen, datei, kernMitIndex, namen, namenSind, ordnerOeffnen, seite, warteBox, zeile, zurWurzel } from "./hilfen-befehle.js";
import { antwortenHalten, type Antworthalter } from "./echtseite.js";
import { bis } from "../hilfen/bis.js";

/**
 * One core, one browser and one archive serve all tests here. The tests run in order and change
 * the files on disk, so a test must leave behind what a later one uses: b.txt in Ablage, for
 * instance, is copied first and only moved by the context menu test.
 */
let kern: LaufenderKern;
let browser: Browser;
let root: string;

before(async () => {
  // The whole tree is written before the core starts on it.
  root = await archivBauen();
  for (const [name, n] of [["a.txt", 30], ["b.txt", 10], ["c.txt", 20], ["weg.txt", 5], ["bleibt.txt", 6]] as const) datei(root, "Ablage/" + name, "x".repeat(n * 100));
  // The sizes are 5000, 100 and 2000 bytes, so the order by size (klein, mittel, gross) differs
  // from the order by name (gross, klein, mittel). With equal orders the sort tests would prove
  // nothing.
  for (const [name, n] of [["gross.txt", 50], ["klein.txt", 1], ["mittel.txt", 20]] as const) datei(root, "Sortiert/" + name, "x".repeat(n * 100));
  // A subfolder among the files shows whether folders stay on top in both sort directions.
  fs.mkdirSync(path.join(root, "Sortiert", "Unter"));
  // Must stay empty, since the first test removes it with rmdirSync, which fails on a folder with
  // contents.
  fs.mkdirSync(path.join(root, "Weg"));
  datei(root, "Sperre", "eine Datei, kein Ordner");
  kern = await kernMitIndex(root);
  browser = await browserStarten();
});
after(async () => {
  // This hook also runs when the set-up failed halfway, so browser and core may be undefined. The
  // core is stopped before its archive is deleted.
  await browser?.close();
  await kern?.beenden();
  fs.rmSync(root, { recursive: true, force: true });
});

// The number given to warteBox counts the message boxes since this page was opened, questions and
// alerts together. An additional or missing box shifts every later number in the test.
test("cut and paste: moved, refused target keeps the clipboard, a vanished file stays in it", async () => {
  const t = await seite(browser, kern);
  const { page } = t;
  const paste = page.locator("#btnPaste");
  assert.equal(await paste.isDisabled(), true);
  // nothing selected: nothing to take
  await page.locator("#btnCut").click();
  assert.deepEqual(await warteBox(t, 1), ["alert", "Erst Dateien auswählen (Cloud-Dateien lassen sich hier nicht mitnehmen)."]);

  await ordnerOeffnen(page, "Dokumente");
  await zeile(page, "notiz.txt").click();
  await page.locator("#btnCut").click();
  assert.equal(await page.locator("#statusLeft").textContent(), "1 zum Verschieben gemerkt – Zielordner öffnen und Einfügen drücken");
  assert.equal(await paste.getAttribute("title"), "Einfügen – 1 Datei hierher verschieben");
  await zurWurzel(page);
  await ordnerOeffnen(page, "Ziel");
  await paste.click();
  assert.deepEqual(await warteBox(t, 2), ["confirm", `1 Datei nach „Ziel" verschieben?`]);
  await page.locator("#noticeText", { hasText: "Verschoben nach Ziel" }).waitFor();
  assert.equal(await page.locator("#noticeText b").textContent(), "Ziel");
  await zeile(page, "notiz.txt").waitFor();
  // A move that succeeded empties the clipboard, which disables the button again.
  assert.equal(await paste.isDisabled(), true);
  assert.ok(fs.existsSync(path.join(root, "Ziel", "notiz.txt")));

  // the target folder turns into a file after it was opened: nothing moves, the clipboard stays
  await zurWurzel(page);
  await ordnerOeffnen(page, "Ablage");
  await zeile(page, "a.txt").click();
  await page.locator("#btnCut").click();
  await zurWurzel(page);
  await ordnerOeffnen(page, "Weg");
  // The folder is swapped on disk while the page still shows it, so the page offers a target that
  // the core can no longer use. The folder has to go first, because the file takes over its name.
  fs.rmdirSync(path.join(root, "Weg"));
  fs.writeFileSync(path.join(root, "Weg"), "kein Ordner");
  // Hides the notice of the first move. Otherwise the check below that no notice is on would fail
  // on the old one.
  await page.locator("#noticeHide").click();
  await paste.click();
  // Box 3 is the question before the move; the report follows as box 4.
  await warteBox(t, 3);
  const [art, text] = await warteBox(t, 4);
  assert.equal(art, "alert");
  // The system's own reason is matched loosely, the rest word for word, including the sentence
  // that the file stays in the clipboard.
  assert.match(text, /^1 Datei ließ sich nicht verschieben:\n\n {2}a\.txt – Zielordner nicht anlegbar: .+\n\nSie bleibt zum Einfügen gemerkt\.$/);
  assert.equal(await page.locator("#notice.on").count(), 0);
  assert.equal(await paste.isDisabled(), false);
  assert.equal(await paste.getAttribute("title"), "Einfügen – 1 Datei hierher verschieben");
  assert.ok(fs.existsSync(path.join(root, "Ablage", "a.txt")));

  // two files, one of them gone from the disk meanwhile: the other moves, the gone one stays taken
  await zurWurzel(page);
  await ordnerOeffnen(page, "Ablage");
  await zeile(page, "weg.txt").click();
  await zeile(page, "bleibt.txt").click({ modifiers: ["Control"] });
  // A new cut replaces what was taken before: a.txt is still in the clipboard here, yet the next
  // question speaks of 2 files and not of 3.
  await page.locator("#btnCut").click();
  // The file goes only after it was taken, so the page still counts it.
  fs.rmSync(path.join(root, "Ablage", "weg.txt"));
  await zurWurzel(page);
  await ordnerOeffnen(page, "Ziel");
  await paste.click();
  // The question counts both files; the missing one shows up only when the move is carried out.
  assert.deepEqual(await warteBox(t, 5), ["confirm", `2 Dateien nach „Ziel" verschieben?`]);
  const [art2, bericht] = await warteBox(t, 6);
  assert.equal(art2, "alert");
  assert.match(bericht, /^1 Datei ließ sich nicht verschieben:\n\n {2}weg\.txt – .+\n\nSie bleibt zum Einfügen gemerkt\.$/);
  await page.locator("#noticeText", { hasText: "Verschoben nach Ziel (1 Datei von 2)" }).waitFor();
  // The clipboard shrinks to the file that failed, from 2 to 1, so bleibt.txt is not offered
  // again.
  assert.equal(await paste.getAttribute("title"), "Einfügen – 1 Datei hierher verschieben");
  await zeile(page, "bleibt.txt").waitFor();
  await page.context().close();
});

test("copy: the list stays for further pastes, a name clash gets a free name, a failure is reported", async () => {
  const t = await seite(browser, kern);
  const { page } = t;
  await ordnerOeffnen(page, "Fotos");
  await zeile(page, "bild.png").click();
  await page.locator("#btnCopy").click();
  assert.equal(await page.locator("#statusLeft").textContent(), "1 zum Kopieren gemerkt – Zielordner öffnen und Einfügen drücken");
  assert.equal(await page.locator("#btnPaste").getAttribute("title"), "Einfügen – 1 Datei hierher kopieren");
  // Pasting into the folder the file came from clashes with its own name each time: the first
  // round gives bild (2).png, the second bild (3).png.
  for (const n of [1, 2]) {
    await page.locator("#btnPaste").click();
    assert.deepEqual(await warteBox(t, n), ["confirm", `1 Datei nach „Fotos" kopieren?`]);
    await page.locator("#noticeText", { hasText: "Kopiert nach Fotos" }).waitFor();
    await zeile(page, n === 1 ? "bild (2).png" : "bild (3).png").waitFor();
    // Both rounds show the same text. Taking the notice down by hand makes the second round wait
    // for a new one.
    await page.locator("#notice").evaluate((e) => e.classList.remove("on"));
  }
  // Unlike a move, a copy leaves the button enabled after it succeeded.
  assert.equal(await page.locator("#btnPaste").isDisabled(), false);

  await zurWurzel(page);
  await ordnerOeffnen(page, "Ablage");
  await zeile(page, "b.txt").click();
  await zeile(page, "c.txt").click({ modifiers: ["Control"] });
  await page.locator("#btnCopy").click();
  // Only c.txt is removed. The original b.txt stays in Ablage, where the context menu test needs
  // it.
  fs.rmSync(path.join(root, "Ablage", "c.txt"));
  await zurWurzel(page);
  await ordnerOeffnen(page, "Ziel");
  await page.locator("#btnPaste").click();
  await warteBox(t, 3);
  const [art, text] = await warteBox(t, 4);
  assert.equal(art, "alert");
  // The pattern ends right after the reason, and the dot matches no line break, so a closing
  // sentence about the clipboard, as after a failed move, would fail here.
  assert.match(text, /^1 Datei ließ sich nicht kopieren:\n\n {2}c\.txt – .+$/);
  await page.locator("#noticeText", { hasText: "Kopiert nach Ziel (1 Datei von 2)" }).waitFor();
  await zeile(page, "b.txt").waitFor();
  await page.context().close();
});

test("rename, the trash button, a new folder and opening a file that is gone", async () => {
  const t = await seite(browser, kern);
  const { page } = t;
  await ordnerOeffnen(page, "Medien");
  await zeile(page, "daten.bin").click();
  await page.locator("#btnRename").click();
  assert.equal(await page.locator("#frageText").textContent(), "Neuer Name für die Datei:");
  assert.equal(await page.locator("#frageFeld").inputValue(), "daten.bin");
  // the same name (blanks around it included) changes nothing and asks the core nothing
  await page.locator("#frageFeld").fill(" daten.bin ");
  // Confirmed with the button here and with Enter below, so both ways are covered.
  await page.locator("#frageOk").click();
  // The row is still selected after the rename without effect, so the command works again without
  // another click.
  await page.locator("#btnRename").click();
  await page.locator("#frageFeld").fill("werte.bin");
  await page.keyboard.press("Enter");
  await zeile(page, "werte.bin").waitFor();
  // The name is asked for in the page's own field and does not count as a message box. Zero boxes
  // therefore means that neither rename led to an error message.
  assert.equal(t.boxen.length, 0);
  // a name the core refuses: its text in a message box
  await zeile(page, "werte.bin").click();
  await page.locator("#btnRename").click();
  await page.locator("#frageFeld").fill("a:b.bin");
  await page.keyboard.press("Enter");
  assert.match((await warteBox(t, 1))[1], /^Der Name darf keines dieser Zeichen enthalten: /);

  // the Delete key: asks, then moves to the trash folder
  await zeile(page, "werte.bin").click();
  // Queues a "no" for the next question. The file must then still be in place, as the check on
  // disk below shows.
  t.antworten.push(false);
  await page.keyboard.press("Delete");
  assert.deepEqual(await warteBox(t, 2), [
    "confirm",
    `1 Datei(en) nach _Müll verschieben?\n\nSie verschwinden dann aus der Übersicht. Gelöscht wird nichts – du findest sie links unter „Müll-Ordner".`,
  ]);
  assert.ok(fs.existsSync(path.join(root, "Medien", "werte.bin")));
  await page.locator("#btnTrash").click();
  // The queued "no" is used up by now, so this question is accepted and the file moves.
  await warteBox(t, 3);
  // Waiting for the row to vanish makes sure the move is done before the disk is checked.
  await zeile(page, "werte.bin").waitFor({ state: "detached" });
  assert.ok(fs.existsSync(path.join(root, "_Müll", "werte.bin")));

  await page.locator("#btnNew").click();
  assert.deepEqual(await page.locator("#ctxmenu .item .label").allTextContents(), ["Dateien in den Eingang …", "Neuer Ordner …"]);
  await page.locator("#ctxmenu .item", { hasText: "Neuer Ordner" }).click();
  await page.locator("#frageFeld").fill("Neu/Sachen");
  await page.keyboard.press("Enter");
  // The slash is dropped from the name: "Neu/Sachen" creates one folder, NeuSachen, and not a
  // folder inside another.
  await zeile(page, "NeuSachen").waitFor();
  assert.ok(fs.statSync(path.join(root, "Medien", "NeuSachen")).isDirectory());

  // a file gone from the disk: opening it shows the system's reason
  fs.rmSync(path.join(root, "Medien", "ton.mp3"));
  // The list still shows the row although the file is gone, so the failure comes from opening it.
  await zeile(page, "ton.mp3").dblclick();
  const [art, text] = await warteBox(t, 4);
  assert.equal(art, "alert");
  // The wording depends on the system, so only its presence is checked.
  assert.ok(text.length > 0);
  await page.context().close();
});

test("the sort menu and the column-head sort give the same order", async () => {
  const { page } = await seite(browser, kern);
  await ordnerOeffnen(page, "Sortiert");
  // Reads the mark once, without waiting for a change. After a click use markeIst, which polls
  // until the mark has the wanted value.
  const marke = (key: string) => page.locator(`#listKopf .h[data-key="${key}"] .sortmark`).textContent();
  // The page function takes a single argument, so key and mark travel as an array.
  const markeIst = (key: string, g: string) =>
    page.waitForFunction(([k, z]) => document.querySelector(`#listKopf .h[data-key="${k}"] .sortmark`)!.textContent === z, [key, g]);
  assert.equal(await marke("rel"), "\uE70E");
  await page.locator("#btnSort").click();
  assert.deepEqual(await page.locator("#ctxmenu .item .label").allTextContents(), ["Name", "Änderungsdatum", "Typ", "Größe", "A bis Z", "Z bis A"]);
  // The menu has two independent groups, sort key and direction, so two entries are ticked at
  // once. The label is the element after the tick.
  assert.deepEqual(await page.locator("#ctxmenu .item .ico.check").evaluateAll((es) => es.map((e) => e.nextElementSibling!.textContent)), ["Name", "A bis Z"]);
  // another key starts ascending; folders stay first
  await page.locator("#ctxmenu .item", { hasText: "Größe" }).click();
  await markeIst("s", "\uE70E");
  await namenSind(page, ["Unter", "klein.txt", "mittel.txt", "gross.txt"]);
  await page.locator("#btnSort").click();
  await page.locator("#ctxmenu .item", { hasText: "Größte zuerst" }).click();
  await markeIst("s", "\uE70D");
  const menue = ["Unter", "gross.txt", "mittel.txt", "klein.txt"];
  await namenSind(page, menue);
  // the current key keeps its direction
  await page.locator("#btnSort").click();
  await page.locator("#ctxmenu .item .label", { hasText: /^Größe$/ }).click();
  // Picking the size again must not fall back to ascending, which is where a newly chosen key
  // starts.
  await namenSind(page, menue);

  await page.locator("#btnSort").click();
  await page.locator("#ctxmenu .item .label", { hasText: /^Name$/ }).click();
  await markeIst("rel", "\uE70E");
  await page.locator('#listKopf .h[data-key="s"]').click();
  // A column head offers only the two directions, as the key is already given by the column.
  assert.deepEqual(await page.locator("#ctxmenu .item .label").allTextContents(), ["Kleinste zuerst", "Größte zuerst"]);
  // Neither direction is ticked because the list is sorted by name at this point, not by the
  // column clicked.
  assert.equal(await page.locator("#ctxmenu .ico.check").count(), 0);
  await page.locator("#ctxmenu .item", { hasText: "Größte zuerst" }).click();
  await markeIst("s", "\uE70D");
  await namenSind(page, menue);
  // Only the sorted column carries a mark, so the one on the name has to go.
  assert.equal(await marke("rel"), "");
  // the same in a tag view, where the core sorts
  await page.locator("#facetChips .chip[title^='Winzig']").click();
  await page.locator("#selectedChips .chip").first().waitFor();
  await page.waitForFunction(() => document.querySelectorAll("#list .n").length >= 3);
  // This order comes from the sort set through the column head, largest first. The menu has to
  // reproduce it below.
  const kopf = await namen(page);
  await page.locator("#btnSort").click();
  // Goes to the name first so that the size is newly chosen afterwards and starts ascending. The
  // last click then has a direction to turn round.
  await page.locator("#ctxmenu .item .label", { hasText: /^Name$/ }).click();
  await page.locator("#btnSort").click();
  await page.locator("#ctxmenu .item .label", { hasText: /^Größe$/ }).click();
  await page.locator("#btnSort").click();
  await page.locator("#ctxmenu .item", { hasText: "Größte zuerst" }).click();
  await markeIst("s", "\uE70D");
  await page.waitForFunction((k) => [...document.querySelectorAll("#list .n")].map((e) => e.textContent).join() === k.join(), kopf);
  await page.context().close();
});

test("while the list's answer is on its way, the column mark stays with the rows shown", async () => {
  let halter: Antworthalter | undefined;
  // The holder is set inside the callback, hence the undefined in its type and the later
  // exclamation marks. `void` drops the value of the assignment, so the callback returns nothing.
  const { page } = await seite(browser, kern, 1360, 860, async (p) => void (halter = await antwortenHalten(p, "list")));
  await ordnerOeffnen(page, "Sortiert");
  const marken = () =>
    page.locator("#listKopf .h").evaluateAll((hs) => hs.map((h) => h.getAttribute("data-key") + ":" + h.querySelector(".sortmark")!.textContent));
  const nachName = ["Unter", "gross.txt", "klein.txt", "mittel.txt"];
  await namenSind(page, nachName);
  // Holding starts only now: the folder had to open with its answers passing through.
  halter!.halten();
  await page.locator("#btnSort").click();
  await page.locator("#ctxmenu .item", { hasText: "Größe" }).click();
  // The click alone does not prove that a request is under way. Only with one answer held do the
  // next two checks describe the state in between.
  await bis(() => halter!.gehalten() === 1, 15_000, "the list's answer held");
  assert.deepEqual(await marken(), ["rel:\uE70E", "m:", "e:", "s:"]);
  assert.deepEqual(await namen(page), nachName);
  halter!.frei();
  // The rows are awaited first and the marks read right after, so a mark that changed later than
  // its rows would be caught.
  await namenSind(page, ["Unter", "klein.txt", "mittel.txt", "gross.txt"]);
  assert.deepEqual(await marken(), ["rel:", "m:", "e:", "s:\uE70E"]);
  await page.context().close();
});

test("the context menu: its entries, tags for the selection, moving and the trash", async () => {
  const t = await seite(browser, kern);
  const { page } = t;
  await ordnerOeffnen(page, "Ablage");
  await zeile(page, "b.txt").click({ button: "right" });
  assert.deepEqual(await page.locator("#ctxmenu .item .label").allTextContents(), [
    "Öffnen",
    "Im Windows-Explorer zeigen",
    "Tag vergeben …",
    'In „Meine Ordner" verknüpfen …',
    "Neu taggen (noch einmal ansehen)",
    "Einsortieren (Schema)",
    "Verschieben nach …",
    "In den Müll-Ordner",
  ]);
  assert.equal(await page.locator("#ctxmenu .sep").count(), 2);
  assert.equal(await page.locator("#ctxmenu .item.gefahr .label").textContent(), "In den Müll-Ordner");
  // The right click also selects the row, so the menu's commands act on the file under the
  // pointer.
  assert.equal(await page.locator("#list .row.sel .n").textContent(), "b.txt");
  await bildSichern(page, "kontextmenue.png");

  await page.locator("#ctxmenu .item", { hasText: "Tag vergeben" }).click();
  // The empty entry and the trailing blank are deliberate: the entry has to yield just the two
  // tags.
  await page.locator("#frageFeld").fill("Kunde/Meier, , Projekt/Z ");
  await page.keyboard.press("Enter");
  // The preview shows the new tags without the file being picked again.
  await page.locator("#preview .pvChips .chip", { hasText: "Projekt/Z" }).waitFor();
  assert.ok(await page.locator("#preview .pvChips .chip", { hasText: "Kunde/Meier" }).count());

  // no virtual folders yet
  await zeile(page, "b.txt").click({ button: "right" });
  await page.locator("#ctxmenu .item", { hasText: "Meine Ordner" }).click();
  assert.deepEqual(await warteBox(t, 1), ["alert", 'Leg zuerst links unter „Meine Ordner" einen eigenen Ordner an.']);

  // "Verschieben nach …": the list shows where the files went
  await zeile(page, "b.txt").click({ button: "right" });
  await page.locator("#ctxmenu .item", { hasText: "Verschieben nach" }).click();
  // The field starts with the file's current folder, which can be extended to a subfolder as
  // below.
  assert.equal(await page.locator("#frageFeld").inputValue(), "Ablage");
  await page.locator("#frageFeld").fill("Ablage/Unten");
  await page.keyboard.press("Enter");
  // The target folder did not exist; the move creates it, and the list shows it in the same redraw
  // cycle that drops the file.
  await zeile(page, "Unten").waitFor();
  await zeile(page, "b.txt").waitFor({ state: "detached" });
  assert.ok(fs.existsSync(path.join(root, "Ablage", "Unten", "b.txt")));
  await ordnerOeffnen(page, "Unten", "Ablage/Unten");

  await zeile(page, "b.txt").click({ button: "right" });
  await page.locator("#ctxmenu .item", { hasText: "In den Müll-Ordner" }).click();
  // This question has a different second paragraph from the one after the Delete key, so a change
  // to one text does not cover the other.
  assert.deepEqual(await warteBox(t, 2), ["confirm", "1 Datei(en) nach _Müll verschieben?\n\nEs wird nichts gelöscht – du kannst den Ordner später selbst leeren."]);
  await zeile(page, "b.txt").waitFor({ state: "detached" });
  await page.context().close();
});

test("the view menu switches to tiles, which load reduced copies of the pictures", async () => {
  const { page } = await seite(browser, kern);
  await ordnerOeffnen(page, "Fotos");
  await page.locator("#btnView").click();
  assert.deepEqual(await page.locator("#ctxmenu .item .label").allTextContents(), [
    "Listenansicht",
    "Kachelansicht (Fotos nebeneinander)",
    "Vorschaufenster",
    "Tagleiste",
    "Heller Modus",
  ]);
  await page.locator("#ctxmenu .item", { hasText: "Kachelansicht" }).click();
  await page.locator("#list.kacheln").waitFor();
  // An image that failed to load also counts as complete, but its natural width is 0. Both
  // conditions together mean that it really arrived.
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>("#list .kachel img")].every((i) => i.complete && i.naturalWidth > 0));
  const quellen = await page.locator("#list .kachel img").evaluateAll((es) => es.map((e) => (e as HTMLImageElement).src));
  // The tiles ask for the reduced copy through the `groesse` parameter. At least two pictures are
  // required, as `every` is also true for an empty list.
  assert.ok(quellen.length >= 2 && quellen.every((q) => new URL(q).searchParams.get("groesse") === "320"), String(quellen));
  // the upright picture stays upright in its tile
  const [b, h] = await page.locator("#list .kachel", { hasText: "hochkant.jpg" }).locator("img").evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight]);
  // Natural sizes are compared, not the tile's, so this tests the delivered copy itself and not
  // its styling.
  assert.ok(h > b, `${b}×${h}`);
  const s = (await page.evaluate(() => api.getSettings())) as { ansicht?: string };
  // The choice of view is stored in the settings, not just applied to the page.
  assert.equal(s.ansicht, "kacheln");
  await page.locator("#btnView").click();
  await page.locator("#ctxmenu .item", { hasText: "Tagleiste" }).click();
  // Waits for the class alone, whether or not the bar can be seen.
  await page.locator("#tagbar.aus").waitFor({ state: "attached" });
  await page.locator("#btnView").click();
  await page.locator("#ctxmenu .item", { hasText: "Listenansicht" }).click();
  await page.locator("#list:not(.kacheln)").waitFor();
  await page.context().close();
});

for (const [breite, hoehe] of [[1360, 860], [1000, 700], [900, 700]] as const) {
  test(`the command bar at ${breite} px shows every button`, async () => {
    const { page } = await seite(browser, kern, breite, hoehe);
    const leiste = page.locator("#befehlsleiste");
    // the check 50 ms after start-up
    await page.clock.runFor(60);
    // Either form is accepted as settled: already on two lines, or on one line that fits within
    // the 4 px of tolerance.
    await page.waitForFunction(() => {
      const l = document.getElementById("befehlsleiste")!;
      return l.classList.contains("zweizeilig") || l.scrollWidth <= l.clientWidth + 4;
    });
    const kasten = (await leiste.boundingBox())!;
    const knoepfe = await leiste.locator("button").evaluateAll((es) => es.map((e) => ({ id: e.id, r: e.getBoundingClientRect().toJSON() as DOMRect })));
    // The number is fixed on purpose of the comparison: a button added to or removed from the bar
    // needs a change here too.
    assert.equal(knoepfe.length, 17);
    for (const k of knoepfe) {
      // A hidden button has width 0 and fails here. The half pixel allows for fractional positions
      // in the layout.
      assert.ok(k.r.width > 0 && k.r.left >= kasten.x - 0.5 && k.r.right <= kasten.x + kasten.width + 0.5, `${k.id} ${JSON.stringify(k.r)}`);
      assert.ok(k.r.top >= kasten.y - 0.5 && k.r.bottom <= kasten.y + kasten.height + 0.5, `${k.id} ${JSON.stringify(k.r)}`);
    }
    // no two buttons overlap
    for (let i = 0; i < knoepfe.length; i++)
      for (let j = i + 1; j < knoepfe.length; j++) {
        // The inner loop starts at i + 1, so each pair is compared once: 17 * 16 / 2 = 136 pairs.
        const [a, b] = [knoepfe[i]!.r, knoepfe[j]!.r];
        // Two boxes are apart as soon as one ends before the other begins, on either axis. Buttons
        // on different lines may therefore share the same horizontal range.
        assert.ok(a.right <= b.left + 0.5 || b.right <= a.left + 0.5 || a.bottom <= b.top + 0.5 || b.bottom <= a.top + 0.5, `${knoepfe[i]!.id} / ${knoepfe[j]!.id}`);
      }
    const zwei = await leiste.evaluate((e) => e.classList.contains("zweizeilig"));
    // 1360 px must give one line and 900 px two. At 1000 px both forms pass, as long as the
    // buttons fit and do not overlap.
    if (breite !== 1000) assert.equal(zwei, breite === 900, `zweizeilig bei ${breite}`);
    await bildSichern(page, `befehlsleiste-${breite}.png`);
    if (breite === 900) {
      // widened again: one line
      await page.setViewportSize({ width: 1360, height: 860 });
      // The two-line form must be left again once there is room, so the class cannot simply stick
      // after the first narrow layout.
      await page.waitForFunction(() => !document.getElementById("befehlsleiste")!.classList.contains("zweizeilig"));
    }
    await page.context().close();
  });
}
