// The windows: pages of our loopback server shown by a Chromium-family browser in app mode (no tabs,
// no address bar), with its own profile folder. The browser is driven over its debugging pipe by our
// own small client (cdp.ts) rather than an automation library: automation launchers add switches that
// mark the browser as remote-controlled and open extra pages, which a desktop program must not show.
//
// The first window comes from `--app=` on the command line; every further one is opened by
// `window.open(…, "popup")` from a window we already have (an app window's popups are app windows
// too, in a visible and in a headless browser alike), then sized and centred through the pipe.
// A window is known by the `fenster` query parameter of its address, which survives reloads.
import { spawn, type ChildProcess } from "node:child_process";
import { EventEmitter } from "node:events";
import fs from "node:fs";
import path from "node:path";
import type { Readable, Writable } from "node:stream";
import { profilVorbereiten } from "./browserprofil.js";
import { CdpVerbindung, type CdpEreignis } from "./cdp.js";

export const BROWSER_NAMEN = ["chromium", "chromium-browser", "google-chrome", "microsoft-edge"];

function istDatei(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

/**
 * The browser to use: `QUINDOR_BROWSER` (environment, then the setting `browser`), else the first of
 * the usual names on PATH, else the usual install places on Windows and macOS. null when none is found.
 */
export function browserFinden(
  env: NodeJS.ProcessEnv = process.env,
  einstellung: unknown = undefined,
  plattform: NodeJS.Platform = process.platform,
  existiert: (p: string) => boolean = istDatei,
): string | null {
  for (const eigen of [env.QUINDOR_BROWSER, einstellung]) {
    if (typeof eigen === "string" && eigen.trim()) return eigen.trim();
  }
  const trenner = plattform === "win32" ? ";" : ":";
  const endungen = plattform === "win32" ? [".exe"] : [""];
  const namen = plattform === "win32" ? [...BROWSER_NAMEN, "msedge", "chrome"] : BROWSER_NAMEN;
  const pfadWeg = plattform === "win32" ? path.win32 : path.posix;
  for (const ordner of String(env.PATH ?? env.Path ?? "").split(trenner).filter(Boolean)) {
    for (const n of namen) for (const e of endungen) {
      const p = pfadWeg.join(ordner, n + e);
      if (existiert(p)) return p;
    }
  }
  const orte: string[] = [];
  if (plattform === "win32") {
    for (const basis of [env["ProgramFiles(x86)"], env.ProgramFiles, env.LOCALAPPDATA]) {
      if (!basis) continue;
      orte.push(path.win32.join(basis, "Microsoft", "Edge", "Application", "msedge.exe"));
      orte.push(path.win32.join(basis, "Google", "Chrome", "Application", "chrome.exe"));
    }
  } else if (plattform === "darwin") {
    orte.push(
      "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
      "/Applications/Chromium.app/Contents/MacOS/Chromium",
      "/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
    );
  }
  return orte.find(existiert) ?? null;
}

/**
 * Whether a window can be shown at all: on X11 and Wayland desktops only with `DISPLAY` or
 * `WAYLAND_DISPLAY` set; Windows and macOS always have their screen.
 */
export function bildschirmDa(env: NodeJS.ProcessEnv = process.env, plattform: NodeJS.Platform = process.platform): boolean {
  if (plattform === "win32" || plattform === "darwin") return true;
  return !!(env.DISPLAY?.trim() || env.WAYLAND_DISPLAY?.trim());
}

export interface Fensterwunsch {
  /** the window's id, also the `fenster` parameter of its address */
  id: string;
  url: string;
  breite: number;
  hoehe: number;
}

/** The command line of the browser for the first window. */
export function browserArgumente(profil: string, erstes: Fensterwunsch, alsRoot: boolean): string[] {
  const a = [
    "--user-data-dir=" + profil,
    "--remote-debugging-pipe",
    "--app=" + erstes.url,
    // the first window opens at its size; later ones are resized as soon as they appear
    `--window-size=${erstes.breite},${erstes.hoehe}`,
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--no-default-browser-check",
    // the pages are German on purpose; no translation offer (what holds is the profile's switch)
    "--disable-features=Translate",
    // the face detector wants the graphics processor even on a blocked driver
    "--ignore-gpu-blocklist",
    "--enable-gpu-rasterization",
  ];
  // the sandbox refuses to run as root; only then
  if (alsRoot) a.push("--no-sandbox");
  return a;
}

const FEHLERAUSGABE_MAX = 16_384;
// Chromium's log line: [pid:tid:date/time.micros:LEVEL:file(line)] text
const LOGKOPF = /^\[(\d+):(\d+):[\d/.]+:([A-Z_]+):[^\]]*\]\s*/;

/**
 * The reason a browser gives for ending: the last distinct error lines of its error output, without
 * Chromium's log heads. Only the main thread of the process that wrote first (the browser itself) is
 * heard: its other threads and its child processes add their own complaints around the real one (no
 * system bus, a broken pipe to the browser that went). A wrapper script that never got to the
 * browser gives its own last lines.
 */
export function letzteFehlerzeilen(ausgabe: string, anzahl = 3): string[] {
  const zeilen = ausgabe.split(/\r?\n/).map((z) => z.trim()).filter(Boolean);
  const fehler: Array<{ pid: string; tid: string; text: string }> = [];
  let browser: string | undefined;
  for (const z of zeilen) {
    const m = LOGKOPF.exec(z);
    if (!m) continue;
    browser ??= m[1];
    if (m[3] === "ERROR" || m[3] === "FATAL") fehler.push({ pid: m[1]!, tid: m[2]!, text: z.slice(m[0].length).trim() });
  }
  const eigene = fehler.filter((f) => f.pid === browser);
  const haupt = eigene.filter((f) => f.tid === f.pid);
  const auswahl = haupt.length ? haupt : eigene.length ? eigene : fehler;
  const texte = browser === undefined ? zeilen : auswahl.map((f) => f.text);
  return [...new Set(texte.filter(Boolean))].slice(-anzahl);
}

type Ziel = { id: string; ziel: string; sitzung?: string };

/**
 * One running browser with our windows. Events: "angebunden" (id) once a new window is under our
 * control, "geladen" (id) each time a window's page has loaded,
 * "zu" (id) when a window was closed (not on reload), "ende" when the browser has gone.
 */
export class Browsersitzung extends EventEmitter {
  private readonly ziele = new Map<string, Ziel>(); // by target id
  private readonly wuensche = new Map<string, Fensterwunsch>();
  private weg = false;

  private constructor(
    private readonly proc: ChildProcess,
    private readonly cdp: CdpVerbindung,
    private readonly herkunft: string,
  ) {
    super();
    cdp.on("ereignis", (e: CdpEreignis) => this.ereignis(e));
    cdp.on("ende", () => this.ende());
    proc.on("exit", () => this.ende());
    proc.on("error", () => this.ende());
  }

  /**
   * Starts the browser with its first window. `herkunft` is our server's origin. A browser that ends
   * before it answers rejects with its last error lines.
   */
  static async starten(programm: string, profil: string, erstes: Fensterwunsch, herkunft: string): Promise<Browsersitzung> {
    fs.mkdirSync(profil, { recursive: true });
    try {
      profilVorbereiten(profil);
    } catch (e) {
      console.error("Browserprofil:", (e as Error).message);
    }
    const alsRoot = process.getuid?.() === 0;
    const proc = spawn(programm, browserArgumente(profil, erstes, alsRoot), {
      stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
      windowsHide: false,
    });
    // its error output is read all along (a full pipe would stall it), only the tail is kept
    let fehlerausgabe = "";
    proc.stderr!.setEncoding("utf8");
    proc.stderr!.on("data", (d: string) => {
      fehlerausgabe = (fehlerausgabe + d).slice(-FEHLERAUSGABE_MAX);
    });
    const zu = new Promise<void>((ok) => proc.once("close", () => ok()));
    await new Promise<void>((ok, fehler) => {
      proc.once("spawn", () => ok());
      proc.once("error", fehler);
    });
    const cdp = new CdpVerbindung(proc.stdio[3] as Writable, proc.stdio[4] as Readable);
    const b = new Browsersitzung(proc, cdp, herkunft);
    b.wuensche.set(erstes.id, erstes);
    try {
      await cdp.senden("Target.setDiscoverTargets", { discover: true });
    } catch (e) {
      // its last words are read once its output has closed; a browser that hangs on is not waited for long
      let t: NodeJS.Timeout | undefined;
      await Promise.race([zu, new Promise<void>((ok) => (t = setTimeout(ok, 5000)))]);
      clearTimeout(t);
      const grund = letzteFehlerzeilen(fehlerausgabe);
      throw grund.length ? new Error(grund.join("\n")) : e;
    }
    return b;
  }

  get pid(): number | undefined {
    return this.proc.pid;
  }

  /** Whether a window with this id is open. */
  hat(id: string): boolean {
    return this.zielVon(id) !== undefined;
  }

  /** Whether a window with this id is open and under our control. */
  angebunden(id: string): boolean {
    return !!this.zielVon(id)?.sitzung;
  }

  private zielVon(id: string): Ziel | undefined {
    for (const z of this.ziele.values()) if (z.id === id) return z;
    return undefined;
  }

  private fensterIdVon(url: string): string | null {
    try {
      const u = new URL(url);
      if (u.origin !== this.herkunft) return null;
      return u.searchParams.get("fenster");
    } catch {
      return null;
    }
  }

  private ereignis(e: CdpEreignis): void {
    const p = e.params;
    switch (e.methode) {
      case "Target.targetCreated":
      case "Target.targetInfoChanged": {
        const info = p.targetInfo;
        if (info?.type !== "page" || this.ziele.has(info.targetId)) return;
        const id = this.fensterIdVon(String(info.url ?? ""));
        if (!id || this.zielVon(id)) return;
        const z: Ziel = { id, ziel: info.targetId };
        this.ziele.set(info.targetId, z);
        void this.anbinden(z);
        return;
      }
      case "Target.targetDestroyed": {
        const z = this.ziele.get(p.targetId);
        if (!z) return;
        this.ziele.delete(p.targetId);
        this.emit("zu", z.id);
        return;
      }
      case "Page.loadEventFired": {
        const z = [...this.ziele.values()].find((x) => x.sitzung && x.sitzung === e.sitzung);
        if (z) this.emit("geladen", z.id);
        return;
      }
    }
  }

  private async anbinden(z: Ziel): Promise<void> {
    try {
      const { sessionId } = await this.cdp.senden("Target.attachToTarget", { targetId: z.ziel, flatten: true });
      z.sitzung = sessionId;
      await this.cdp.senden("Page.enable", {}, sessionId);
      const w = this.wuensche.get(z.id);
      this.wuensche.delete(z.id);
      if (w) await this.einpassen(z, w.breite, w.hoehe).catch(() => {});
      this.emit("angebunden", z.id);
      // the page may have loaded before we were attached
      const r = await this.cdp.senden("Runtime.evaluate", { expression: "document.readyState", returnByValue: true }, sessionId);
      if (r?.result?.value === "complete") this.emit("geladen", z.id);
    } catch {}
  }

  /** Sizes the window and centres it on its screen. */
  private async einpassen(z: Ziel, breite: number, hoehe: number): Promise<void> {
    const { windowId } = await this.cdp.senden("Browser.getWindowForTarget", { targetId: z.ziel });
    const r = await this.cdp.senden(
      "Runtime.evaluate",
      { expression: "[screen.availLeft || 0, screen.availTop || 0, screen.availWidth, screen.availHeight]", returnByValue: true },
      z.sitzung,
    );
    const [x, y, w, h] = (r?.result?.value ?? [0, 0, breite, hoehe]) as number[];
    const bounds = {
      left: Math.round(x! + Math.max(0, (w! - breite) / 2)),
      top: Math.round(y! + Math.max(0, (h! - hoehe) / 2)),
      width: breite,
      height: hoehe,
    };
    await this.cdp.senden("Browser.setWindowBounds", { windowId, bounds });
  }

  /** Opens a further window, from any window we already have. */
  async oeffnen(w: Fensterwunsch): Promise<void> {
    const von = [...this.ziele.values()].find((z) => z.sitzung);
    if (!von) throw new Error("Kein Fenster, aus dem sich ein weiteres öffnen ließe.");
    this.wuensche.set(w.id, w);
    // opened at its place and size where the browser allows; einpassen() corrects the rest
    const ausdruck =
      `void window.open(${JSON.stringify(w.url)}, "_blank", "popup,width=${w.breite},height=${w.hoehe}," + ` +
      `"left=" + Math.round((screen.availLeft || 0) + Math.max(0, (screen.availWidth - ${w.breite}) / 2)) + ` +
      `",top=" + Math.round((screen.availTop || 0) + Math.max(0, (screen.availHeight - ${w.hoehe}) / 2)))`;
    await this.cdp.senden("Runtime.evaluate", { expression: ausdruck, userGesture: true }, von.sitzung);
  }

  async schliessen(id: string): Promise<void> {
    const z = this.zielVon(id);
    if (z) await this.cdp.senden("Target.closeTarget", { targetId: z.ziel });
  }

  /** Restores a minimised window and brings it to the front. */
  async nachVorn(id: string): Promise<void> {
    const z = this.zielVon(id);
    if (!z?.sitzung) return;
    try {
      const { windowId, bounds } = await this.cdp.senden("Browser.getWindowForTarget", { targetId: z.ziel });
      if (bounds?.windowState === "minimized") await this.cdp.senden("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
    } catch {}
    await this.cdp.senden("Page.bringToFront", {}, z.sitzung);
  }

  /**
   * The path on disk of a dropped file the bridge of window `id` holds under `nummer`; "" when the
   * browser gives none.
   */
  async dateiPfad(id: string, nummer: number): Promise<string> {
    const z = this.zielVon(id);
    if (!z?.sitzung || !Number.isSafeInteger(nummer)) return "";
    try {
      const r = await this.cdp.senden(
        "Runtime.evaluate",
        { expression: `globalThis[Symbol.for("quindor.datei")]?.(${nummer})` },
        z.sitzung,
      );
      const objekt = r?.result?.objectId;
      if (!objekt) return "";
      try {
        const info = await this.cdp.senden("DOM.getFileInfo", { objectId: objekt }, z.sitzung);
        return typeof info?.path === "string" ? info.path : "";
      } finally {
        this.cdp.senden("Runtime.releaseObject", { objectId: objekt }, z.sitzung).catch(() => {});
      }
    } catch {
      return "";
    }
  }

  /** Closes the browser; killed when it has not gone within 3 s. */
  async beenden(): Promise<void> {
    if (this.weg) return;
    const fort = new Promise<void>((ok) => this.once("ende", () => ok()));
    this.cdp.senden("Browser.close").catch(() => {});
    const t = setTimeout(() => {
      try {
        this.proc.kill("SIGKILL");
      } catch {}
    }, 3000);
    await fort;
    clearTimeout(t);
  }

  private ende(): void {
    if (this.weg) return;
    this.weg = true;
    this.emit("ende");
  }
}
