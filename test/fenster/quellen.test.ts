// Data sources, inbox intake and virtual folders in the window, against the real core with two roots.
// The core's native pickers are answered by a stand-in "zenity" on its PATH that prints a prepared answer.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { archivSeite, testWurzel } from "./echtseite.js";
import { bildSichern } from "./seite.js";
import { fensterPruefstand } from "./pruefstand.js";

let a: string;
let b: string;
let antwort: string;
const dialoge: string[] = [];

let bin = "";
const stand = fensterPruefstand({
  wurzel: (stand) => {
    a = testWurzel("erste", { "Urlaub/strand.jpg": "s", "Urlaub/meer.jpg": "m", "brief.txt": "b" });
    b = testWurzel("zweite", { "b1.txt": "1", "Ordner/b2.txt": "2" });
    bin = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-picker-"));
    stand.weg.push(b, bin);
    antwort = path.join(bin, "antwort.txt");
    fs.writeFileSync(path.join(bin, "zenity"), `#!/bin/sh\ncat "${antwort}"\n`, { mode: 0o755 });
    return a;
  },
  kern: () => ({ env: { DISPLAY: ":77", PATH: bin + path.delimiter + process.env.PATH } }),
});

const seite = () => archivSeite(stand.browser, stand.kern, { dialoge });

/** Answers the window's own prompt. */
async function antworten(page: Page, text: string | null): Promise<string> {
  await page.locator("#frage.on").waitFor();
  const frage = String(await page.locator("#frageText").textContent());
  if (text === null) await page.locator("#frageAbbruch").click();
  else {
    await page.locator("#frageFeld").fill(text);
    await page.locator("#frageOk").click();
  }
  // the next prompt may open in the same box at once
  await page.waitForFunction((alt) => !document.getElementById("frage")!.classList.contains("on") || document.getElementById("frageText")!.textContent !== alt, frage);
  return frage;
}

const quellenNamen = (page: Page) => page.locator("#quellen .qzeile:not(.qneu) .label").allTextContents();

test("sources: add one (a layout answer outside the choices), build its index, switch back with progress, rename, remove", async () => {
  const page = await seite();
  assert.deepEqual(await quellenNamen(page), [path.basename(a)]);
  // clicking the active source does nothing
  await page.locator("#quellen .qzeile.an").click();
  assert.equal(await page.locator("#overlay").evaluate((e) => e.classList.contains("on")), false);

  fs.writeFileSync(antwort, b + "\n");
  await page.locator("#quellen .qneu").click();
  assert.equal(await antworten(page, "Zweite"), "Wie soll diese Datenquelle in der Seitenleiste heissen?");
  assert.match(await antworten(page, ""), /^Wie soll der EINGANGSORDNER/);
  assert.match(await antworten(page, "7"), /Bitte 1, 2, 3 oder 4 eingeben:$/);
  // no index yet: the overlay stays open for the build
  await page.locator("#ovTitle", { hasText: "Diese Datenquelle ist noch nicht eingelesen" }).waitFor();
  assert.ok(dialoge.includes('Das war keine der Moeglichkeiten - ich nehme "Ein Ordner fuer alles".'));
  assert.ok(dialoge.some((d) => d.startsWith('„Zweite" ist eingerichtet.\n\nEingang:  00_Eingang\nAblage:   Abgelegt')), dialoge.join("|"));
  await page.locator("#ovStart").click();
  await page.locator("#ovTitle", { hasText: "Index fertig" }).waitFor({ timeout: 60_000 });
  await page.locator("#ovClose").click();
  assert.deepEqual(await quellenNamen(page), [path.basename(a), "Zweite"]);
  assert.equal(await page.locator("#quellen .qzeile.an .label").textContent(), "Zweite");
  assert.ok(String(await page.locator("#titelText").textContent()).startsWith("Zweite  —  "));

  // a virtual folder open in the first source is gone with the switch
  await page.locator("#quellen .qzeile", { hasText: path.basename(a) }).click();
  await page.waitForFunction(() => !document.getElementById("overlay")!.classList.contains("on"), undefined, { timeout: 60_000 });
  assert.equal(await page.locator("#quellen .qzeile.an .label").textContent(), path.basename(a));
  await page.locator("#list .row .n", { hasText: "Urlaub" }).waitFor();

  // settings: rename, then remove the second; with one left there is no remove button
  await page.locator("#btnSettings").click();
  await page.locator("#setQuellen .qe").nth(1).waitFor();
  await page.locator("#setQuellen .qe").nth(1).locator("input").fill("Umbenannt");
  await page.locator("#setQuellen .qe").nth(1).locator("input").dispatchEvent("change");
  await page.waitForFunction(() => [...document.querySelectorAll("#quellen .qzeile .label")].some((e) => e.textContent === "Umbenannt"));
  await bildSichern(page, "quellen-einstellungen-1360x860.png");
  await page.locator("#setQuellen .qe").nth(1).locator(".gefahr").click();
  await page.waitForFunction(() => document.querySelectorAll("#setQuellen .qe").length === 1);
  assert.equal(await page.locator("#setQuellen .gefahr").count(), 0);
  assert.deepEqual(await quellenNamen(page), [path.basename(a)]);
  await page.locator("#setClose").click();
  await page.context().close();
});

test("virtual folders: create nested, link rows by dragging, open, a vanished file shows as missing, remove with everything below", async () => {
  const page = await seite();
  await page.locator("#sidebar .node.qneu").click();
  await antworten(page, "Reise");
  await page.locator("#sidebar .node.virt", { hasText: "Reise" }).click({ button: "right" });
  await page.locator("#ctxmenu .item", { hasText: "Neuer Unterordner …" }).click();
  assert.equal(await antworten(page, "<b>Süden</b>"), 'Name des Unterordners von „Reise":');
  const sueden = page.locator("#sidebar .node.virt", { hasText: "<b>Süden</b>" });
  await sueden.waitFor();
  assert.equal(await page.locator("#sidebar b").count(), 0);

  await page.locator("#list .row", { hasText: "Urlaub" }).dblclick();
  await page.locator("#list .row .n", { hasText: "strand.jpg" }).waitFor();
  await page.locator("#list .row", { hasText: "meer.jpg" }).click();
  await page.locator("#list .row", { hasText: "strand.jpg" }).click({ modifiers: ["Control"] });
  await page.locator("#list .row", { hasText: "strand.jpg" }).dragTo(sueden);
  await page.waitForFunction(() => /^2 Verknüpfung\(en\) in „<b>Süden<\/b>" abgelegt$/.test(document.getElementById("statusLeft")!.textContent!));
  // the same files again add none
  await page.locator("#list .row", { hasText: "strand.jpg" }).dragTo(page.locator("#sidebar .node.virt", { hasText: "<b>Süden</b>" }));
  await page.waitForFunction(() => document.getElementById("statusLeft")!.textContent!.startsWith("0 Verknüpfung(en)"));

  // removed on disk and synchronised: the link stays and points nowhere
  fs.rmSync(path.join(a, "Urlaub", "meer.jpg"));
  const c = await stand.kern.verbinden("pruefer");
  assert.equal((await c.anfrage("sync")).weg, 1);
  c.schliessen();
  // a redraw of the sidebar when a background run of the window ends may swallow one click
  for (let versuch = 1; ; versuch++) {
    await page.locator("#sidebar .node.virt", { hasText: "<b>Süden</b>" }).click();
    try {
      await page.locator("#list .row.tot .n", { hasText: "meer.jpg" }).waitFor({ timeout: 5000 });
      break;
    } catch (e) {
      if (versuch === 3) throw e;
    }
  }
  assert.equal(await page.locator("#list .row").count(), 2);
  assert.equal(await page.locator("#list .row.tot").count(), 1);
  assert.match(String(await page.locator("#crumbs").textContent()), /Reise.*<b>Süden<\/b>/);
  await bildSichern(page, "virtuell-1360x860.png");
  await page.setViewportSize({ width: 1000, height: 700 });
  await bildSichern(page, "virtuell-1000x700.png");

  // removing the top folder takes the open one with it: the view becomes the tag view
  await page.locator("#sidebar .node.virt", { hasText: "Reise" }).click({ button: "right" });
  await page.locator("#ctxmenu .item", { hasText: "Ordner entfernen" }).click();
  await page.waitForFunction(() => document.querySelectorAll("#sidebar .node.virt").length === 0);
  assert.ok(dialoge.includes('„Reise" samt Unterordnern entfernen?\n\nEs verschwinden nur die Verknüpfungen — die Dateien selbst bleiben unangetastet.'));
  await page.waitForFunction(() => /Treffer/.test(document.getElementById("statusLeft")!.textContent!));
  await page.context().close();
});

test("inbox intake: a drop layer for outside files only; a drop without disk paths says so", async () => {
  const page = await seite();
  // the drop layer appears for an outside file drag and goes when the drag leaves
  const dt = await page.evaluateHandle(() => {
    const d = new DataTransfer();
    d.items.add(new File(["x"], "x.txt"));
    return d;
  });
  await page.dispatchEvent("#list", "dragenter", { dataTransfer: dt });
  await page.locator("#ziehflaeche").waitFor();
  assert.match(String(await page.locator("#ziehflaecheText").textContent()), new RegExp("^Hier loslassen → Eingang von " + path.basename(a)));
  await bildSichern(page, "ziehflaeche.png");
  await page.dispatchEvent("#list", "dragleave", { dataTransfer: dt });
  await page.locator("#ziehflaeche").waitFor({ state: "detached" });
  // a drop whose files have no disk path (not from the file manager)
  await page.dispatchEvent("#list", "drop", { dataTransfer: dt });
  await page.waitForFunction(() => document.getElementById("statusLeft")!.textContent!.startsWith("Daraus kann ich keine Datei übernehmen"));
  // own drags never show the layer
  const eigen = await page.evaluateHandle(() => {
    const d = new DataTransfer();
    d.setData("text/quindor", '["brief.txt"]');
    return d;
  });
  await page.dispatchEvent("#list", "dragenter", { dataTransfer: eigen });
  assert.equal(await page.locator("#ziehflaeche").count(), 0);
  await page.context().close();
});
