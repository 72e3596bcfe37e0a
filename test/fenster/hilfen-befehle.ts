// Shared steps of the preview and command tests against the real core: an archive of real files, a page
// that records every message box, and the list's rows by name.
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import type { Browser, Page } from "playwright-core";
import type { LaufenderKern } from "../hilfen/kern.js";
import { archivSeite, kernMitIndex, type Seitenwahl } from "./echtseite.js";
import { docxBauen } from "../hilfen/feindlich.js";
import { pdfBauen } from "../hilfen/pdf.js";
import { kameraJpeg } from "../hilfen/kamera.js";


export function datei(root: string, rel: string, inhalt: string | Buffer): string {
  const p = path.join(root, ...rel.split("/"));
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, inhalt);
  return p;
}

/** A temporary archive with one file of each preview kind. */
export async function archivBauen(): Promise<string> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-vorschau-"));
  datei(root, "Fotos/hochkant.jpg", await kameraJpeg(800, 400));
  datei(root, "Fotos/bild.png", await sharp({ create: { width: 300, height: 200, channels: 3, background: "#3080c0" } }).png().toBuffer());
  datei(root, "Fotos/scan.tif", await sharp({ create: { width: 240, height: 160, channels: 3, background: "#c05030" } }).tiff().toBuffer());
  datei(root, "Dokumente/brief.docx", docxBauen(["Hallo Vorschau", "&lt;b&gt;kein Fett&lt;/b&gt;"]));
  datei(root, "Dokumente/kaputt.docx", docxBauen(["Hallo"]).subarray(0, 200));
  datei(root, "Dokumente/plan.pdf", pdfBauen([["Ein Plan"]]));
  datei(root, "Dokumente/notiz.txt", "Zeile eins\n<b>Zeile zwei</b>\n");
  datei(root, "Dokumente/alt.doc", "DOC");
  datei(root, "Medien/film.mp4", "MP4");
  datei(root, "Medien/ton.mp3", "MP3");
  datei(root, "Medien/daten.bin", "BIN");
  fs.mkdirSync(path.join(root, "Ziel"));
  return root;
}

export { kernMitIndex };

export interface Testseite {
  page: Page;
  /** every message box and confirmation so far: [type, text] */
  boxen: Array<[string, string]>;
  /** answers for the next confirmations (true = OK); when empty, OK */
  antworten: boolean[];
}

export async function seite(browser: Browser, kern: LaufenderKern, breite = 1360, hoehe = 860, vorher?: Seitenwahl["vorher"]): Promise<Testseite> {
  // the page's timers stand still: no disk-change notice or background run moves the layout under a click
  const page = await archivSeite(browser, kern, { breite, hoehe, uhr: true, warten: false, vorher });
  const t: Testseite = { page, boxen: [], antworten: [] };
  page.on("dialog", (d) => {
    t.boxen.push([d.type(), d.message()]);
    if (d.type() === "confirm" && t.antworten.length && !t.antworten.shift()) void d.dismiss();
    else void d.accept();
    for (const w of wartende.get(t) ?? []) w();
  });
  // the first page of a file meets a core that just built its index on a busy machine; the installed
  // clock still runs, so the screen may be gone already by the time this looks (its fading lasts 400 ms)
  await page.waitForFunction(
    () => {
      const l = document.getElementById("ladeschirm");
      return !l || l.classList.contains("weg");
    },
    undefined,
    { timeout: 60_000 },
  );
  await page.clock.runFor(450);
  await page.locator("#ladeschirm").waitFor({ state: "detached" });
  return t;
}

export function zeile(page: Page, name: string) {
  return page.locator("#list .row").filter({ has: page.locator(".n, .kname", { hasText: new RegExp("^" + name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&") + "$") }) });
}

export async function namen(page: Page): Promise<string[]> {
  return page.locator("#list .n").allTextContents();
}

/** Waits for the list to show exactly these names in this order; fails with the names it shows. */
export async function namenSind(page: Page, erwartet: string[]): Promise<void> {
  await page
    .waitForFunction((e) => [...document.querySelectorAll("#list .n")].map((n) => n.textContent).join("\n") === e.join("\n"), erwartet, { timeout: 15_000 })
    .catch(() => {});
  assert.deepEqual(await namen(page), erwartet);
}

/** Opens a folder shown in the list; `rel` is its path from the root (its name for a folder of the root). */
export async function ordnerOeffnen(page: Page, name: string, rel = name): Promise<void> {
  await zeile(page, name).dblclick();
  await listeVon(page, rel);
}

/** Waits until the list shows the folder `rel` of the root ("" = the root). */
export async function listeVon(page: Page, rel: string): Promise<void> {
  await page.waitForFunction((r) => {
    const n = [...document.querySelectorAll<HTMLElement>("#list .n")];
    if (!n.length) return document.getElementById("statusLeft")!.textContent === "0 Elemente";
    return n.every((e) => (r ? e.title.startsWith(r + "/") : !e.title.includes("/")));
  }, rel);
}

/** Back to the root folder through the first crumb. */
export async function zurWurzel(page: Page): Promise<void> {
  await page.locator("#crumbs .crumb").first().click();
  await listeVon(page, "");
}

const wartende = new WeakMap<Testseite, Array<() => void>>();

/** The n-th message box of the page (1 = the first), once it has come. */
export function warteBox(t: Testseite, n: number): Promise<[string, string]> {
  if (t.boxen.length >= n) return Promise.resolve(t.boxen[n - 1]!);
  return new Promise((ok, nein) => {
    const zeit = setTimeout(() => nein(new Error("Keine Meldung Nr. " + n + ": " + JSON.stringify(t.boxen))), 20000);
    const liste = wartende.get(t) ?? [];
    liste.push(() => {
      if (t.boxen.length < n) return;
      clearTimeout(zeit);
      ok(t.boxen[n - 1]!);
    });
    wartende.set(t, liste);
  });
}
