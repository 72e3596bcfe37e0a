// A small client of the browser's debugging protocol over the pipe that `--remote-debugging-pipe`
// opens: the browser reads commands on its fd 3 and writes answers and events on its fd 4, each
// message one JSON text ended by a NUL byte. A pipe (not a port) means no other local program can
// attach to our windows.
import { EventEmitter } from "node:events";
import type { Readable, Writable } from "node:stream";

type Offen = { ok: (w: any) => void; fehler: (e: Error) => void };

export interface CdpEreignis {
  methode: string;
  params: any;
  sitzung?: string;
}

export class CdpVerbindung extends EventEmitter {
  private naechste = 0;
  private readonly offen = new Map<number, Offen>();
  private rest: Buffer[] = [];
  private zu = false;

  constructor(
    private readonly aus: Writable,
    ein: Readable,
  ) {
    super();
    ein.on("data", (b: Buffer) => this.lesen(b));
    ein.on("close", () => this.beenden());
    ein.on("error", () => this.beenden());
    aus.on("error", () => this.beenden());
  }

  get geschlossen(): boolean {
    return this.zu;
  }

  /** Sends one command; with `sitzung` to an attached page. Rejects when the browser answers an error. */
  senden<T = any>(methode: string, params: object = {}, sitzung?: string): Promise<T> {
    if (this.zu) return Promise.reject(new Error("Browserverbindung geschlossen"));
    const id = ++this.naechste;
    const nachricht: Record<string, unknown> = { id, method: methode, params };
    if (sitzung) nachricht.sessionId = sitzung;
    return new Promise<T>((ok, fehler) => {
      this.offen.set(id, { ok, fehler });
      this.aus.write(JSON.stringify(nachricht) + "\0");
    });
  }

  private lesen(b: Buffer): void {
    let start = 0;
    for (let i = b.indexOf(0); i >= 0; i = b.indexOf(0, start)) {
      this.rest.push(b.subarray(start, i));
      const text = Buffer.concat(this.rest).toString("utf8");
      this.rest = [];
      start = i + 1;
      this.verarbeiten(text);
    }
    if (start < b.length) this.rest.push(b.subarray(start));
  }

  private verarbeiten(text: string): void {
    let m: any;
    try {
      m = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof m.id === "number") {
      const o = this.offen.get(m.id);
      if (!o) return;
      this.offen.delete(m.id);
      if (m.error) o.fehler(new Error(String(m.error.message ?? "Browserfehler")));
      else o.ok(m.result ?? {});
      return;
    }
    if (typeof m.method === "string") {
      const e: CdpEreignis = { methode: m.method, params: m.params ?? {}, sitzung: m.sessionId };
      this.emit("ereignis", e);
    }
  }

  private beenden(): void {
    if (this.zu) return;
    this.zu = true;
    for (const o of this.offen.values()) o.fehler(new Error("Browserverbindung geschlossen"));
    this.offen.clear();
    this.emit("ende");
  }
}
