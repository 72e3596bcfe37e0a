// The reconciliation run through a real server: two devices, each its own index, one storage.
import { test } from "node:test";
import assert from "node:assert/strict";
import { erzeuge } from "../../src/cloud/adapter.js";
import { behaelterFuer, behaelterPfad } from "../../src/cloud/meta.js";
import { abgleichen } from "../../src/cloud/sync.js";
import { istVerbindungWeg } from "../../src/cloud/vertrag.js";
import type { Cloudverbindung, Dateieintrag } from "../../src/grund/typen.js";
import { geraet, Pruefadapter } from "../cloud/geraete.js";
import { schnittProxy } from "./schnitt.js";
import { frischerRoot } from "./vertragsfaelle.js";

const FOTO = { s: 2048, m: Date.UTC(2020, 4, 1), e: "jpg", t: ["Fotos", "Jahr/2020"], a: 2 };
const DOK = { s: 100, m: Date.UTC(2021, 1, 1), e: "pdf", t: [], a: 0 };

function ok<T extends { ok: boolean }>(r: T): Extract<T, { ok: true }> {
  assert.equal(r.ok, true, JSON.stringify(r));
  return r as Extract<T, { ok: true }>;
}

/** Registers the two-device run for one kind; `cfg` gives the settings for a working folder. */
export function zweiGeraete(cfg: (root: string) => Cloudverbindung): void {
  test("two devices exchange tags, titles and removals through the server; a file only there appears", async () => {
    const c = cfg(frischerRoot());
    const adapter = async () => new Pruefadapter(await erzeuge(c));
    // the folder-kind store of the helpers is not used: both devices talk to the server
    const a = geraet("pc-a", "/nie-benutzt", { "x.jpg": FOTO, "d.pdf": DOK });
    const b = geraet("pc-b", "/nie-benutzt", { "x.jpg": FOTO, "d.pdf": DOK });
    ok(await a.lauf(await adapter()));
    ok(await b.lauf(await adapter()));
    a.taggen("x.jpg", ["Urlaub"], [], { ki: "Am Strand" });
    b.taggen("d.pdf", ["Steuer", "Alt"], [], { kd: "Bescheid" });
    ok(await a.lauf(await adapter()));
    ok(await b.lauf(await adapter()));
    ok(await a.lauf(await adapter()));
    for (const g of [a, b]) {
      assert.ok(g.rec("x.jpg")!.t!.includes("Urlaub"), g.name);
      assert.equal(g.rec("x.jpg")!.ki, "Am Strand", g.name);
      assert.ok(g.rec("d.pdf")!.t!.includes("Steuer"), g.name);
      assert.equal(g.rec("d.pdf")!.kd, "Bescheid", g.name);
    }
    // a removal on one device stays removed on the other
    b.taggen("d.pdf", [], ["Alt"]);
    ok(await b.lauf(await adapter()));
    ok(await a.lauf(await adapter()));
    assert.ok(!a.rec("d.pdf")!.t!.includes("Alt"), String(a.rec("d.pdf")!.t));

    // a file that only the server has becomes a cloud-only record; no lock stays behind
    const ad = await erzeuge(c);
    await ad.connect();
    try {
      await ad.upload("Reise 2019/strand (1).jpg", Buffer.from("bild"));
    } finally {
      await ad.close();
    }
    const r = ok(await a.lauf(await adapter()));
    assert.equal(r.entdeckt, 1);
    assert.equal(a.rec("Reise 2019/strand (1).jpg")?.nurCloud, 1);
    const nochmal = await adapter();
    // (a bucket written within the last seconds is read once more: its time may be whole seconds)
    const zwei = ok(await a.lauf(nochmal));
    assert.deepEqual([zwei.raus, zwei.rein, zwei.entdeckt], [0, 0, 0]);
    assert.equal(nochmal.aufrufe.upload.filter((p) => p.includes("buckets/")).length, 0, "an unchanged run writes no bucket");
    await nochmal.connect();
    try {
      assert.deepEqual((await nochmal.list(".virelo/locks")).filter((e) => !e.dir), []);
    } finally {
      await nochmal.close();
    }
  });
}

/** The port the settings point at, and the same settings pointed at another port of the same host. */
function zielPort(c: Cloudverbindung): number {
  if (c.art === "webdav" || c.art === "s3") return Number(new URL(String(c.art === "s3" ? c.endpoint : c.url)).port);
  return Number(c.port);
}

function umleiten(c: Cloudverbindung, port: number): Cloudverbindung {
  const feld = c.art === "s3" ? "endpoint" : c.art === "webdav" ? "url" : null;
  if (!feld) return { ...c, port };
  const u = new URL(String(c[feld]));
  u.port = String(port);
  return { ...c, [feld]: u.toString().replace(/\/$/, "") };
}

/**
 * Registers the failures of the store for one kind. A relay between the run and the server is cut while
 * the run works on its buckets: the run ends with the German text at once (no bucket skipped, no
 * summary), and the next run over a new connection sends what was left open. A bucket file cut off on
 * the server is repaired by the next run, the old file kept beside it.
 */
export function ausfaelle(cfg: (root: string) => Cloudverbindung): void {
  test("a connection cut while the run handles its buckets ends the run; the next run sends the rest", async () => {
    const c = cfg(frischerRoot());
    const dateien: Record<string, Dateieintrag> = {};
    for (let i = 0; i < 30; i++) dateien[`reise/bild ${i}.jpg`] = { ...FOTO, t: [...FOTO.t] };
    const a = geraet("pc-a", "/nie-benutzt", dateien);
    for (const rel of Object.keys(dateien)) a.taggen(rel, ["Urlaub"]);
    const relais = await schnittProxy(zielPort(c));
    const log: Array<{ text: string; art: string }> = [];
    let fehler: unknown = null;
    try {
      const ad = await erzeuge(umleiten(c, relais.port));
      await ad.connect();
      try {
        const r = await abgleichen(ad, a.db, {
          geraet: "pc-a",
          melde: (text, art) => log.push({ text, art }),
          fortschritt: (i) => {
            if (i === 3) relais.schneiden();
          },
        });
        assert.fail("the run answered " + JSON.stringify(r));
      } catch (e) {
        fehler = e;
      } finally {
        await ad.close();
      }
    } finally {
      await relais.stop();
    }
    assert.ok(istVerbindungWeg(fehler), String(fehler));
    assert.match((fehler as Error).message, /^Die Verbindung zum Server ist abgebrochen \(127\.0\.0\.1:\d+ (hat die Verbindung getrennt|nimmt keine Verbindung mehr an)\)\.$/);
    assert.deepEqual(log.filter((l) => l.art === "warn" || l.art === "ok"), [], "no bucket skipped, no summary");
    const offen = () => Object.keys(dateien).filter((rel) => !a.rec(rel)!.cloudStand);
    assert.ok(offen().length >= 20, `open after the cut: ${offen().length}`);

    ok(await a.lauf(new Pruefadapter(await erzeuge(c))));
    assert.deepEqual(offen(), []);
    const b = geraet("pc-b", "/nie-benutzt", Object.fromEntries(Object.keys(dateien).map((rel) => [rel, { ...FOTO, t: [...FOTO.t] }])));
    ok(await b.lauf(new Pruefadapter(await erzeuge(c))));
    assert.deepEqual(Object.keys(dateien).filter((rel) => !b.rec(rel)!.t!.includes("Urlaub")), [], "every tag arrived");
  });

  test("a bucket file cut off on the server is repaired in one run and kept beside the new one", async () => {
    const c = cfg(frischerRoot());
    const a = geraet("pc-a", "/nie-benutzt", { "x.jpg": FOTO, "d.pdf": DOK });
    a.taggen("x.jpg", ["Urlaub"]);
    ok(await a.lauf(new Pruefadapter(await erzeuge(c))));
    const pfad = behaelterPfad(behaelterFuer("x.jpg"));
    const ad = await erzeuge(c);
    await ad.connect();
    try {
      const ganz = await ad.download(pfad);
      // the entry stays whole, the file ends before the closing of its entries
      const kaputt = ganz.subarray(0, ganz.length - 2);
      await ad.upload(pfad, kaputt);
      const b = geraet("pc-b", "/nie-benutzt", { "x.jpg": FOTO, "d.pdf": DOK });
      ok(await b.lauf(new Pruefadapter(await erzeuge(c))));
      assert.ok(b.rec("x.jpg")!.t!.includes("Urlaub"), "the salvaged entry's tag arrived");
      const name = /liegt als (\S+) daneben\.$/.exec(b.log.find((l) => l.text.includes("war beschädigt"))?.text ?? "")?.[1];
      assert.ok(name, JSON.stringify(b.log));
      assert.deepEqual(await ad.download(".virelo/buckets/" + name), kaputt);
      assert.ok(JSON.parse((await ad.download(pfad)).toString("utf8")).e["x.jpg"]);
    } finally {
      await ad.close();
    }
  });
}
