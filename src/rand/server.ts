// The core's loopback server: the window pages, their scripts and styles, and the bridge (one
// WebSocket per window) over which the windows send requests and receive answers and events.
//
// Wire protocol, the same for the windows, tests and tools:
//   ws://127.0.0.1:<port>/bridge?t=<token>&fenster=<window id>      ("haupt" is the archive window)
//   window → core  {"id": n, "anfrage": "<name>", "args": [...]}
//   core → window  {"id": n, "antwort": <value>}  or  {"id": n, "fehler": "<message>"}
//   core → window  {"ereignis": "<onName>", "daten": <payload>}
// Bridge-internal, used by the page's bridge script only:
//   window → core  {"id": n, "datei": k}   the path of dropped file k, answered like a request
//   window → core  {"zurueck": true}       the mouse's or keyboard's back button
//   core → window  {"anzeige": {zoom?, titel?}}   page zoom and title-bar colours to apply
// Everything one window receives goes over its one connection in the order it was sent, so an event
// sent by a handler arrives before that handler's answer. Events for a window that is reconnecting
// (a reload) wait for it.
//
// Any local program or web page can reach a loopback port, so every HTTP and WebSocket request must
// carry the per-start token (in the address, or for sub-resources of a page in the cookie set when
// the page was loaded); the Host header must name this server (no DNS rebinding); a WebSocket with a
// foreign Origin is refused; no CORS headers are sent. Request arguments and answers are never logged.
import { fehlertext } from "../grund/fehler.js";
import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import { createRequire } from "node:module";
import path from "node:path";
import type { Duplex } from "node:stream";
import type { WebSocket, WebSocketServer } from "ws";
import { HAUPTFENSTER, senderSetzen, type Absender } from "../grund/senden.js";
import type { Ereignisname } from "../grund/schnittstelle.js";
import { seitenOrdner } from "../plattform/programmordner.js";
import { MODELL_WEG, modellBasisSetzen, modellRoute } from "../gesichter/modelle.js";

export interface Serveroptionen {
  /** the per-start secret; at least 128 bits */
  token: string;
  /** 0 (default) picks a free port */
  port?: number;
  /** folder of the pages; default the built window folder */
  seiten?: string;
  /** runs a request by name with its sender (the dispatcher of rand/anfragen.ts) */
  ausfuehren: (name: string, args: unknown[], absender: Absender) => Promise<unknown>;
  /** while the modules behind the routes still load: a promise that HTTP requests wait for */
  laedt?: () => Promise<unknown> | null;
}

export interface Kernserver {
  port: number;
  token: string;
  /** http://127.0.0.1:<port> */
  herkunft: string;
  /** a page address with the token (and further query parameters) */
  adresse(pfad?: string, params?: Record<string, string>): string;
  /** whether a window with this id is connected */
  verbunden(fenster: string): boolean;
  schliessen(): Promise<void>;
}

export type Anzeige = { zoom?: number; titel?: { farbe: string; symbol: string; hoehe: number } };

/** What the shell adds to the bridge: dropped-file paths, the back button, a window (re)connecting. */
export const brueckenHaken = {
  dateiPfad: async (_fenster: string, _nummer: number): Promise<string> => "",
  zurueck: (_fenster: string): void => {},
  verbunden: (_fenster: string): void => {},
};

export type Wegbehandlung = (req: http.IncomingMessage, res: http.ServerResponse, rest: string) => void;

const wege = new Map<string, Wegbehandlung>();

const laden = createRequire(import.meta.url);
let wsModul: typeof import("ws") | undefined;
/** `WebSocket.OPEN` */
const OFFEN = 1;

/** The WebSocket library, loaded at the first bridge or right after the start: the address need not wait for it. */
export function brueckeVorbereiten(): typeof import("ws") {
  return (wsModul ??= laden("ws") as typeof import("ws"));
}

/** Serves the paths below a prefix (such as "/gmodell/") with a handler of another module. */
export function wegAnmelden(praefix: string, h: Wegbehandlung): void {
  wege.set(praefix, h);
}

// the face readers' model files
wegAnmelden(MODELL_WEG, modellRoute);
modellBasisSetzen(() => serverAdresse(MODELL_WEG));

/** Policy of every page: scripts only from our own files, no inline script, no plugins. */
export function seitenRichtlinie(port: number): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    `connect-src 'self' ws://127.0.0.1:${port} ws://localhost:${port}`,
  ].join("; ");
}

const ARTEN: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
};

const FENSTER_ID = /^[A-Za-z0-9_-]{1,64}$/;
/** events kept for a window that is not connected; older ones are dropped */
const MAX_WARTEND = 1000;

function antworten(res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store", "X-Content-Type-Options": "nosniff" });
  res.end(text);
}

function gleich(a: string | null | undefined, b: string): boolean {
  if (typeof a !== "string") return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

function cookieWert(req: http.IncomingMessage, name: string): string | null {
  for (const teil of String(req.headers.cookie ?? "").split(";")) {
    const i = teil.indexOf("=");
    if (i > 0 && teil.slice(0, i).trim() === name) return teil.slice(i + 1).trim();
  }
  return null;
}

export async function serverStarten(o: Serveroptionen): Promise<Kernserver> {
  const ausfuehren = o.ausfuehren;
  if (!o.token || o.token.length < 22) throw new Error("Token zu kurz");
  const seiten = path.resolve(o.seiten ?? seitenOrdner());
  const token = o.token;
  let port = o.port ?? 0;
  const cookieName = () => "quindor_" + port;

  const verbindungen = new Map<string, WebSocket>();
  const wartend = new Map<string, string[]>();

  const hostErlaubt = (req: http.IncomingMessage) => {
    const h = String(req.headers.host ?? "").toLowerCase();
    return h === `127.0.0.1:${port}` || h === `localhost:${port}`;
  };
  const herkunftErlaubt = (req: http.IncomingMessage) => {
    const origin = req.headers.origin;
    if (origin === undefined) return true;
    return origin === `http://127.0.0.1:${port}` || origin === `http://localhost:${port}`;
  };

  function schicken(ws: WebSocket, nachricht: unknown): void {
    if (ws.readyState !== OFFEN) return;
    let text: string;
    try {
      text = JSON.stringify(nachricht);
    } catch (e) {
      const id = (nachricht as { id?: unknown }).id;
      if (typeof id !== "number") throw e;
      text = JSON.stringify({ id, fehler: "Antwort nicht übertragbar: " + fehlertext(e) });
    }
    ws.send(text);
  }

  function anFenster(fenster: string, text: string): void {
    const ws = verbindungen.get(fenster);
    if (ws && ws.readyState === OFFEN) return void ws.send(text);
    const liste = wartend.get(fenster) ?? [];
    liste.push(text);
    if (liste.length > MAX_WARTEND) liste.splice(0, liste.length - MAX_WARTEND);
    wartend.set(fenster, liste);
  }

  function nachricht(ws: WebSocket, fenster: string, roh: string): void {
    let m: any;
    try {
      m = JSON.parse(roh);
    } catch {
      return;
    }
    if (m === null || typeof m !== "object" || Array.isArray(m)) return;
    const id = m.id;
    if (typeof m.anfrage === "string" && typeof id === "number") {
      const args = Array.isArray(m.args) ? m.args : [];
      ausfuehren(m.anfrage, args, { fenster }).then(
        (antwort) => schicken(ws, { id, antwort }),
        (e) => schicken(ws, { id, fehler: fehlertext(e) }),
      );
    } else if (typeof m.datei === "number" && typeof id === "number") {
      brueckenHaken
        .dateiPfad(fenster, m.datei)
        .catch(() => "")
        .then((p) => schicken(ws, { id, antwort: typeof p === "string" ? p : "" }));
    } else if (m.zurueck === true) {
      try {
        brueckenHaken.zurueck(fenster);
      } catch {}
    }
  }

  function verbinden(ws: WebSocket, fenster: string): void {
    verbindungen.set(fenster, ws);
    ws.on("message", (d, binaer) => {
      if (!binaer) nachricht(ws, fenster, d.toString());
    });
    ws.on("close", () => {
      if (verbindungen.get(fenster) === ws) verbindungen.delete(fenster);
    });
    ws.on("error", () => {});
    const liste = wartend.get(fenster);
    wartend.delete(fenster);
    for (const t of liste ?? []) ws.send(t);
    try {
      brueckenHaken.verbunden(fenster);
    } catch {}
  }

  function seite(req: http.IncomingMessage, res: http.ServerResponse, pfadname: string): void {
    let rel: string;
    try {
      rel = decodeURIComponent(pfadname);
    } catch {
      return antworten(res, 400, "Ungültige Adresse.");
    }
    if (rel === "/") rel = "/index.html";
    const teile = rel.split("/").slice(1);
    if (teile.some((t) => t === "" || t.startsWith(".") || t.includes("\\") || t.includes("\0")))
      return antworten(res, 404, "Nicht gefunden.");
    const datei = path.resolve(seiten, ...teile);
    if (!datei.startsWith(seiten + path.sep)) return antworten(res, 404, "Nicht gefunden.");
    let st: fs.Stats;
    try {
      st = fs.statSync(datei);
    } catch {
      return antworten(res, 404, "Nicht gefunden.");
    }
    if (!st.isFile()) return antworten(res, 404, "Nicht gefunden.");
    const endung = path.extname(datei).toLowerCase();
    const kopf: http.OutgoingHttpHeaders = {
      "Content-Type": ARTEN[endung] ?? "application/octet-stream",
      "Content-Length": st.size,
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
      "Referrer-Policy": "no-referrer",
      "Cross-Origin-Resource-Policy": "same-origin",
    };
    if (endung === ".html") kopf["Content-Security-Policy"] = seitenRichtlinie(port);
    res.writeHead(200, kopf);
    if (req.method === "HEAD") return void res.end();
    fs.createReadStream(datei)
      .on("error", () => res.destroy())
      .pipe(res);
  }

  const server = http.createServer((req, res) => {
    const warten = o.laedt?.();
    if (warten) void warten.then(() => beantworten(req, res), () => beantworten(req, res));
    else beantworten(req, res);
  });

  function beantworten(req: http.IncomingMessage, res: http.ServerResponse): void {
    try {
      if (!hostErlaubt(req)) return antworten(res, 403, "Zugriff verweigert.");
      const url = new URL(req.url ?? "/", `http://127.0.0.1:${port}`);
      const ausAdresse = url.searchParams.get("t");
      const gueltig = gleich(ausAdresse, token) || (ausAdresse === null && gleich(cookieWert(req, cookieName()), token));
      if (!gueltig) return antworten(res, 403, "Zugriff verweigert.");
      // sub-resources of the page carry the token in this cookie
      if (ausAdresse !== null) res.setHeader("Set-Cookie", `${cookieName()}=${token}; HttpOnly; SameSite=Strict; Path=/`);
      if (req.method !== "GET" && req.method !== "HEAD") return antworten(res, 405, "Nicht erlaubt.");
      for (const [praefix, h] of wege) {
        if (url.pathname.startsWith(praefix)) return h(req, res, url.pathname.slice(praefix.length));
      }
      if (url.pathname === "/bridge") return antworten(res, 426, "Nur WebSocket.");
      seite(req, res, url.pathname);
    } catch {
      if (!res.headersSent) antworten(res, 500, "Interner Fehler.");
      else res.destroy();
    }
  }

  let wss: WebSocketServer | undefined;
  const bruecke = () => (wss ??= new (brueckeVorbereiten().WebSocketServer)({ noServer: true, maxPayload: 64 * 1024 * 1024 }));
  const ablehnen = (socket: Duplex) => {
    socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
    socket.destroy();
  };
  server.on("upgrade", (req, socket, kopf) => {
    socket.on("error", () => {});
    try {
      const url = new URL(req.url ?? "/", `http://127.0.0.1:${port}`);
      const fenster = url.searchParams.get("fenster") || HAUPTFENSTER;
      if (url.pathname !== "/bridge" || !hostErlaubt(req) || !herkunftErlaubt(req) || !gleich(url.searchParams.get("t"), token) || !FENSTER_ID.test(fenster))
        return ablehnen(socket);
      bruecke().handleUpgrade(req, socket, kopf, (ws) => verbinden(ws, fenster));
    } catch {
      ablehnen(socket);
    }
  });

  await new Promise<void>((ok, fehler) => {
    server.once("error", fehler);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", fehler);
      ok();
    });
  });
  port = (server.address() as { port: number }).port;
  const herkunft = `http://127.0.0.1:${port}`;
  eigeneAdresse = (pfad) => `${herkunft}${pfad}?${new URLSearchParams({ t: token }).toString()}`;

  senderSetzen((fenster: string, ereignis: Ereignisname, daten?: unknown) => anFenster(fenster, JSON.stringify({ ereignis, daten })));
  anzeigeSender = (fenster, a) => anFenster(fenster, JSON.stringify({ anzeige: a }));

  return {
    port,
    token,
    herkunft,
    adresse(pfad = "/", params = {}) {
      const q = new URLSearchParams({ t: token, ...params });
      return `${herkunft}${pfad}?${q.toString()}`;
    },
    verbunden: (fenster) => verbindungen.get(fenster)?.readyState === OFFEN,
    async schliessen() {
      for (const ws of wss?.clients ?? []) ws.terminate();
      wss?.close();
      await new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      });
    },
  };
}

let anzeigeSender: (fenster: string, a: Anzeige) => void = () => {};

let eigeneAdresse: ((pfad: string) => string) | null = null;
/** An address on the running server with its token (for routes of other modules); null before the start. */
export function serverAdresse(pfad: string): string | null {
  return eigeneAdresse ? eigeneAdresse(pfad) : null;
}

/** Tells a window's page which zoom and title-bar colours to apply. */
export function anzeigeSenden(fenster: string, a: Anzeige): void {
  try {
    anzeigeSender(fenster, a);
  } catch {}
}
