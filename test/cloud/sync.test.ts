/*
 * Plays whole sync runs of one or two devices against a plain folder as the store and checks what
 * lands in the bucket files, in the devices' records and in their logs. A device from geraet has
 * its own index, log and adapter; taggen changes a record and lauf performs a run, so the order of
 * these calls is the scenario. What one device sends reaches the other with that one's next run.
 * The adapter counts its calls and can fail or interrupt a chosen one, which puts faults at exact
 * points of a run. Tests that need the program's own tag or move code swap a device's index into
 * the global sitzung and must swap it back.
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { behaelterFuer, behaelterPfad } from "../../src/cloud/meta.js";
import { ABGEBROCHEN, abgleichen } from "../../src/cloud/sync.js";
import { umzugAnschliessen } from "../../src/cloud/umzug.js";
import { haken } from "../../src/grund/haken.js";
import { tagsSetzen } from "../../src/kern/facetten.js";
import { ablageOrdner, adapterFuer, geraet } from "./geraete.js";
import { sitzung } from "../../src/kern/sitzung.js";
// the hooks the real program connects at its start
umzugAnschliessen();

/**
 * a is the length of the automatic head of t: with 2, both tags here count as automatic, and tags
 * added by hand come after them. s is the size in bytes and m the time in milliseconds.
 */
const FOTO = { s: 2048, m: Date.UTC(2020, 4, 1), e: "jpg", t: ["Fotos", "Jahr/2020"], a: 2 };
const DOK = { s: 100, m: Date.UTC(2021, 1, 1), e: "pdf", t: [], a: 0 };

/**
 * Lists files at any depth relative to ordner, sorted, without the folders themselves. It throws
 * if ordner does not exist, so an empty result means that the folder is there and holds no file.
 */
function dateien(ordner: string): string[] {
  const aus: string[] = [];
  const gehen = (d: string) => {
    for (const n of fs.readdirSync(d, { withFileTypes: true }))
      if (n.isDirectory()) gehen(path.join(d, n.name));
      else aus.push(path.relative(ordner, path.join(d, n.name)));
  };
  gehen(ordner);
  return aus.sort();
}

/**
 * Besides checking, it narrows the result to the successful shape, so callers can read raus or
 * rein. The whole result is the assertion's message, which shows a failed run's error text.
 */
function ok<T extends { ok: boolean }>(r: T): Extract<T, { ok: true }> {
  assert.equal(r.ok, true, JSON.stringify(r));
  return r as Extract<T, { ok: true }>;
}

describe("one device and an empty store", () => {
  test("sets the store up, sends every record (also one without tags), then touches nothing", async () => {
    const ablage = ablageOrdner();
    const a = geraet("pc-a", ablage, { "x.jpg": FOTO, "leer.pdf": DOK });
    const r = ok(await a.lauf());
    assert.equal(r.raus, 2);
    assert.ok(a.log.some((l) => l.text === "Ablage neu angelegt (Format 1)" && l.art === "dim"));
    assert.ok(a.log.at(-1)!.art === "ok" && a.log.at(-1)!.text.startsWith("Fertig: 0 Änderungen vom Server übernommen, 2 hochgeschickt"));
    assert.ok(fs.existsSync(path.join(ablage, ".virelo", "version.json")));
    // A record without tags still gets an entry, with its size, its time and an empty tags object;
    // the bucket to look in follows from the path alone.
    const eintrag = JSON.parse(fs.readFileSync(path.join(ablage, behaelterPfad(behaelterFuer("leer.pdf"))), "utf8")).e["leer.pdf"];
    assert.deepEqual([eintrag.s, eintrag.m, Object.keys(eintrag.tags).length], [100, DOK.m, 0]);
    assert.ok(a.rec("x.jpg")!.cloudStand! > 0);
    assert.deepEqual(dateien(path.join(ablage, ".virelo", "locks")), [], "every lock released");

    // The counts go on across runs, so the second run is judged by the difference: uploads by
    // their number, downloads by the part of the list after gelesen.
    const vorher = a.ad.aufrufe.upload.length;
    const gelesen = a.ad.aufrufe.download.length;
    a.log.length = 0;
    const zwei = ok(await a.lauf());
    // No bucket was handled at all, which is more than nothing sent: with each record already
    // marked by cloudStand, none is open.
    assert.deepEqual([zwei.behaelter, zwei.raus, zwei.rein], [0, 0, 0]);
    assert.equal(a.ad.aufrufe.upload.length, vorher, "an unchanged run writes nothing");
    assert.ok(a.log.some((l) => l.text === "Metadaten bereits auf demselben Stand."));
    assert.ok(!a.ad.aufrufe.download.slice(gelesen).some((p) => p.includes("buckets/")), "and reads no bucket");
  });

  test("a store of a newer format stops the run before any bucket", async () => {
    const ablage = ablageOrdner();
    fs.mkdirSync(path.join(ablage, ".virelo"), { recursive: true });
    fs.writeFileSync(path.join(ablage, ".virelo", "version.json"), '{"format":2,"erzeugt":1}');
    const a = geraet("pc-a", ablage, { "x.jpg": FOTO });
    assert.deepEqual(await a.lauf(), { ok: false, error: "Der Server benutzt Formatfassung 2, dieses Programm kennt nur 1. Bitte aktualisieren." });
    // The version is checked before the first write, so a store this program does not understand
    // stays as it is, and the record stays open.
    assert.equal(a.ad.aufrufe.upload.length, 0);
    assert.equal(a.rec("x.jpg")!.cloudStand, undefined);
  });
});

describe("two devices through one store", () => {
  test("tags, titles and descriptions travel both ways; taken tags are hand-given ones", async () => {
    const ablage = ablageOrdner();
    const a = geraet("pc-a", ablage, { "x.jpg": FOTO, "d.pdf": DOK });
    const b = geraet("pc-b", ablage, { "x.jpg": FOTO, "d.pdf": DOK });
    ok(await a.lauf());
    ok(await b.lauf());
    a.taggen("x.jpg", ["Urlaub"], [], { ki: "Am Strand" });
    b.taggen("x.jpg", ["Familie"], [], { kd: "Mit Oma" });
    b.taggen("d.pdf", ["Steuer"]);
    // Three runs are needed for both directions: a sends Urlaub and the title, b takes them and
    // sends Familie, the description and Steuer, and a's second run takes those.
    ok(await a.lauf());
    const rb = ok(await b.lauf());
    assert.ok(rb.rein >= 1);
    ok(await a.lauf());
    for (const g of [a, b]) {
      const x = g.rec("x.jpg")!;
      assert.deepEqual([...x.t!].sort(), ["Familie", "Fotos", "Jahr/2020", "Urlaub"], g.name);
      assert.deepEqual([x.ki, x.kd], ["Am Strand", "Mit Oma"], g.name);
      assert.deepEqual(g.rec("d.pdf")!.t, ["Steuer"], g.name);
      // A tag taken from the other device is also entered in manual, just like one set here, so
      // both names stand there on both devices.
      assert.ok(g.db.manual!.get("x.jpg")!.includes("Urlaub") && g.db.manual!.get("x.jpg")!.includes("Familie"), g.name);
    }
    assert.equal(a.rec("x.jpg")!.a, 2, "the automatic head stays");
  });

  test("a removal stays removed on both, also after more runs and a later unrelated change", async () => {
    const ablage = ablageOrdner();
    const a = geraet("pc-a", ablage, { "x.jpg": FOTO });
    const b = geraet("pc-b", ablage, { "x.jpg": FOTO });
    a.taggen("x.jpg", ["Urlaub", "Meer"]);
    ok(await a.lauf());
    ok(await b.lauf());
    assert.ok(b.rec("x.jpg")!.t!.includes("Urlaub"));
    // Takes away one tag that came from a and one from the automatic head, since the two kinds are
    // kept in different places of the record.
    b.taggen("x.jpg", [], ["Urlaub", "Fotos"]);
    ok(await b.lauf());
    ok(await a.lauf());
    // Changing the title makes a send the same record again. That must not bring the removed tags
    // back, whichever device runs next.
    a.taggen("x.jpg", [], [], { ki: "Titel" });
    for (const g of [a, b, a, b]) ok(await g.lauf());
    for (const g of [a, b]) {
      assert.deepEqual([...g.rec("x.jpg")!.t!].sort(), ["Jahr/2020", "Meer"], g.name);
      assert.equal(g.rec("x.jpg")!.ki, "Titel");
    }
    // Fotos was one of the two automatic tags, so a falls from 2 to 1 and still covers Jahr/2020;
    // left at 2, it would count Meer as automatic.
    assert.equal(a.rec("x.jpg")!.a, 1, "a removed automatic tag shortens the automatic head");
  });

  test("a tag set elsewhere survives an unrelated later change here", async () => {
    const ablage = ablageOrdner();
    const a = geraet("pc-a", ablage, { "x.jpg": FOTO });
    const b = geraet("pc-b", ablage, { "x.jpg": FOTO });
    ok(await a.lauf());
    ok(await b.lauf());
    a.taggen("x.jpg", ["Urlaub"]);
    ok(await a.lauf());
    // b has not run since a sent Urlaub, so its record lacks the tag when the title goes out. That
    // lack must not be taken for a removal.
    b.taggen("x.jpg", [], [], { ki: "Später" });
    ok(await b.lauf());
    ok(await a.lauf());
    for (const g of [a, b]) {
      assert.ok(g.rec("x.jpg")!.t!.includes("Urlaub"), g.name);
      assert.equal(g.rec("x.jpg")!.ki, "Später", g.name);
    }
  });

  test("statements another device writes between this device's read and its locked write reach this device with the next run", async () => {
    const ablage = ablageOrdner();
    const a = geraet("pc-a", ablage, { "x.jpg": FOTO });
    const b = geraet("pc-b", ablage, { "x.jpg": FOTO });
    // Both devices are brought to the same state first, so that the two tags set next are the open
    // changes.
    for (const g of [a, b, a]) ok(await g.lauf());
    a.taggen("x.jpg", ["VonA"]);
    b.taggen("x.jpg", ["VonB"]);
    // a has weighed the bucket and goes for its lock: b's whole run comes in between
    a.ad.davor("download", /locks\//, () => b.lauf());
    // a reads the bucket again under its lock and merges into that; writing what it had weighed
    // before would wipe out the VonB that b stored in between.
    ok(await a.lauf());
    assert.ok(fs.readFileSync(path.join(ablage, behaelterPfad(behaelterFuer("x.jpg"))), "utf8").includes("VonB"), "a's write kept b's statement");
    // a's own record did not have to learn VonB in the run above. One more run of a fetches it,
    // and b's run fetches VonA.
    for (const g of [a, b]) ok(await g.lauf());
    for (const g of [a, b]) assert.deepEqual([...g.rec("x.jpg")!.t!].sort(), ["Fotos", "Jahr/2020", "VonA", "VonB"], g.name);
  });

  test("concurrent runs of both devices lose nothing", async () => {
    const ablage = ablageOrdner();
    const viele: Record<string, typeof FOTO> = {};
    for (let i = 0; i < 300; i++) viele[`ordner/f${i}.jpg`] = FOTO;
    const a = geraet("pc-a", ablage, viele);
    const b = geraet("pc-b", ablage, viele);
    for (let i = 0; i < 300; i++) {
      a.taggen(`ordner/f${i}.jpg`, ["A" + i]);
      b.taggen(`ordner/f${i}.jpg`, ["B" + i]);
    }
    // The results are not checked here, since a bucket held by the other device is just put off to
    // a later run.
    for (let runde = 0; runde < 4; runde++) await Promise.all([a.lauf(), b.lauf()]);
    // what is still open after the races goes out now; nothing may have been lost on the way
    for (const g of [a, b, a]) ok(await g.lauf());
    for (const g of [a, b])
      for (let i = 0; i < 300; i++) {
        const t = g.rec(`ordner/f${i}.jpg`)!.t!;
        assert.ok(t.includes("A" + i) && t.includes("B" + i), `${g.name} f${i}: ${t}`);
      }
  });

  test("a bucket locked by another device: 59 seconds blocks, 61 seconds is taken over", async () => {
    const ablage = ablageOrdner();
    const a = geraet("pc-a", ablage, { "x.jpg": FOTO });
    // b is the name of a bucket here, not a device as in the tests above; the lock file is named
    // after it.
    const b = behaelterFuer("x.jpg");
    fs.mkdirSync(path.join(ablage, ".virelo", "locks"), { recursive: true });
    const sperre = path.join(ablage, ".virelo", "locks", b + ".lock");
    // A lock file names its holder in q and the time it was taken in t. At 59 seconds of age it
    // still holds; at 61, below, it counts as left behind.
    fs.writeFileSync(sperre, JSON.stringify({ q: "pc-b", t: Date.now() - 59_000 }));
    const r = ok(await a.lauf());
    // A locked bucket is no failure of the run: the result is ok, with nothing sent.
    assert.equal(r.raus, 0);
    assert.ok(a.log.some((l) => l.art === "warn" && l.text === `Behälter ${b} ist gerade von jemand anderem belegt — kommt beim nächsten Lauf dran.`));
    assert.equal(a.rec("x.jpg")!.cloudStand, undefined, "left open for the next run");
    fs.writeFileSync(sperre, JSON.stringify({ q: "pc-b", t: Date.now() - 61_000 }));
    assert.equal(ok(await a.lauf()).raus, 1);
    // The lock that was taken over is released like one's own, so no file is left.
    assert.equal(fs.existsSync(sperre), false);
  });
});

describe("a change in the clock tick of a run's start", () => {
  // the clock stands still: the runs and the change between them share one millisecond, as they can
  // on a fast machine or a coarse clock
  const faelle = [
    { was: "a tag set", dazu: ["Urlaub"], weg: [], danach: ["Fotos", "Jahr/2020", "Urlaub"] },
    { was: "a tag removed", dazu: [], weg: ["Fotos"], danach: ["Jahr/2020"] },
  ];
  // Setting and removing are tried apart, because a change that gets lost shows differently: the
  // new tag is missing, or the removed one comes back.
  for (const f of faelle)
    test(`${f.was} by the tag request right after a run goes out with the next run`, async (t) => {
      // Freezes Date alone, so real timers still run. A record counts as sent once its cloudStand
      // is at least its geaendert; a change stamped with the very millisecond of the run would
      // therefore look sent already.
      t.mock.timers.enable({ apis: ["Date"], now: Date.now() });
      const ablage = ablageOrdner();
      const a = geraet("pc-a", ablage, { "x.jpg": FOTO });
      const b = geraet("pc-b", ablage, { "x.jpg": FOTO });
      for (const g of [a, b, a]) ok(await g.lauf());
      const vorher = sitzung.db;
      // tagsSetzen works on the index of the global sitzung, so a's index is put there for the
      // call. The finally gives the former one back even if the call throws; other tests use the
      // same sitzung.
      sitzung.tauschen(a.db, sitzung.speicher);
      try {
        tagsSetzen(["x.jpg"], f.dazu, f.weg);
      } finally {
        sitzung.tauschen(vorher, sitzung.speicher);
      }
      for (const g of [a, b]) ok(await g.lauf());
      for (const g of [a, b]) assert.deepEqual([...g.rec("x.jpg")!.t!].sort(), f.danach, g.name);
    });
});

describe("damage and failures never wipe the store", () => {
  // Each case maps the good text to a damaged one. The cut keeps 60 percent, so 1,000 characters
  // become 600, and entries before the cut can still be whole; the other two leave nothing to
  // rescue.
  const SCHAEDEN: Array<[string, (t: string) => string]> = [
    ["cut off", (t) => t.slice(0, Math.floor(t.length * 0.6))],
    ["garbage", () => "\u0000\u00ff{{ kein JSON"],
    ["empty", () => ""],
  ];
  for (const [wie, schaden] of SCHAEDEN)
    test(`a damaged bucket file (${wie}) is repaired in one run; the old file stays beside it, the tags travel`, async () => {
      // four files of one bucket
      const rels: string[] = [];
      const ziel = behaelterFuer("bild 0.jpg");
      // Tries names in turn and keeps those that fall into the bucket of the first, so the single
      // damaged file holds four entries and a cut can hit some and spare others.
      for (let i = 0; rels.length < 4; i++) if (behaelterFuer(`bild ${i}.jpg`) === ziel) rels.push(`bild ${i}.jpg`);
      const ablage = ablageOrdner();
      const a = geraet("pc-a", ablage, Object.fromEntries(rels.map((r) => [r, FOTO])));
      const b = geraet("pc-b", ablage, Object.fromEntries(rels.map((r) => [r, FOTO])));
      for (const r of rels) a.taggen(r, ["Urlaub"]);
      ok(await a.lauf());
      const datei = path.join(ablage, behaelterPfad(ziel));
      const kaputt = schaden(fs.readFileSync(datei, "utf8"));
      fs.writeFileSync(datei, kaputt);

      // b has not run yet, so its four records are open and this run has to handle the damaged
      // bucket.
      ok(await b.lauf());
      const zeile = b.log.find((l) => l.text.startsWith(`Behälter ${ziel} war beschädigt`));
      // The random part of the name can't be foretold, so it is read out of the log line and then
      // used to find the file.
      const name = /liegt als (\S+) daneben\.$/.exec(zeile?.text ?? "")?.[1];
      assert.ok(zeile && name && zeile.text === `Behälter ${ziel} war beschädigt — neu angelegt, die alte Datei liegt als ${name} daneben.`, JSON.stringify(b.log));
      assert.match(name, new RegExp(`^${ziel}\\.json\\.defekt-`));
      assert.equal(fs.readFileSync(path.join(path.dirname(datei), name), "utf8"), kaputt, "not a byte of the old file lost");
      const neu = JSON.parse(fs.readFileSync(datei, "utf8"));
      // b's own four records refill the new file, so no path is missing even when nothing could be
      // read from the old one.
      assert.deepEqual(Object.keys(neu.e).sort(), [...rels].sort());
      // These tags can have reached b just through the damaged file, as b never set them; that
      // makes them the measure of what was rescued.
      const gerettet = rels.filter((r) => b.rec(r)!.t!.includes("Urlaub"));
      if (wie === "cut off") assert.ok(gerettet.length >= 1, "the whole entries before the cut are kept");

      // healed: the other device reads the new file, sends what the old one lost, and nobody warns again
      a.log.length = b.log.length = 0;
      // a goes first: it still holds the four tags and puts back those the new file lacks, so that
      // b's run right after can take them.
      ok(await a.lauf());
      ok(await b.lauf());
      assert.deepEqual(rels.filter((r) => !b.rec(r)!.t!.includes("Urlaub")), []);
      assert.deepEqual([...a.log, ...b.log].filter((l) => l.art === "warn"), []);
    });

  test("F1-F3: a failed read, a failed version download and a failed upload", async () => {
    const ablage = ablageOrdner();
    const a = geraet("pc-a", ablage, { "x.jpg": FOTO, "y.jpg": FOTO });
    const b = geraet("pc-b", ablage, { "x.jpg": FOTO, "y.jpg": FOTO });
    b.taggen("x.jpg", ["VonB"]);
    ok(await b.lauf());
    const datei = path.join(ablage, behaelterPfad(behaelterFuer("x.jpg")));

    // the first read of the bucket fails: skipped, nothing written, nothing marked
    const xPfad = new RegExp(behaelterPfad(behaelterFuer("x.jpg")) + "$");
    // The second argument says which matching call fails, counted from here: 1 is the read that
    // weighs the bucket, 2 the one made under the lock.
    a.ad.scheitern("download", 1, new Error("Zeitüberschreitung"), xPfad);
    a.taggen("x.jpg", ["VonA"]);
    // One unreadable bucket does not fail the run; the result is ok and the warning is what tells
    // of it.
    ok(await a.lauf());
    assert.ok(!fs.readFileSync(datei, "utf8").includes("VonA"));
    assert.ok(fs.readFileSync(datei, "utf8").includes("VonB"));
    assert.ok(a.log.some((l) => l.art === "warn" && l.text.includes("ließ sich nicht lesen")));
    // the read under the lock fails: the bucket is not written over
    a.log.length = 0;
    a.ad.scheitern("download", 2, new Error("Zeitüberschreitung"), xPfad);
    ok(await a.lauf());
    assert.ok(fs.readFileSync(datei, "utf8").includes("VonB"), "B's statements are still there");
    assert.ok(!fs.readFileSync(datei, "utf8").includes("VonA"));
    // Either the record was never marked or its mark is older than the change; in both cases it
    // stays open.
    assert.ok(a.rec("x.jpg")!.cloudStand === undefined || a.rec("x.jpg")!.cloudStand! < a.rec("x.jpg")!.geaendert!);

    // version.json can't be read (not missing): not rewritten, the run fails
    const version = path.join(ablage, ".virelo", "version.json");
    const vVorher = fs.readFileSync(version, "utf8");
    a.ad.scheitern("download", 1, new Error("Verbindung getrennt"), /version\.json$/);
    // Unlike a bucket, version.json can't be skipped: without it the format is unknown, and taking
    // the error for a missing file would set up a store that already exists as a new one.
    await assert.rejects(a.lauf(), /Verbindung getrennt/);
    assert.equal(fs.readFileSync(version, "utf8"), vVorher);

    // the upload fails: the run fails, the record stays open and goes out with the next run
    a.ad.scheitern("upload", 1, new Error("Platte voll"), xPfad);
    await assert.rejects(a.lauf(), /Platte voll/);
    // The mark may be set just after the upload has succeeded. Set before it, the change would
    // count as sent and would not reach the store with a later run.
    assert.ok(!(a.rec("x.jpg")!.cloudStand! >= a.rec("x.jpg")!.geaendert!), "not marked after a failed upload");
    // Gets through at once, so the failed run has left no lock behind that would block this
    // bucket.
    ok(await a.lauf());
    assert.ok(fs.readFileSync(datei, "utf8").includes("VonA"));
    assert.ok(fs.readFileSync(datei, "utf8").includes("VonB"));
  });

  test("entries whose paths lead outside the root make no records", async () => {
    const ablage = ablageOrdner();
    const a = geraet("pc-a", ablage, {});
    // One path of each kind: a step up out of the root, an absolute path, an empty part in the
    // middle and a drive letter.
    const boese = ["../raus.jpg", "/etc/passwd", "a//b.jpg", "C:/x.jpg"];
    for (const p of boese) {
      const b = behaelterFuer(p);
      fs.mkdirSync(path.join(ablage, ".virelo", "buckets"), { recursive: true });
      const datei = path.join(ablage, behaelterPfad(b));
      // Two of these paths may fall into the same bucket, so an existing file is extended instead
      // of written over.
      const alt = fs.existsSync(datei) ? JSON.parse(fs.readFileSync(datei, "utf8")) : { b, v: 1, t: 1, e: {} };
      alt.e[p] = { tags: { X: { a: 1, t: 1, q: "x" } }, s: 1, m: 1 };
      fs.writeFileSync(datei, JSON.stringify(alt));
    }
    ok(await a.lauf());
    assert.deepEqual([...a.db.files.keys()], []);
  });
});

describe("cloud-only records", () => {
  test("a file only on the storage appears with automatic tags, follows size, and disappears when deleted there", async () => {
    const ablage = ablageOrdner();
    const a = geraet("pc-a", ablage, { "x.jpg": FOTO });
    fs.mkdirSync(path.join(ablage, "Reise 2019"), { recursive: true });
    fs.writeFileSync(path.join(ablage, "Reise 2019", "strand.jpg"), "bild");
    fs.writeFileSync(path.join(ablage, ".versteckt.jpg"), "x");
    const r = ok(await a.lauf());
    // Two files were put on the storage, but the name with the leading dot is passed over, so one
    // is counted.
    assert.equal(r.entdeckt, 1);
    const rel = path.join("Reise 2019", "strand.jpg");
    const rec = a.rec(rel)!;
    assert.equal(rec.nurCloud, 1);
    // The file's content plays no part: Jahr/2019 fits the folder name "Reise 2019" and Fotos the
    // jpg ending.
    assert.ok(rec.t!.includes("Fotos") && rec.t!.includes("Jahr/2019"), String(rec.t));
    // a equals the length of t, so the whole list is automatic and nothing passes for a tag set by
    // hand.
    assert.equal(rec.a, rec.t!.length);
    assert.ok(a.log.some((l) => l.text === "1 Dateien auf dem Server gefunden, die lokal fehlen." && l.art === "inf"));
    assert.equal(a.rec(".versteckt.jpg"), undefined);

    // an unchanged run: the cloud-only record keeps no bucket busy
    a.log.length = 0;
    const zwei = ok(await a.lauf());
    assert.deepEqual([zwei.behaelter, zwei.entdeckt], [0, 0]);
    assert.ok(a.log.some((l) => l.text === "Keine unbekannten Dateien auf dem Server."));

    fs.writeFileSync(path.join(ablage, "Reise 2019", "strand.jpg"), "längeres bild");
    ok(await a.lauf());
    // The size is in bytes: the text has 13 characters, but ä takes two bytes in UTF-8, which
    // makes 14.
    assert.equal(a.rec(rel)!.s, Buffer.byteLength("längeres bild"));

    fs.rmSync(path.join(ablage, "Reise 2019", "strand.jpg"));
    ok(await a.lauf());
    assert.equal(a.rec(rel), undefined);
    // x.jpg does not lie on the storage either, as a sync sends just its metadata; it stays
    // because it is not marked nurCloud.
    assert.ok(a.rec("x.jpg"), "a local record is never dropped");
  });

  test("a file found on the storage gets the other device's tags at once; entries of files that exist nowhere make no records", async () => {
    const ablage = ablageOrdner();
    const a = geraet("pc-a", ablage, { "nur-a.jpg": FOTO, "geteilt.jpg": FOTO });
    a.taggen("nur-a.jpg", ["Urlaub"]);
    a.taggen("geteilt.jpg", ["Gemeinsam"], [], { ki: "Geteilt" });
    ok(await a.lauf());
    const b = geraet("pc-b", ablage, {});
    // Puts the file itself on the storage. Until now the store held metadata for both names but
    // neither file, and an entry alone makes no record.
    fs.writeFileSync(path.join(ablage, "geteilt.jpg"), "x");
    const r = ok(await b.lauf());
    assert.equal(r.entdeckt, 1);
    assert.equal(b.rec("nur-a.jpg"), undefined);
    const rec = b.rec("geteilt.jpg")!;
    assert.equal(rec.nurCloud, 1);
    // The stored tag and the automatic one come together in the same run that finds the file; b
    // needs no second run for Gemeinsam.
    assert.ok(rec.t!.includes("Gemeinsam") && rec.t!.includes("Fotos"), String(rec.t));
    assert.equal(rec.ki, "Geteilt");
    assert.equal(ok(await b.lauf()).behaelter, 0, "and then keeps no bucket busy");
  });
});

describe("adapter faults", () => {
  test("a failed listing of the buckets counts as empty; a folder that can't be listed drops no cloud-only record", async () => {
    const ablage = ablageOrdner();
    const a = geraet("pc-a", ablage, { "x.jpg": FOTO });
    fs.writeFileSync(path.join(ablage, "dort.pdf"), "x");
    const ad = adapterFuer(ablage);
    ad.scheitern("list", 1, new Error("weg"), /buckets$/);
    // With the buckets taken as empty, the run still sends x.jpg and still walks the storage,
    // where it finds dort.pdf.
    assert.equal(ok(await a.lauf(ad)).entdeckt, 1);
    assert.ok(a.rec("x.jpg")!.cloudStand);
    fs.writeFileSync(path.join(ablage, "neu.pdf"), "x");
    // This pattern matches the listing of the storage's top folder, so the walk sees neither
    // neu.pdf nor dort.pdf.
    ad.scheitern("list", 1, new Error("kaputt"), /^$/);
    assert.equal(ok(await a.lauf(ad)).entdeckt, 0);
    // Absence proves a deletion just when the walk was complete; otherwise a short network fault
    // would drop the cloud-only records.
    assert.equal(a.rec("dort.pdf")!.nurCloud, 1, "an incomplete walk drops nothing");
    assert.equal(ok(await a.lauf(ad)).entdeckt, 1);
  });
});

describe("moves", () => {
  test("a moved or renamed file, also in a moved folder, is sent again under its new path", async () => {
    const ablage = ablageOrdner();
    const a = geraet("pc-a", ablage, { "x.jpg": FOTO, [path.join("alt", "y.jpg")]: FOTO });
    a.taggen("x.jpg", ["Urlaub"]);
    ok(await a.lauf());
    const vorher = sitzung.db;
    sitzung.tauschen(a.db, sitzung.speicher);
    try {
      // Moves the records as the program does and then reports the move through the hook. The keys
      // are copied into an array first because the map changes inside the loop, and von plus the
      // separator keeps a folder such as "alt2" out of a move of "alt".
      const umbenennen = (von: string, nach: string, ordner: boolean) => {
        for (const rel of [...a.db.files.keys()])
          if (rel === von || rel.startsWith(von + path.sep)) {
            // The rest of the path is kept: from alt/y.jpg, slice(3) leaves /y.jpg, which gives
            // neu/y.jpg.
            a.db.files.set(nach + rel.slice(von.length), a.db.files.get(rel)!);
            a.db.files.delete(rel);
          }
        // Reported after the records lie under their new paths. The record moves along with its
        // old cloudStand, so without the report it would look sent although the store has no entry
        // for the new path.
        haken.verschoben.melden(von, nach, ordner);
      };
      umbenennen("x.jpg", "z.jpg", false);
      umbenennen("alt", "neu", true);
    } finally {
      sitzung.tauschen(vorher, sitzung.speicher);
    }
    assert.equal(ok(await a.lauf()).raus, 2);
    const eintrag = (p: string) => JSON.parse(fs.readFileSync(path.join(ablage, behaelterPfad(behaelterFuer(p))), "utf8")).e[p];
    // The new entry carries the automatic tags as well as the one set by hand, not just what
    // changed.
    assert.deepEqual(Object.keys(eintrag("z.jpg").tags).sort(), ["Fotos", "Jahr/2020", "Urlaub"]);
    // Stored paths use forward slashes, whatever separator the device's own index has.
    assert.ok(eintrag("neu/y.jpg"));
  });
});

describe("a run bound to its index", () => {
  test("a run whose source is replaced ends at its next step and writes nothing more", async () => {
    const ablage = ablageOrdner();
    const viele: Record<string, typeof FOTO> = {};
    for (let i = 0; i < 400; i++) viele[`f${i}.jpg`] = FOTO;
    const a = geraet("pc-a", ablage, viele);
    let gewechselt = false;
    // abgleichen is called directly here, to pass its own abbrechen and fortschritt, so the
    // adapter has to be connected by hand.
    await a.ad.connect();
    const lauf = abgleichen(a.ad, a.db, {
      geraet: "pc-a",
      abbrechen: () => gewechselt,
      fortschritt: (i) => {
        // Changes the flag in the middle of the run, as if the index had been replaced; the run
        // learns of it when it next asks abbrechen.
        if (i === 2) gewechselt = true;
      },
    });
    await assert.rejects(lauf, { message: ABGEBROCHEN });
    const geschrieben = a.ad.aufrufe.upload.filter((p) => p.includes("buckets/")).length;
    // 400 records fill many buckets, so at most two written ones show that the run ended early;
    // what was under way at that moment may still have gone out.
    assert.ok(geschrieben <= 2, String(geschrieben));
    // A run that was broken off does not count as the last run, so the time stays at 0.
    assert.equal(a.db.cloud && (a.db.cloud as { letzterLauf: number }).letzterLauf, 0);
  });
});
