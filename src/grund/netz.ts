// The one HTTP client of the core: through the system's proxy (HTTP_PROXY, HTTPS_PROXY, NO_PROXY; on
// Windows also the user's Internet Settings, read once), never from a cache, with a cap on what it reads.
import { execFileSync } from "node:child_process";
import type { Dispatcher } from "undici";
import { tlsVertrauen } from "../plattform/zertifikate.js";

export interface Proxywerte {
  httpProxy?: string;
  httpsProxy?: string;
  noProxy?: string;
}

/**
 * The proxy of `reg query "HKCU\...\Internet Settings"`: ProxyServer is either "host:port" for every
 * scheme or "http=host:port;https=host:port"; ProxyOverride lists exceptions with ";" ("<local>" for
 * names without a dot).
 */
export function registryProxy(ausgabe: string): Proxywerte | null {
  const wert = (name: string) => new RegExp(`^\\s*${name}\\s+REG_\\w+\\s+(.*)$`, "mi").exec(ausgabe)?.[1]?.trim() ?? "";
  if (!/^0x0*1$/i.test(wert("ProxyEnable"))) return null;
  const server = wert("ProxyServer");
  if (!server) return null;
  const mitSchema = (s: string) => (/^[a-z]+:\/\//i.test(s) ? s : "http://" + s);
  const w: Proxywerte = {};
  if (server.includes("=")) {
    for (const teil of server.split(";")) {
      const [art, ziel] = teil.split("=").map((x) => x.trim());
      if (!ziel) continue;
      if (art?.toLowerCase() === "http") w.httpProxy = mitSchema(ziel);
      if (art?.toLowerCase() === "https") w.httpsProxy = mitSchema(ziel);
    }
  } else {
    w.httpProxy = w.httpsProxy = mitSchema(server);
  }
  const ausnahmen = wert("ProxyOverride")
    .split(";")
    .map((x) => x.trim())
    .filter(Boolean)
    .map((x) => (x === "<local>" ? "localhost,127.0.0.1,::1" : x.replace(/^\*\./, ".")));
  if (ausnahmen.length) w.noProxy = ausnahmen.join(",");
  return w.httpProxy || w.httpsProxy ? w : null;
}

function proxyAusUmgebung(env: NodeJS.ProcessEnv): boolean {
  return ["HTTP_PROXY", "HTTPS_PROXY", "http_proxy", "https_proxy"].some((k) => !!env[k]);
}

let agent: Dispatcher | null = null;

type Undici = typeof import("undici");
let undiciModul: Undici | null = null;

/** The HTTP client, loaded at the first request: at the start it is a tenth of a second before the ready line. */
async function undici(): Promise<Undici> {
  return (undiciModul ??= await import("undici"));
}

function proxywerte(): Proxywerte {
  let werte: Proxywerte = {};
  if (process.platform === "win32" && !proxyAusUmgebung(process.env)) {
    try {
      const aus = execFileSync("reg", ["query", "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings"], {
        encoding: "utf8",
        windowsHide: true,
        timeout: 5000,
      });
      werte = registryProxy(aus) ?? {};
    } catch {}
  }
  return werte;
}

function netzAgent(un: Undici): Dispatcher {
  agent ??= new un.EnvHttpProxyAgent(proxywerte());
  return agent;
}

/** Agents with an inactivity limit, by limit, each with the trusted authorities it was made for. */
const zeitAgenten = new Map<number, { vertrauen: ReturnType<typeof tlsVertrauen>["secureContext"]; agent: Dispatcher }>();

function zeitAgent(un: Undici, ms: number): Dispatcher {
  const vertrauen = tlsVertrauen();
  let a = zeitAgenten.get(ms);
  if (!a || a.vertrauen !== vertrauen.secureContext) {
    if (a) void a.agent.close().catch(() => {});
    // headers and each piece of the body must come within the limit; so must the connection
    a = { vertrauen: vertrauen.secureContext, agent: new un.EnvHttpProxyAgent({ ...proxywerte(), headersTimeout: ms, bodyTimeout: ms, connect: { timeout: ms, ...vertrauen } }) };
    zeitAgenten.set(ms, a);
  }
  return a.agent;
}

/** Forgets the proxy agents, so that the next request reads the proxy settings anew (tests). */
export function netzZuruecksetzen(): void {
  agent = null;
  for (const a of zeitAgenten.values()) void a.agent.close().catch(() => {});
  zeitAgenten.clear();
}

export interface Anfrageoptionen {
  methode: string;
  kopf?: Record<string, string>;
  inhalt?: Uint8Array;
  /** time limit of the whole request */
  zeitMs?: number;
  /** inactivity limit: no connection, no headers or no further bytes for this long fail the request */
  ruheMs?: number;
  /** most bytes read; more is a failure */
  hoechstens?: number;
}

export interface Antwort {
  status: number;
  kopf: Headers;
  daten: Buffer;
}

/**
 * One request of any method, without following redirects; every status is an answer. A network
 * failure or a time limit throws undici's own error (its `name` or `code` tells which).
 */
export async function anfrage(url: string, o: Anfrageoptionen): Promise<Antwort> {
  const grenze = o.hoechstens ?? 1024 * 1024 * 1024;
  const signal = o.zeitMs ? AbortSignal.timeout(o.zeitMs) : undefined;
  const u = new URL(url);
  const un = await undici();
  const dispatcher = o.ruheMs ? zeitAgent(un, o.ruheMs) : netzAgent(un);
  // straight through undici's dispatcher, not fetch: the same pooled connections, at a fraction of the
  // cost per request (no stream around the body, no headers object); it follows no redirects either
  return await new Promise<Antwort>((fertig, scheitern) => {
    let status = 0;
    let koepfe: Record<string, string | string[] | undefined> = {};
    const teile: Buffer[] = [];
    let summe = 0;
    let steuerung: Dispatcher.DispatchController | null = null;
    let aus = false;
    const ende = (f: () => void) => {
      if (aus) return;
      aus = true;
      signal?.removeEventListener("abort", abbrechen);
      f();
    };
    const abbrechen = () => {
      steuerung?.abort(signal!.reason);
      ende(() => scheitern(signal!.reason));
    };
    if (signal?.aborted) return scheitern(signal.reason);
    signal?.addEventListener("abort", abbrechen, { once: true });
    dispatcher.dispatch(
      { origin: u.origin, path: u.pathname + u.search, method: o.methode as Dispatcher.HttpMethod, headers: o.kopf, body: o.inhalt && o.inhalt.length ? o.inhalt : undefined },
      {
        onRequestStart(c) {
          steuerung = c;
        },
        onResponseStart(_c, code, headers) {
          status = code;
          koepfe = headers;
        },
        onResponseData(c, stueck) {
          summe += stueck.length;
          if (summe > grenze) c.abort(new Error(ZU_GROSS));
          else teile.push(stueck);
        },
        onResponseEnd() {
          const daten = Buffer.concat(teile);
          ende(() =>
            fertig({
              status,
              daten,
              // made when asked for: most callers read status and bytes only
              get kopf() {
                const k = new Headers();
                for (const [n, v] of Object.entries(koepfe)) for (const x of Array.isArray(v) ? v : v === undefined ? [] : [v]) k.append(n, x);
                return k;
              },
            }),
          );
        },
        onResponseError(_c, e) {
          ende(() => scheitern(e));
        },
      },
    );
  });
}

export interface Holoptionen {
  /** most bytes read; more is a failure */
  hoechstens?: number;
  zeitMs?: number;
  /** checks every address of the way, redirects included; throws to refuse one before it is asked */
  adressePruefen?: (url: string) => void;
}

export interface Holergebnis {
  /** the final address after redirects */
  url: string;
  daten: Buffer;
}

/** The German text of a failed request. */
const ZU_GROSS = "Die Antwort des Servers ist zu groß.";

/** Reads a response body whole, at most `grenze` bytes; the stream is cancelled on any failure. */
async function koerperLesen(body: ReadableStream<Uint8Array> | null | undefined, grenze: number): Promise<Buffer> {
  const teile: Buffer[] = [];
  let summe = 0;
  try {
    for await (const t of body ?? []) {
      summe += t.length;
      if (summe > grenze) throw new Error(ZU_GROSS);
      teile.push(Buffer.from(t));
    }
  } catch (e) {
    await body?.cancel().catch(() => {});
    throw e;
  }
  return Buffer.concat(teile);
}

function netzfehler(e: unknown): Error {
  const f = e as Error & { cause?: { code?: string; message?: string } };
  if (f?.name === "TimeoutError" || f?.name === "AbortError") return new Error("Zeitüberschreitung beim Laden.");
  const grund = f?.cause?.code || f?.cause?.message || f?.message || String(e);
  return new Error("Keine Verbindung zum Server (" + grund + ").");
}

/**
 * GET of one address; a status outside the success range fails with "Server antwortet mit " + status.
 */
export async function holen(url: string, o: Holoptionen = {}): Promise<Holergebnis> {
  const grenze = o.hoechstens ?? 16 * 1024 * 1024;
  const signal = AbortSignal.timeout(o.zeitMs ?? 60_000);
  let res;
  let ziel = url;
  // with a check, redirects are followed here, so that a refused address is never asked
  for (let sprung = 0; ; sprung++) {
    o.adressePruefen?.(ziel);
    try {
      const un = await undici();
      res = await un.fetch(ziel, {
        dispatcher: netzAgent(un),
        cache: "no-store",
        headers: { "Cache-Control": "no-cache", Pragma: "no-cache" },
        redirect: o.adressePruefen ? "manual" : "follow",
        signal,
      });
    } catch (e) {
      throw netzfehler(e);
    }
    const weiter = res.headers.get("location");
    if (!o.adressePruefen || res.status < 300 || res.status > 399 || !weiter) break;
    await res.body?.cancel().catch(() => {});
    if (sprung >= 10) throw new Error("Zu viele Weiterleitungen.");
    ziel = new URL(weiter, ziel).href;
  }
  if (res.status < 200 || res.status > 299) {
    await res.body?.cancel().catch(() => {});
    throw new Error("Server antwortet mit " + res.status);
  }
  const laenge = Number(res.headers.get("content-length"));
  if (Number.isFinite(laenge) && laenge > grenze) {
    await res.body?.cancel().catch(() => {});
    throw new Error(ZU_GROSS);
  }
  let daten: Buffer;
  try {
    daten = await koerperLesen(res.body, grenze);
  } catch (e) {
    if (e instanceof Error && e.message === ZU_GROSS) throw e;
    throw netzfehler(e);
  }
  return { url: o.adressePruefen ? ziel : res.url || ziel, daten };
}
