// Real storage servers for the tests, from Debian packages, each on 127.0.0.1 on free ports with its
// state in a temporary folder of its own: vsftpd (FTP and explicit FTPS on one port), OpenSSH's sshd
// (SFTP with password and key), Apache with mod_dav (http and https) and Ceph's radosgw (S3 that checks
// its signatures). A small test CA signs one server certificate for 127.0.0.1 and localhost.
//
//   const p = await ftpPeer();            // null when this machine cannot run it (never in CI)
//   ... p.port, p.user, p.pass, p.ordner (what the client sees as "/")
//   await p.stop();
//
// Everything a peer started is ended by its process group when the test process exits.
import { execFileSync, spawn, spawnSync, type ChildProcess } from "node:child_process";
import { randomBytes, randomUUID } from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

export const NUTZER = "quindortest";
/** one fixed password: several test processes may set it at the same time */
export const PASSWORT = "Quindor-Test-7e1";
export const HOST = "127.0.0.1";

export interface Tlsdateien {
  ca: string;
  caPem: string;
  crt: string;
  key: string;
}

interface Prozess {
  kind: ChildProcess;
  name: string;
  log: string;
}

const laufend = new Set<Prozess>();

/**
 * A process ended without its exit handler (SIGKILL from a test runner) would leave its servers
 * running: a small watcher ends their groups once this process is gone.
 */
let waechterListe: string | null = null;
function bewachen(pid: number): void {
  if (!waechterListe) {
    waechterListe = path.join(os.tmpdir(), `peer-waechter-${process.pid}`);
    fs.writeFileSync(waechterListe, "");
    const skript = 'while kill -0 "$1" 2>/dev/null; do sleep 1; done; for g in $(cat "$2"); do kill -KILL -- "-$g" 2>/dev/null; done; rm -f "$2"';
    spawn("sh", ["-c", skript, "sh", String(process.pid), waechterListe], { detached: true, stdio: "ignore" }).unref();
  }
  fs.appendFileSync(waechterListe, pid + "\n");
}

process.on("exit", () => {
  // ended here: the watcher has nothing left to do
  if (waechterListe) fs.writeFileSync(waechterListe, "");
  for (const p of laufend) {
    // with the sessions that servers put into sessions of their own
    for (const pid of p.kind.pid === undefined ? [] : nachkommen(p.kind.pid).reverse())
      try {
        process.kill(pid, "SIGKILL");
      } catch {}
    gruppeBeenden(p, "SIGKILL");
  }
});
// a test process ended from outside (a time limit, Ctrl+C) takes its servers along too
for (const s of ["SIGTERM", "SIGINT"] as const) process.once(s, () => process.exit(128 + (s === "SIGINT" ? 2 : 15)));

function gruppeBeenden(p: Prozess, signal: NodeJS.Signals): void {
  if (p.kind.pid === undefined) return;
  try {
    process.kill(-p.kind.pid, signal);
  } catch {}
}

function laeuft(p: Prozess): boolean {
  return p.kind.exitCode === null && p.kind.signalCode === null;
}

/** Ends the processes in the given order (radosgw before its OSD before the mon), each with its group; then the state folder goes. */
async function beenden(prozesse: Prozess[], ordner?: string): Promise<void> {
  for (const p of prozesse) {
    if (!laufend.has(p)) continue;
    gruppeBeenden(p, "SIGTERM");
    if (!(await bis(() => !laeuft(p), 10_000))) gruppeBeenden(p, "SIGKILL");
    await bis(() => !laeuft(p), 5_000);
    laufend.delete(p);
  }
  if (ordner) fs.rmSync(ordner, { recursive: true, force: true, maxRetries: 3 });
}

/** The processes below pid (servers that put their sessions into sessions of their own too). */
function nachkommen(pid: number): number[] {
  const eltern = new Map<number, number[]>();
  for (const n of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(n)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${n}/stat`, "utf8");
      const pp = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      eltern.set(pp, [...(eltern.get(pp) ?? []), Number(n)]);
    } catch {}
  }
  const aus: number[] = [];
  const offen = [pid];
  while (offen.length) {
    const p = offen.pop()!;
    aus.push(p);
    offen.push(...(eltern.get(p) ?? []));
  }
  return aus;
}

/** Stops and continues a server with every process below it (a server that no longer answers). */
export function anhalten(p: { pids: number[] }, an: boolean): void {
  // a server may start a worker between the look at its processes and the stop of its parent: looked
  // at again until no process is new
  const getan = new Set<number>();
  for (let runde = 0; runde < 10; runde++) {
    const neu = p.pids.flatMap(nachkommen).filter((pid) => !getan.has(pid));
    if (!neu.length) break;
    for (const pid of neu) {
      getan.add(pid);
      try {
        process.kill(pid, an ? "SIGCONT" : "SIGSTOP");
      } catch {}
    }
  }
}

async function bis(f: () => boolean | Promise<boolean>, ms: number, schritt = 50): Promise<boolean> {
  const ende = Date.now() + ms;
  for (;;) {
    if (await f()) return true;
    if (Date.now() > ende) return false;
    await new Promise((r) => setTimeout(r, schritt));
  }
}

function starten(name: string, befehl: string, args: string[], ordner: string): Prozess {
  const log = path.join(ordner, name + ".out");
  const fd = fs.openSync(log, "a");
  // own process group: the whole server (with its per-connection children) ends by its id
  const kind = spawn(befehl, args, { detached: true, stdio: ["ignore", fd, fd] });
  fs.closeSync(fd);
  kind.unref();
  if (kind.pid !== undefined) bewachen(kind.pid);
  const p = { kind, name, log };
  laufend.add(p);
  return p;
}

function logEnde(p: Prozess): string {
  try {
    return fs.readFileSync(p.log, "utf8").slice(-2000);
  } catch {
    return "";
  }
}

function lauf(befehl: string, args: string[], o: { eingabe?: string; zeitMs?: number } = {}): string {
  const r = spawnSync(befehl, args, { input: o.eingabe, encoding: "utf8", timeout: o.zeitMs ?? 60_000 });
  if (r.status !== 0) throw new Error(`${befehl} ${args.join(" ")}: ${r.error?.message ?? ""} ${r.stderr ?? ""} ${r.stdout ?? ""}`.trim());
  return r.stdout;
}

function vorhanden(datei: string): boolean {
  try {
    fs.accessSync(datei, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Why this machine cannot run the peer, or null. */
function fehltWas(programme: string[]): string | null {
  if (process.platform !== "linux") return "nur unter Linux";
  if (process.getuid?.() !== 0) return "braucht root (Systemnutzer und Serverdienste)";
  const fehlt = programme.filter((p) => !vorhanden(p));
  return fehlt.length ? "nicht installiert: " + fehlt.join(", ") : null;
}

/** CI sets CI (to "true", or 1 by .ci/run); "0" or "false" is no CI. */
function imCi(env: NodeJS.ProcessEnv = process.env): boolean {
  const w = (env.CI ?? "").trim().toLowerCase();
  return w !== "" && w !== "0" && w !== "false";
}

/**
 * The peer, or null with a message when its server cannot start on this machine. In CI a peer that
 * cannot start is a failure, never a skip (a server that is installed but does not start fails
 * everywhere, with its log).
 */
async function oderUebersprungen<T>(name: string, programme: string[], start: () => Promise<T>): Promise<T | null> {
  const grund = fehltWas(programme);
  if (grund) {
    if (imCi()) throw new Error(`${name} kann nicht starten: ${grund}`);
    console.log(`# ${name}: Tests übersprungen (${grund})`);
    return null;
  }
  return start();
}

/** A folder for a peer's state; the test temp folder is made traversable for the servers' user. */
function zustandsordner(name: string): string {
  const tmp = os.tmpdir();
  try {
    const st = fs.statSync(tmp);
    if ((st.mode & 0o001) === 0) fs.chmodSync(tmp, (st.mode & 0o7777) | 0o711);
  } catch {}
  const d = fs.mkdtempSync(path.join(tmp, `peer-${name}-`));
  fs.chmodSync(d, 0o755);
  return d;
}

/** A port nothing listens on: the kernel's choice, closed again. */
export function freierPort(): Promise<number> {
  return new Promise((gut, schlecht) => {
    const s = net.createServer();
    s.once("error", schlecht);
    s.listen(0, HOST, () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => gut(port));
    });
  });
}

async function portFrei(port: number): Promise<boolean> {
  return new Promise((gut) => {
    const s = net.createServer();
    s.once("error", () => gut(false));
    s.listen(port, HOST, () => s.close(() => gut(true)));
  });
}

/** The first of n consecutive free ports (passive FTP, Ceph's OSD). */
async function freieReihe(n: number): Promise<number> {
  for (let i = 0; i < 200; i++) {
    const start = 20_000 + Math.floor(Math.random() * 40_000);
    let ok = true;
    for (let p = start; p < start + n && ok; p++) ok = await portFrei(p);
    if (ok) return start;
  }
  throw new Error("keine freien Ports");
}

function hoert(port: number): Promise<boolean> {
  return new Promise((gut) => {
    const s = net.connect({ host: HOST, port });
    s.once("connect", () => {
      s.destroy();
      gut(true);
    });
    s.once("error", () => gut(false));
  });
}

async function warteAufPort(p: Prozess, port: number, ms = 20_000): Promise<void> {
  const ok = await bis(async () => !laeuft(p) || (await hoert(port)), ms, 50);
  if (!ok || !laeuft(p)) throw new Error(`${p.name} hört nicht auf Port ${port}:\n${logEnde(p)}`);
}

/** The system user the FTP and SFTP logins use and the Apache children run as. */
let nutzerDa = false;
async function nutzerAnlegen(): Promise<void> {
  if (nutzerDa) return;
  // several test processes may do this at once: /etc/passwd and /etc/shadow are locked while written
  const ok = await bis(
    () => {
      try {
        const da = spawnSync("getent", ["passwd", NUTZER]).status === 0;
        if (!da) lauf("useradd", ["--create-home", "--shell", "/bin/bash", NUTZER]);
        lauf("chpasswd", [], { eingabe: `${NUTZER}:${PASSWORT}\n` });
        return true;
      } catch {
        return false;
      }
    },
    20_000,
    200,
  );
  if (!ok) throw new Error("Testnutzer ließ sich nicht anlegen");
  nutzerDa = true;
}

/** A test CA and a server certificate for IP 127.0.0.1 and localhost signed by it. */
export function tlsErzeugen(ordner: string): Tlsdateien {
  const d = (n: string) => path.join(ordner, n);
  const still = { stdio: "pipe" as const };
  execFileSync("openssl", ["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "3650", "-subj", "/CN=Quindor Test-CA", "-keyout", d("ca.key"), "-out", d("ca.crt"),
    "-addext", "basicConstraints=critical,CA:TRUE", "-addext", "keyUsage=critical,keyCertSign,cRLSign"], still);
  execFileSync("openssl", ["req", "-newkey", "rsa:2048", "-nodes", "-subj", "/CN=localhost", "-keyout", d("server.key"), "-out", d("server.csr")], still);
  fs.writeFileSync(d("server.ext"), "subjectAltName=IP:127.0.0.1,DNS:localhost\nbasicConstraints=CA:FALSE\nkeyUsage=digitalSignature,keyEncipherment\nextendedKeyUsage=serverAuth\n");
  execFileSync("openssl", ["x509", "-req", "-in", d("server.csr"), "-CA", d("ca.crt"), "-CAkey", d("ca.key"), "-CAcreateserial", "-days", "3650", "-extfile", d("server.ext"), "-out", d("server.crt")], still);
  fs.chmodSync(d("server.key"), 0o644);
  return { ca: d("ca.crt"), caPem: fs.readFileSync(d("ca.crt"), "utf8"), crt: d("server.crt"), key: d("server.key") };
}

/** A certificate for 127.0.0.1 that signs itself: no client that checks certificates accepts it. */
export function selbstsigniert(ordner: string): { crt: string; key: string } {
  const crt = path.join(ordner, "selbst.crt");
  const key = path.join(ordner, "selbst.key");
  execFileSync("openssl", ["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "30", "-subj", "/CN=127.0.0.1", "-keyout", key, "-out", crt,
    "-addext", "subjectAltName=IP:127.0.0.1,DNS:localhost"], { stdio: "pipe" });
  fs.chmodSync(key, 0o644);
  return { crt, key };
}

interface Grundpeer {
  ordner: string;
  /** the process ids of the server groups */
  pids: number[];
  stop(): Promise<void>;
}

// ---------------------------------------------------------------- FTP

export interface FtpPeer extends Grundpeer {
  host: string;
  port: number;
  user: string;
  pass: string;
  /** what the client sees as "/" */
  dateien: string;
  tls: Tlsdateien;
}

/**
 * vsftpd with plain FTP and explicit FTPS (AUTH TLS) on one port. `zertifikat` replaces the server
 * certificate (a self-signed one for the refusal test).
 */
export async function ftpPeer(o: { zertifikat?: { crt: string; key: string } } = {}): Promise<FtpPeer | null> {
  return oderUebersprungen("vsftpd", ["/usr/sbin/vsftpd", "/usr/bin/openssl"], async () => {
    await nutzerAnlegen();
    const ordner = zustandsordner("ftp");
    const tls = tlsErzeugen(ordner);
    const zert = o.zertifikat ?? { crt: tls.crt, key: tls.key };
    const dateien = path.join(ordner, "dateien");
    const leer = path.join(ordner, "leer");
    fs.mkdirSync(dateien);
    fs.mkdirSync(leer);
    execFileSync("chown", [`${NUTZER}:`, dateien]);
    fs.writeFileSync(path.join(ordner, "nutzer"), NUTZER + "\n");
    for (let versuch = 0; ; versuch++) {
      const port = await freierPort();
      const pasv = await freieReihe(21);
      const conf = path.join(ordner, "vsftpd.conf");
      fs.writeFileSync(
        conf,
        [
          "listen=YES", "listen_ipv6=NO", `listen_address=${HOST}`, `listen_port=${port}`, "background=NO",
          "anonymous_enable=NO", "local_enable=YES", "write_enable=YES", "local_umask=022",
          `local_root=${dateien}`, "chroot_local_user=YES", "allow_writeable_chroot=YES", `secure_chroot_dir=${leer}`,
          "userlist_enable=YES", "userlist_deny=NO", `userlist_file=${path.join(ordner, "nutzer")}`, "pam_service_name=vsftpd",
          "pasv_enable=YES", `pasv_address=${HOST}`, `pasv_min_port=${pasv}`, `pasv_max_port=${pasv + 20}`,
          "force_dot_files=YES", "utf8_filesystem=YES", "use_localtime=NO", "seccomp_sandbox=NO",
          "xferlog_enable=NO", `vsftpd_log_file=${path.join(ordner, "vsftpd.log")}`,
          // TLS: the default cipher list fails with OpenSSL 3; without ssl_tlsv1 AUTH TLS is not offered
          "ssl_enable=YES", `rsa_cert_file=${zert.crt}`, `rsa_private_key_file=${zert.key}`, "allow_anon_ssl=NO",
          "force_local_logins_ssl=NO", "force_local_data_ssl=NO", "ssl_sslv2=NO", "ssl_sslv3=NO", "ssl_tlsv1=YES",
          "ssl_ciphers=HIGH", "require_ssl_reuse=YES",
          "",
        ].join("\n"),
      );
      const p = starten("vsftpd", "/usr/sbin/vsftpd", [conf], ordner);
      try {
        await warteAufPort(p, port, 10_000);
      } catch (e) {
        await beenden([p]);
        if (versuch < 3) continue;
        throw e;
      }
      return { host: HOST, port, user: NUTZER, pass: PASSWORT, ordner, dateien, tls, pids: [p.kind.pid!], stop: () => beenden([p], ordner) };
    }
  });
}

// ---------------------------------------------------------------- SFTP

export interface SftpPeer extends Grundpeer {
  host: string;
  port: number;
  user: string;
  pass: string;
  /** the login folder (where the session starts) */
  dateien: string;
  privatSchluessel: string;
  /** "SHA256:" + base64 without padding, as ssh-keygen -l shows it */
  fingerabdruck: string;
  /** a second host key: restarting with it looks like a changed server */
  neuStarten(mitNeuemSchluessel: boolean): Promise<void>;
}

export async function sftpPeer(): Promise<SftpPeer | null> {
  return oderUebersprungen("sshd", ["/usr/sbin/sshd", "/usr/bin/ssh-keygen"], async () => {
    await nutzerAnlegen();
    const ordner = zustandsordner("sftp");
    const dateien = path.join(ordner, "dateien");
    fs.mkdirSync(dateien);
    fs.mkdirSync(path.join(ordner, "schluessel"));
    execFileSync("chown", [`${NUTZER}:`, dateien]);
    // the privilege separation folder sshd insists on
    fs.mkdirSync("/run/sshd", { recursive: true, mode: 0o755 });
    const k = (n: string) => path.join(ordner, n);
    for (const n of ["host_a", "host_b", "client"]) lauf("ssh-keygen", ["-q", "-t", "ed25519", "-N", "", "-C", "quindor-" + n, "-f", k(n)]);
    fs.copyFileSync(k("client.pub"), path.join(ordner, "schluessel", NUTZER));
    fs.chmodSync(path.join(ordner, "schluessel", NUTZER), 0o644);
    const fp = (n: string) => lauf("ssh-keygen", ["-l", "-E", "sha256", "-f", k(n + ".pub")]).split(/\s+/)[1]!;
    let port = await freierPort();
    let p: Prozess | null = null;
    const peer: SftpPeer = {
      host: HOST,
      port,
      user: NUTZER,
      pass: PASSWORT,
      ordner,
      dateien,
      privatSchluessel: fs.readFileSync(k("client"), "utf8"),
      fingerabdruck: fp("host_a"),
      pids: [],
      stop: async () => {
        if (p) await beenden([p], ordner);
      },
      neuStarten: async (neu) => {
        if (p) await beenden([p]);
        await hochfahren(neu ? "host_b" : "host_a");
        peer.fingerabdruck = fp(neu ? "host_b" : "host_a");
      },
    };
    const hochfahren = async (hostkey: string) => {
      for (let versuch = 0; ; versuch++) {
        const conf = k("sshd_config");
        fs.writeFileSync(
          conf,
          [
            `ListenAddress ${HOST}:${port}`, `HostKey ${k(hostkey)}`, `PidFile ${k("sshd.pid")}`,
            `AuthorizedKeysFile ${path.join(ordner, "schluessel")}/%u`,
            "PasswordAuthentication yes", "KbdInteractiveAuthentication no", "PubkeyAuthentication yes",
            "PermitRootLogin no", `AllowUsers ${NUTZER}`,
            // no PAM, and no ownership checks on temporary folders
            "UsePAM no", "StrictModes no",
            "X11Forwarding no", "AllowTcpForwarding no", "PrintMotd no", "LogLevel VERBOSE",
            // the session starts in the files folder: that is the login folder the client reports
            `Subsystem sftp internal-sftp -d ${dateien}`,
            "",
          ].join("\n"),
        );
        lauf("/usr/sbin/sshd", ["-t", "-f", conf]);
        p = starten("sshd", "/usr/sbin/sshd", ["-D", "-f", conf, "-E", k("sshd.log")], ordner);
        try {
          await warteAufPort(p, port, 10_000);
          peer.pids = [p.kind.pid!];
          return;
        } catch (e) {
          await beenden([p]);
          if (versuch >= 3) throw new Error(String(e) + "\n" + fs.readFileSync(k("sshd.log"), "utf8").slice(-2000));
          port = peer.port = await freierPort();
        }
      }
    };
    await hochfahren("host_a");
    return peer;
  });
}

// ---------------------------------------------------------------- WebDAV

export interface WebdavPeer extends Grundpeer {
  url: string;
  httpsUrl: string;
  user: string;
  pass: string;
  /** the folder behind /dav/ */
  dateien: string;
  tls: Tlsdateien;
}

export async function webdavPeer(): Promise<WebdavPeer | null> {
  return oderUebersprungen("apache2", ["/usr/sbin/apache2", "/usr/bin/htpasswd", "/usr/bin/openssl"], async () => {
    await nutzerAnlegen();
    const ordner = zustandsordner("webdav");
    const tls = tlsErzeugen(ordner);
    const dateien = path.join(ordner, "dateien");
    for (const n of ["dateien", "davlock", "run", "leer"]) fs.mkdirSync(path.join(ordner, n));
    execFileSync("chown", [`${NUTZER}:`, dateien, path.join(ordner, "davlock")]);
    lauf("htpasswd", ["-bcB", path.join(ordner, "htpasswd"), NUTZER, PASSWORT]);
    fs.chmodSync(path.join(ordner, "htpasswd"), 0o644);
    const m = "/usr/lib/apache2/modules";
    const module = ["mpm_event", "authn_core", "authn_file", "authz_core", "authz_user", "auth_basic", "alias", "mime", "dav", "dav_fs", "socache_shmcb", "ssl"];
    for (let versuch = 0; ; versuch++) {
      const port = await freierPort();
      const tlsPort = await freierPort();
      const conf = path.join(ordner, "httpd.conf");
      fs.writeFileSync(
        conf,
        [
          `ServerRoot "${ordner}"`, `ServerName ${HOST}`, `Listen ${HOST}:${port}`, `Listen ${HOST}:${tlsPort}`,
          `PidFile "${ordner}/httpd.pid"`, `DefaultRuntimeDir "${ordner}/run"`, `Mutex file:${ordner}/run default`,
          `ErrorLog "${ordner}/error.log"`, "LogLevel warn",
          // Apache refuses to serve as root
          `User ${NUTZER}`, `Group ${NUTZER}`,
          ...module.map((n) => `LoadModule ${n}_module ${m}/mod_${n}.so`),
          "StartServers 1", "ServerLimit 4", "ThreadsPerChild 25", "MaxRequestWorkers 100", "KeepAlive On",
          "TypesConfig /etc/mime.types", `DavLockDB "${ordner}/davlock/DavLock"`, `DocumentRoot "${ordner}/leer"`,
          "<Directory />", "  AllowOverride None", "  Require all denied", "</Directory>",
          `Alias /dav "${dateien}"`,
          `<Directory "${dateien}">`, "  Dav On", "  DavDepthInfinity On", "  Options None", "  AuthType Basic",
          '  AuthName "quindor"', "  AuthBasicProvider file", `  AuthUserFile "${ordner}/htpasswd"`, "  Require valid-user", "</Directory>",
          `SSLSessionCache "shmcb:${ordner}/run/ssl_scache(512000)"`,
          `<VirtualHost ${HOST}:${tlsPort}>`, "  SSLEngine on", `  SSLCertificateFile "${tls.crt}"`, `  SSLCertificateKeyFile "${tls.key}"`, "</VirtualHost>",
          "",
        ].join("\n"),
      );
      const p = starten("apache2", "/usr/sbin/apache2", ["-f", conf, "-DFOREGROUND"], ordner);
      try {
        await warteAufPort(p, port, 10_000);
        await warteAufPort(p, tlsPort, 5_000);
      } catch (e) {
        await beenden([p]);
        if (versuch < 3) continue;
        throw new Error(String(e) + "\n" + fs.readFileSync(path.join(ordner, "error.log"), "utf8").slice(-2000));
      }
      return {
        url: `http://${HOST}:${port}/dav/`,
        httpsUrl: `https://${HOST}:${tlsPort}/dav/`,
        user: NUTZER,
        pass: PASSWORT,
        ordner,
        dateien,
        tls,
        pids: [p.kind.pid!],
        stop: () => beenden([p], ordner),
      };
    }
  });
}

// ---------------------------------------------------------------- S3 (Ceph radosgw)

export interface S3Peer extends Grundpeer {
  endpoint: string;
  httpsEndpoint: string;
  region: string;
  bucket: string;
  accessKey: string;
  secretKey: string;
  tls: Tlsdateien;
  /** makes a bucket of the test user */
  bucketAnlegen(name: string): void;
}

const LEER_SHA256 = "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855";
let cephStart: Promise<S3Peer | null> | null = null;

/**
 * Ceph is slow to start (a mon, a memstore OSD, radosgw): one start per test process, shared by every
 * caller; it ends with the process.
 */
export function s3Peer(): Promise<S3Peer | null> {
  cephStart ??= oderUebersprungen("radosgw", ["/usr/bin/radosgw", "/usr/bin/ceph-mon", "/usr/bin/ceph-osd", "/usr/bin/ceph", "/usr/bin/radosgw-admin", "/usr/bin/monmaptool", "/usr/bin/openssl", "/usr/bin/curl"], cephStarten);
  return cephStart;
}

async function cephStarten(): Promise<S3Peer> {
  const ordner = zustandsordner("s3");
  const tls = tlsErzeugen(ordner);
  for (const n of ["mon", "osd", "run", "log", "rgw"]) fs.mkdirSync(path.join(ordner, n));
  const conf = path.join(ordner, "ceph.conf");
  const monPort = await freierPort();
  const rgwPort = await freierPort();
  const rgwTlsPort = await freierPort();
  const osdPorts = await freieReihe(21);
  const fsid = randomUUID();
  fs.writeFileSync(
    conf,
    `[global]
fsid = ${fsid}
mon_host = v2:${HOST}:${monPort}
public_addr = ${HOST}
cluster_addr = ${HOST}
ms_bind_msgr1 = false
ms_bind_ipv6 = false
ms_bind_port_min = ${osdPorts}
ms_bind_port_max = ${osdPorts + 20}
auth_cluster_required = none
auth_service_required = none
auth_client_required = none
# the daemons' default "secure" is impossible without auth: radosgw would never listen
ms_mon_client_mode = crc secure
run_dir = ${ordner}/run
osd_pool_default_size = 1
osd_pool_default_min_size = 1
osd_pool_default_pg_num = 8
osd_pool_default_pgp_num = 8
osd_pool_default_pg_autoscale_mode = off
osd_crush_chooseleaf_type = 0
mon_allow_pool_size_one = true
mon_max_pg_per_osd = 1000
mon_warn_on_pool_no_redundancy = false
mon_warn_on_insecure_global_id_reclaim_allowed = false
mon_data_avail_warn = 2
mon_data_avail_crit = 1
# map changes committed at once instead of once a second (else about 16 s to start)
paxos_propose_interval = 0.05
paxos_min_wait = 0.01
[mon]
mon_data = ${ordner}/mon/$cluster-$id
log_file = ${ordner}/log/$name.log
[osd]
osd_objectstore = memstore
osd_data = ${ordner}/osd/$cluster-$id
memstore_device_bytes = 4294967296
log_file = ${ordner}/log/$name.log
[client.rgw]
rgw_frontends = beast endpoint=${HOST}:${rgwPort} ssl_endpoint=${HOST}:${rgwTlsPort} ssl_certificate=${tls.crt} ssl_private_key=${tls.key}
rgw_data = ${ordner}/rgw
rgw_thread_pool_size = 32
rgw_enable_usage_log = false
log_file = ${ordner}/log/$name.log
`,
  );
  const ceph = (...args: string[]) => lauf("timeout", ["30", "ceph", "-c", conf, ...args]);
  const gestartet: Prozess[] = [];
  try {
    lauf("monmaptool", ["--create", "--fsid", fsid, "--addv", "a", `[v2:${HOST}:${monPort}]`, path.join(ordner, "monmap")]);
    lauf("ceph-mon", ["-c", conf, "--mkfs", "-i", "a", "--monmap", path.join(ordner, "monmap")]);
    const mon = starten("ceph-mon", "ceph-mon", ["-c", conf, "-i", "a", "-f"], ordner);
    gestartet.unshift(mon);
    await warteAufPort(mon, monPort, 20_000);
    ceph("-s");
    const osdUuid = randomUUID();
    const osdId = ceph("osd", "new", osdUuid).trim();
    fs.mkdirSync(path.join(ordner, "osd", "ceph-" + osdId));
    lauf("ceph-osd", ["-c", conf, "-i", osdId, "--mkfs", "--osd-uuid", osdUuid]);
    const osd = starten("ceph-osd", "ceph-osd", ["-c", conf, "-i", osdId, "-f"], ordner);
    gestartet.unshift(osd);
    if (!(await bis(() => / 1 up/.test(ceph("osd", "stat")), 30_000, 200))) throw new Error("OSD nicht bereit:\n" + logEnde(osd));
    const rgw = starten("radosgw", "radosgw", ["-c", conf, "-n", "client.rgw", "-f"], ordner);
    gestartet.unshift(rgw);
    await warteAufPort(rgw, rgwPort, 60_000);
    const accessKey = randomBytes(10).toString("hex").toUpperCase();
    const secretKey = randomBytes(20).toString("hex");
    lauf("timeout", ["30", "radosgw-admin", "-c", conf, "user", "create", `--uid=${NUTZER}`, "--display-name=Quindor Test", `--access-key=${accessKey}`, `--secret-key=${secretKey}`]);
    const peer: S3Peer = {
      endpoint: `http://${HOST}:${rgwPort}`,
      httpsEndpoint: `https://${HOST}:${rgwTlsPort}`,
      region: "us-east-1",
      bucket: "quindor-test",
      accessKey,
      secretKey,
      tls,
      // curl signs for itself (without our signing code); it leaves out the payload hash that radosgw wants
      bucketAnlegen: (name) => {
        const code = lauf("curl", ["-s", "-o", "/dev/null", "-w", "%{http_code}", "-X", "PUT", "-H", "x-amz-content-sha256: " + LEER_SHA256,
          "--aws-sigv4", "aws:amz:us-east-1:s3", "--user", `${accessKey}:${secretKey}`, `http://${HOST}:${rgwPort}/${name}`]);
        if (code !== "200") throw new Error(`Bucket ${name}: HTTP ${code}`);
      },
      ordner,
      pids: gestartet.map((p) => p.kind.pid!),
      stop: () => beenden(gestartet, ordner),
    };
    peer.bucketAnlegen(peer.bucket);
    return peer;
  } catch (e) {
    await beenden(gestartet);
    throw e;
  }
}

// ---------------------------------------------------------------- a server that never answers

/** Accepts connections and never sends a byte: what a hung server looks like to a client. */
export async function stummerServer(): Promise<{ port: number; stop(): Promise<void> }> {
  const offen = new Set<net.Socket>();
  const s = net.createServer((k) => {
    offen.add(k);
    k.on("error", () => {});
    k.on("close", () => offen.delete(k));
  });
  await new Promise<void>((gut) => s.listen(0, HOST, gut));
  return {
    port: (s.address() as net.AddressInfo).port,
    stop: () =>
      new Promise<void>((gut) => {
        for (const k of offen) k.destroy();
        s.close(() => gut());
      }),
  };
}
