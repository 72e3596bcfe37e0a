// Starts the real core as a child process (`--ohne-fenster`) with a temporary data folder and talks to
// it over the bridge's wire protocol, exactly as a window does.
//
//   const k = await kernStarten({ config: { theme: "light" } });
//   const c = await k.verbinden();            // window id "haupt" unless given
//   await c.anfrage("getSettings");           // resolves with the answer, rejects with the error text
//   await c.warteAuf("onHashDone");           // resolves with the payload of that event
//   c.ereignisse                              // every event received so far: { ereignis, daten }
//   await k.beenden();                        // SIGTERM, waits for the exit; removes the data folder
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import WebSocket from "ws";

const wurzel = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

/** How long a request may take before the test fails with its name (an index build on a busy machine fits). */
export const ANTWORT_MS = 90_000;

export interface Ereignis {
  ereignis: string;
  daten?: unknown;
}

export interface Kunde {
  /** rejects after ANTWORT_MS without an answer, or when the connection closes first */
  anfrage(name: string, ...args: unknown[]): Promise<any>;
  ereignisse: Ereignis[];
  warteAuf(ereignis: string, ms?: number): Promise<unknown>;
  schliessen(): void;
  ws: WebSocket;
}

export interface LaufenderKern {
  prozess: ChildProcess;
  /** the address line's URL: http://127.0.0.1:<port>/?t=<token> */
  url: string;
  port: number;
  token: string;
  daten: string;
  /** everything the core wrote to stderr so far */
  fehlerausgabe(): string;
  verbinden(fenster?: string): Promise<Kunde>;
  beenden(): Promise<number | null>;
}

export interface Kernoptionen {
  /** written as config.json before the start */
  config?: unknown;
  /** an existing data folder (kept on beenden); default a new temporary one */
  daten?: string;
  env?: NodeJS.ProcessEnv;
  /** modules the core loads before its own (test hooks such as loopback service addresses) */
  vorladen?: string[];
}

/** Starts a core and waits for its address line. */
export async function kernStarten(o: Kernoptionen = {}): Promise<LaufenderKern> {
  const eigen = !o.daten;
  const daten = o.daten ?? fs.mkdtempSync(path.join(os.tmpdir(), "quindor-kern-"));
  if (o.config !== undefined) fs.writeFileSync(path.join(daten, "config.json"), JSON.stringify(o.config));
  const prozess = kernProzess(daten, o.env, ["--ohne-fenster"], o.vorladen);
  // a test file that ends without beenden (a failing before hook) leaves no core behind
  const aufraeumen = () => void prozess.kill("SIGKILL");
  process.once("exit", aufraeumen);
  prozess.once("exit", () => process.off("exit", aufraeumen));
  let fehler = "";
  prozess.stderr!.on("data", (d) => (fehler += d));
  const zeile = await new Promise<string>((ok, nein) => {
    let aus = "";
    // the first start compiles every module through tsx: slow while other test files run beside it
    const t = setTimeout(() => nein(new Error("Kern meldet sich nicht: " + fehler)), 60_000);
    prozess.stdout!.on("data", (d) => {
      aus += d;
      const i = aus.indexOf("\n");
      if (i >= 0) {
        clearTimeout(t);
        ok(aus.slice(0, i));
      }
    });
    prozess.once("exit", (c) => nein(new Error(`Kern endete mit ${c}: ${fehler}`)));
  });
  const m = /^Quindor bereit: (http:\/\/127\.0\.0\.1:(\d+)\/\?t=(\S+))$/.exec(zeile);
  if (!m) throw new Error("Unerwartete Zeile: " + zeile);
  const [, url, port, token] = m;
  const kunden: Kunde[] = [];
  return {
    prozess,
    url: url!,
    port: Number(port),
    token: token!,
    daten,
    fehlerausgabe: () => fehler,
    async verbinden(fenster = "haupt") {
      const k = await kundeVerbinden(`ws://127.0.0.1:${port}/bridge?t=${token}&fenster=${fenster}`);
      kunden.push(k);
      return k;
    },
    async beenden() {
      for (const k of kunden) k.schliessen();
      const beendet = prozess.exitCode !== null || prozess.signalCode !== null;
      const code = beendet ? prozess.exitCode : await new Promise<number | null>((ok, nein) => {
        const t = setTimeout(() => {
          prozess.kill("SIGKILL");
          nein(new Error("Kern endet nicht auf SIGTERM: " + fehler));
        }, 30_000);
        prozess.once("exit", (c) => (clearTimeout(t), ok(c)));
        prozess.kill("SIGTERM");
      });
      if (eigen) fs.rmSync(daten, { recursive: true, force: true });
      return code;
    },
  };
}

/** The core as a child, without waiting for it (for tests of the start itself). */
export function kernProzess(daten: string, env: NodeJS.ProcessEnv = {}, args: string[] = ["--ohne-fenster"], vorladen: string[] = []): ChildProcess {
  const vorher = vorladen.flatMap((m) => ["--import", pathToFileURL(m).href]);
  return spawn(process.execPath, ["--import", "tsx", ...vorher, path.join(wurzel, "src", "main.ts"), ...args], {
    cwd: wurzel,
    env: { ...process.env, ...env, QUINDOR_DATEN: daten },
    stdio: ["ignore", "pipe", "pipe"],
  });
}

/** A client of the wire protocol on one WebSocket address. */
export function kundeVerbinden(adresse: string, optionen?: WebSocket.ClientOptions): Promise<Kunde> {
  const ws = new WebSocket(adresse, { handshakeTimeout: 20_000, ...optionen });
  const ereignisse: Ereignis[] = [];
  const wartende: Array<{ name: string; ok: (d: unknown) => void }> = [];
  const offen = new Map<number, { ok: (w: unknown) => void; nein: (e: Error) => void; name: string }>();
  let naechste = 0;
  ws.on("message", (d) => {
    const m = JSON.parse(String(d));
    if (typeof m.id === "number") {
      const o = offen.get(m.id);
      offen.delete(m.id);
      if (o && "fehler" in m) o.nein(new Error(m.fehler));
      else o?.ok(m.antwort);
    } else if (typeof m.ereignis === "string") {
      ereignisse.push(m);
      for (const w of wartende.filter((x) => x.name === m.ereignis)) {
        wartende.splice(wartende.indexOf(w), 1);
        w.ok(m.daten);
      }
    }
  });
  ws.on("close", () => {
    for (const [id, o] of offen) {
      offen.delete(id);
      o.nein(new Error("Verbindung geschlossen ohne Antwort auf " + o.name));
    }
  });
  return new Promise((ok, nein) => {
    ws.once("error", nein);
    ws.once("unexpected-response", (_req, res) => nein(new Error("Abgelehnt: " + res.statusCode)));
    ws.once("open", () =>
      ok({
        ws,
        ereignisse,
        anfrage(name, ...args) {
          const id = ++naechste;
          const p = new Promise((ja, nein2) => {
            const t = setTimeout(() => {
              offen.delete(id);
              nein2(new Error(`Keine Antwort auf ${name} nach ${ANTWORT_MS / 1000} s`));
            }, ANTWORT_MS);
            t.unref();
            offen.set(id, { ok: (w) => (clearTimeout(t), ja(w)), nein: (e) => (clearTimeout(t), nein2(e)), name });
            ws.send(JSON.stringify({ id, anfrage: name, args }));
          });
          // a request a test leaves unawaited (a core stopped on purpose) is no unhandled rejection
          p.catch(() => {});
          return p;
        },
        warteAuf(name, ms = 20_000) {
          const schon = ereignisse.find((e) => e.ereignis === name);
          if (schon) return Promise.resolve(schon.daten);
          return new Promise((ja, nein2) => {
            const t = setTimeout(() => nein2(new Error("Kein Ereignis " + name)), ms);
            wartende.push({ name, ok: (d) => (clearTimeout(t), ja(d)) });
          });
        },
        schliessen: () => ws.close(),
      }),
    );
  });
}
