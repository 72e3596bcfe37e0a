/*
 * Checks the wire between page and core: who is let in over HTTP and WebSocket, how requests are
 * answered, in what order messages arrive, and how the program behaves when started twice or after
 * a crash. Most tests talk to one core that runs as a child process with a saved theme and zoom.
 * The ordering test uses a second server inside this process instead, because it has to put
 * handlers of its own in place and send events by hand. Tests that need a fresh data folder or
 * root start another core and end it themselves.
 */
import { test, after, before } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import WebSocket from "ws";
import { kernProzess, kernStarten, kundeVerbinden, type LaufenderKern } from "../hilfen/kern.js";
import { ausfuehren, gebaut, handler } from "../../src/rand/anfragen.js";
import { ANFRAGEN } from "../../src/grund/schnittstelle.js";
import { senden } from "../../src/grund/senden.js";
import type { Ereignisname } from "../../src/grund/schnittstelle.js";
import { serverStarten, type Kernserver } from "../../src/rand/server.js";
import { bis } from "../hilfen/bis.js";

// the wire tests send payloads of their own
const sendenFrei = senden as (fenster: string, ereignis: Ereignisname, daten?: unknown) => void;

/**
 * Node's plain request is used because it sends the path as written. Parsing it as a URL would
 * fold "/../" and "/%2e%2e/" away before the server ever saw them.
 */
function holen(port: number, pfad: string, kopf: Record<string, string> = {}): Promise<{ status: number; kopf: http.IncomingHttpHeaders; text: string }> {
  return new Promise((ok, nein) => {
    const req = http.get({ host: "127.0.0.1", port, path: pfad, headers: kopf }, (res) => {
      let text = "";
      res.on("data", (d) => (text += d));
      res.on("end", () => ok({ status: res.statusCode!, kopf: res.headers, text }));
    });
    req.on("error", nein);
  });
}

/**
 * Never rejects: the result is "offen", the HTTP status of a refused upgrade, or 0 for any other
 * failure. Only the first outcome counts, as a promise settles once.
 */
function wsVersuch(adresse: string, kopf: Record<string, string> = {}): Promise<number | "offen"> {
  return new Promise((ok) => {
    const ws = new WebSocket(adresse, { headers: kopf });
    ws.once("open", () => (ws.close(), ok("offen")));
    ws.once("unexpected-response", (_q, res) => ok(res.statusCode!));
    ws.once("error", () => ok(0));
  });
}

let kern: LaufenderKern;
before(async () => {
  kern = await kernStarten({ config: { theme: "light", zoom: 1.25 } });
});
after(async () => {
  await kern.beenden();
});

test("the core prints exactly its address line and serves the archive page with its policy", async () => {
  // The token's 43 characters are of the URL-safe base64 alphabet, enough for 32 bytes.
  assert.match(kern.url, /^http:\/\/127\.0\.0\.1:\d+\/\?t=[A-Za-z0-9_-]{43}$/);
  const r = await holen(kern.port, "/?t=" + kern.token);
  assert.equal(r.status, 200);
  const csp = String(r.kopf["content-security-policy"]);
  assert.match(csp, /script-src 'self'(;|$)/);
  assert.match(csp, /object-src 'none'/);
  // Without this header a browser keeps the answer from scripts of other origins.
  assert.equal(r.kopf["access-control-allow-origin"], undefined);
  const keks = String(r.kopf["set-cookie"]);
  assert.match(keks, /HttpOnly/);
  assert.match(keks, /SameSite=Strict/);
  // a sub-resource with the cookie only
  const js = await holen(kern.port, "/bruecke.js", { cookie: keks.split(";")[0]! });
  assert.equal(js.status, 200);
  assert.match(String(js.kopf["content-type"]), /javascript/);
});

test("requests without the token, with a wrong one, a foreign Host or a foreign Origin are refused", async () => {
  const { port, token } = kern;
  // Differs from the real token in the last character only, with length and alphabet kept: one
  // ending in "Q" now ends in "A", one ending in "A" in "B".
  const falsch = token.slice(0, -1) + (token.endsWith("A") ? "B" : "A");
  for (const [pfad, kopf] of [
    ["/", {}],
    ["/bruecke.js", {}],
    ["/?t=" + falsch, {}],
    ["/bruecke.js", { cookie: `quindor_${port}=${falsch}` }],
    ["/?t=" + token, { host: "evil.example:" + port }],
    ["/?t=" + token, { host: `127.0.0.1:${port + 1}` }],
    ["/gmodell/x?t=" + falsch, {}],
    ["/../package.json?t=" + token, {}],
    ["/%2e%2e/package.json?t=" + token, {}],
  ] as Array<[string, Record<string, string>]>) {
    const r = await holen(port, pfad, kopf);
    // Both codes are accepted because the cases fail for different reasons: the last two carry the
    // right token and fail on their path alone.
    assert.ok(r.status === 403 || r.status === 404, `${pfad} ${JSON.stringify(kopf)} → ${r.status}`);
    // A refusal must not carry text of the page or of package.json either.
    assert.doesNotMatch(r.text, /quindor|"version"/);
  }
  const basis = `ws://127.0.0.1:${port}/bridge`;
  assert.equal(await wsVersuch(basis), 403);
  assert.equal(await wsVersuch(`${basis}?t=${falsch}`), 403);
  assert.equal(await wsVersuch(`${basis}?t=${token}`, { origin: "http://evil.example" }), 403);
  assert.equal(await wsVersuch(`${basis}?t=${token}`, { origin: `http://127.0.0.1:${port + 1}` }), 403);
  assert.equal(await wsVersuch(`${basis}?t=${token}`, { host: "evil.example" }), 403);
  // The token is right here; the window name alone is what gets the connection refused.
  assert.equal(await wsVersuch(`${basis}?t=${token}&fenster=../x`), 403);
  assert.equal(await wsVersuch(`${basis}?t=${token}`, { origin: `http://127.0.0.1:${port}` }), "offen");
  // A client that names no Origin is let in on the token alone; a given Origin has to match, port
  // included.
  assert.equal(await wsVersuch(`${basis}?t=${token}`), "offen");
});

test("requests over the wire: answers, errors, unknown names; zoom keeps the bar of the saved zoom", async () => {
  const c = await kern.verbinden();
  assert.equal((await c.anfrage("getSettings")).theme, "light");
  // a request not built yet answers with its name over the wire too (while there is one)
  const offen = ANFRAGEN.find((n) => !gebaut.has(n));
  if (offen) await assert.rejects(c.anfrage(offen), { message: "Noch nicht verfügbar: " + offen });
  // Every plain object inherits this name, so a careless lookup would find a function where no
  // request exists.
  await assert.rejects(c.anfrage("hasOwnProperty"), /Unbekannte Anfrage/);
  assert.equal(await c.anfrage("fokusFrisch"), true);
  assert.equal(await c.anfrage("openExternal", "file:///etc/passwd"), undefined);

  const anzeigen: any[] = [];
  // Attached after several answers have come in, so the display message that opens each connection
  // is already past and not counted below.
  c.ws.on("message", (d) => {
    const m = JSON.parse(String(d));
    if (m.anzeige) anzeigen.push(m.anzeige);
  });
  // The answer is the zoom really applied: 5 is cut to 2, text that is no number gives 1, and 0.1
  // is raised to 0.7.
  assert.equal(await c.anfrage("zoom", 5), 2);
  assert.equal(await c.anfrage("zoom", "abc"), 1);
  assert.equal(await c.anfrage("zoom", 0.1), 0.7);
  // each zoom message reached the page before its answer
  assert.deepEqual(anzeigen.map((a) => a.zoom), [2, 1, 0.7]);
  // The bar stays 50 high through zooms of 2, 1 and 0.7.
  for (const a of anzeigen) assert.deepEqual(a.titel, { farbe: "#f3f3f3", symbol: "#1b1b1b", hoehe: 50 });
  // a reload of the archive window gets the zoom as last applied
  // the listener must be in place before the socket opens: the first frame can come with the upgrade
  const ws2 = new WebSocket(`ws://127.0.0.1:${kern.port}/bridge?t=${kern.token}&fenster=haupt`);
  const erste = await new Promise<any>((ok) => ws2.once("message", (d) => ok(JSON.parse(String(d)))));
  assert.equal(erste.anzeige.zoom, 0.7);
  ws2.close();
  c.schliessen();
});

test("a second start with the same data folder ends at once and tells the first", async () => {
  // Started on the running core's own data folder, which is what makes it a second start.
  const zweiter = kernProzess(kern.daten);
  let aus = "";
  zweiter.stdout!.on("data", (d) => (aus += d));
  const code = await new Promise<number | null>((ok) => zweiter.once("exit", (c) => ok(c)));
  assert.equal(code, 0);
  assert.equal(aus, "", "the second start printed no address");
  // A timeout is swallowed here so that the match below fails instead and shows what the core did
  // print.
  await bis(() => /Zweiter Programmstart/.test(kern.fehlerausgabe()), 10_000).catch(() => {});
  assert.match(kern.fehlerausgabe(), /Zweiter Programmstart/);
  // the first is still there
  const c = await kern.verbinden();
  assert.equal(typeof (await c.anfrage("getSettings")), "object");
  c.schliessen();
});

test("a lock left by a program that died does not stop the next start", async () => {
  const daten = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-sperre-"));
  const erster = kernProzess(daten);
  // The first output is the sign that this core is up and holds its lock; killed earlier, it might
  // leave nothing behind.
  await new Promise((ok) => erster.stdout!.once("data", ok));
  // SIGKILL can't be caught, so no clean-up of the program runs.
  erster.kill("SIGKILL");
  await new Promise((ok) => erster.once("exit", ok));
  // Makes sure the case is real: without the leftover socket the next start would prove nothing.
  assert.ok(fs.existsSync(path.join(daten, "quindor.sock")), "the dead program left its socket");
  const k = await kernStarten({ daten });
  assert.equal(await k.beenden(), 0);
  fs.rmSync(daten, { recursive: true, force: true });
});

// ordering needs handlers of our own: an in-process server
let srv: Kernserver;
// Handlers set here live in this process only; the child core keeps its own.
before(async () => {
  srv = await serverStarten({ ausfuehren, token: "t".repeat(43) });
  // A plain function, not an arrow, because the calling window is handed over as "this".
  handler.set("planBuild", function (this: { fenster: string }, n: number) {
    for (let i = 0; i < n; i++) sendenFrei(this.fenster, "onProgress", { i });
    return "fertig";
  });
  // The late event and then the error show that a failure keeps its place behind the events sent
  // before it.
  handler.set("planRun", async function (this: { fenster: string }) {
    await new Promise((r) => setTimeout(r, 20));
    sendenFrei(this.fenster, "onSyncFortschritt", "spaet");
    throw new Error("Nicht geklappt");
  });
});
after(async () => {
  await srv.schliessen();
});

test("answers and events of one window arrive in the order sent; events wait for a reconnect", async () => {
  const adresse = `ws://127.0.0.1:${srv.port}/bridge?t=${srv.token}&fenster=w1`;
  const c = await kundeVerbinden(adresse);
  const folge: string[] = [];
  c.ws.on("message", (d) => {
    const m = JSON.parse(String(d));
    folge.push(m.ereignis ? `${m.ereignis}:${JSON.stringify(m.daten)}` : `antwort:${m.antwort ?? m.fehler}`);
  });
  await c.anfrage("planBuild", 3);
  await assert.rejects(c.anfrage("planRun"), { message: "Nicht geklappt" });
  // A failed request counts as an answer as well, so its message stands last.
  assert.deepEqual(folge, [
    'onProgress:{"i":0}', 'onProgress:{"i":1}', 'onProgress:{"i":2}', "antwort:fertig",
    'onSyncFortschritt:"spaet"', "antwort:Nicht geklappt",
  ]);
  // another window does not get w1's events
  const andere = await kundeVerbinden(`ws://127.0.0.1:${srv.port}/bridge?t=${srv.token}&fenster=w2`);
  c.schliessen();
  // Waiting for the close makes sure that the next two events are sent while w1 has no connection.
  await new Promise((r) => c.ws.once("close", r));
  sendenFrei("w1", "onHashDone", { n: 7 });
  sendenFrei("w1", "onNavZurueck");
  const neu = await kundeVerbinden(adresse);
  assert.deepEqual(await neu.warteAuf("onHashDone"), { n: 7 });
  await neu.warteAuf("onNavZurueck");
  assert.deepEqual(neu.ereignisse.map((e) => e.ereignis), ["onHashDone", "onNavZurueck"]);
  // The second window was connected all the while, so an event sent to everyone would show up
  // here.
  assert.equal(andere.ereignisse.length, 0);
  neu.schliessen();
  andere.schliessen();
});

test("right after the address line: a request and a file of the root are answered (what serves them loads after the address)", async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-frueh-"));
  fs.writeFileSync(path.join(root, "brief.txt"), "Hallo");
  const k = await kernStarten({ config: { root, setupDone: true } });
  try {
    // Sent off without waiting, so the file request reaches the core as early as possible and runs
    // beside the connection being opened.
    const datei = holen(k.port, `/datei/brief.txt?t=${k.token}`);
    const c = await k.verbinden();
    const [r, einstellungen] = await Promise.all([datei, c.anfrage("getSettings")]);
    assert.deepEqual([r.status, r.text], [200, "Hallo"]);
    assert.equal(einstellungen.root, root);
    c.schliessen();
  } finally {
    await k.beenden();
    fs.rmSync(root, { recursive: true, force: true });
  }
});
