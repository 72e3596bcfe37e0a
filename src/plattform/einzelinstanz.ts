// Single-instance lock: a local socket (a named pipe on Windows, a Unix socket in the app data folder
// elsewhere) held by the running program. It understands one message only, "nach vorn", so a second
// start can ask the first to show its window and end; nothing else can be sent through it.
import crypto from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

const NACHRICHT = "nach-vorn\n";
const ANTWORT = "ok\n";
/** a Unix socket path longer than this does not fit sockaddr_un on every system */
const MAX_SOCKETPFAD = 100;

export function sperrAdresse(ordner: string, plattform: NodeJS.Platform = process.platform): string {
  const kennung = crypto.createHash("sha256").update(path.resolve(ordner).toLowerCase()).digest("hex").slice(0, 24);
  if (plattform === "win32") return "\\\\.\\pipe\\quindor-" + kennung;
  const p = path.join(ordner, "quindor.sock");
  return p.length <= MAX_SOCKETPFAD ? p : path.join(os.tmpdir(), "quindor-" + kennung + ".sock");
}

export interface Sperre {
  /** releases the lock (the socket file is removed) */
  freigeben(): void;
}

function verbinden(adresse: string): Promise<net.Socket | null> {
  return new Promise((ok) => {
    const s = net.connect(adresse);
    s.once("connect", () => ok(s));
    s.once("error", () => ok(null));
  });
}

function anmelden(s: net.Socket): Promise<void> {
  return new Promise((ok) => {
    const t = setTimeout(() => {
      s.destroy();
      ok();
    }, 2000);
    s.on("data", () => {});
    s.once("close", () => {
      clearTimeout(t);
      ok();
    });
    s.once("error", () => {});
    s.end(NACHRICHT);
  });
}

function lauschen(adresse: string, nachVorn: () => void): Promise<net.Server | null> {
  return new Promise((ok, fehler) => {
    const srv = net.createServer((s) => {
      let gelesen = "";
      s.setTimeout(2000, () => s.destroy());
      s.on("error", () => {});
      s.on("data", (d) => {
        gelesen += d.toString("utf8");
        if (gelesen.length > 64) return void s.destroy();
        if (gelesen === NACHRICHT) {
          s.end(ANTWORT);
          try {
            nachVorn();
          } catch {}
        }
      });
    });
    srv.once("error", (e: NodeJS.ErrnoException) => (e.code === "EADDRINUSE" ? ok(null) : fehler(e)));
    srv.listen(adresse, () => {
      srv.unref();
      ok(srv);
    });
  });
}

function sperreVon(srv: net.Server, adresse: string, plattform: NodeJS.Platform): Sperre {
  if (plattform !== "win32") {
    try {
      fs.chmodSync(adresse, 0o600);
    } catch {}
  }
  return {
    freigeben() {
      srv.close();
      if (plattform !== "win32") {
        try {
          fs.unlinkSync(adresse);
        } catch {}
      }
    },
  };
}

/**
 * Takes the lock for the app data folder `ordner`. Answers the lock, or null when another instance
 * holds it: that one has then been told to come to the front.
 */
export async function einzelinstanz(ordner: string, nachVorn: () => void, plattform: NodeJS.Platform = process.platform): Promise<Sperre | null> {
  const adresse = sperrAdresse(ordner, plattform);
  if (plattform !== "win32") fs.mkdirSync(path.dirname(adresse), { recursive: true, mode: 0o700 });
  for (let versuch = 0; versuch < 5; versuch++) {
    const srv = await lauschen(adresse, nachVorn);
    if (srv) return sperreVon(srv, adresse, plattform);
    const s = await verbinden(adresse);
    if (s) {
      await anmelden(s);
      return null;
    }
    // a socket file left by a program that died: remove it once, under a guard so that two starts
    // racing here cannot both remove and both listen
    if (plattform === "win32") continue;
    const waechter = adresse + ".lock";
    try {
      const st = fs.statSync(waechter);
      if (Date.now() - st.mtimeMs > 10_000) fs.rmSync(waechter, { force: true });
    } catch {}
    try {
      fs.writeFileSync(waechter, String(process.pid), { flag: "wx" });
    } catch {
      await new Promise((r) => setTimeout(r, 100));
      continue;
    }
    try {
      if (!(await verbinden(adresse).then((x) => (x?.destroy(), !!x)))) fs.rmSync(adresse, { force: true });
      const srv2 = await lauschen(adresse, nachVorn);
      if (srv2) return sperreVon(srv2, adresse, plattform);
    } finally {
      fs.rmSync(waechter, { force: true });
    }
  }
  throw new Error("Die Programmsperre ließ sich nicht einrichten: " + adresse);
}
