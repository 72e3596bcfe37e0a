// The network storage kinds on loopback against their real servers: a walk over a tree of 10,000 files
// and 1,000 uploads of 50 KB, each against the same work done by a plain loop of the same client
// library (curl for S3, which has none: for the uploads one curl process that keeps its connection),
// with the event-loop stalls meanwhile and the machine's load.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import { Client } from "basic-ftp";
import SftpClient from "ssh2-sftp-client";
import { createClient } from "webdav";
import { erzeuge } from "../src/cloud/adapter.js";
import type { Speicheradapter } from "../src/cloud/vertrag.js";
import type { Cloudverbindung } from "../src/grund/typen.js";
import { CLOUD_DEFAULTS } from "../src/speicher/einstellungen.js";
import { ftpPeer, s3Peer, sftpPeer, webdavPeer, type S3Peer } from "../test/hilfen/peers.js";
import { messen, type Messung } from "./messen.js";

/**
 * The walk must find ORDNER × JE files, 100 × 100 = 10,000 by default. BENCH_JE and BENCH_HOCH
 * shrink or grow the run, and the expected count follows.
 */
const ORDNER = 100;
const JE = Number(process.env.BENCH_JE ?? 100);
const HOCH = Number(process.env.BENCH_HOCH ?? 1000);
const GROESSE = 50 * 1024;
/** BENCH_ARTEN=ftp,s3 measures only those */
const ARTEN = (process.env.BENCH_ARTEN ?? "ftp,sftp,webdav,s3").split(",");

/**
 * Fixes the decimals as well as the German separators, so columns line up: z(0.8, 2) gives "0,80"
 * and z(10000) gives "10.000".
 */
const z = (x: number, d = 0) => x.toLocaleString("de-DE", { maximumFractionDigits: d, minimumFractionDigits: d });
const zeile = (...s: string[]) => console.log(s.map((x, i) => (i === 0 ? x.padEnd(34) : x.padStart(12))).join(""));

/**
 * Holds the data folder and curl's job files. The exit handler has to be synchronous, hence
 * rmSync; it also runs when a measurement throws.
 */
const temp = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-bench-netz-"));
process.on("exit", () => fs.rmSync(temp, { recursive: true, force: true }));
// The static imports have already been evaluated here, so only code that reads the variable later
// sees this folder.
process.env.QUINDOR_DATEN = path.join(temp, "daten");
/**
 * The nine-byte pattern is repeated until 51,200 bytes are full: 5,688 whole copies, then eight
 * bytes, so the content ends on a closing brace without its newline.
 */
const inhalt = Buffer.alloc(GROESSE, "{\"e\":{}}\n");

/** The tree as files of the server's folder: ORDNER folders of JE files each. */
function baumAnlegen(wurzel: string): void {
  for (let o = 0; o < ORDNER; o++) {
    const d = path.join(wurzel, "baum", `ordner ${o}`);
    fs.mkdirSync(d, { recursive: true });
    for (let i = 0; i < JE; i++) fs.writeFileSync(path.join(d, `datei ${i}.jpg`), "x");
  }
  // The files belong to whoever runs the benchmark until this hands them to quindortest; the
  // trailing colon sets that user's login group too.
  spawnSync("chown", ["-R", "quindortest:", path.join(wurzel, "baum")]);
}

/** Depth first over every folder, as the sync's walk does. */
async function wandern(ad: Speicheradapter): Promise<number> {
  let n = 0;
  // Paths are relative to the adapter's root and keep "baum" in front, so a popped entry can go
  // straight back into list(). One listing is awaited at a time, like in the plain loops.
  const stapel = ["baum"];
  while (stapel.length) {
    const d = stapel.pop()!;
    for (const e of await ad.list(d)) {
      if (e.dir) stapel.push(d + "/" + e.name);
      else n++;
    }
  }
  return n;
}

async function hochladen(ad: Speicheradapter, wohin: string): Promise<void> {
  // Uploads run one after another and leave any folders to the adapter. The index modulo 256 picks
  // the folder: 5 goes to b05/5.json, 300 to b44/300.json.
  for (let i = 0; i < HOCH; i++) await ad.upload(`${wohin}/b${String(i % 256).padStart(2, "0")}/${i}.json`, inhalt);
}

/**
 * The adapter's runs keep a whole Messung with their stalls; the plain loops are timed by the
 * clock alone, so walkRein and hochRein are bare milliseconds.
 */
interface Ergebnis {
  art: string;
  walk: Messung;
  walkRein: number;
  hoch: Messung;
  hochRein: number;
  /** the machine's load average (1 min) when the kind was measured */
  last: number;
}

const ergebnisse: Ergebnis[] = [];

/**
 * Picks the whole measurement, so the printed p99 and maximum stall come from the same run as the
 * time. A null `a` is the first round; a tie keeps the earlier run.
 */
const besser = (a: Messung | null, b: Messung) => (!a || b.ms < a.ms ? b : a);

/**
 * Adapter and plain loop take turns, twice each, and the faster of each pair counts: the machine may be
 * busy with other work meanwhile.
 */
async function messeArt(art: string, cfg: Cloudverbindung, rein: { walk(): Promise<number>; hoch(wohin: string): Promise<void> }): Promise<void> {
  let walk: Messung | null = null;
  let hoch: Messung | null = null;
  let walkRein = Infinity;
  let hochRein = Infinity;
  for (let runde = 0; runde < 2; runde++) {
    // Each round gets a fresh adapter, connected before the clock starts, so neither connecting
    // nor closing is in the adapter's times.
    const ad = await erzeuge(cfg);
    await ad.connect();
    try {
      let n = 0;
      walk = besser(walk, await messen(async () => (n = await wandern(ad))));
      // Without this check a walk that missed folders would look fast and win the comparison.
      if (n !== ORDNER * JE) throw new Error(`${art}: ${n} Dateien gefunden`);
      // The round is part of the target, so the second round writes new files instead of replacing
      // the first round's.
      hoch = besser(hoch, await messen(() => hochladen(ad, `hoch-a${runde}`)));
    } finally {
      await ad.close();
    }
    // The plain functions open their own client, so that is part of their time.
    const t1 = performance.now();
    const m = await rein.walk();
    if (m !== ORDNER * JE) throw new Error(`${art} (einfache Schleife): ${m} Dateien gefunden`);
    walkRein = Math.min(walkRein, performance.now() - t1);
    const t2 = performance.now();
    await rein.hoch(`hoch-b${runde}`);
    hochRein = Math.min(hochRein, performance.now() - t2);
  }
  // Two rounds have run by now, so neither measurement is null. The load is read after them and
  // therefore reflects the minute in which they ended.
  ergebnisse.push({ art, walk: walk!, walkRein, hoch: hoch!, hochRein, last: os.loadavg()[0]! });
}

const basis = (x: Partial<Cloudverbindung>): Cloudverbindung => ({ ...CLOUD_DEFAULTS, ...x });
/**
 * Must produce the same names as hochladen, or the two sides would no longer do the same work.
 */
const gruppen = (wohin: string) => Array.from({ length: HOCH }, (_, i) => `${wohin}/b${String(i % 256).padStart(2, "0")}/${i}.json`);

// ---------------------------------------------------------------- FTP
if (ARTEN.includes("ftp")) {
  const p = (await ftpPeer())!;
  process.env.NODE_EXTRA_CA_CERTS = p.tls.ca;
  baumAnlegen(p.dateien);
  // Both kinds use one server and one tree; on the plain side only `secure` differs.
  for (const art of ["ftp", "ftps"] as const) {
    await messeArt(art, basis({ art, host: p.host, port: p.port, user: p.user, pass: p.pass, root: "/" }), {
      async walk() {
        const c = new Client(30_000);
        await c.access({ host: p.host, port: p.port, user: p.user, password: p.pass, secure: art === "ftps", secureOptions: { ca: p.tls.caPem } });
        let n = 0;
        const stapel = ["/baum"];
        while (stapel.length) {
          const d = stapel.pop()!;
          // list() without an argument reads the current folder, so the loop changes into it
          // first; the stacked paths are absolute and work from anywhere.
          await c.cd(d);
          for (const f of await c.list()) {
            if (f.isDirectory) stapel.push(d + "/" + f.name);
            else {
              // the exact time, as the adapter reads it (vsftpd has no MLSD)
              await c.lastMod(d + "/" + f.name);
              n++;
            }
          }
        }
        c.close();
        return n;
      },
      async hoch(wohin) {
        const c = new Client(30_000);
        await c.access({ host: p.host, port: p.port, user: p.user, password: p.pass, secure: art === "ftps", secureOptions: { ca: p.tls.caPem } });
        // Remembers folders already made: 1,000 uploads spread over 256 folders cost 256 ensureDir
        // calls, not 1,000.
        const da = new Set<string>();
        // The kind is in the path because ftp and ftps share the server's folder. The leading
        // slash matters too: ensureDir changes the working folder, and a relative path would then
        // land inside it.
        for (const k of gruppen(`/${art}-${wohin}`)) {
          const d = k.slice(0, k.lastIndexOf("/"));
          if (!da.has(d)) {
            await c.ensureDir(d);
            da.add(d);
          }
          // A stream can be read only once, so each upload gets a new one; the array makes the
          // buffer a single chunk.
          await c.uploadFrom(Readable.from([inhalt]), k);
        }
        c.close();
      },
    });
  }
  await p.stop();
}

// ---------------------------------------------------------------- SFTP
if (ARTEN.includes("sftp")) {
  const p = (await sftpPeer())!;
  baumAnlegen(p.dateien);
  await messeArt("sftp", basis({ art: "sftp", host: p.host, port: p.port, user: p.user, pass: p.pass, root: "" }), {
    async walk() {
      const s = new SftpClient();
      await s.connect({ host: p.host, port: p.port, username: p.user, password: p.pass });
      let n = 0;
      // The plain client uses the absolute path that baumAnlegen wrote to, while the adapter
      // reaches the same tree with an empty root.
      const stapel = [p.dateien + "/baum"];
      while (stapel.length) {
        const d = stapel.pop()!;
        for (const f of await s.list(d)) {
          if (f.type === "d") stapel.push(d + "/" + f.name);
          else n++;
        }
      }
      await s.end();
      return n;
    },
    async hoch(wohin) {
      const s = new SftpClient();
      await s.connect({ host: p.host, port: p.port, username: p.user, password: p.pass });
      const da = new Set<string>();
      for (const k of gruppen(p.dateien + "/" + wohin)) {
        const d = k.slice(0, k.lastIndexOf("/"));
        if (!da.has(d)) {
          await s.mkdir(d, true);
          da.add(d);
        }
        await s.put(inhalt, k);
      }
      await s.end();
    },
  });
  await p.stop();
}

// ---------------------------------------------------------------- WebDAV
if (ARTEN.includes("webdav")) {
  const p = (await webdavPeer())!;
  process.env.NODE_EXTRA_CA_CERTS = p.tls.ca;
  baumAnlegen(p.dateien);
  await messeArt("webdav", basis({ art: "webdav", url: p.url, user: p.user, pass: p.pass, root: "" }), {
    async walk() {
      const c = createClient(p.url, { username: p.user, password: p.pass });
      let n = 0;
      const stapel = ["/baum"];
      while (stapel.length) {
        const d = stapel.pop()!;
        // The cast picks the plain array out of the library's union type, which is what comes back
        // when no details are requested.
        for (const f of (await c.getDirectoryContents(d)) as Array<{ type: string; basename: string }>) {
          if (f.type === "directory") stapel.push(d + "/" + f.basename);
          else n++;
        }
      }
      return n;
    },
    async hoch(wohin) {
      const c = createClient(p.url, { username: p.user, password: p.pass });
      const da = new Set<string>();
      for (const k of gruppen("/" + wohin)) {
        const d = k.slice(0, k.lastIndexOf("/"));
        if (!da.has(d)) {
          await c.createDirectory(d, { recursive: true });
          da.add(d);
        }
        await c.putFileContents(k, inhalt);
      }
    },
  });
  await p.stop();
}

// ---------------------------------------------------------------- S3
if (ARTEN.includes("s3")) {
  const p = (await s3Peer())! as S3Peer;
  const cfg = basis({ art: "s3", endpoint: p.endpoint, region: p.region, bucket: p.bucket, accessKey: p.accessKey, secretKey: p.secretKey, root: "" });
  const ad = await erzeuge(cfg);
  await ad.connect();
  // Here the tree is made of objects uploaded through an adapter, not files on disk: index 250
  // becomes "baum/ordner 2/datei 50.jpg".
  const alle = Array.from({ length: ORDNER * JE }, (_, i) => `baum/ordner ${Math.floor(i / JE)}/datei ${i % JE}.jpg`);
  // Groups of 64 bound the open requests. This preparation is finished and its adapter closed
  // before anything is timed.
  for (let i = 0; i < alle.length; i += 64) await Promise.all(alle.slice(i, i + 64).map((k) => ad.upload(k, Buffer.from("x"))));
  await ad.close();
  const curl = (args: string[]) => {
    // Starts one process per listing. -f turns an HTTP error into a non-zero status, which then
    // throws, and the buffer allows 64 MiB of XML.
    const r = spawnSync("curl", ["-s", "-f", "-H", "x-amz-content-sha256: UNSIGNED-PAYLOAD", "--aws-sigv4", "aws:amz:us-east-1:s3", "--user", `${p.accessKey}:${p.secretKey}`, ...args], { encoding: "utf8", maxBuffer: 1 << 26 });
    if (r.status !== 0) throw new Error("curl: " + r.status + " " + r.stderr);
    return r.stdout;
  };
  // Adds no signing options of its own, since the job file passed with -K carries them.
  const curlRein = (args: string[]) => {
    const r = spawnSync("curl", args, { encoding: "utf8", maxBuffer: 1 << 26 });
    if (r.status !== 0) throw new Error("curl: " + r.status + " " + r.stderr);
  };
  await messeArt("s3", cfg, {
    async walk() {
      let n = 0;
      const stapel = ["baum/"];
      while (stapel.length) {
        const pre = stapel.pop()!;
        // The delimiter makes the server return one level, with deeper keys folded into common
        // prefixes. Signature Version 4 sorts the query by name, and the parameters are already in
        // that order.
        const xml = curl([`${p.endpoint}/${p.bucket}?delimiter=%2F&list-type=2&prefix=${encodeURIComponent(pre)}`]);
        // The closing CommonPrefixes tag in the pattern matters: the answer also repeats the
        // requested prefix in its own Prefix element, and stacking that would list the same folder
        // forever.
        for (const m of xml.matchAll(/<Prefix>([^<]*)<\/Prefix><\/CommonPrefixes>/g)) stapel.push(m[1]!);
        n += (xml.match(/<Contents>/g) ?? []).length;
      }
      return n;
    },
    async hoch(wohin) {
      // one curl process for all uploads, so that it keeps its connection as a client library does
      const datei = path.join(temp, "50k.json");
      fs.writeFileSync(datei, inhalt);
      // the same work for the server as the adapter's requests: the payload's SHA-256 is signed and
      // checked (curl cannot hash it itself; it is the same file every time)
      const hash = createHash("sha256").update(inhalt).digest("hex");
      const zeilen = ["silent", "fail", `header = "x-amz-content-sha256: ${hash}"`, 'aws-sigv4 = "aws:amz:us-east-1:s3"', `user = "${p.accessKey}:${p.secretKey}"`];
      // curl pairs each upload-file with a url, in order. Segments are encoded one by one so that
      // the slashes stay separators.
      for (const k of gruppen(wohin)) zeilen.push(`upload-file = "${datei}"`, `url = "${p.endpoint}/${p.bucket}/${k.split("/").map(encodeURIComponent).join("/")}"`);
      const auftrag = path.join(temp, "curl-auftrag.txt");
      fs.writeFileSync(auftrag, zeilen.join("\n") + "\n");
      curlRein(["-K", auftrag]);
    },
  });
  await p.stop();
}

console.log(`\nBaum: ${z(ORDNER * JE)} Dateien in ${z(ORDNER)} Ordnern; ${z(HOCH)} Uploads zu ${z(GROESSE / 1024)} KB. Verhältnis = einfache Schleife / Adapter (Ziel ≥ 0,8).`);
zeile("", "Walk s", "einfach s", "Verhältnis", "Stau p99", "Stau max", "Last");
// The ratio is plain time over adapter time: 8 s against 10 s gives 0,80, just on target. It is
// only printed and does not affect the exit code.
for (const e of ergebnisse) zeile(e.art + " Walk", z(e.walk.ms / 1000, 2), z(e.walkRein / 1000, 2), z(e.walkRein / e.walk.ms, 2), z(e.walk.p99, 1), z(e.walk.max, 1), z(e.last, 2));
zeile("", "Upload s", "einfach s", "Verhältnis", "Stau p99", "Stau max", "Last");
for (const e of ergebnisse) zeile(e.art + " Upload", z(e.hoch.ms / 1000, 2), z(e.hochRein / 1000, 2), z(e.hochRein / e.hoch.ms, 2), z(e.hoch.p99, 1), z(e.hoch.max, 1), z(e.last, 2));
