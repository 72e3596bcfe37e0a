/*
 * Checks the storage layer of the cloud sync from the bottom up: path cleaning, the table of
 * connection kinds with their ports, the factory, and the adapter for plain folders. The adapter
 * runs against real temporary folders, a new one for each test, so the tests share no files.
 * Within a folder test the steps build on each other: connect comes first, and later checks rely
 * on what earlier uploads and removals left behind.
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { erzeuge, mitPort } from "../../src/cloud/adapter.js";
import { ARTEN } from "../../src/cloud/arten.js";
import { LocalAdapter, NICHT_ABSOLUT, UNGUELTIGER_FERNPFAD } from "../../src/cloud/local.js";
import { normPfad, verbinde } from "../../src/cloud/pfade.js";
import { geraetAusHost } from "../../src/cloud/verbinden.js";
import { istFehlt } from "../../src/cloud/vertrag.js";
import { CLOUD_DEFAULTS } from "../../src/speicher/einstellungen.js";
import type { Cloudverbindung } from "../../src/grund/typen.js";

/**
 * Fills a partial connection up with the defaults; given fields win because they are spread last.
 * Nothing is validated, so the tests can pass unknown kinds or an empty port.
 */
function verbindung(x: Partial<Cloudverbindung>): Cloudverbindung {
  return { ...CLOUD_DEFAULTS, ...x };
}

describe("path helpers", () => {
  test("normPfad and verbinde", () => {
    // The first input is \a\\b//c/ once the string is read: backslashes count as slashes, runs
    // shrink to one, and the outer ones go. Missing values give an empty path instead of an error.
    const faelle: Array<[unknown, string]> = [
      ["\\a\\\\b//c/", "a/b/c"], ["/a/b/", "a/b"], ["", ""], [undefined, ""], [null, ""], ["//", ""], ["a", "a"],
    ];
    for (const [ein, aus] of faelle) assert.equal(normPfad(ein), aus, String(ein));
    assert.equal(verbinde("/basis/", ""), "basis");
    assert.equal(verbinde("", "/x/y/"), "x/y");
    assert.equal(verbinde("a/", "/b"), "a/b");
    assert.equal(verbinde("", ""), "");
  });
});

describe("kinds and factory", () => {
  test("six kinds in selector order with their labels", () => {
    // Object.keys keeps the order of insertion, so this also pins the order within the table.
    assert.deepEqual(Object.keys(ARTEN), ["ftp", "ftps", "sftp", "webdav", "s3", "local"]);
    assert.equal(ARTEN.webdav.label, "WebDAV (Nextcloud, ownCloud)");
    assert.equal(ARTEN.local.label, "Ordner oder Netzlaufwerk");
  });

  test("a generated device name: letters and digits of the host, at most 12 of them", () => {
    // The ü, the hyphen, the underscore and the dot drop out, which leaves "brorechner2local"; its
    // first 12 characters are kept behind "pc-".
    assert.equal(geraetAusHost("Büro-Rechner_2.local"), "pc-brorechner2l");
    assert.equal(geraetAusHost("ABCDEFGHIJKLMNOP"), "pc-abcdefghijkl");
  });

  test("standard ports replace 0 or empty only", () => {
    assert.equal(mitPort(verbindung({ art: "ftps", port: 0 })).port, 21);
    assert.equal(mitPort(verbindung({ art: "sftp", port: "" as unknown as number })).port, 22);
    assert.equal(mitPort(verbindung({ art: "sftp", port: 2222 })).port, 2222);
    // S3 gets no standard port, so 0 stays 0.
    assert.equal(mitPort(verbindung({ art: "s3", port: 0 })).port, 0);
  });

  test("unknown kinds are refused by name, also prototype keys", async () => {
    // The last two names are found on any plain object through its prototype, so a bare lookup in
    // the table would take them for known kinds.
    for (const art of ["gopher", "__proto__", "toString"])
      await assert.rejects(erzeuge(verbindung({ art })), { message: "Unbekannte Verbindungsart: " + art });
    assert.ok((await erzeuge(verbindung({ art: "local", basis: os.tmpdir() }))) instanceof LocalAdapter);
  });
});

describe("folder kind", () => {
  test("works below root when basis is empty; lists, uploads deep, downloads, removes", async () => {
    const basis = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-local-"));
    // The folder `ablage` does not exist yet; connect has to create it.
    const ad = new LocalAdapter(verbindung({ basis: "", root: path.join(basis, "ablage") }));
    assert.equal(await ad.connect(), true);
    assert.ok(fs.statSync(path.join(basis, "ablage")).isDirectory());
    assert.deepEqual(await ad.list("fehlt/auch"), []);
    await ad.upload("x/y/datei.json", Buffer.from("{}"));
    await ad.upload("x/y/datei.json", Buffer.from("[1]"));
    assert.equal(String(await ad.download("x/y/datei.json")), "[1]");
    assert.deepEqual(fs.readdirSync(path.join(basis, "ablage", "x", "y")), ["datei.json"], "no temporary file left");
    const [e] = await ad.list("x/y");
    assert.equal(e!.name, "datei.json");
    assert.equal(e!.size, 3);
    assert.ok(Number.isInteger(e!.mtime) && e!.mtime > 0);
    assert.equal(await ad.exists("x/y/datei.json"), true);
    await ad.remove("x/y/datei.json");
    // Removing a file that is already gone must not fail.
    await ad.remove("x/y/datei.json");
    assert.equal(await ad.exists("x/y/datei.json"), false);
    await assert.rejects(ad.download("x/y/datei.json"), (e) => istFehlt(e));
    fs.writeFileSync(path.join(basis, "ablage", ".versteckt"), "");
    assert.ok((await ad.list("")).some((x) => x.name === ".versteckt" && !x.dir));
    await ad.close();
  });

  test("refuses '..' before touching anything, and a relative base", async () => {
    const basis = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-local-"));
    const ad = new LocalAdapter(verbindung({ basis }));
    await ad.connect();
    // The last path would only lead back to the base folder, yet it is refused too: the rule is
    // about the ".." itself, not about where the path ends.
    for (const p of ["../raus.json", "a/../../raus.json", "a/.."]) {
      await assert.rejects(ad.upload(p, Buffer.from("x")), { message: UNGUELTIGER_FERNPFAD + p });
      await assert.rejects(ad.download(p), { message: UNGUELTIGER_FERNPFAD + p });
    }
    assert.equal(fs.existsSync(path.join(path.dirname(basis), "raus.json")), false);
    await assert.rejects(new LocalAdapter(verbindung({ basis: "", root: "daten" })).connect(), { message: NICHT_ABSOLUT + "daten" });
  });
});
