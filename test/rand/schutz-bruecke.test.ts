// Hostile entries inside the root over the bridge: a FIFO, a link to a device, links leading out of the
// root, a huge name, the work folder and the trash as inbox. The core must answer each in German, hang
// on none, and still end on SIGTERM.
import { test, after, before } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { kernStarten, type Kunde, type LaufenderKern } from "../hilfen/kern.js";

const S = path.sep;
const AUSSERHALB = "Der Pfad führt aus dem Stammordner hinaus.";
let root = "";
let draussen = "";
let kern: LaufenderKern;
let c: Kunde;

before(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-schutz-"));
  draussen = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-schutz-draussen-"));
  fs.writeFileSync(path.join(draussen, "geheim.txt"), "geheim");
  fs.mkdirSync(path.join(root, "Mappe"));
  fs.writeFileSync(path.join(root, "Mappe", "gut.txt"), "gut");
  fs.writeFileSync(path.join(root, "Mappe", "tausch.txt"), "harmlos");
  kern = await kernStarten({ config: { root, setupDone: true } });
  c = await kern.verbinden();
  await c.anfrage("init");
  assert.equal((await c.anfrage("buildIndex")).ok, true);
  // after the index: a FIFO, a device behind a DOCX name, links out of the root, a record's file swapped for a link
  execFileSync("mkfifo", [path.join(root, "Mappe", "rohr.txt")]);
  execFileSync("mkfifo", [path.join(root, "Mappe", "rohr.docx")]);
  fs.symlinkSync("/dev/zero", path.join(root, "Mappe", "null.docx"));
  fs.symlinkSync(path.join(draussen, "geheim.txt"), path.join(root, "Mappe", "raus.txt"));
  fs.symlinkSync(draussen, path.join(root, "aussen"));
  fs.rmSync(path.join(root, "Mappe", "tausch.txt"));
  fs.symlinkSync(path.join(draussen, "geheim.txt"), path.join(root, "Mappe", "tausch.txt"));
});
after(async () => {
  await kern?.beenden();
  fs.rmSync(draussen, { recursive: true, force: true });
});

async function route(rel: string): Promise<{ status: number; text: string }> {
  const adresse = `http://127.0.0.1:${kern.port}/datei/${rel.split(S).map(encodeURIComponent).join("/")}?t=${kern.token}`;
  const r = await fetch(adresse);
  return { status: r.status, text: await r.text() };
}

test("a FIFO and a link to a device: refused at once, and nothing else waits behind them", async () => {
  const rohr = `Mappe${S}rohr.txt`;
  // more than the four threads of the pool at once: a blocking open would hold every one of them
  const texte = await Promise.all(Array.from({ length: 6 }, () => c.anfrage("text", rohr)));
  for (const t of texte) assert.equal(t, "(nicht lesbar: Keine gewöhnliche Datei.)");
  assert.deepEqual(await c.anfrage("docxHtml", `Mappe${S}rohr.docx`), { ok: false, error: "Keine gewöhnliche Datei." });
  assert.deepEqual(await c.anfrage("docxHtml", `Mappe${S}null.docx`), { ok: false, error: AUSSERHALB });
  assert.equal(await c.anfrage("text", `Mappe${S}null.docx`), "(nicht lesbar: " + AUSSERHALB + ")");
  assert.equal((await route(rohr)).status, 404);
  assert.equal((await route(`Mappe${S}null.docx`)).status, 404);
  // the listing and the tree still answer
  const { items } = await c.anfrage("list", "Mappe");
  assert.ok(items.some((i: any) => i.name === "gut.txt"));
  assert.ok((await c.anfrage("tree")).some((k: any) => k.name === "Mappe"));
  assert.equal(await c.anfrage("text", `Mappe${S}gut.txt`), "gut");
});

test("links leading out of the root: not read, served, listed, moved into nor copied", async () => {
  const raus = `Mappe${S}raus.txt`;
  assert.equal(await c.anfrage("text", raus), "(nicht lesbar: " + AUSSERHALB + ")");
  assert.equal(await c.anfrage("url", raus), "");
  assert.equal(await c.anfrage("url", `aussen${S}geheim.txt`), "");
  for (const r of [raus, `aussen${S}geheim.txt`]) {
    const a = await route(r);
    assert.equal(a.status, 404);
    assert.doesNotMatch(a.text, /geheim/);
  }
  assert.deepEqual(await c.anfrage("list", "aussen"), { error: AUSSERHALB, items: [] });

  // a record whose file was swapped for a link: the copy would fetch the outside file into the root
  const k = await c.anfrage("kopieren", [`Mappe${S}tausch.txt`], "Kopien");
  assert.deepEqual(k, { ok: true, n: 0, fehler: [{ rel: `Mappe${S}tausch.txt`, grund: AUSSERHALB }] });
  assert.deepEqual(fs.readdirSync(path.join(root, "Kopien")), []);
  // moving into the linked folder would carry the file out of the root; moving out of it would pull one in
  const m = await c.anfrage("move", [`Mappe${S}gut.txt`], "aussen");
  assert.deepEqual(m, { moved: [], failed: [{ rel: `Mappe${S}gut.txt`, error: AUSSERHALB }] });
  const m2 = await c.anfrage("move", [`aussen${S}geheim.txt`], "Mappe");
  assert.deepEqual(m2.failed, [{ rel: `aussen${S}geheim.txt`, error: AUSSERHALB }]);
  assert.ok(fs.existsSync(path.join(root, "Mappe", "gut.txt")));
  assert.deepEqual(fs.readdirSync(draussen), ["geheim.txt"]);
  // a link itself moves as a link
  const m3 = await c.anfrage("move", [raus], "Links");
  assert.deepEqual(m3.failed, []);
  assert.equal(fs.readlinkSync(path.join(root, "Links", "raus.txt")), path.join(draussen, "geheim.txt"));
});

test("a huge name, and the work folder or the trash as inbox, are refused in German", async () => {
  const r = await c.anfrage("umbenennen", `Mappe${S}gut.txt`, "x".repeat(100_000));
  assert.deepEqual(r, { ok: false, error: "Der Name ist zu lang (höchstens 255 Zeichen)." });
  assert.ok(fs.existsSync(path.join(root, "Mappe", "gut.txt")));
  for (const inbox of ["_cleanup_work", "_Müll"]) {
    const cfg = await c.anfrage("setSettings", { inbox });
    assert.equal(cfg.inbox, "00_Eingang", inbox);
  }
  assert.equal((await c.anfrage("eingangPruefen")).ordner, "00_Eingang");
});

test("the core still ends on SIGTERM after the FIFO requests", async () => {
  assert.equal(await kern.beenden(), 0);
});

test("a damaged key file: a new one, the damaged one kept aside, the user told once, a new key stored again", async () => {
  const daten = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-schutz-daten-"));
  fs.writeFileSync(path.join(daten, "schluessel.bin"), "kaputt");
  const cfg = { root, setupDone: true, ai: { apiKey: "verschluesselt:" + Buffer.alloc(40, 7).toString("base64") } };
  const k = await kernStarten({ daten, config: cfg });
  try {
    const w = await k.verbinden();
    const erst = await w.anfrage("init");
    assert.match(erst.hinweis, /Schlüsseldatei .* ersetzt.*neu eingeben/);
    assert.equal(erst.config.ai.apiKey, "");
    assert.equal((await w.anfrage("init")).hinweis, undefined);
    await w.anfrage("setSettings", { ai: { apiKey: "sk-neu" } });
    const platte = JSON.parse(fs.readFileSync(path.join(daten, "config.json"), "utf8"));
    assert.match(platte.ai.apiKey, /^verschluesselt:.+/);
    assert.equal(fs.statSync(path.join(daten, "schluessel.bin")).size, 32);
    const beiseite = fs.readdirSync(daten).filter((n) => n.startsWith("schluessel.bin.beschaedigt-"));
    assert.equal(beiseite.length, 1);
    assert.equal(fs.readFileSync(path.join(daten, beiseite[0]!), "utf8"), "kaputt");
  } finally {
    await k.beenden();
    fs.rmSync(daten, { recursive: true, force: true });
  }
});
