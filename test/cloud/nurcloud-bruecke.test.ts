// Cloud-only files over the bridge, through the folder kind: status, the folder tree, fetching into the
// cache (once, served by the file route, names made safe, nothing cached when a transfer broke off) and the
// connection test.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { kernStarten, type Kunde, type LaufenderKern } from "../hilfen/kern.js";

let kern: LaufenderKern;
let c: Kunde;
let root: string;
let ablage: string;

function schreiben(ordner: string, rel: string, inhalt: string): void {
  const p = path.join(ordner, ...rel.split("/"));
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, inhalt);
}
const cache = (...teile: string[]) => path.join(root, "_cleanup_work", "cloud-cache", ...teile);

// Runs once for the whole file, and the tests build on one another in order: an earlier one fills
// the cache or changes a file in ablage, and a later one relies on what that left behind.
before(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-nurcloud-"));
  ablage = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-ablage-"));
  schreiben(root, "lokal.txt", "hier");
  schreiben(ablage, "dokumente/2026/08/a.pdf", "AAAA-inhalt");
  schreiben(ablage, "dokumente/2026/09/b:c?.txt", "fragezeichen");
  schreiben(ablage, "oben.txt", "oben");
  // root and ablage are separate folders: art "local" with ablage as basis makes a plain folder
  // act as the storage, so a test can change the storage with fs behind the program's back.
  kern = await kernStarten({ config: { root, setupDone: true, cloud: { an: true, autoStart: false, art: "local", basis: ablage, geraet: "pc-test" } } });
  c = await kern.verbinden();
  await c.anfrage("init");
  assert.equal((await c.anfrage("buildIndex")).ok, true);
  // The sync is what makes the three files in ablage known as cloud-only records; without it the
  // tests below would find nothing to count or fetch.
  const s = await c.anfrage("cloudSync");
  assert.equal(s.ok, true, s.error);
});
after(async () => {
  await kern?.beenden();
  for (const o of [root, ablage]) fs.rmSync(o, { recursive: true, force: true });
});

test("status and the tree of cloud-only files count at every depth", async () => {
  const info = await c.anfrage("cloudInfo");
  assert.equal(info.an, true);
  assert.equal(info.art, "local");
  assert.equal(info.geraet, "pc-test");
  // a.pdf, b:c?.txt and oben.txt exist in ablage alone; lokal.txt lies in root and does not count.
  assert.equal(info.nurCloud, 3);
  assert.ok(info.letzterLauf > 0);
  // The tree holds folders, not files, so oben.txt at the top is in no node and dokumente counts 2
  // where nurCloud says 3. anzahl includes the levels below: 1 in 08 and 1 in 09 make 2 for 2026.
  assert.deepEqual(await c.anfrage("cloudBaum"), [
    {
      name: "dokumente", pfad: "dokumente", anzahl: 2, children: [
        {
          name: "2026", pfad: path.join("dokumente", "2026"), anzahl: 2, children: [
            { name: "08", pfad: path.join("dokumente", "2026", "08"), anzahl: 1, children: [] },
            { name: "09", pfad: path.join("dokumente", "2026", "09"), anzahl: 1, children: [] },
          ],
        },
      ],
    },
  ]);
});

test("a cloud-only file is fetched once into the cache and served from there", async () => {
  const rel = path.join("dokumente", "2026", "08", "a.pdf");
  const url = await c.anfrage("url", rel);
  assert.ok(url, "url answered");
  assert.equal(fs.readFileSync(cache("dokumente", "2026", "08", "a.pdf"), "utf8"), "AAAA-inhalt");
  const antwort = await fetch(new URL(url, kern.url));
  assert.equal(antwort.status, 200);
  assert.equal(await antwort.text(), "AAAA-inhalt");
  // the cached copy of the right size is used: the storage is not asked again
  fs.rmSync(path.join(ablage, "dokumente", "2026", "08", "a.pdf"));
  assert.ok(await c.anfrage("url", rel));
  // two at once of a name with "?" and ":": one download, the characters written as "_"
  const rel2 = path.join("dokumente", "2026", "09", "b:c?.txt");
  const [u1, u2] = await Promise.all([c.anfrage("url", rel2), c.anfrage("url", rel2)]);
  assert.ok(u1 && u1 === u2);
  assert.equal(fs.readFileSync(cache("dokumente", "2026", "09", "b_c_.txt"), "utf8"), "fragezeichen");
});

test("a transfer that comes short caches nothing; open says why", async () => {
  // the listing said 4 bytes; the storage now holds fewer
  fs.writeFileSync(path.join(ablage, "oben.txt"), "ob");
  assert.equal(await c.anfrage("url", "oben.txt"), "");
  const text = await c.anfrage("open", "oben.txt");
  assert.match(text, /^Die Datei liegt nur auf dem Server und ließ sich nicht abrufen: Die Datei kam nicht vollständig vom Server/);
  assert.equal(fs.existsSync(cache("oben.txt")), false);
  // Looks at the cache's top level, where oben.txt would lie, for parts of a broken transfer.
  // readdirSync needs the folder to exist, which the test before this one sees to.
  assert.deepEqual(fs.readdirSync(cache()).filter((n) => n.includes(".teil-")), []);
});

test("the connection test lists the working folder; a failure is an answer, never a throw", async () => {
  for (let i = 0; i < 12; i++) schreiben(ablage, "probe/" + String(i).padStart(2, "0") + ".txt", "x");
  const gut = await c.anfrage("cloudTest");
  assert.equal(gut.ok, true, gut.error);
  // dokumente, oben.txt and probe lie at the top of ablage, hence at least three; a minimum leaves
  // room for what a sync puts there itself.
  assert.ok(gut.eintraege >= 3);
  assert.ok(gut.beispiel.length <= 8 && gut.beispiel.includes("[dokumente]"));
  assert.equal(gut.basis, ablage);
  await c.anfrage("setSettings", { cloud: { basis: "relativ/ordner" } });
  const schlecht = await c.anfrage("cloudTest");
  assert.equal(schlecht.ok, false);
  assert.match(schlecht.error, /vollständiger Pfad/);
  // Puts the valid basis back in the same step, so the refusal below comes from the switch and not
  // from the relative path. oben.txt has no cached copy because its transfer came short in the
  // test before.
  await c.anfrage("setSettings", { cloud: { an: false, basis: ablage } });
  // switched off: a cloud-only file without a cached copy is not fetched
  assert.match(await c.anfrage("open", "oben.txt"), /Die Cloud-Anbindung ist ausgeschaltet\./);
});

test("a sync that changes no record still keeps what it saw of the storage across a restart", async () => {
  const daten = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-nurcloud-daten-"));
  const config = { root, setupDone: true, cloud: { an: true, autoStart: false, art: "local", basis: ablage, geraet: "pc-zwei" } };
  let k = await kernStarten({ daten, config });
  try {
    let k2 = await k.verbinden();
    await k2.anfrage("init");
    assert.equal((await k2.anfrage("cloudSync")).ok, true);
    // The first sync of this device has exchanged what there was, so this one moves no record in
    // or out; the time of the run must be saved all the same.
    const zweiter = await k2.anfrage("cloudSync");
    assert.equal(zweiter.ok, true, zweiter.error);
    assert.equal(zweiter.rein + zweiter.raus, 0);
    const gesehen = (await k2.anfrage("cloudInfo")).letzterLauf;
    await k.beenden();
    // Started with daten alone: the time of the last run has to come back from what the first core
    // left in that folder.
    k = await kernStarten({ daten });
    k2 = await k.verbinden();
    await k2.anfrage("init");
    assert.equal((await k2.anfrage("cloudInfo")).letzterLauf, gesehen);
  } finally {
    await k.beenden();
    fs.rmSync(daten, { recursive: true, force: true });
  }
});
