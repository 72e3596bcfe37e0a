// The set-up of a window test file in one call: Chromium, and a real core on a test root with its index
// built, or the static window server for pages with a scripted api. It registers the file's before
// and after hooks itself; what it started is ended and the folders removed after the last test.
//
//   const stand = fensterPruefstand({ wurzel: () => testWurzel("x", { "a.txt": "a" }), kern: {} });
// (the hooks of a file start at once: what they use is declared above the call or handed in)
//   test("…", async () => { const page = await archivSeite(stand.browser, stand.kern); … });
import { after, before } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import type { Browser } from "playwright-core";
import { kernStarten, type Kunde, type LaufenderKern } from "../hilfen/kern.js";
import { browserStarten, fensterServer, type Bedienung } from "./seite.js";

export interface Pruefstandwahl {
  /** makes the test root (removed afterwards) */
  wurzel?: (stand: Pruefstand) => string | Promise<string>;
  /**
   * a core on the root, its index built before any page opens; config is added to {root, setupDone}
   * (a function: made once the root is there)
   */
  kern?: Kernwahl | ((stand: Pruefstand) => Kernwahl);
  /** a client of the core kept open for the file's own requests, under this window id */
  kunde?: string;
  /** the static window server, with extra scripts by path */
  server?: Record<string, string> | (() => Promise<Record<string, string>>);
  /** runs after everything else is up (fixtures that need the root or the core) */
  danach?: (stand: Pruefstand) => unknown;
}

export interface Kernwahl {
  config?: Record<string, unknown>;
  env?: NodeJS.ProcessEnv;
  vorladen?: string[];
}

export interface Pruefstand {
  browser: Browser;
  kern: LaufenderKern;
  /** the open client when `kunde` was given */
  c: Kunde;
  server: Bedienung;
  root: string;
  /** further folders to remove after the file */
  weg: string[];
}

export function fensterPruefstand(o: Pruefstandwahl = {}): Pruefstand {
  const stand = { weg: [] as string[] } as unknown as Pruefstand;
  let kern: LaufenderKern | undefined;
  let browser: Browser | undefined;
  let server: Bedienung | undefined;
  let c: Kunde | undefined;
  before(async () => {
    if (o.wurzel) stand.root = await o.wurzel(stand);
    if (o.kern) {
      const w = typeof o.kern === "function" ? o.kern(stand) : o.kern;
      kern = stand.kern = await kernStarten({ env: w.env, vorladen: w.vorladen, config: { root: stand.root, setupDone: true, ...w.config } });
      const k = await kern.verbinden(o.kunde ?? "einrichtung");
      await k.anfrage("init");
      const r = await k.anfrage("buildIndex");
      assert.equal(r.ok, true, r.error);
      if (o.kunde) c = stand.c = k;
      else k.schliessen();
    }
    if (o.server) server = stand.server = await fensterServer(typeof o.server === "function" ? await o.server() : o.server);
    browser = stand.browser = await browserStarten();
    await o.danach?.(stand);
  });
  after(async () => {
    c?.schliessen();
    await browser?.close();
    await kern?.beenden();
    await server?.zu();
    for (const d of [stand.root, ...stand.weg]) if (d) fs.rmSync(d, { recursive: true, force: true });
  });
  return stand;
}
