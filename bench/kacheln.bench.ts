// Tiles of a folder of 200 camera JPEGs (12 megapixels, the real camera headers of Debian's goexif samples
// spliced in; BILDER = their folder, else the package is fetched with apt-get download) in the window at
// 1360 × 860 against the real core: time until every visible tile shows its picture, and the memory of
// the page's process once all 200 were scrolled through; with the reduced copies and, for comparison,
// with the whole files.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { kernStarten } from "../test/hilfen/kern.js";
import { chromium } from "playwright-core";
import { chromiumPfad } from "../test/hilfen/chromium.js";

const ANZAHL = 200;

function beispielOrdner(): string {
  if (process.env.BILDER) return process.env.BILDER;
  const ziel = fs.mkdtempSync(path.join(os.tmpdir(), "goexif-"));
  execFileSync("apt-get", ["download", "golang-github-rwcarlsen-goexif-dev"], { cwd: ziel, stdio: "ignore" });
  const deb = fs.readdirSync(ziel).find((n) => n.endsWith(".deb"))!;
  execFileSync("dpkg-deb", ["-x", path.join(ziel, deb), path.join(ziel, "x")]);
  return path.join(ziel, "x/usr/share/gocode/src/github.com/rwcarlsen/goexif/exif/samples");
}

/** The EXIF segment (APP1 "Exif") of a JPEG, or null. */
function exifSegment(b: Buffer): Buffer | null {
  if (b[0] !== 0xff || b[1] !== 0xd8) return null;
  let i = 2;
  while (i + 4 <= b.length && b[i] === 0xff) {
    const marke = b[i + 1]!;
    const laenge = b.readUInt16BE(i + 2);
    if (marke === 0xe1 && b.toString("latin1", i + 4, i + 8) === "Exif") return i + 2 + laenge <= b.length ? b.subarray(i, i + 2 + laenge) : null;
    if (marke === 0xda) return null;
    i += 2 + laenge;
  }
  return null;
}

async function archivBauen(): Promise<string> {
  const proben = beispielOrdner();
  const koepfe = fs.readdirSync(proben).filter((n) => /^\d{4}-.*\.jpg$/.test(n)).sort()
    .map((n) => exifSegment(fs.readFileSync(path.join(proben, n)))).filter((x): x is Buffer => !!x);
  if (!koepfe.length) throw new Error("keine Kamerakoepfe in " + proben);
  // a few different pictures of camera size; each file gets its own camera's header
  const grund: Buffer[] = [];
  for (let v = 0; v < 6; v++) {
    const bild = sharp({ create: { width: 4000, height: 3000, channels: 3, background: "#808080", noise: { type: "gaussian", mean: 110 + 10 * v, sigma: 28 } } });
    grund.push(await bild.jpeg({ quality: 90 }).toBuffer());
  }
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-kacheln-"));
  let bytes = 0;
  for (let i = 0; i < ANZAHL; i++) {
    const g = grund[i % grund.length]!;
    const datei = Buffer.concat([g.subarray(0, 2), koepfe[i % koepfe.length]!, g.subarray(2)]);
    fs.writeFileSync(path.join(root, `IMG_${String(i + 1).padStart(4, "0")}.jpg`), datei);
    bytes += datei.length;
  }
  console.log(`${ANZAHL} Bilder 4000 × 3000, zusammen ${(bytes / 1024 / 1024).toFixed(0)} MB, ${koepfe.length} verschiedene Kameraköpfe`);
  return root;
}

/** Resident memory in MB of the page processes (renderers) and of all browser processes below this one. */
function browserSpeicher(): { seite: number; gesamt: number } {
  const eltern = new Map<number, number>();
  const rss = new Map<number, number>();
  const renderer = new Set<number>();
  for (const n of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(n)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${n}/stat`, "utf8");
      eltern.set(Number(n), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
      const m = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${n}/status`, "utf8"));
      rss.set(Number(n), m ? Number(m[1]) / 1024 : 0);
      if (fs.readFileSync(`/proc/${n}/cmdline`, "utf8").includes("--type=renderer")) renderer.add(Number(n));
    } catch {}
  }
  const unterMir = (p: number) => {
    for (let q = eltern.get(p); q; q = eltern.get(q)) if (q === process.pid) return true;
    return false;
  };
  let seite = 0;
  let gesamt = 0;
  for (const [p, mb] of rss) {
    if (!unterMir(p)) continue;
    gesamt += mb;
    // the largest renderer is the archive page; others are the browser's spare ones
    if (renderer.has(p)) seite = Math.max(seite, mb);
  }
  return { seite, gesamt };
}

async function lauf(root: string, verkleinert: boolean): Promise<void> {
  const kern = await kernStarten({ config: { root, setupDone: true, ansicht: "kacheln" } });
  const c = await kern.verbinden("einrichtung");
  await c.anfrage("init");
  const r = await c.anfrage("buildIndex");
  if (!r.ok) throw new Error(r.error);
  c.schliessen();
  const browser = await chromium.launch({ executablePath: chromiumPfad(), args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"] });
  try {
    const ctx = await browser.newContext({ viewport: { width: 1360, height: 860 }, locale: "de-DE" });
    const page = await ctx.newPage();
    if (!verkleinert)
      await page.route(/\/datei\/.*groesse=/, (route) => {
        const u = new URL(route.request().url());
        u.searchParams.delete("groesse");
        return route.continue({ url: u.toString() });
      });
    const sichtbarMessen = async (runde: string) => {
      await page.locator("#list .kachel img").first().waitFor({ state: "attached", timeout: 60_000 });
      const gezeichnet = await page.evaluate(() => performance.now());
      const fertig = await page.waitForFunction(
        () => {
          // page code: this file is type-checked without the browser's types
          const d = (globalThis as any).document;
          const bereich = d.getElementById("listBereich").getBoundingClientRect();
          const sichtbar = [...d.querySelectorAll("#list .kachel img")].filter((i: any) => {
            const r = i.parentElement.getBoundingClientRect();
            return r.bottom > bereich.top && r.top < bereich.bottom;
          });
          return sichtbar.length > 0 && sichtbar.every((i: any) => i.complete && i.naturalWidth > 0) ? [performance.now(), sichtbar.length] : null;
        },
        undefined,
        { timeout: 120_000, polling: 10 },
      );
      const [ms, n] = (await fertig.jsonValue()) as [number, number];
      console.log(`${verkleinert ? "verkleinert" : "ganze Dateien"}, ${runde}: ${n} sichtbare Kacheln ${((ms - gezeichnet) / 1000).toFixed(2)} s nach dem Zeichnen der Liste (${(ms / 1000).toFixed(2)} s nach dem Seitenaufruf)`);
    };
    await page.goto(kern.url);
    await sichtbarMessen("kalt");
    console.log(`  Seite mit den sichtbaren Kacheln: ${browserSpeicher().seite.toFixed(0)} MB`);
    // every tile once: scroll to the end, each block loaded
    const t = performance.now();
    await page.waitForFunction(
      (anzahl) => {
        const d = (globalThis as any).document;
        const bereich = d.getElementById("listBereich");
        bereich.scrollTop += bereich.clientHeight;
        bereich.dispatchEvent(new Event("scroll"));
        const bilder = [...d.querySelectorAll("#list .kachel img")];
        return bilder.length === anzahl && bilder.every((i: any) => i.complete && i.naturalWidth > 0);
      },
      ANZAHL,
      { timeout: 300_000, polling: 100 },
    );
    // the decoded pictures settle before the memory is read
    await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
    const s = browserSpeicher();
    console.log(`${verkleinert ? "verkleinert" : "ganze Dateien"}: alle ${ANZAHL} Kacheln in ${((performance.now() - t) / 1000).toFixed(1)} s; Seite ${s.seite.toFixed(0)} MB, Browser gesamt ${s.gesamt.toFixed(0)} MB`);
    await page.reload();
    await sichtbarMessen("warm");
    await ctx.close();
  } finally {
    await browser.close();
    await kern.beenden();
  }
}

const root = await archivBauen();
try {
  await lauf(root, true);
  await lauf(root, false);
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}
