/*
 * Tests the path of an update: fetching the manifest, comparing versions, fetching the package,
 * checking its signature and staging it. A local HTTP server answers from a table of routes that
 * the tests fill, and a key pair made at load time signs the package. Before each test the routes,
 * the data folder, the settings and the remembered manifest start afresh. The last two tests need
 * no server: they check how proxy settings are read and the exact text and bytes of the install
 * script.
 */
import { test, before, after, beforeEach } from "node:test";
import assert from "node:assert/strict";
import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { zipSync, strToU8 } from "fflate";
import {
  anwendenSkript, einspielen, inCodepage, intern, neuer, pruefen, skriptBytes, updateEinspielen, updatePruefen,
  updateVergessen, HINWEIS_OHNE_NEUSTART, UMLEITUNG_MANIFEST, UMLEITUNG_PAKET,
} from "../../src/kern/update.js";
import { netzZuruecksetzen, registryProxy } from "../../src/grund/netz.js";
import { loadConfig, setzeKonfig, konfig } from "../../src/speicher/einstellungen.js";
import { endeVorbereiten } from "../../src/rand/schale.js";
import { programminfo } from "../../src/grund/programm.js";
import { markDirty, sitzung } from "../../src/kern/sitzung.js";
import { loadDb } from "../../src/kern/laden.js";

const SIGNATUR_FALSCH = "Die Signatur des Update-Pakets stimmt nicht. Es wurde NICHT eingespielt.";
/**
 * A fresh pair for each run. The public half is put into intern before the tests, so packages
 * signed here pass the real signature check.
 */
const { publicKey, privateKey } = crypto.generateKeyPairSync("ed25519");
const paket = Buffer.from(zipSync({ "app/neu.txt": strToU8("Fassung 9") }));
/**
 * Ed25519 does its own hashing, so Node takes null in place of a digest name.
 */
const signatur = (b: Buffer) => crypto.sign(null, b, privateKey).toString("base64");

/**
 * verzoegerung is in milliseconds and holds back the whole answer; kopf carries extra headers such
 * as Location.
 */
type Antwort = { status: number; body: string | Buffer; verzoegerung?: number; kopf?: Record<string, string> };
/**
 * Keyed by the request path as the server sees it, for example "/update/paket.zip". A path without
 * an entry is answered with 404.
 */
const routen = new Map<string, Antwort>();
let server: http.Server;
let basis = "";
let ordner = "";

before(async () => {
  intern.schluessel = publicKey.export({ type: "spki", format: "der" }).toString("base64");
  intern.httpAufLoopback = true;
  // Fixes the platform so that the tests behave alike on any system: a valid package is staged and
  // the program is not ended.
  intern.plattform = "linux";
  server = http.createServer((req, res) => {
    // The route is looked up when the request arrives, so a change made during the delay does not
    // affect an answer already under way.
    const r = routen.get(req.url ?? "") ?? { status: 404, body: "weg" };
    setTimeout(() => {
      res.writeHead(r.status, r.kopf);
      res.end(r.body);
    }, r.verzoegerung ?? 0);
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens. basis
  // therefore has to be built after this wait.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  basis = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
after(() => server.close());
beforeEach(() => {
  routen.clear();
  ordner = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-update-"));
  process.env.QUINDOR_DATEN = ordner;
  setzeKonfig(loadConfig(path.join(ordner, "config.json")));
  konfig().updates.url = basis + "/update/update.json";
  // Without this, a manifest remembered by one test would let the next one install without a check
  // of its own.
  updateVergessen();
});

/**
 * Takes unknown on purpose, since many tests serve manifests with missing or wrong fields.
 */
function manifest(m: unknown): void {
  routen.set("/update/update.json", { status: 200, body: JSON.stringify(m) });
}
/**
 * The file name is relative to the manifest's address, so "paket.zip" leads to /update/paket.zip.
 * Fields in extra come last and override the defaults.
 */
function gutesManifest(fassung = "9.0.0", extra: Record<string, unknown> = {}) {
  routen.set("/update/paket.zip", { status: 200, body: paket });
  manifest({ fassung, datei: "paket.zip", signatur: signatur(paket), hinweise: "Neu", ...extra });
}

test("version comparison: three numeric parts, a missing part counts 0", () => {
  const faelle: Array<[string, string, boolean]> = [
    ["1.10.0", "1.9.3", true], ["1.0", "1.0.0", false], ["2.0.0.1", "2.0.0", false], ["1.0.1", "1.0", true],
    ["1.9.3", "1.10.0", false], ["2", "1.99.99", true], ["1.0.0", "1.0.0", false], ["0.9", "1", false],
  ];
  for (const [a, b, erwartet] of faelle) assert.equal(neuer(a, b), erwartet, `${a} vs ${b}`);
});

test("check: incomplete manifests, bad JSON, 404 and 500, notes cut at 300, addresses", async () => {
  const url = basis + "/update/update.json";
  const unvollstaendig = "update.json ist unvollstaendig.";
  // The first three leave out one required field each. The next ones have a version that is not
  // just digits and dots, or not a text at all. The version later goes into a file name and a cmd
  // script, where a quote or & would change the command.
  for (const m of [
    { fassung: "2.0.0", datei: "p.zip" },
    { fassung: "2.0.0", signatur: "x" },
    { datei: "p.zip", signatur: "x" },
    { fassung: "2.0.a", datei: "p.zip", signatur: "x" },
    { fassung: "2.0 .0", datei: "p.zip", signatur: "x" },
    { fassung: '2.0"&calc', datei: "p.zip", signatur: "x" },
    { fassung: 2, datei: "p.zip", signatur: "x" },
    [1, 2],
  ]) {
    manifest(m);
    const r = await pruefen(url, "1.0.0");
    // A refused manifest also reports an empty version, so the caller has no half-read value to
    // show.
    assert.deepEqual([r.ok, r.neu, r.error, r.fassung], [false, false, unvollstaendig, ""], JSON.stringify(m));
  }
  routen.set("/update/update.json", { status: 200, body: "{ kaputt" });
  assert.equal((await pruefen(url, "1.0.0")).ok, false);
  for (const status of [404, 500]) {
    routen.set("/update/update.json", { status, body: "x" });
    assert.equal((await pruefen(url, "1.0.0")).error, "Server antwortet mit " + status);
  }
  manifest({ fassung: "1.2.0", datei: "p.zip", signatur: "x", hinweise: "ä".repeat(500) });
  const r = await pruefen(url, "1.0.0");
  assert.deepEqual([r.ok, r.neu, r.aktuell, r.fassung, r.hinweise.length, r.error], [true, true, "1.0.0", "1.2.0", 300, ""]);
  // An unusable address comes back as an error in the result; the promise does not reject.
  for (const falsch of ["", "kein url", "ftp://127.0.0.1/x"]) {
    const f = await pruefen(falsch, "1.0.0");
    assert.equal(f.ok, false);
    assert.match(f.error, /Update-Adresse/);
  }
  // Nothing is expected to listen on port 1, so the connection itself fails. That must be reported
  // differently from an HTTP error status.
  const weg = await pruefen("http://127.0.0.1:1/update.json", "1.0.0");
  assert.match(weg.error, /^Keine Verbindung zum Server/);
});

test("the manifest is remembered only after a successful check that found a newer version", async () => {
  assert.deepEqual(await updateEinspielen(), { ok: false, error: "Bitte erst nach Updates suchen." });
  // Offers the version already running: the check succeeds, but there is nothing newer to
  // remember.
  gutesManifest(programminfo().fassung);
  const gleich = await updatePruefen();
  assert.deepEqual([gleich.ok, gleich.neu], [true, false]);
  assert.deepEqual(await updateEinspielen(), { ok: false, error: "Bitte erst nach Updates suchen." });
  manifest({ fassung: "9.x", datei: "paket.zip", signatur: "x" });
  assert.equal((await updatePruefen()).ok, false);
  assert.deepEqual(await updateEinspielen(), { ok: false, error: "Bitte erst nach Updates suchen." });

  gutesManifest("9.0.0");
  const neu = await updatePruefen();
  assert.deepEqual(neu, { ok: true, neu: true, aktuell: programminfo().fassung, fassung: "9.0.0", hinweise: "Neu", error: "" });
  // a later failed check leaves it in place
  routen.delete("/update/update.json");
  // The manifest's route is gone and gives 404, while the package's route is still there. The
  // install below can therefore succeed only with the manifest remembered before.
  assert.equal((await updatePruefen()).ok, false);
  const r = await updateEinspielen();
  assert.equal(r.ok, true);
});

test("a package with one bit flipped is refused and nothing is written", async () => {
  // A copy, because the other tests still need the shared package intact.
  const kaputt = Buffer.from(paket);
  kaputt[Math.floor(kaputt.length / 2)]! ^= 0x01;
  routen.set("/update/paket.zip", { status: 200, body: kaputt });
  const arbeit = path.join(ordner, "update");
  // The signature belongs to the intact package while the server sends the altered one. The last
  // argument is the callback that ends the program; calling it here fails the test.
  const r = await einspielen(
    { fassung: "9.0.0", datei: "paket.zip", signatur: signatur(paket) }, basis + "/update/update.json", ordner, arbeit, () => assert.fail(),
  );
  assert.deepEqual(r, { ok: false, error: SIGNATUR_FALSCH });
  // The work folder must not exist, so nothing may be created before the signature has been
  // checked.
  assert.equal(fs.existsSync(arbeit), false);
  // a signature that is no signature at all
  routen.set("/update/paket.zip", { status: 200, body: paket });
  const r2 = await einspielen({ fassung: "9.0.0", datei: "paket.zip", signatur: "!!" }, basis + "/update/update.json", ordner, arbeit, () => {});
  assert.deepEqual(r2, { ok: false, error: SIGNATUR_FALSCH });
  assert.equal(fs.existsSync(arbeit), false);
});

test("a valid package is staged on this system and the program keeps running", async () => {
  routen.set("/pakete/9.zip", { status: 200, body: paket });
  const arbeit = path.join(ordner, "update");
  let beendet = false;
  // "../pakete/9.zip" is resolved against /update/update.json and leads to /pakete/9.zip, so a
  // package may lie outside the manifest's folder.
  const r = await einspielen(
    { fassung: "9.0.0", datei: "../pakete/9.zip", signatur: signatur(paket) }, basis + "/update/update.json", ordner, arbeit, () => (beendet = true),
  );
  assert.deepEqual(r, { ok: true, zipPfad: path.join(arbeit, "update-9.0.0.zip"), hinweis: HINWEIS_OHNE_NEUSTART });
  assert.deepEqual(fs.readFileSync(path.join(arbeit, "update-9.0.0.zip")), paket);
  // The end could be set off by a timer after the result is returned, so the test waits before it
  // looks at the flag.
  await new Promise((ok) => setTimeout(ok, 400));
  assert.equal(beendet, false);
});

test("package addresses: only https, plain http only to a loopback server in tests", async () => {
  // The signature is valid in all these cases, so the address is the one reason left to refuse.
  const m = (datei: string) => ({ fassung: "9.0.0", datei, signatur: signatur(paket) });
  for (const datei of ["file:///etc/passwd", "ftp://127.0.0.1/p.zip", "http://example.org/p.zip", "javascript:1"]) {
    const r = await einspielen(m(datei), basis + "/update/update.json", ordner, path.join(ordner, "update"), () => {});
    assert.equal(r.ok, false, datei);
    assert.match((r as { error: string }).error, /nur https/);
  }
  // With the switch off, even the loopback server is refused over plain http. The finally block
  // turns it on again because the other tests depend on it.
  intern.httpAufLoopback = false;
  try {
    routen.set("/update/paket.zip", { status: 200, body: paket });
    const r = await einspielen(m("paket.zip"), basis + "/update/update.json", ordner, path.join(ordner, "update"), () => {});
    assert.equal(r.ok, false);
  } finally {
    intern.httpAufLoopback = true;
  }
  assert.equal(fs.existsSync(path.join(ordner, "update")), false);
});

test("a redirect that leaves https is refused before it is followed, for the manifest and the package", async () => {
  // 127.0.0.2 stands for any address outside the allowed ones: refused before anything is asked there
  const fremd = (p: string) => `http://127.0.0.2:${(server.address() as { port: number }).port}${p}`;
  // A redirect to an allowed address is followed. This shows that the refusals below are about the
  // target and not about redirects as such.
  routen.set("/update/alt.json", { status: 301, body: "", kopf: { Location: "/update/update.json" } });
  gutesManifest("9.0.0");
  const innen = await pruefen(basis + "/update/alt.json", "1.0.0");
  assert.equal(innen.ok, true);
  routen.set("/update/alt.json", { status: 302, body: "", kopf: { Location: fremd("/update/update.json") } });
  const raus = await pruefen(basis + "/update/alt.json", "1.0.0");
  assert.deepEqual([raus.ok, raus.error, raus.fassung], [false, UMLEITUNG_MANIFEST, ""]);

  routen.set("/update/um.zip", { status: 307, body: "", kopf: { Location: fremd("/update/paket.zip") } });
  const arbeit = path.join(ordner, "update");
  const r = await einspielen({ fassung: "9.0.0", datei: "um.zip", signatur: signatur(paket) }, basis + "/update/update.json", ordner, arbeit, () => {});
  assert.deepEqual(r, { ok: false, error: UMLEITUNG_PAKET });
  // The refusal comes before staging, so the work folder has not been made.
  assert.equal(fs.existsSync(arbeit), false);
});

test("a second install while one runs is refused; the index is saved before the install", async () => {
  // The indexed folder is separate from the data folder that beforeEach sets up, and is removed at
  // the end.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-update-root-"));
  try {
    await loadDb(root);
    sitzung.db.files.set("rechnung.pdf", { s: 5, m: 1, t: ["Hand/Offen"] });
    markDirty();
    gutesManifest("9.0.0");
    // Replaces the route gutesManifest has just set, so it must come after it. The 300 ms keep the
    // first install busy while the second one is asked for.
    routen.set("/update/paket.zip", { status: 200, body: paket, verzoegerung: 300 });
    await updatePruefen();
    // Both calls start without waiting for each other, and Promise.all returns the results in call
    // order, so zweite is the later one.
    const [erste, zweite] = await Promise.all([updateEinspielen(), updateEinspielen()]);
    assert.equal(erste.ok, true);
    assert.deepEqual(zweite, { ok: false, error: "Das Update wird bereits eingespielt." });
    // Checked before endeVorbereiten, so the cleared flag comes from the install and not from the
    // shutdown steps. Loading again below then shows that the tag really reached the disk.
    assert.equal(sitzung.dbDirty, false);
    endeVorbereiten();
    await loadDb(root);
    assert.deepEqual(sitzung.db.files.get("rechnung.pdf")?.t, ["Hand/Offen"]);
    endeVorbereiten();
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});

test("requests go through the proxy of the environment", async () => {
  let durch = 0;
  const proxy = http.createServer((req, res) => {
    durch++;
    // A client sends a proxy the full address in the request line, so req.url can be parsed here
    // without a base.
    const ziel = new URL(req.url!);
    const weiter = http.request({ host: ziel.hostname, port: ziel.port, path: ziel.pathname, method: req.method, headers: req.headers }, (a) => {
      res.writeHead(a.statusCode!, a.headers);
      a.pipe(res);
    });
    req.pipe(weiter);
  });
  // tunnelled requests (CONNECT) as well as plain forwarded ones
  proxy.on("connect", (req, sock, kopf) => {
    durch++;
    const [host, port] = String(req.url).split(":");
    const ziel = net.connect(Number(port), host!, () => {
      sock.write("HTTP/1.1 200 Connection Established\r\n\r\n");
      // Bytes that arrived together with the CONNECT header are handed over separately. They must
      // go out before the pipes start, or the beginning of the tunnelled data would be lost.
      ziel.write(kopf);
      ziel.pipe(sock);
      sock.pipe(ziel);
    });
    // An error on one side closes the other. Without these listeners a broken connection would
    // throw and end the test process.
    ziel.on("error", () => sock.destroy());
    sock.on("error", () => ziel.destroy());
  });
  await new Promise<void>((ok) => proxy.listen(0, "127.0.0.1", ok));
  const alt = { ...process.env };
  process.env.HTTP_PROXY = `http://127.0.0.1:${(proxy.address() as { port: number }).port}`;
  delete process.env.NO_PROXY;
  delete process.env.no_proxy;
  // Has the network layer take up the changed environment; the finally block repeats it after the
  // old values are back.
  netzZuruecksetzen();
  try {
    gutesManifest("9.0.0");
    const r = await pruefen(basis + "/update/update.json", "1.0.0");
    assert.equal(r.error, "");
    assert.equal(durch, 1);
  } finally {
    for (const k of ["HTTP_PROXY", "NO_PROXY", "no_proxy"]) {
      // Assigning undefined to process.env would store the text "undefined", so a variable that
      // was missing before has to be deleted.
      if (alt[k] === undefined) delete process.env[k];
      else process.env[k] = alt[k];
    }
    netzZuruecksetzen();
    proxy.close();
  }
});

test("the proxy of the Windows Internet Settings", () => {
  // Imitates the output of a registry query, with CR LF line ends and columns set apart by blanks.
  // The override line is left out when there is none.
  const aus = (enable: string, server: string, override = "") =>
    `\r\nHKEY_CURRENT_USER\\...\\Internet Settings\r\n    ProxyEnable    REG_DWORD    ${enable}\r\n    ProxyServer    REG_SZ    ${server}\r\n` +
    (override ? `    ProxyOverride    REG_SZ    ${override}\r\n` : "");
  // The enable flag decides: with 0x0 the result is null even though a server is entered.
  assert.equal(registryProxy(aus("0x0", "proxy:8080")), null);
  // One address without a protocol serves both http and https. "<local>" becomes the three
  // loopback names, and "*.firma.de" loses its star.
  assert.deepEqual(registryProxy(aus("0x1", "proxy.firma.de:8080", "<local>;*.firma.de")), {
    httpProxy: "http://proxy.firma.de:8080", httpsProxy: "http://proxy.firma.de:8080", noProxy: "localhost,127.0.0.1,::1,.firma.de",
  });
  assert.deepEqual(registryProxy(aus("0x1", "http=p1:80;https=p2:443")), { httpProxy: "http://p1:80", httpsProxy: "http://p2:443" });
});

test("the install script, line by line: CR LF, quoting for cmd and PowerShell, code page", () => {
  // The path holds an umlaut for the code page and an apostrophe for PowerShell; the program
  // folder below adds a percent sign for cmd.
  const arbeit = "C:\\Users\\Jörg O'Neil\\AppData\\Roaming\\Quindor\\update";
  const zip = arbeit + "\\update-1.2.3.zip";
  const entpackt = arbeit + "\\entpackt";
  const programm = "C:\\Programme\\Quindor 100%";
  const text = anwendenSkript("1.2.3", zip, entpackt, programm);
  assert.ok(text.endsWith("\r\n"));
  assert.ok(!/[^\r]\n/.test(text), "every line ends in CR LF");
  const a = "C:\\Users\\Jörg O'Neil\\AppData\\Roaming\\Quindor\\update";
  // Inside a single-quoted PowerShell text an apostrophe is written twice, while the cmd lines
  // keep it single.
  const aPs = "C:\\Users\\Jörg O''Neil\\AppData\\Roaming\\Quindor\\update";
  // slice drops the empty piece after the last CR LF. A percent sign is doubled because cmd would
  // otherwise read it as the start of a variable. robocopy reports success with codes below 8, so
  // the script stops from 8 upwards.
  assert.deepEqual(text.split("\r\n").slice(0, -1), [
    "@echo off",
    "title Quindor wird aktualisiert ...",
    "echo   Einen Moment - Fassung 1.2.3 wird eingespielt.",
    "timeout /t 3 /nobreak >nul",
    `if exist "${a}\\entpackt" rmdir /s /q "${a}\\entpackt"`,
    `powershell -NoProfile -ExecutionPolicy Bypass -Command "Expand-Archive -LiteralPath '${aPs}\\update-1.2.3.zip' -DestinationPath '${aPs}\\entpackt' -Force"`,
    `robocopy "${a}\\entpackt" "C:\\Programme\\Quindor 100%%" /E /NFL /NDL /NJH /NJS /NP >nul`,
    "if errorlevel 8 ( echo   Das Kopieren hat nicht geklappt - bitte melden. & pause & exit /b )",
    `rmdir /s /q "${a}\\entpackt"`,
    `del "${a}\\update-1.2.3.zip"`,
    'start "" "C:\\Programme\\Quindor 100%%\\START Virelo.cmd"',
    '(goto) 2>nul & del "%~f0"',
  ]);
  // ö in the console's code page 850 is one byte 0x94
  const b = skriptBytes(text, "850");
  assert.ok(b.includes(Buffer.from([0x94])));
  // Equal lengths mean one byte per character, and also that no line switching the console was put
  // in front.
  assert.equal(b.length, text.length);
  assert.deepEqual(inCodepage("Müll", "437"), Buffer.from([0x4d, 0x81, 0x6c, 0x6c]));
  assert.deepEqual(inCodepage("Ä", "1252"), Buffer.from([0xc4]));
  // a character the code page lacks: UTF-8 with the console switched first
  assert.ok(skriptBytes("@echo off\r\nrem 日本\r\n", "850").toString("utf8").startsWith("@chcp 65001 >nul\r\n"));
});
