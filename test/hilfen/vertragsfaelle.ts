// The contract cases every storage kind must pass, run against its real server. Each case works in a
// working folder of its own, so the cases of one kind never see each other's files.
import { test } from "node:test";
import assert from "node:assert/strict";
import { createHash, randomBytes } from "node:crypto";
import { inspect } from "node:util";
import { erzeuge } from "../../src/cloud/adapter.js";
import { UNGUELTIGER_FERNPFAD } from "../../src/cloud/local.js";
import { istFehlt, type Speicheradapter, type Speichereintrag } from "../../src/cloud/vertrag.js";
import type { Cloudverbindung } from "../../src/grund/typen.js";
import { CLOUD_DEFAULTS } from "../../src/speicher/einstellungen.js";

/**
 * The names probe quoting and encoding on the way to a server. "prozent%20.txt" holds a literal
 * percent sign: decoded once too often it would come back as "prozent .txt". ".versteckt" must not
 * be left out as a hidden file.
 */
export const SONDERNAMEN = [
  "Grüße Übermaß.txt", "mit Leerzeichen.txt", "klammer (1).txt", "it's.txt", "stern*.txt", "ausruf!.txt",
  "plus+zeichen.txt", "und&so.txt", "raute#1.txt", "prozent%20.txt", ".versteckt",
];

export function verbindung(x: Partial<Cloudverbindung>): Cloudverbindung {
  // The given settings are spread last and win over the defaults. A key present in x with the
  // value undefined wins too and blanks its default.
  return { ...CLOUD_DEFAULTS, ...x };
}

export interface Art {
  titel: string;
  /** the settings for a connection whose working folder is `root` (fresh for every case) */
  cfg(root: string): Cloudverbindung;
  /** false where folders exist only as key prefixes (S3) */
  echteOrdner?: boolean;
}

/** A working folder name no other case uses. */
export function frischerRoot(): string {
  // Five random bytes become ten hex digits, so uniqueness rests on chance alone; nothing is
  // created here.
  return "t-" + randomBytes(5).toString("hex");
}

export async function mitAdapter<T>(cfg: Cloudverbindung, f: (ad: Speicheradapter) => Promise<T>): Promise<T> {
  const ad = await erzeuge(cfg);
  try {
    // Connecting inside the try means that an adapter whose connect fails is closed as well.
    await ad.connect();
    // The await matters: with a bare return, the finally block would close the adapter while f is
    // still using it.
    return await f(ad);
  } finally {
    await ad.close();
  }
}

/** The message with which connect fails (the test fails when it does not). */
export async function connectFehler(cfg: Cloudverbindung): Promise<string> {
  const ad = await erzeuge(cfg);
  try {
    await ad.connect();
  } catch (e) {
    // The message is handed out only after the finally block has closed the adapter; an error
    // thrown by close would take its place.
    return (e as Error).message;
  } finally {
    await ad.close();
  }
  // Reached only after a successful connect. Inside the try, this assertion's own error would be
  // caught and returned as if it were the connect message.
  assert.fail("connect hätte scheitern müssen");
}

/**
 * Sorting makes the comparison independent of the order in which a server lists; map has made a
 * new array, so the listing itself stays as it was.
 */
const namen = (l: Speichereintrag[]) => l.map((e) => e.name).sort();

/** Registers the contract cases for one kind (inside the caller's describe). */
export function vertragsfaelle(art: Art): void {
  const fall = (titel: string, f: (ad: Speicheradapter, cfg: Cloudverbindung) => Promise<void>) =>
    test(titel, () => {
      // The settings are asked for when the test runs, not when it is registered, so art.cfg may
      // use values that a before hook has set up.
      const cfg = art.cfg(frischerRoot());
      return mitAdapter(cfg, (ad) => f(ad, cfg));
    });

  fall("upload, list with size and time, download; never . or ..", async (ad) => {
    const vorher = Date.now();
    await ad.upload("a.txt", Buffer.from("hallo"));
    const l = await ad.list("");
    assert.deepEqual(namen(l), ["a.txt"]);
    const e = l[0]!;
    assert.equal(e.dir, false);
    assert.equal(e.size, 5);
    // servers keep whole seconds; a minute either way allows for nothing but rounding
    assert.ok(Math.abs(e.mtime - vorher) < 60_000, `mtime ${new Date(e.mtime).toISOString()}`);
    assert.deepEqual(await ad.download("a.txt"), Buffer.from("hallo"));
    assert.equal(await ad.exists("a.txt"), true);
    assert.equal(await ad.exists("b.txt"), false);
  });

  fall("a connected adapter shows no secret when dumped or logged", async (ad, cfg) => {
    // inspect with showHidden also reaches non-enumerable properties, down to six levels, and
    // JSON.stringify goes through any toJSON. Fields declared with # appear in neither.
    const bild = inspect(ad, { depth: 6, showHidden: true }) + JSON.stringify(ad);
    // Values shorter than four characters are skipped, since they could turn up in the dump by
    // chance.
    for (const g of [cfg.pass, cfg.secretKey, cfg.key]) if (typeof g === "string" && g.length >= 4) assert.ok(!bild.includes(g), "ein Geheimnis im Abbild");
  });

  fall("names with umlauts, blanks and ( ' * ! + & # % keep their name and content", async (ad) => {
    const ordner = "Ordner ä (x) & +";
    // The index goes into the content, so two names that a server folds into one, or swaps, show
    // up as wrong content.
    for (const [i, n] of SONDERNAMEN.entries()) await ad.upload(ordner + "/" + n, Buffer.from("inhalt " + i));
    assert.deepEqual(namen(await ad.list(ordner)), [...SONDERNAMEN].sort());
    assert.deepEqual(namen(await ad.list("")), [ordner]);
    for (const [i, n] of SONDERNAMEN.entries()) {
      assert.deepEqual(await ad.download(ordner + "/" + n), Buffer.from("inhalt " + i), n);
      assert.equal(await ad.exists(ordner + "/" + n), true, n);
    }
  });

  fall("an upload over an existing name replaces it and leaves nothing beside it", async (ad) => {
    await ad.upload("d/b.json", Buffer.from("[1]"));
    await ad.upload("d/b.json", Buffer.from("[1,2,3]"));
    assert.deepEqual(await ad.download("d/b.json"), Buffer.from("[1,2,3]"));
    const l = await ad.list("d");
    assert.deepEqual(namen(l), ["b.json"]);
    // The second content is longer, 7 bytes after 3, so a size left from the first upload would be
    // noticed.
    assert.equal(l[0]!.size, 7);
  });

  fall("nested folders: made by the upload, listed as folders", async (ad) => {
    await ad.upload("x/y/z/d.txt", Buffer.from("tief"));
    const oben = await ad.list("");
    assert.deepEqual(oben.map((e) => [e.name, e.dir]), [["x", true]]);
    assert.deepEqual((await ad.list("x/y")).map((e) => [e.name, e.dir]), [["z", true]]);
    assert.deepEqual(await ad.download("x/y/z/d.txt"), Buffer.from("tief"));
    await ad.mkdirp("m/n");
    // Where folders are only key prefixes, the empty m/n has no key that could show it; there
    // mkdirp merely has to succeed.
    if (art.echteOrdner !== false) assert.deepEqual((await ad.list("m")).map((e) => [e.name, e.dir]), [["n", true]]);
  });

  fall("an empty file and a 20 MiB file", async (ad) => {
    await ad.upload("leer.bin", Buffer.alloc(0));
    const gross = randomBytes(20 * 1024 * 1024);
    await ad.upload("gross.bin", gross);
    const l = new Map((await ad.list("")).map((e) => [e.name, e]));
    assert.equal(l.get("leer.bin")?.size, 0);
    assert.equal(l.get("gross.bin")?.size, gross.length);
    assert.equal((await ad.download("leer.bin")).length, 0);
    const zurueck = await ad.download("gross.bin");
    // Comparing the hashes keeps a failure message to two short strings instead of a difference
    // over 20 MiB.
    assert.equal(createHash("sha256").update(zurueck).digest("hex"), createHash("sha256").update(gross).digest("hex"));
  });

  fall("delete: the file goes, a missing one is no error, its download says missing", async (ad) => {
    await ad.upload("weg.txt", Buffer.from("x"));
    await ad.upload("bleibt.txt", Buffer.from("y"));
    await ad.remove("weg.txt");
    assert.equal(await ad.exists("weg.txt"), false);
    assert.deepEqual(namen(await ad.list("")), ["bleibt.txt"]);
    await ad.remove("weg.txt");
    // Here the parent folder is missing as well, which a server may report differently from a
    // missing file.
    await ad.remove("nie/da.txt");
    // Success and failure change places: a download that works gives null, a rejected one gives
    // its error for istFehlt to judge.
    const e = await ad.download("weg.txt").then(() => null, (x: unknown) => x);
    assert.ok(istFehlt(e), String(e));
  });

  fall("paths that lead out of the working folder are refused before anything is sent", async (ad) => {
    // In "a/../../raus.txt" the first .. only undoes a, the second leaves the folder. "./x" would
    // stay inside and is refused all the same.
    for (const p of ["../raus.txt", "a/../../raus.txt", "./x"]) {
      await assert.rejects(ad.upload(p, Buffer.from("x")), { message: UNGUELTIGER_FERNPFAD + p });
      await assert.rejects(ad.list(p), { message: UNGUELTIGER_FERNPFAD + p });
    }
    assert.deepEqual(await ad.list(""), []);
  });
}
