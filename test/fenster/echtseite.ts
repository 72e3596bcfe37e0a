// Helpers of the page tests against the real core: a temporary root, a core with its index built, and
// the archive page opened in a fresh browser context once its loading screen is gone.
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { kernStarten, type LaufenderKern } from "../hilfen/kern.js";

/** A temporary root with files (rel → content; a number makes a sparse file of that size). */
export function testWurzel(name: string, dateien: Record<string, string | number> = {}): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-" + name + "-"));
  for (const [rel, inhalt] of Object.entries(dateien)) dateiAnlegen(root, rel, inhalt);
  return root;
}

export function dateiAnlegen(root: string, rel: string, inhalt: string | number): void {
  const p = path.join(root, ...rel.split("/"));
  fs.mkdirSync(path.dirname(p), { recursive: true });
  if (typeof inhalt === "number") {
    fs.writeFileSync(p, "");
    fs.truncateSync(p, inhalt);
  } else fs.writeFileSync(p, inhalt);
}

/** A core on `root` whose index is built before any page opens. */
export async function kernMitIndex(root: string, config: Record<string, unknown> = {}, env?: NodeJS.ProcessEnv): Promise<LaufenderKern> {
  const kern = await kernStarten({ config: { root, setupDone: true, ...config }, env });
  const c = await kern.verbinden("einrichtung");
  await c.anfrage("init");
  const r = await c.anfrage("buildIndex");
  assert.equal(r.ok, true, r.error);
  c.schliessen();
  return kern;
}

export interface Seitenwahl {
  breite?: number;
  hoehe?: number;
  /** the page clock is installed before the page loads */
  uhr?: boolean;
  /** false: return before the loading screen is gone */
  warten?: boolean;
  /** message boxes are accepted and their texts collected here */
  dialoge?: string[];
  /** runs on the new page before it loads (routes, init scripts) */
  vorher?: (page: Page) => Promise<unknown> | void;
}

export interface Antworthalter {
  /** from now on the core's answers to the request are held back */
  halten(): void;
  /** answers held so far */
  gehalten(): number;
  /** sends the held answers on and stops holding */
  frei(): void;
}

/**
 * Holds the core's answers to the request `name` on their way to the page (installed with `vorher`),
 * so that a test can look at the window while an answer is still out.
 */
export async function antwortenHalten(page: Page, name: string): Promise<Antworthalter> {
  let an = false;
  const ids = new Set<number>();
  const zurueck: Array<() => void> = [];
  const lesen = (m: string | Buffer): { id?: unknown; anfrage?: unknown } => {
    try {
      return typeof m === "string" ? JSON.parse(m) : {};
    } catch {
      return {};
    }
  };
  await page.routeWebSocket(/\/bridge\?/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((m) => {
      const x = lesen(m);
      if (an && x.anfrage === name && typeof x.id === "number") ids.add(x.id);
      server.send(m);
    });
    server.onMessage((m) => {
      const x = lesen(m);
      if (typeof x.id === "number" && ids.delete(x.id)) zurueck.push(() => ws.send(m));
      else ws.send(m);
    });
  });
  return {
    halten: () => void (an = true),
    gehalten: () => zurueck.length,
    frei: () => {
      an = false;
      for (const f of zurueck.splice(0)) f();
    },
  };
}

export async function archivSeite(browser: Browser, kern: LaufenderKern, o: Seitenwahl = {}): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: o.breite ?? 1360, height: o.hoehe ?? 860 }, locale: "de-DE", timezoneId: "Europe/Berlin" });
  const page = await ctx.newPage();
  page.on("pageerror", (e) => console.error("Seitenfehler:", e.message));
  const dialoge = o.dialoge;
  if (dialoge)
    page.on("dialog", (d) => {
      dialoge.push(d.message());
      void d.accept();
    });
  if (o.vorher) await o.vorher(page);
  if (o.uhr) await page.clock.install();
  await page.goto(kern.url);
  if (o.warten !== false) await page.locator("#ladeschirm").waitFor({ state: "detached", timeout: 15000 });
  return page;
}
