// S3-compatible object storage with path-style addresses: requests signed here (Signature Version 4),
// sent through the core's HTTP client, listings read from their XML. No storage library.
import { anfrage as httpAnfrage, type Antwort } from "../grund/netz.js";
import type { Cloudverbindung } from "../grund/typen.js";
import { verbinde } from "./pfade.js";
import { abgerissen, keineAntwort, meldung, ohneAnmeldung, sauber, segmente, wegOderSauber, ZEITGRENZE } from "./netzregeln.js";
import { fehlercode, listenseite } from "./s3liste.js";
import { abfragetext, sha256hex, signiere, uriKodieren, type Signaturkoepfe } from "./sigv4.js";
import { fehltFehler, type Speicheradapter, type Speichereintrag } from "./vertrag.js";

/** Trailing slashes removed; "https://" in front unless the address names http or https; no userinfo. */
export function s3Endpunkt(endpoint: string): string {
  let e = ohneAnmeldung(String(endpoint ?? "").trim()).replace(/\/+$/, "");
  if (!/^https?:\/\//i.test(e)) e = "https://" + e;
  return e;
}

export function bucketFehltText(bucket: string, host: string): string {
  return "Den Bucket „" + bucket + "\" gibt es auf " + host + " nicht. Bitte den Namen prüfen oder den Bucket beim Anbieter anlegen.";
}

const ZEITCODES = new Set(["UND_ERR_CONNECT_TIMEOUT", "UND_ERR_HEADERS_TIMEOUT", "UND_ERR_BODY_TIMEOUT", "ETIMEDOUT"]);

export class S3Adapter implements Speicheradapter {
  /** some services give milliseconds, others whole seconds */
  readonly zeitRaster = 1000;
  readonly #cfg: Cloudverbindung;
  readonly #endpunkt: string;
  readonly #host: string;
  readonly #region: string;
  readonly #bucket: string;
  readonly #root: string;
  #steht = false;

  constructor(cfg: Cloudverbindung) {
    this.#cfg = { ...cfg };
    this.#endpunkt = s3Endpunkt(String(cfg.endpoint ?? ""));
    let host = "";
    try {
      host = new URL(this.#endpunkt).host;
    } catch {}
    this.#host = host;
    this.#region = String(cfg.region ?? "").trim() || "us-east-1";
    this.#bucket = String(cfg.bucket ?? "").trim();
    this.#root = String(cfg.root ?? "");
  }

  /** The object key of a remote path: root and path joined, no slash at either end. */
  key(rel: string): string {
    return verbinde(segmente(this.#root).join("/"), segmente(rel).join("/"));
  }

  signiere(methode: string, pfad: string, query: string, body: Uint8Array | undefined, zeit = new Date()): Signaturkoepfe {
    return signiere({
      methode,
      pfad,
      abfrage: query,
      host: this.#host,
      inhaltHash: sha256hex(body ?? ""),
      region: this.#region,
      accessKey: String(this.#cfg.accessKey ?? ""),
      secretKey: String(this.#cfg.secretKey ?? ""),
      zeit,
    });
  }

  /** One signed request; a success or a 404 is the answer, every other status throws. */
  async anfrage(methode: string, schluessel: string, query: Record<string, string> = {}, body?: Uint8Array): Promise<Antwort> {
    const pfad = "/" + uriKodieren(this.#bucket) + (schluessel ? "/" + schluessel.split("/").map((s) => uriKodieren(s)).join("/") : "");
    const abfrage = abfragetext(query);
    const koepfe = this.signiere(methode, pfad, abfrage, body);
    let a: Antwort;
    try {
      a = await httpAnfrage(this.#endpunkt + pfad + (abfrage ? "?" + abfrage : ""), {
        methode,
        kopf: { ...koepfe },
        inhalt: body,
        ruheMs: ZEITGRENZE.ms,
      });
    } catch (e) {
      throw this.#netzfehler(e);
    }
    if ((a.status >= 200 && a.status <= 299) || a.status === 404) return a;
    throw sauber(new Error("S3 " + methode + " " + a.status + ": " + a.daten.toString("utf8").slice(0, 200)), this.#cfg);
  }

  #netzfehler(e: unknown): Error {
    // undici wraps the cause ("fetch failed"); the cause says what happened
    let x: any = e;
    let zeit = false;
    for (let i = 0; i < 4 && x; i++) {
      if (ZEITCODES.has(x.code) || x.name === "TimeoutError") zeit = true;
      if (!x.cause) break;
      x = x.cause;
    }
    // once the connection stood, a time limit or a cut or refused connection means it is gone
    if (this.#steht && (zeit || abgerissen(e))) return wegOderSauber(e, this.#host, zeit, this.#cfg);
    if (zeit) return new Error(keineAntwort(this.#host));
    return sauber(new Error(meldung(x)), this.#cfg);
  }

  #bucketFehlt(a: Antwort): boolean {
    return a.status === 404 && fehlercode(a.daten.toString("utf8")) === "NoSuchBucket";
  }

  async connect(): Promise<true> {
    await this.list("");
    this.#steht = true;
    return true;
  }

  async close(): Promise<void> {
    this.#steht = false;
  }

  async list(dir: string): Promise<Speichereintrag[]> {
    const k = this.key(dir);
    const praefix = k ? k + "/" : "";
    const aus: Speichereintrag[] = [];
    let token: string | null = null;
    do {
      const q: Record<string, string> = { "list-type": "2", prefix: praefix, delimiter: "/", "max-keys": "1000" };
      if (token) q["continuation-token"] = token;
      const a = await this.anfrage("GET", "", q);
      // a 404 here is a missing bucket: no listing of an empty folder
      if (a.status === 404) throw new Error(bucketFehltText(this.#bucket, this.#host));
      const seite = listenseite(a.daten.toString("utf8"), praefix);
      if (!seite.gelesen) throw new Error("S3 GET " + a.status + ": keine Auflistung in der Antwort");
      aus.push(...seite.eintraege);
      token = seite.weiter;
    } while (token);
    return aus;
  }

  async download(rel: string): Promise<Buffer> {
    const a = await this.anfrage("GET", this.key(rel));
    if (a.status === 404) {
      if (this.#bucketFehlt(a)) throw new Error(bucketFehltText(this.#bucket, this.#host));
      const e = fehltFehler(rel);
      e.message = "Nicht gefunden: " + rel;
      throw e;
    }
    return a.daten;
  }

  async upload(rel: string, daten: Uint8Array): Promise<void> {
    // one PUT replaces the object whole: no reader ever sees half of it
    const a = await this.anfrage("PUT", this.key(rel), {}, daten);
    if (a.status === 404) throw new Error(bucketFehltText(this.#bucket, this.#host));
  }

  async remove(rel: string): Promise<void> {
    await this.anfrage("DELETE", this.key(rel));
  }

  async exists(rel: string): Promise<boolean> {
    try {
      return (await this.anfrage("HEAD", this.key(rel))).status === 200;
    } catch {
      return false;
    }
  }

  async mkdirp(_dir: string): Promise<void> {}
}
