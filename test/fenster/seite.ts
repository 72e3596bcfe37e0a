// Page tests of the archive window: a static server for the built window files (with the page policy
// of the real core), headless Chromium through playwright-core, and a scripted fake `api`.
import http from "node:http";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { bis } from "../hilfen/bis.js";

const wurzel = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
export const FENSTER = path.join(wurzel, "dist", "fenster");
export const ARTEFAKTE = path.join(wurzel, "artefakte");

export const CSP = "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; font-src 'self'; connect-src 'self'; object-src 'none'";

const ARTEN: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".ttf": "font/ttf",
  ".map": "application/json",
  ".svg": "image/svg+xml",
};

export interface Bedienung {
  url: string;
  zu(): Promise<void>;
}

/** Serves the built window folder on 127.0.0.1, plus extra scripts by path. */
export function fensterServer(extra: Record<string, string> = {}): Promise<Bedienung> {
  const server = http.createServer((req, res) => {
    const p = decodeURIComponent(new URL(req.url || "/", "http://x").pathname);
    if (Object.prototype.hasOwnProperty.call(extra, p)) {
      res.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8" }).end(extra[p]);
      return;
    }
    const name = p === "/" ? "index.html" : path.normalize(p).replace(/^[/\\]+/, "");
    const datei = path.join(FENSTER, name);
    if (!datei.startsWith(FENSTER + path.sep) || !fs.existsSync(datei)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "Content-Type": ARTEN[path.extname(datei)] || "application/octet-stream", "Content-Security-Policy": CSP });
    fs.createReadStream(datei).pipe(res);
  });
  return new Promise((fertig) => {
    server.listen(0, "127.0.0.1", () => {
      const port = (server.address() as { port: number }).port;
      fertig({ url: `http://127.0.0.1:${port}/`, zu: () => new Promise<void>((z) => server.close(() => z())) });
    });
  });
}

function chromiumPfad(): string {
  const kandidaten = [process.env.QUINDOR_BROWSER, "/usr/bin/chromium", "/usr/bin/chromium-browser"];
  for (const k of kandidaten) if (k && fs.existsSync(k)) return k;
  throw new Error("Chromium nicht gefunden");
}

export function browserStarten(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPfad(),
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
}

/**
 * Installs a fake `api` before the page's scripts. `handler` is the source of an object literal whose
 * functions answer the requests; requests without a handler reject "Noch nicht verfügbar: <name>".
 * Calls land in `window.__aufrufe`; `window.__ereignis(name, daten)` fires an event.
 */
export function fakeApiSkript(handler: string): string {
  return `(() => {
    const h = (${handler});
    const aufrufe = [];
    const hoerer = Object.create(null);
    window.__aufrufe = aufrufe;
    window.__ereignis = (name, daten) => { for (const f of hoerer[name] || []) f(daten); };
    const basis = { pfadVonDatei: () => "" };
    window.api = new Proxy(basis, { get(t, name) {
      if (typeof name !== "string") return undefined;
      if (Object.prototype.hasOwnProperty.call(t, name)) return t[name];
      if (name === "then") return undefined;
      if (/^on[A-Z]/.test(name)) return (f) => { (hoerer[name] ||= []).push(f); };
      return (...args) => {
        aufrufe.push({ name, args: JSON.parse(JSON.stringify(args)) });
        if (!Object.prototype.hasOwnProperty.call(h, name)) return Promise.reject(new Error("Noch nicht verfügbar: " + name));
        try { return Promise.resolve(h[name](...args)); } catch (e) { return Promise.reject(e); }
      };
    } });
  })();`;
}

export interface Seitenoptionen {
  breite?: number;
  hoehe?: number;
  uhr?: boolean;
}

/** A new page with the fake api, the real bridge script replaced by nothing. */
export async function seiteOeffnen(browser: Browser, server: Bedienung, handler: string, o: Seitenoptionen = {}): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: o.breite ?? 1360, height: o.hoehe ?? 860 }, locale: "de-DE", timezoneId: "Europe/Berlin" });
  const page = await ctx.newPage();
  page.on("pageerror", (e) => console.error("Seitenfehler:", e.message));
  if (o.uhr) {
    // the page's clock stands still until the test moves it
    const t = new Date("2026-03-14T10:00:00+01:00").getTime();
    await page.clock.install({ time: t });
    await page.clock.pauseAt(t + 1000);
  }
  await page.addInitScript({ content: fakeApiSkript(handler) });
  await page.route("**/bruecke.js", (r) => r.fulfill({ status: 200, contentType: "text/javascript", body: "" }));
  await page.goto(server.url);
  return page;
}

/** Bundles a test script that reaches into the window's modules (served beside the page). */
export async function prueflingBauen(eintrag: string): Promise<string> {
  const esbuild = await import("esbuild");
  const r = await esbuild.build({ entryPoints: [eintrag], bundle: true, write: false, format: "iife", target: "chrome110" });
  return r.outputFiles[0]!.text;
}

export async function aufrufe(page: Page): Promise<Array<{ name: string; args: unknown[] }>> {
  return page.evaluate(() => (window as any).__aufrufe);
}

export async function bildSichern(page: Page, name: string): Promise<void> {
  fs.mkdirSync(ARTEFAKTE, { recursive: true });
  await page.screenshot({ path: path.join(ARTEFAKTE, name) });
}

/** A start answer of an archive with an index. */
export function startzustand(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    root: "/archiv",
    exists: true,
    hasIndex: true,
    sep: "/",
    fassung: "1.0.0",
    programm: "Quindor",
    quelle: { name: "Fotos" },
    config: { setupDone: true, theme: "dark" },
    ...extra,
  };
}

/** Clicks and answers the message box that follows with its text; `meldungen` collects every box's text. */
export async function meldungNach(meldungen: string[], ziel: { click(): Promise<void> }): Promise<string> {
  const n = meldungen.length;
  await ziel.click();
  await bis(() => meldungen.length > n, 10_000, "Keine Meldung");
  return meldungen[n]!;
}
