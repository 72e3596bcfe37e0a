// The bridge: loaded as the first script of every page, it installs `api`, the page's only way to the
// core. Requests become promises answered over the window's one WebSocket; `on…` methods subscribe to
// events; `pfadVonDatei` asks for the disk path of a dropped file. Failed requests and failing
// listeners are written to the console with their name and never break the channel.
import { ANFRAGEN, EREIGNISSE, HAUPTFENSTER } from "../grund/schnittstelle.js";

type Offen = { name: string; ok: (w: unknown) => void; fehler: (e: Error) => void; gesendet: boolean };
type Hoerer = (daten?: unknown) => unknown;

const SCHLUSSEL_DATEI = Symbol.for("quindor.datei");

(() => {
  const params = new URLSearchParams(location.search);
  const token = params.get("t") ?? "";
  const fenster = params.get("fenster") || HAUPTFENSTER;
  const ziel = `${location.protocol === "https:" ? "wss" : "ws"}://${location.host}/bridge?t=${encodeURIComponent(token)}&fenster=${encodeURIComponent(fenster)}`;

  let ws: WebSocket | null = null;
  let offenSeit = false;
  let naechste = 0;
  let warteZeit = 250;
  const offen = new Map<number, Offen>();
  const schlange: Array<{ text: string; id: number }> = [];
  const hoerer = new Map<string, Hoerer[]>();

  function protokoll(zeile: string): void {
    try {
      console.error(zeile);
    } catch {}
  }

  function schicken(text: string, id = 0): void {
    if (!ws || !offenSeit) return void schlange.push({ text, id });
    ws.send(text);
    const o = offen.get(id);
    if (o) o.gesendet = true;
  }

  // the page learns when the channel drops and when it is back (a DOM event, so it needs no api of its own)
  let warVerbunden = false;
  function meldeVerbindung(an: boolean): void {
    if (an) {
      if (!warVerbunden) return void (warVerbunden = true);
    } else if (!warVerbunden) return;
    try {
      dispatchEvent(new CustomEvent("quindor-verbindung", { detail: { an } }));
    } catch {}
  }

  function verbinden(): void {
    const s = new WebSocket(ziel);
    ws = s;
    offenSeit = false;
    s.onopen = () => {
      offenSeit = true;
      warteZeit = 250;
      meldeVerbindung(true);
      for (const q of schlange.splice(0)) schicken(q.text, q.id);
    };
    s.onmessage = (e) => empfangen(String(e.data));
    s.onclose = () => {
      if (ws !== s) return;
      ws = null;
      offenSeit = false;
      // what was sent is lost with the connection; what waits in the queue goes out after reconnecting
      for (const [id, o] of [...offen]) {
        if (!o.gesendet) continue;
        offen.delete(id);
        o.fehler(new Error("Verbindung zum Programm unterbrochen."));
      }
      meldeVerbindung(false);
      setTimeout(verbinden, warteZeit);
      warteZeit = Math.min(warteZeit * 2, 5000);
    };
  }

  function empfangen(text: string): void {
    let m: any;
    try {
      m = JSON.parse(text);
    } catch {
      return;
    }
    if (!m || typeof m !== "object") return;
    if (typeof m.id === "number") {
      const o = offen.get(m.id);
      if (!o) return;
      offen.delete(m.id);
      if ("fehler" in m) o.fehler(new Error(String(m.fehler)));
      else o.ok(m.antwort);
    } else if (typeof m.ereignis === "string") {
      verteilen(m.ereignis, m.daten, "daten" in m);
    } else if (m.anzeige && typeof m.anzeige === "object") {
      anzeigen(m.anzeige);
    }
  }

  function listenerFehler(name: string, e: unknown): void {
    // a thrown value that cannot even be written as text must not stop the other listeners
    try {
      const text = e instanceof Error && e.stack ? String(e.stack) : String(e);
      protokoll("[EREIGNIS] " + name + ": " + text.slice(0, 400));
    } catch {}
  }

  function verteilen(name: string, daten: unknown, mitDaten: boolean): void {
    for (const h of hoerer.get(name) ?? []) {
      try {
        const r = mitDaten ? h(daten) : h();
        if (r && typeof (r as Promise<unknown>).then === "function") (r as Promise<unknown>).then(undefined, (e) => listenerFehler(name, e));
      } catch (e) {
        listenerFehler(name, e);
      }
    }
  }

  function senden(name: string, nachricht: Record<string, unknown>): Promise<unknown> {
    const id = ++naechste;
    let text: string;
    try {
      text = JSON.stringify({ id, ...nachricht });
    } catch (e) {
      return Promise.reject(e);
    }
    return new Promise<unknown>((ok, fehler) => {
      offen.set(id, { name, ok, fehler, gesendet: false });
      schicken(text, id);
    });
  }

  function anfrage(name: string, args: unknown[]): Promise<unknown> {
    return senden(name, { anfrage: name, args }).catch((e: unknown) => {
      protokoll("[API] " + name + ": " + (e instanceof Error ? e.message : String(e)));
      throw e;
    });
  }

  // dropped files wait here until the core has asked the browser for their path
  const dateien = new Map<number, File>();
  let naechsteDatei = 0;
  Object.defineProperty(globalThis, SCHLUSSEL_DATEI, { value: (n: number) => dateien.get(n), enumerable: false });

  async function pfadVonDatei(datei: unknown): Promise<string> {
    if (typeof File === "undefined" || !(datei instanceof File)) return "";
    const n = ++naechsteDatei;
    dateien.set(n, datei);
    try {
      const p = await senden("pfadVonDatei", { datei: n });
      return typeof p === "string" ? p : "";
    } catch {
      return "";
    } finally {
      dateien.delete(n);
    }
  }

  function anzeigen(a: { zoom?: unknown; titel?: { farbe?: unknown; symbol?: unknown; hoehe?: unknown } }): void {
    try {
      const wurzel = document.documentElement;
      if (typeof a.zoom === "number") wurzel.style.setProperty("zoom", String(a.zoom));
      const t = a.titel;
      if (t && typeof t.farbe === "string") {
        let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
        if (!meta) {
          meta = document.createElement("meta");
          meta.name = "theme-color";
          (document.head ?? wurzel).appendChild(meta);
        }
        meta.content = t.farbe;
        wurzel.style.setProperty("--titel-farbe", t.farbe);
        if (typeof t.symbol === "string") wurzel.style.setProperty("--titel-symbol", t.symbol);
        if (typeof t.hoehe === "number") wurzel.style.setProperty("--titel-hoehe", t.hoehe + "px");
      }
    } catch {}
  }

  // the mouse's back button and the keyboard's back key belong to the page, not to the history
  const zurueck = () => schicken(JSON.stringify({ zurueck: true }));
  addEventListener("mousedown", (e) => void (e.button === 3 && e.preventDefault()), true);
  addEventListener(
    "mouseup",
    (e) => {
      if (e.button !== 3) return;
      e.preventDefault();
      zurueck();
    },
    true,
  );
  addEventListener(
    "keydown",
    (e) => {
      if (e.key !== "BrowserBack") return;
      e.preventDefault();
      zurueck();
    },
    true,
  );

  const api: Record<string, unknown> = {};
  for (const n of ANFRAGEN) api[n] = (...args: unknown[]) => anfrage(n, args);
  for (const n of EREIGNISSE) {
    api[n] = (h: unknown) => {
      if (typeof h !== "function") return;
      const liste = hoerer.get(n) ?? [];
      liste.push(h as Hoerer);
      hoerer.set(n, liste);
    };
  }
  api.pfadVonDatei = pfadVonDatei;
  Object.defineProperty(window, "api", { value: Object.freeze(api), enumerable: true });

  verbinden();
})();
