// The window's layout against the real core at 1360×860, at 1000×700 and at 130 % and 160 % text (the page
// zoom the core applies): the list keeps its width beside sidebar and preview, every column stays in view,
// no cell's text runs out of its box unmarked, tiles stand at least two abreast, and the tag bar's hint
// keeps to one line. Screenshots of each case go to the artefacts.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import sharp from "sharp";
import type { Page } from "playwright-core";
import { archivSeite, dateiAnlegen, testWurzel } from "./echtseite.js";
import { bildSichern } from "./seite.js";
import { pdfBauen } from "../hilfen/pdf.js";
import { fensterPruefstand } from "./pruefstand.js";


const LANG = "Kontoauszug_Sparkasse_Girokonto_2023_Dezember_mit_Umsatzliste.pdf";

const stand = fensterPruefstand({
  wurzel: async () => {
    const root = testWurzel("platz");
    const bild = await sharp({ create: { width: 320, height: 240, channels: 3, background: "#5080b0" } }).jpeg().toBuffer();
    for (let i = 1; i <= 6; i++) dateiAnlegen(root, `Fotos/Urlaub 2021/IMG_2021061${i}_190640.jpg`, "");
    for (let i = 1; i <= 6; i++) fs.writeFileSync(`${root}/Fotos/Urlaub 2021/IMG_2021061${i}_190640.jpg`, bild);
    dateiAnlegen(root, "Große Sammlung mit einem wirklich sehr langen Ordnernamen/Unterlagen/notiz.txt", "x");
    dateiAnlegen(root, "Pläne/Grundriss_Erdgeschoss_Lindenstraße_12_Variante_B_final.dxf", "0\nEOF\n");
    fs.writeFileSync(`${root}/${LANG}`, pdfBauen([["Kontoauszug"]]));
    dateiAnlegen(root, "Textverarbeitung.docx", "kein Word");
    for (let i = 0; i < 12; i++) dateiAnlegen(root, `daten_${i}.bin`, 1_000_000 * (i + 1));
    return root;
  },
  kern: {},
});

/** Lets the core set the page zoom, as it does from the text size setting. */
async function zoomen(page: Page, z: number): Promise<void> {
  await page.evaluate((f) => api.zoom(f), z);
  await page.waitForFunction((f) => document.documentElement.style.zoom === String(f), z);
}

/** The layout's measures in page px, and every element whose text runs out of its box unmarked. */
// (no named functions inside: the page has not the test runner's helpers for them)
function vermessen(page: Page) {
  return page.evaluate(() => {
    const z = parseFloat(document.documentElement.style.zoom || "1") || 1;
    const bereich = document.getElementById("listBereich")!;
    const kopf = [...document.querySelectorAll<HTMLElement>("#listKopf .h")].map((h) => h.getBoundingClientRect());
    const innen = bereich.getBoundingClientRect();
    const sel = "#list .row .c, #list .row .n, #list .row .ort, #list .kname, #listKopf .h, #listKopf .hl, #tagbar .hinweis";
    const ueber: string[] = [];
    for (const e of document.querySelectorAll<HTMLElement>(sel)) {
      if (e.scrollWidth <= e.clientWidth) continue;
      const titel = e.closest<HTMLElement>("[title]")?.title ?? "";
      const text = (e.textContent ?? "").trim();
      if (getComputedStyle(e).textOverflow !== "ellipsis" || !titel.includes(text)) ueber.push(`${e.className}: ${text} (${e.scrollWidth} > ${e.clientWidth})`);
    }
    return {
      liste: document.getElementById("mitte")!.getBoundingClientRect().width / z,
      vorschau: document.getElementById("preview")!.getBoundingClientRect().width / z,
      fenster: window.innerWidth / z,
      // the list scrolls sideways only when its columns do not fit
      quer: bereich.scrollWidth - bereich.clientWidth,
      // the command bar takes a second line rather than cut its buttons (also after a new zoom)
      leiste: document.getElementById("befehlsleiste")!.scrollWidth - document.getElementById("befehlsleiste")!.clientWidth,
      kopfUeberlappt: kopf.some((r, i) => i > 0 && kopf[i - 1]!.right > r.left + 0.5),
      groesseSichtbar: kopf.length === 4 && kopf[3]!.width > 20 && kopf[3]!.right <= innen.right + 0.5,
      ueber,
      hinweisZeilen: [...document.querySelectorAll<HTMLElement>("#tagbar .hinweis")].map((h) => Math.round(h.getBoundingClientRect().height / (parseFloat(getComputedStyle(h).lineHeight) * z || 16))),
    };
  });
}

async function pruefen(page: Page, fall: string): Promise<void> {
  const m = await vermessen(page);
  assert.ok(m.liste >= 360, `${fall}: Liste ${m.liste} px`);
  assert.ok(m.vorschau >= 200 && m.vorschau <= m.fenster - 300, `${fall}: Vorschau ${m.vorschau} px`);
  assert.equal(m.quer, 0, fall + ": Liste quer verschiebbar");
  assert.ok(m.leiste <= 0, fall + ": Befehlsleiste abgeschnitten");
  assert.equal(m.kopfUeberlappt, false, fall + ": Spaltenköpfe überlappen");
  assert.equal(m.groesseSichtbar, true, fall + ": Spalte Größe nicht zu sehen");
  assert.deepEqual(m.ueber, [], fall);
  assert.ok(m.hinweisZeilen.every((n) => n <= 1), `${fall}: Hinweis auf ${m.hinweisZeilen} Zeilen`);
}

const FAELLE = [
  { name: "1360x860", breite: 1360, hoehe: 860, zoom: 1 },
  { name: "1000x700", breite: 1000, hoehe: 700, zoom: 1 },
  { name: "1360x860-130", breite: 1360, hoehe: 860, zoom: 1.3 },
  { name: "1360x860-160", breite: 1360, hoehe: 860, zoom: 1.6 },
];

test("list, tag view and tiles at each size and text size: list at least 360 px, columns in view, no cell overflows", async () => {
  for (const f of FAELLE) {
    const page = await archivSeite(stand.browser, stand.kern, { breite: f.breite, hoehe: f.hoehe });
    if (f.zoom !== 1) await zoomen(page, f.zoom);
    // the stand.root with a long name picked: the preview is shown
    await page.locator("#list .row .n", { hasText: LANG }).click();
    await page.locator("#preview .pvName", { hasText: LANG }).waitFor();
    await page.locator("#facetChips .chip").first().waitFor();
    await pruefen(page, f.name + " Ordner");
    await bildSichern(page, `platz-liste-${f.name}.png`);

    // every file with its folder part, the tag bar's hint shown
    await page.locator("#sidebar .sbEintrag", { hasText: "Alle Dateien" }).click();
    await page.locator("#list .row .ort", { hasText: "Große Sammlung" }).waitFor();
    await pruefen(page, f.name + " Tags");
    await bildSichern(page, `platz-tags-${f.name}.png`);

    await page.locator("#btnView").click();
    await page.locator("#ctxmenu.on .item", { hasText: "Kachelansicht" }).click();
    await page.locator("#list.kacheln .kachel .kname", { hasText: "IMG_20210611_190640.jpg" }).waitFor();
    const oben = await page.locator("#list.kacheln .kachel").evaluateAll((ks) => ks.slice(0, 2).map((k) => k.getBoundingClientRect().top));
    assert.equal(oben[0], oben[1], f.name + ": nur eine Kachel je Reihe");
    assert.deepEqual((await vermessen(page)).ueber, [], f.name + " Kacheln");
    await bildSichern(page, `platz-kacheln-${f.name}.png`);
    // back to the list for the next page (the view is a setting)
    await page.locator("#btnView").click();
    await page.locator("#ctxmenu.on .item", { hasText: "Listenansicht" }).click();
    await page.locator("#listKopf:not(.aus)").waitFor();
    if (f.zoom !== 1) await zoomen(page, 1);
    await page.context().close();
  }
});

test("a smaller window clamps the preview so the list keeps 360 px; a larger one gives it its chosen width back", async () => {
  const page = await archivSeite(stand.browser, stand.kern);
  await page.locator("#list .row", { hasText: LANG }).click();
  const vorschau = () => page.locator("#preview").evaluate((e) => e.getBoundingClientRect().width);
  assert.equal(await vorschau(), 340);
  const faelle: Array<[number, number]> = [
    // window width, preview width: 1000 - 250 - 10 - 360 leaves 380, more than chosen
    [1000, 340],
    [900, 280],
    [800, 200],
    [1360, 340],
  ];
  for (const [breite, erwartet] of faelle) {
    await page.setViewportSize({ width: breite, height: 700 });
    await page.waitForFunction((w) => document.getElementById("preview")!.getBoundingClientRect().width === w, erwartet);
    const m = await vermessen(page);
    if (breite >= 800) assert.ok(m.liste >= 360, `${breite}: Liste ${m.liste}`);
  }
  await page.context().close();
});
