// SFTP over ssh2-sftp-client. The server's host key is checked: the key recorded at the first login to
// this host and port must match, a changed key ends the login.
import type SftpClient from "ssh2-sftp-client";
import type { Cloudverbindung } from "../grund/typen.js";
import { bekannteSchluessel, fingerabdruck, schluesselGeaendertText, schluesselMerken } from "./hostschluessel.js";
import { arbeitsordner, meldung, nameTauglich, sauber, ZEITGRENZE, type Ersetzer } from "./netzregeln.js";
import { Serveradapter, woFtp } from "./serveradapter.js";
import { fehltFehler, type Speichereintrag } from "./vertrag.js";

/** The SFTP client, loaded at the first connection (not at the program's start). */
let sftpModul: typeof SftpClient | null = null;

/** The German text of a failed login. */
export function deutschSftp(err: unknown, cfg: Partial<Cloudverbindung>): string {
  const m = meldung(err);
  const wo = woFtp(cfg, 22);
  const port = String(cfg.port || 22);
  // Case is ignored and the first matching branch wins: a message holding both "timeout" and
  // "authentication" is reported as no answer, not as a wrong password.
  const hat = (...w: string[]) => w.some((x) => m.toLowerCase().includes(x.toLowerCase()));
  if (hat("ENOTFOUND", "getaddrinfo", "not known", "nodename", "Address lookup", "lookup failed"))
    return "Der Server „" + String(cfg.host ?? "") + "\" ist nicht auffindbar. Schreibfehler im Namen?";
  if (hat("ECONNREFUSED", "refused connection", "connection refused"))
    return wo + " nimmt keine Verbindung an. Läuft dort SSH, und ist es wirklich Port " + port + "? Viele Hoster benutzen einen anderen.";
  if (hat("ETIMEDOUT", "Timed out", "timeout", "not respond"))
    return "Keine Antwort von " + wo + ". Meist blockiert eine Firewall den Port, oder der Server erlaubt nur bestimmte IP-Adressen.";
  if (hat("authentication", "auth failed", "permission denied", "passwor"))
    return "Benutzername oder Passwort wurden nicht akzeptiert.\nFalls der Server nur Schlüssel erlaubt: den privaten Schlüssel in das Feld darunter einfügen, dann das Passwortfeld leer lassen.";
  if (hat("Handshake failed", "no matching", "key exchange", "cipher"))
    return "Server und Programm konnten sich nicht auf ein Verschlüsselungsverfahren einigen (" + m + "). Der Server ist vermutlich sehr alt oder sehr streng eingestellt.";
  if (hat("ECONNRESET", "reset by peer", "socket closed", "Connection closed"))
    return "Die Verbindung wurde vom Server abgebrochen. Manche Hoster lassen SFTP nur für bestimmte Konten zu.";
  // The client's own message goes out unchanged here; anmelden runs the text through sauber before
  // it is thrown.
  return "Verbindung zu " + wo + " fehlgeschlagen: " + m;
}

/** Backslashes to slashes, leading and trailing slashes removed (inner runs stay). */
function sftpRoot(root: string): string {
  // For example "\www\a//b/" becomes "www/a//b".
  return String(root ?? "").replace(/\\/g, "/").replace(/^\/+|\/+$/g, "");
}

export function sftpBasis(root: string, heim: string): string {
  // The raw root goes along because sftpRoot drops the leading slash that makes it absolute: with
  // login folder "/home/u", "/www" gives "/www" but "www" gives "/home/u/www".
  return arbeitsordner(root, sftpRoot(root), heim);
}

function fehlt(e: unknown): boolean {
  // The code can be a number or a string depending on which layer failed, so both forms and the
  // wording are tried.
  const c = (e as { code?: unknown })?.code;
  return c === 2 || c === "ENOENT" || /no such file/i.test(meldung(e));
}

export class SftpAdapter extends Serveradapter<SftpClient> {
  constructor(cfg: Cloudverbindung) {
    // With false there is no Reihe, so operations on this client may overlap.
    super(cfg, "SFTP", 22, false);
  }

  protected async anmelden(): Promise<SftpClient> {
    const cfg = this.cfg;
    const wo = this.wo;
    // Looked up under the same host:port text that schluesselMerken gets below; another port
    // counts as another server.
    const bekannt = bekannteSchluessel().get(wo);
    let gesehen = "";
    sftpModul ??= (await import("ssh2-sftp-client")).default;
    const s = new sftpModul();
    const schluessel = String(cfg.key ?? "").trim();
    try {
      // A non-empty private key takes the place of the password, which is then not passed on. At
      // the limit of 30000 ms the login may take 25000 ms and a keepalive goes out every 10000 ms.
      await s.connect({
        host: String(cfg.host ?? ""),
        port: Number(cfg.port) || 22,
        username: String(cfg.user ?? ""),
        readyTimeout: Math.min(25_000, ZEITGRENZE.ms),
        // a server that stops answering: after about the inactivity limit without a reply the session ends
        keepaliveInterval: Math.max(250, Math.floor(ZEITGRENZE.ms / 3)),
        keepaliveCountMax: 2,
        ...(schluessel ? { privateKey: schluessel } : { password: String(cfg.pass ?? "") }),
        // Runs during the handshake, before any login data is sent. An unknown host is accepted,
        // and the fingerprint is kept for the checks after connect.
        hostVerifier: (key: Buffer) => {
          gesehen = fingerabdruck(key);
          return !bekannt || bekannt === gesehen;
        },
      });
    } catch (e) {
      // Serveradapter stores the client only once this method returns, so close() could not end a
      // session left open here.
      await s.end().catch(() => {});
      // A refused key reaches this point as an ordinary connection error; only comparing the
      // fingerprints tells it apart, so this comes before the general text.
      if (bekannt && gesehen && bekannt !== gesehen) throw new Error(schluesselGeaendertText(wo, gesehen));
      throw new Error(sauber(new Error(deutschSftp(e, cfg)), cfg).message);
    }
    // recorded only after a successful login: a failed attempt leaves nothing behind
    if (!bekannt && gesehen) schluesselMerken(wo, gesehen);
    return s;
  }

  protected async beenden(s: SftpClient): Promise<void> {
    await s.end();
  }

  protected heimFragen(s: SftpClient): Promise<string> {
    return s.cwd();
  }

  protected rootNorm(root: string): string {
    return sftpRoot(root);
  }

  protected arbeitsordnerNoetig(root: string): boolean {
    // A root of "/" normalises to "" but still counts through the raw value; only an empty root,
    // meaning the login folder itself, skips the creation.
    return !!(sftpRoot(root) || root);
  }

  protected async ordnerMachen(s: SftpClient, voll: string): Promise<void> {
    if (!(await s.exists(voll))) await s.mkdir(voll, true);
  }

  protected ersetzer(s: SftpClient, daten: Uint8Array): Ersetzer {
    return {
      // A view on the same memory, not a copy: offset and length keep a slice of a larger buffer
      // from sending its neighbours, and the bytes must stay unchanged until the write ends.
      schreiben: (temp) => s.put(Buffer.from(daten.buffer, daten.byteOffset, daten.byteLength), temp),
      // the plain rename of SFTP refuses an existing target; OpenSSH's extension replaces it at once
      umbenennen: (temp, ziel) => s.posixRename(temp, ziel),
      // With true a missing file is no error, as when the write failed before creating it.
      weg: (temp) => s.delete(temp, true),
    };
  }

  protected istZeit(e: unknown): boolean {
    // A match makes tu report the connection as gone instead of a single failed operation.
    return /keepalive|timed out|timeout/i.test(meldung(e));
  }

  protected loeschen(s: SftpClient, voll: string): Promise<unknown> {
    return s.delete(voll, true);
  }

  protected async gibtEs(s: SftpClient, voll: string): Promise<boolean> {
    // The client answers false or a type letter, so a folder counts as existing too.
    return (await s.exists(voll)) !== false;
  }

  async list(dir: string): Promise<Speichereintrag[]> {
    const voll = this.full(dir);
    return await this.tu(async (c) => {
      const aus: Speichereintrag[] = [];
      for (const f of await c.list(voll)) {
        if (!nameTauglich(f.name)) continue;
        // Only "d" is a folder; a symbolic link is listed as a file.
        const istOrdner = f.type === "d";
        aus.push({ name: f.name, dir: istOrdner, size: istOrdner ? 0 : Math.max(0, f.size || 0), mtime: f.modifyTime > 0 ? f.modifyTime : 0 });
      }
      return aus;
    });
  }

  async download(rel: string): Promise<Buffer> {
    const voll = this.full(rel);
    return await this.tu(async (c) => {
      try {
        return (await c.get(voll)) as Buffer;
      } catch (e) {
        // Thrown inside tu, whose cleaning changes the message on the same error object, so the
        // marker for a missing file reaches the caller.
        if (fehlt(e)) throw fehltFehler(rel);
        throw e;
      }
    });
  }
}
