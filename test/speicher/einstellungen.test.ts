/*
 * Exercises loading, saving and changing the settings, the wrapping of credentials on disk, and
 * the choice of the app data folder. Before each test the hook points QUINDOR_DATEN at a fresh
 * temporary folder and installs a key provider for it, so config.json starts out absent. The usual
 * path is schreiben to place a raw file, loadConfig to read it, setzeKonfig to make the result the
 * object behind konfig(), then a save or a change whose effect is read back with aufDisk. The live
 * settings are shared module state, so a test that uses konfig() sets its own object first.
 */
import { test, beforeEach } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import {
  DEFAULT_CONFIG, PRAEFIX, konfig, loadConfig, saveConfig, setzeKonfig, zugangsdatenVorbereiten,
  aktiveQuelle, configPfad, verpacken,
} from "../../src/speicher/einstellungen.js";
import { Dateischluessel, SCHLUESSELDATEI, datenschutzSetzen } from "../../src/plattform/datenschutz.js";
import { setSettings } from "../../src/speicher/einstellungen.js";
import { kernVerdrahten } from "../../src/kern/anfragen.js";
import { beobachteterOrdner, inboxBeenden } from "../../src/kern/eingang.js";
import { appDatenOrdner } from "../../src/plattform/appdaten.js";

let ordner = "";
beforeEach(() => {
  ordner = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-einst-"));
  // The settings path follows this variable at call time; a later test redirects it halfway
  // through and relies on that.
  process.env.QUINDOR_DATEN = ordner;
  datenschutzSetzen(new Dateischluessel(() => ordner));
});

/**
 * A string is written unchanged, so "{ kaputt" reaches the disk as broken JSON; anything else is
 * serialised first.
 */
function schreiben(inhalt: unknown): void {
  fs.writeFileSync(path.join(ordner, "config.json"), typeof inhalt === "string" ? inhalt : JSON.stringify(inhalt));
}
/**
 * Bypasses loadConfig on purpose: wrapped secrets show up with their prefix, exactly as stored.
 */
function aufDisk(): any {
  return JSON.parse(fs.readFileSync(configPfad(), "utf8"));
}
/**
 * Works for synchronous functions only, since console.error is restored as soon as f returns. If f
 * throws, the original is still put back, but the collected lines are lost.
 */
function konsoleMitschneiden<T>(f: () => T): { wert: T; zeilen: string[] } {
  const zeilen: string[] = [];
  const alt = console.error;
  console.error = (...a: unknown[]) => void zeilen.push(a.join(" "));
  try {
    return { wert: f(), zeilen };
  } finally {
    console.error = alt;
  }
}

test("loading: migration, mirror and one-level merge", () => {
  // In this table datei null means that no file exists, and pruefen receives what loadConfig
  // returned.
  const faelle: Array<{ name: string; datei: unknown; pruefen: (c: any) => void }> = [
    {
      name: "missing file gives the defaults and one source q1",
      datei: null,
      pruefen: (c) => {
        assert.equal(c.theme, "dark");
        assert.equal(c.inbox, "00_Eingang");
        assert.equal(c.aktiv, "q1");
        assert.equal(c.quellen.length, 1);
        assert.deepEqual(c.ablage, DEFAULT_CONFIG.ablage);
        // Only the path is compared, so the host of the default address may change without
        // breaking this case.
        assert.equal(new URL(c.updates.url).pathname, "/update/update.json");
      },
    },
    {
      name: "damaged JSON gives the defaults silently",
      datei: "{ kaputt",
      pruefen: (c) => assert.equal(c.quellen[0].id, "q1"),
    },
    {
      name: "old file without sources becomes source q1 named after the root's last folder",
      datei: { root: "/daten/Archiv/", inbox: "Post", cloud: { host: "h" } },
      // The trailing slash must not produce an empty name: "/daten/Archiv/" gives "Archiv", while
      // root keeps its slash. The cloud block has only a host, so region comes from the defaults.
      pruefen: (c) => {
        assert.deepEqual(
          { id: c.quellen[0].id, name: c.quellen[0].name, root: c.quellen[0].root },
          { id: "q1", name: "Archiv", root: "/daten/Archiv/" },
        );
        assert.equal(c.quellen[0].cloud.host, "h");
        assert.equal(c.quellen[0].cloud.region, "us-east-1");
        assert.equal(c.inbox, "Post", "a source without inbox takes the top-level one");
      },
    },
    {
      name: "sub-keys of ai merge one level; benutzer and others are taken whole",
      datei: { ai: { model: "m" }, benutzer: { name: "Eva" }, spalten: { date: 90 } },
      pruefen: (c) => {
        assert.deepEqual(c.ai, { ...DEFAULT_CONFIG.ai, model: "m" });
        assert.deepEqual(c.benutzer, { name: "Eva" });
        assert.deepEqual(c.spalten, { date: 90 });
      },
    },
    {
      name: "the active source is mirrored; its ablage overlays the top-level one",
      datei: {
        aktiv: "q2",
        ablage: { schema: "alt/{jahr}", eingangAuto: false },
        quellen: [
          { id: "q1", name: "A", root: "/a" },
          { id: "q2", name: "B", root: "/b", inbox: "Ein", ablage: { schema: "b/{monat}" }, cloud: { an: true, art: "sftp" } },
        ],
      },
      // The ablage has three layers: schema "b/{monat}" comes from q2, eingangAuto false from the
      // top level, and eingangAutoTag true from the defaults. The cloud root "daten" is likewise
      // filled in, because q2 names only an and art.
      pruefen: (c) => {
        assert.equal(c.root, "/b");
        assert.equal(c.inbox, "Ein");
        assert.deepEqual(c.ablage, { schema: "b/{monat}", eingangAuto: false, eingangAutoTag: true });
        assert.equal(c.cloud.art, "sftp");
        assert.equal(c.cloud.root, "daten");
      },
    },
    {
      name: "an inbox that is no plain folder name falls back",
      datei: { inbox: "../raus", quellen: [{ id: "q1", name: "A", root: "/a", inbox: "a/b" }] },
      // Both candidates are refused, "a/b" from the source and "../raus" from the top level, which
      // leaves the default.
      pruefen: (c) => assert.equal(c.inbox, "00_Eingang"),
    },
    {
      name: "a stored source without a name (a fresh profile's first one) is called after its root",
      datei: { quellen: [{ id: "q1", name: "", root: "/daten/Meine Daten" }, { id: "q2", name: "B", root: "/b" }, { id: "q3", name: "", root: "" }] },
      // The third source has neither name nor root, so there is nothing to derive a name from and
      // it stays empty.
      pruefen: (c) => assert.deepEqual(c.quellen.map((q: any) => q.name), ["Meine Daten", "B", ""]),
    },
    {
      name: "an unknown active id falls back to the first source",
      datei: { aktiv: "weg", quellen: [{ id: "qx", name: "X", root: "/x" }] },
      pruefen: (c) => {
        assert.equal(c.aktiv, "qx");
        assert.equal(c.root, "/x");
      },
    },
  ];
  for (const f of faelle) {
    const p = path.join(ordner, "config.json");
    // The hook runs once for the whole table, so the previous case's file has to go, or the case
    // without a file would read it.
    fs.rmSync(p, { force: true });
    if (f.datei !== null) schreiben(f.datei);
    try {
      f.pruefen(loadConfig());
    } catch (e) {
      // Changing the message in place keeps the assertion error's stack and its expected and
      // actual values.
      (e as Error).message = f.name + ": " + (e as Error).message;
      throw e;
    }
  }
});

test("secrets: plain values get wrapped at start, never twice, and stay plain in memory", () => {
  schreiben({ ai: { apiKey: "sk-geheim" }, quellen: [{ id: "q1", name: "A", root: "/a", cloud: { pass: "pw", key: "-----KEY-----" } }] });
  setzeKonfig(loadConfig());
  zugangsdatenVorbereiten();
  const d1 = aufDisk();
  assert.ok(d1.ai.apiKey.startsWith(PRAEFIX));
  assert.ok(d1.quellen[0].cloud.pass.startsWith(PRAEFIX));
  assert.ok(d1.cloud.key.startsWith(PRAEFIX), "the mirror carries the source's key");
  assert.ok(!fs.readFileSync(configPfad(), "utf8").includes("sk-geheim"));
  assert.equal(konfig().ai.apiKey, "sk-geheim");
  assert.equal(konfig().cloud.pass, "pw");

  // the next start reads the wrapped values back and does not wrap them again
  setzeKonfig(loadConfig());
  zugangsdatenVorbereiten();
  assert.equal(konfig().ai.apiKey, "sk-geheim");
  assert.equal(konfig().quellen[0]!.cloud!.key, "-----KEY-----");
  // A value that already carries the prefix comes back unchanged, so passing it through again adds
  // no second layer.
  assert.equal(verpacken(PRAEFIX + "abc"), PRAEFIX + "abc");
});

test("secrets: a value wrapped with another key loads empty with the console line and is saved empty", () => {
  const fremd = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-fremd-"));
  // Only the key comes from the foreign folder; config.json still goes to ordner, which is where
  // the next load finds it.
  datenschutzSetzen(new Dateischluessel(() => fremd));
  setzeKonfig(loadConfig());
  konfig().ai.apiKey = "vom-anderen-rechner";
  saveConfig();
  datenschutzSetzen(new Dateischluessel(() => ordner));
  setzeKonfig(loadConfig());
  // loadConfig ran before the capture, so the expected line has to come from
  // zugangsdatenVorbereiten.
  const { zeilen } = konsoleMitschneiden(() => zugangsdatenVorbereiten());
  assert.equal(konfig().ai.apiKey, "");
  assert.ok(zeilen.some((z) => z.startsWith("Zugangsdaten nicht entschluesselbar (anderer Rechner/Benutzer?):")));
  // The unreadable wrapped text is gone from the disk too, so switching back to the foreign key
  // would not bring the value back.
  assert.equal(aufDisk().ai.apiKey, "");
});

test("secrets: a failed save at start is logged as Zugangsdaten-Schutz and the start goes on", () => {
  schreiben({ ai: { apiKey: "sk-geheim" } });
  setzeKonfig(loadConfig());
  // the settings folder is a file: config.json cannot be written
  const datei = path.join(ordner, "keinordner");
  fs.writeFileSync(datei, "");
  // Switched only after loading, so the secret is already in memory. The key provider still uses
  // ordner, which leaves the write of config.json as the step that fails.
  process.env.QUINDOR_DATEN = datei;
  const { zeilen } = konsoleMitschneiden(() => zugangsdatenVorbereiten());
  assert.equal(zeilen.length, 1);
  assert.ok(zeilen[0]!.startsWith("Zugangsdaten-Schutz: "), zeilen[0]);
  assert.ok(!zeilen[0]!.includes("sk-geheim"));
  assert.equal(konfig().ai.apiKey, "sk-geheim");
});

test("secrets: a failing cipher never writes the plain value", () => {
  setzeKonfig(loadConfig());
  konfig().cloud.secretKey = "s3-geheim";
  // The stub reports itself as available, so the failure happens during wrapping and not in the
  // check before it.
  datenschutzSetzen({ verfuegbar: () => true, schuetzen: () => { throw new Error("kaputt"); }, freigeben: (b) => b });
  const { zeilen } = konsoleMitschneiden(() => saveConfig());
  assert.equal(aufDisk().cloud.secretKey, "");
  assert.equal(konfig().cloud.secretKey, "s3-geheim");
  // The length check matters because every() is true for an empty list, which would let a silent
  // failure pass.
  assert.ok(zeilen.length > 0 && zeilen.every((z) => !z.includes("s3-geheim")));
});

test("the key file is created with mode 0600", () => {
  setzeKonfig(loadConfig());
  konfig().ai.apiKey = "x";
  saveConfig();
  const st = fs.statSync(path.join(ordner, SCHLUESSELDATEI));
  // The mask drops the file type bits: a regular file's mode 0o100600 becomes 0o600.
  assert.equal(st.mode & 0o777, 0o600);
  assert.equal(st.size, 32);
});

test("a crash between the temporary write and the rename leaves the old file intact", () => {
  setzeKonfig(loadConfig());
  konfig().theme = "light";
  saveConfig();
  const vorher = fs.readFileSync(configPfad(), "utf8");
  const rename = fs.renameSync;
  // This replaces the property on the shared fs object, so it reaches code that looks up
  // renameSync there when it saves, not a binding imported by name.
  fs.renameSync = () => { throw new Error("Absturz"); };
  try {
    konfig().theme = "dark";
    konsoleMitschneiden(() => saveConfig());
  } finally {
    fs.renameSync = rename;
  }
  assert.equal(fs.readFileSync(configPfad(), "utf8"), vorher);
  // Since the default theme is "dark", finding "light" proves that the first save took effect and
  // that the unchanged file is not just the defaults.
  assert.equal(JSON.parse(vorher).theme, "light");
});

test("setSettings: merge rules, source mirror, inbox checks and the watcher restart", async () => {
  // Runs before the first setSettings, because the test expects an inbox change to reach the
  // watcher as well.
  kernVerdrahten();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-root-"));
  schreiben({ quellen: [{ id: "q1", name: "R", root }], ai: { apiKey: "k", mode: "cloud" } });
  setzeKonfig(loadConfig());
  try {
    let c = setSettings({ ai: { model: "m" }, spalten: { date: 1, type: 2, size: 3 } });
    assert.deepEqual([c.ai.apiKey, c.ai.mode, c.ai.model], ["k", "cloud", "m"]);
    c = setSettings({ spalten: { date: 5 } });
    assert.deepEqual(c.spalten, { date: 5 }, "keys without default are replaced whole");

    c = setSettings({ inbox: "Posteingang" });
    assert.equal(aktiveQuelle()!.inbox, "Posteingang");
    assert.ok(fs.statSync(path.join(root, "Posteingang")).isDirectory(), "the new inbox exists");
    assert.equal(beobachteterOrdner(), path.join(root, "Posteingang"), "the watcher follows it");
    assert.equal(aufDisk().quellen[0].inbox, "Posteingang");

    // Each value is refused without an exception and the previous inbox stays. The backslash and
    // "C:x" count as bad on every platform, not just on Windows.
    for (const boese of ["..", ".", "", "a/b", "a\\b", "C:x", " x"]) {
      c = setSettings({ inbox: boese });
      assert.equal(c.inbox, "Posteingang", JSON.stringify(boese));
    }
    assert.equal(beobachteterOrdner(), path.join(root, "Posteingang"));
    assert.equal(c, konfig(), "the live object stays the same");

    // JSON.parse creates an own key called "__proto__", whereas an object literal would set the
    // prototype. The theme beside it must still be applied.
    setSettings(JSON.parse('{"__proto__": {"boese": 1}, "theme": "light"}'));
    assert.equal(({} as any).boese, undefined);
    assert.equal(konfig().theme, "light");
  } finally {
    // Stops the watcher even after a failed assertion, as an open one could keep the test process
    // from ending.
    await inboxBeenden();
  }
});

test("the app data folder per platform, and QUINDOR_DATEN first", () => {
  const heim = os.homedir();
  // Environment and platform are passed as arguments, so one machine can check all three systems.
  // The relative XDG_CONFIG_HOME is treated like a missing one.
  const faelle: Array<[NodeJS.ProcessEnv, NodeJS.Platform, string]> = [
    [{ QUINDOR_DATEN: "/tmp/q" }, "linux", "/tmp/q"],
    [{ XDG_CONFIG_HOME: "/x/conf" }, "linux", "/x/conf/Quindor"],
    [{ XDG_CONFIG_HOME: "relativ" }, "linux", path.join(heim, ".config", "Quindor")],
    [{}, "linux", path.join(heim, ".config", "Quindor")],
    [{}, "darwin", path.join(heim, "Library", "Application Support", "Quindor")],
    [{ APPDATA: "C:/Users/u/AppData/Roaming" }, "win32", path.join("C:/Users/u/AppData/Roaming", "Quindor")],
  ];
  for (const [env, pl, erwartet] of faelle) assert.equal(appDatenOrdner(env, pl), erwartet, JSON.stringify(env) + pl);
});
