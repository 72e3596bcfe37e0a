// Two real cores ("devices") with their own roots and settings, syncing through one folder-kind store
// over the bridge, as the window asks for it; and a core killed in the middle of a run.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { behaelterLesen } from "../../src/cloud/form.js";
import { kernStarten, type Kunde, type LaufenderKern } from "../hilfen/kern.js";

/**
 * Serves as a path on disk and as the rel in requests, hence the platform's separator.
 */
const FOTO = path.join("Fotos", "a.jpg");
let ablage: string;
const kerne: LaufenderKern[] = [];
const wurzeln: string[] = [];

/**
 * Every root gets the same photo with the same content, so two devices hold a matching file;
 * anzahl adds letters, so 3000 makes 3001 files.
 */
function wurzel(anzahl = 0): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-geraet-"));
  fs.mkdirSync(path.join(root, "Fotos"));
  fs.writeFileSync(path.join(root, FOTO), "jpg");
  fs.mkdirSync(path.join(root, "Akten"));
  for (let i = 0; i < anzahl; i++) fs.writeFileSync(path.join(root, "Akten", `brief-${i}.pdf`), "pdf" + i);
  wurzeln.push(root);
  return root;
}

/**
 * Without daten the core starts with new settings and builds its index. With daten it starts on an
 * existing data folder, and neither settings nor index are made anew.
 */
async function geraet(name: string, root: string, daten?: string): Promise<{ kern: LaufenderKern; c: Kunde }> {
  const config = daten ? undefined : { root, setupDone: true, cloud: { an: true, art: "local", basis: ablage, geraet: name } };
  const kern = await kernStarten({ config, daten });
  kerne.push(kern);
  const c = await kern.verbinden();
  await c.anfrage("init");
  if (!daten) assert.equal((await c.anfrage("buildIndex")).ok, true);
  return { kern, c };
}

/**
 * A rel that the answer lacks gives an empty list, the same as a file without tags.
 */
async function tagsVon(c: Kunde, rel: string): Promise<string[]> {
  const q = await c.anfrage("query", [], "", ["rel", 1], 100000);
  return q.files.find((f: { rel: string }) => f.rel === rel)?.t ?? [];
}

before(() => {
  ablage = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-ablage-"));
});
// Cores end before their folders are removed. One of them has been killed by then, so a failing
// end must not stop the cleanup.
after(async () => {
  for (const k of kerne) await k.beenden().catch(() => {});
  for (const w of [...wurzeln, ablage]) fs.rmSync(w, { recursive: true, force: true });
});

test("two devices exchange hand-given tags over the bridge; a second request meanwhile is refused", async () => {
  const a = await geraet("pc-a", wurzel());
  const b = await geraet("pc-b", wurzel());
  const arten = await a.c.anfrage("cloudArten");
  assert.equal(arten.local.label, "Ordner oder Netzlaufwerk");
  assert.deepEqual(arten.sftp.felder, ["host", "port", "user", "pass", "key", "root"]);

  assert.deepEqual(await a.c.anfrage("setTags", [FOTO], ["Urlaub"], []), { ok: true });
  // Both requests leave before either is answered; Promise.all keeps their order, so erst belongs
  // to the first, which holds the run.
  const [erst, zweit] = await Promise.all([a.c.anfrage("cloudSync"), a.c.anfrage("cloudSync")]);
  assert.equal(erst.ok, true, JSON.stringify(erst));
  assert.deepEqual(zweit, { ok: false, error: "Es läuft bereits ein Abgleich." });
  const log = a.c.ereignisse.filter((e) => e.ereignis === "onCloudLog").map((e) => e.daten as { text: string; art: string });
  assert.deepEqual(log[0], { text: "Verbinde (Ordner oder Netzlaufwerk) …", art: "inf" });
  assert.equal(log.at(-1)!.art, "ok");
  assert.ok(a.c.ereignisse.some((e) => e.ereignis === "onCloudFortschritt" && (e.daten as { a: number }).a === 1));

  const rb = await b.c.anfrage("cloudSync");
  assert.equal(rb.ok, true, JSON.stringify(rb));
  assert.ok((await tagsVon(b.c, FOTO)).includes("Urlaub"));

  // back the other way: a removal there stays removed here
  assert.deepEqual(await b.c.anfrage("setTags", [FOTO], ["Familie"], ["Urlaub"]), { ok: true });
  // The order matters: b has to put its change into the store before a can fetch it.
  assert.equal((await b.c.anfrage("cloudSync")).ok, true);
  assert.equal((await a.c.anfrage("cloudSync")).ok, true);
  const t = await tagsVon(a.c, FOTO);
  assert.ok(t.includes("Familie") && !t.includes("Urlaub"), String(t));

  await b.c.anfrage("setSettings", { cloud: { an: false } });
  assert.deepEqual(await b.c.anfrage("cloudSync"), { ok: false, error: "Die Cloud-Anbindung ist ausgeschaltet." });
});

test("a core killed in the middle of a run leaves a store that the next run reads", async () => {
  const root = wurzel(3000);
  const a = await geraet("pc-c", root);
  // Not awaited, since the kill has to fall between the first progress event and the answer.
  const lauf = a.c.anfrage("cloudSync");
  await a.c.warteAuf("onCloudFortschritt", 60_000);
  a.kern.prozess.kill("SIGKILL");
  // Both outcomes become a word, so a run that finished before the kill fails the test instead of
  // passing unnoticed.
  assert.equal(await lauf.then(() => "beantwortet", () => "abgebrochen"), "abgebrochen");
  const p = a.kern.prozess;
  // A process ended by a signal keeps exitCode null, so signalCode is checked as well. Waiting for
  // an exit event that has already fired would never end.
  if (p.exitCode === null && p.signalCode === null) await new Promise((r) => p.once("exit", r));
  const buckets = path.join(ablage, ".virelo", "buckets");
  // Only names ending in .json are read, and the first two characters of each name go to the
  // reader along with the content.
  for (const n of fs.readdirSync(buckets).filter((n) => n.endsWith(".json")))
    assert.ok(behaelterLesen(fs.readFileSync(path.join(buckets, n)), n.slice(0, 2)), n + " is readable");

  // Same root and same data folder, so the second core carries on with what the killed one left.
  const wieder = await geraet("pc-c", root, a.kern.daten);
  const r = await wieder.c.anfrage("cloudSync");
  assert.equal(r.ok, true, JSON.stringify(r));
  assert.ok(!wieder.c.ereignisse.some((e) => e.ereignis === "onCloudLog" && (e.daten as { art: string }).art === "warn"), "no bucket skipped");
  let eintraege = 0;
  for (const n of fs.readdirSync(buckets).filter((n) => n.endsWith(".json")))
    eintraege += Object.keys(behaelterLesen(fs.readFileSync(path.join(buckets, n)), n.slice(0, 2))!.e).length;
  // The 3000 letters and the one photo, summed over all buckets.
  assert.ok(eintraege >= 3001, String(eintraege));
});
