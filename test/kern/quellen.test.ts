/*
 * Checks the handling of data sources and, in the second group, the virtual folders that belong to
 * a user profile. Before each test a fresh test root becomes the starting source and sent events
 * are collected in a list; afterwards the module-wide state is reset, since the tests share one
 * process. The tests call the exported functions directly and then compare three places that must
 * agree: the configuration in memory, its file on disk and the loaded index in `sitzung`. Folder
 * dialogs are answered by a script, so the pickers run without a window.
 */
import { test, describe, beforeEach, afterEach, mock } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { senderSetzen } from "../../src/grund/senden.js";
import { configPfad, einstellungenAendern, konfig } from "../../src/speicher/einstellungen.js";
import { inboxBeenden } from "../../src/kern/eingang.js";
import { dialogSkript, type Dialogwunsch } from "../../src/plattform/dialoge.js";
import {
  ELTERN_RELATIV, vollerPfad, countFiles, createRoot, pickParent, pickRoot, quelleAblageAendern, quelleAnlegen, quelleEntfernen, quelleOrdnerWaehlen,
  quellen, quelleUmbenennen, quelleWechseln, rolleBenutzer, zaehlung, SCHON_EINGEBUNDEN,
} from "../../src/kern/quellen.js";
import { virtBaum, virtDateien, virtEntfernen, virtLoeschen, virtNeu, virtUmbenennen, virtVerknuepfen } from "../../src/kern/virtuell.js";
import { moveFiles, trash } from "../../src/kern/verschieben.js";
import { laufAnmelden } from "../../src/grund/zustand.js";
import { testwurzel, rel, type Testwurzel } from "../hilfen/wurzel.js";
import { saveDbSofort, sitzung, speicherSchliessen } from "../../src/kern/sitzung.js";
import { loadDb } from "../../src/kern/laden.js";

let w: Testwurzel;
let ereignisse: Array<[string, string, unknown]> = [];
beforeEach(() => {
  w = testwurzel("quindor-quellen-");
  ereignisse = [];
  senderSetzen((f, n, d) => void ereignisse.push([f, n, d]));
});
// The sender, the dialog script and the mocks outlive a test unless they are put back here; a
// frozen clock or an old dialog answer would otherwise reach the next one.
afterEach(async () => {
  await inboxBeenden();
  speicherSchliessen();
  senderSetzen(() => {});
  dialogSkript(null);
  mock.restoreAll();
});

/**
 * The folder exists and is empty when returned, and its random suffix keeps roots apart, so two
 * calls with the same name never give the same source.
 */
function neueWurzel(name = "quelle-"): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), "quindor-" + name));
}
/**
 * Reads the file anew on each call, so an assertion on it proves that a change was written and not
 * merely kept in memory.
 */
function aufDisk(): any {
  return JSON.parse(fs.readFileSync(configPfad(), "utf8"));
}

describe("data sources", () => {
  test("adding: defaults, not active, inbox made; known roots refused without regard to case", () => {
    const b = neueWurzel("Zweite-");
    // The three empty strings ask for the defaults of name, inbox and schema; the spaces around
    // the path must be gone from the stored root.
    const erg = quelleAnlegen(" " + b + " ", "", "", "") as any;
    assert.equal(erg.ok, true);
    assert.match(erg.id, /^q[0-9a-z]+$/);
    assert.deepEqual([erg.name, erg.root, erg.inbox, erg.schema], [path.basename(b), b, "00_Eingang", "dokumente/{jahr}/{monat}"]);
    assert.ok(fs.statSync(path.join(b, "00_Eingang")).isDirectory());
    assert.notEqual(konfig().aktiv, erg.id);
    const q = aufDisk().quellen.find((x: any) => x.id === erg.id);
    assert.equal(q.cloud.an, false);
    assert.equal(q.cloud.root, "daten");
    // Roots are compared as text without case, so this is refused even on a file system where the
    // upper-case path would be a different folder. The next call shows that a trailing separator
    // makes no difference either.
    assert.deepEqual(quelleAnlegen(b.toUpperCase(), "x", "", ""), { ok: false, error: SCHON_EINGEBUNDEN });
    assert.deepEqual(quelleAnlegen(w.root + path.sep, "x", "", ""), { ok: false, error: SCHON_EINGEBUNDEN });
    assert.deepEqual(quelleAnlegen("  ", "x", "", ""), { ok: false, error: "Kein Ordner angegeben." });
    // An inbox path may not climb out of its source's root.
    assert.equal((quelleAnlegen(neueWurzel(), "x", "../raus", "") as any).ok, false);
    const zeilen = quellen();
    assert.equal(zeilen.aktiv, konfig().aktiv);
    // Exactly two rows: the refused calls above left no entry behind.
    assert.deepEqual(zeilen.quellen.map((z) => [z.root, z.da, z.cloudAn, z.inbox]), [[w.root, true, false, "00_Eingang"], [b, true, false, "00_Eingang"]]);
  });

  test("ids made in the same millisecond differ", () => {
    // With the clock standing still, an id derived from the time alone would come out the same
    // three times.
    mock.method(Date, "now", () => 1_700_000_000_000);
    const ids = [1, 2, 3].map(() => (quelleAnlegen(neueWurzel(), "", "", "") as any).id);
    assert.equal(new Set(ids).size, 3);
  });

  test("switching saves the old index, ends the runs, writes the mirror and loads the new one with progress", async () => {
    await loadDb(w.root);
    w.erfasst("alt.txt");
    sitzung.nurMarkieren();
    const b = neueWurzel();
    // the second source's store with enough records for a progress report
    await loadDb(b);
    // The progress check below wants a report of at least 20,000 records, so the store gets one
    // more than that.
    for (let i = 0; i < 20_001; i++) sitzung.db.files.set("f" + i, { s: 1, m: 1, e: "", t: [] });
    saveDbSofort();
    await loadDb(w.root);
    // Added after the load and only marked as changed, with no save in the test itself. It can be
    // found after switching away and back only if the switch writes the old index before replacing
    // it.
    w.erfasst("neu nach dem Laden.txt");
    sitzung.nurMarkieren();
    const q = quelleAnlegen(b, "Zwei", "Post", "{typ}") as any;
    const qq = konfig().quellen.find((x) => x.id === q.id)!;
    // Set on the configuration object directly and without a `root`, so the "daten" expected after
    // the switch shows that the missing value is filled in.
    qq.cloud = { an: true, host: "h" };
    let beendet = 0;
    laufAnmelden("pruefsummen", () => beendet++);

    // The calling window comes in through `this`; the progress events must go to that window,
    // hence a name no other call here uses.
    const erg = await quelleWechseln.call({ fenster: "fenster-7" }, q.id);
    assert.deepEqual(erg, { ok: true, root: b, name: "Zwei", exists: true, hasIndex: true });
    assert.equal(beendet, 1);
    assert.ok(ereignisse.some(([f, n, d]) => f === "fenster-7" && n === "onQuelleFortschritt" && (d as any).gefunden >= 20_000));
    const c = konfig();
    // The top-level fields mirror the active source's entry. A switch has to replace them
    // together, or code reading `root` and `inbox` would mix two sources.
    assert.deepEqual([c.aktiv, c.root, c.inbox, c.ablage.schema, c.cloud.an, c.cloud.host, c.cloud.root], [q.id, b, "Post", "{typ}", true, "h", "daten"]);
    assert.equal(aufDisk().aktiv, q.id);
    assert.equal(sitzung.db.files.size, 20_001);
    assert.ok(fs.statSync(path.join(b, "Post")).isDirectory());

    const zurueck = await quelleWechseln.call({ fenster: "haupt" }, c.quellen[0]!.id);
    assert.equal((zurueck as any).hasIndex, true);
    assert.ok(sitzung.db.files.has("alt.txt") && sitzung.db.files.has("neu nach dem Laden.txt"));
    assert.equal(konfig().inbox, "00_Eingang");
    assert.deepEqual(await quelleWechseln.call({ fenster: "haupt" }, "gibtsnicht"), { ok: false, error: "Unbekannte Datenquelle." });
  });

  test("a source whose root is missing: exists false, nothing created", async () => {
    const weg = path.join(os.tmpdir(), "quindor-gibtsnicht-" + process.pid);
    // Adding accepts a folder that does not exist, for instance a drive that is not connected.
    // Switching to it also succeeds and reports the absence in `exists`, not as an error.
    const q = quelleAnlegen(weg, "Weg", "", "") as any;
    const erg = await quelleWechseln.call({ fenster: "haupt" }, q.id);
    assert.deepEqual(erg, { ok: true, root: weg, name: "Weg", exists: false, hasIndex: false });
    assert.ok(!fs.existsSync(weg));
    // The index must be empty here; records left from the previous source would otherwise count as
    // belonging to this root.
    assert.deepEqual([...sitzung.db.files.keys()], []);
  });

  test("rename, change filing, remove", async () => {
    const b = neueWurzel();
    const q = quelleAnlegen(b, "B", "", "") as any;
    assert.equal(quelleUmbenennen(q.id, "  Neu  "), true);
    // A blank name and an unknown id both answer true but change nothing, so the name read
    // afterwards is still the trimmed "Neu" of the first call.
    assert.equal(quelleUmbenennen(q.id, "   "), true);
    assert.equal(quelleUmbenennen("x", "y"), true);
    assert.equal(quellen().quellen[1]!.name, "Neu");
    assert.deepEqual(quelleAblageAendern(q.id, " Post ", ""), { ok: true, inbox: "Post", schema: "dokumente/{jahr}/{monat}" });
    assert.ok(fs.existsSync(path.join(b, "Post")));
    // The changed source is not the active one, so the mirror keeps its inbox; the next call
    // changes the active source and must reach the mirror as well.
    assert.equal(konfig().inbox, "00_Eingang");
    assert.deepEqual(quelleAblageAendern(konfig().aktiv, "Ablage", "{typ}"), { ok: true, inbox: "Ablage", schema: "{typ}" });
    // `eingangAuto` is checked because setting the schema must not drop the other filing settings.
    assert.deepEqual([konfig().inbox, konfig().ablage.schema, konfig().ablage.eingangAuto], ["Ablage", "{typ}", true]);
    assert.deepEqual(quelleAblageAendern("x", "", ""), { ok: false, error: "Unbekannte Datenquelle." });

    const erstes = konfig().aktiv;
    // Removing the active source passes the role to the remaining one, including its mirror fields
    // and its loaded index.
    assert.deepEqual(await quelleEntfernen(erstes), { ok: true, aktiv: q.id });
    assert.deepEqual([konfig().root, konfig().inbox], [b, "Post"]);
    assert.equal(sitzung.db.root, b);
    // One source must remain, so that there is always one to be active.
    assert.deepEqual(await quelleEntfernen(q.id), { ok: false, error: "Die letzte Datenquelle lässt sich nicht entfernen." });
    assert.deepEqual(aufDisk().quellen.map((x: any) => x.id), [q.id]);
  });

  test("the folder pickers", async () => {
    const wuensche: Dialogwunsch[] = [];
    let antwort: string | null = null;
    // The comma expression records the request and then gives the value `antwort` has at that
    // moment, so each step sets `antwort` before calling a picker. Null stands for a cancelled
    // dialog.
    dialogSkript((d) => (wuensche.push(d), antwort));
    assert.equal(await quelleOrdnerWaehlen(), null);
    antwort = w.root.toUpperCase();
    assert.deepEqual(await quelleOrdnerWaehlen(), { ok: false, error: SCHON_EINGEBUNDEN });
    const b = neueWurzel("Vorschlag-");
    antwort = b;
    // The picker only checks and proposes; it does not register the folder. That is why `pickRoot`
    // can still take the same folder further down.
    assert.deepEqual(await quelleOrdnerWaehlen(), { ok: true, root: b, vorschlag: path.basename(b) });
    assert.equal(await pickParent(), b);
    assert.deepEqual(wuensche.map((d) => [d.titel, (d as any).ordnerAnlegen]), [
      ["Ordner als weitere Datenquelle hinzufügen", true],
      ["Ordner als weitere Datenquelle hinzufügen", true],
      ["Ordner als weitere Datenquelle hinzufügen", true],
      ["Wo soll der Stammordner angelegt werden?", true],
    ]);

    // pickRoot: another source's root is refused; a new folder becomes the active root
    const andere = neueWurzel();
    quelleAnlegen(andere, "", "", "");
    antwort = andere;
    assert.deepEqual(await pickRoot(), { ok: false, error: SCHON_EINGEBUNDEN });
    antwort = b;
    assert.equal(await pickRoot(), b);
    assert.equal(konfig().root, b);
    // The new root replaces the one in the active source's own entry; no further source is added
    // for it.
    assert.equal(aufDisk().quellen[0].root, b);
    assert.equal(sitzung.db.root, b);
    assert.equal(wuensche.at(-1)!.titel, "Ordner wählen");
  });

  test("createRoot cleans the name, refuses dot names and makes the work and inbox folders", async () => {
    const eltern = neueWurzel("eltern-");
    // Characters not allowed in Windows file names are dropped, the separators among them: of the
    // whole string only A, B and C remain, so the name cannot create nested folders.
    assert.deepEqual(await createRoot(eltern, 'A/B:C<>"|?*\\'), { ok: true, path: path.join(eltern, "ABC") });
    assert.ok(fs.statSync(path.join(eltern, "ABC", "_cleanup_work")).isDirectory());
    assert.ok(fs.statSync(path.join(eltern, "ABC", "00_Eingang")).isDirectory());
    assert.equal(konfig().root, path.join(eltern, "ABC"));
    assert.equal(sitzung.db.root, path.join(eltern, "ABC"));
    assert.deepEqual(await createRoot(eltern, "  "), { ok: true, path: path.join(eltern, "Meine Daten") });
    // Such names would mean the parent itself or the folder above it, or consist of nothing but
    // dots and spaces. They are refused, whereas a blank name falls back to "Meine Daten".
    for (const n of ["..", ".", " .. ", "...", ". ."]) assert.equal((await createRoot(eltern, n)).ok, false, n);
    // Had ".." been accepted, the work folder would now lie beside the parent.
    assert.ok(!fs.existsSync(path.join(path.dirname(eltern), "_cleanup_work")));
    fs.writeFileSync(path.join(eltern, "Datei"), "");
    // The parent is a plain file, so making the folder fails; the failure comes back as a result
    // and is not thrown. Its code differs between systems, so either is accepted.
    const f = (await createRoot(path.join(eltern, "Datei"), "x")) as any;
    assert.equal(f.ok, false);
    assert.match(f.error, /ENOTDIR|EEXIST/);
  });

  test("a source without a name is called after its root's last folder once the root is set; a name stays", async () => {
    const eltern = neueWurzel("eltern-");
    const b = neueWurzel("Gewaehlt-");
    dialogSkript(() => b);
    // Each case holds a label, the name before, the call that sets the root and the name expected
    // after. A name of one space counts as none, and the trailing separator in the settings case
    // must not yield an empty name.
    const faelle: Array<[string, string, () => Promise<unknown>, string]> = [
      ["createRoot", "", () => createRoot(eltern, "Archiv 2026"), "Archiv 2026"],
      ["pickRoot", " ", () => pickRoot(), path.basename(b)],
      ["settings", "", async () => einstellungenAendern({ root: path.join(eltern, "Über") + path.sep }), "Über"],
      ["named", "Meine Fotos", () => createRoot(eltern, "Anders"), "Meine Fotos"],
    ];
    for (const [name, vorher, setzen, erwartet] of faelle) {
      // The cases run in turn on the same source, so the name left by the one before has to be
      // overwritten first.
      konfig().quellen[0]!.name = vorher;
      await setzen();
      assert.equal(quellen().quellen[0]!.name, erwartet, name);
      assert.equal(aufDisk().quellen[0].name, erwartet, name);
    }
  });

  test("createRoot needs an absolute parent: nothing is made beside the program", async () => {
    const vorher = konfig().root;
    // "C:Daten" has a drive but no separator after it, so Windows resolves it against that drive's
    // current folder; it is as relative as the others.
    for (const eltern of ["Daten", "./Daten", "../Daten", "C:Daten"]) {
      assert.deepEqual(await createRoot(eltern, "Neu"), { ok: false, error: ELTERN_RELATIV }, eltern);
    }
    assert.ok(!fs.existsSync(path.join(process.cwd(), "Daten")));
    assert.equal(konfig().root, vorher);
    // `vollerPfad` takes the platform as an argument, so both sets of rules are checked on
    // whichever system runs the test. A leading backslash without a drive, or a server without a
    // share, is not a full path on Windows.
    const faelle: Array<[string, boolean, boolean]> = [
      // path, absolute on Windows, absolute elsewhere
      ["C:\\Daten", true, false], ["c:/Daten", true, false], ["\\\\server\\freigabe", true, false],
      ["C:Daten", false, false], ["\\Daten", false, false], ["/home/a", false, true], ["Daten", false, false],
      ["\\\\server", false, false],
    ];
    for (const [p, win, sonst] of faelle) {
      assert.equal(vollerPfad(p, true), win, "Windows: " + p);
      assert.equal(vollerPfad(p, false), sonst, "sonst: " + p);
    }
  });

  test("countFiles skips the folders of the walk and stops near the cap", async () => {
    // Four folders of 30 files with two bytes each give the 120 files and 240 bytes expected
    // below; a file counted from a skipped folder would change both numbers.
    for (let o = 0; o < 4; o++) for (let i = 0; i < 30; i++) w.datei(rel("o" + o, `f${i}.txt`), "12");
    w.datei(rel("node_modules", "x.txt"), "nie");
    w.datei(rel("_cleanup_work", "quindor.db"), "nie");
    assert.deepEqual(await countFiles(), { n: 120, bytes: 240 });
    const alt = zaehlung.grenze;
    zaehlung.grenze = 45;
    try {
      const { n } = await countFiles();
      // The cap is not exact: after one folder the count is 30, below 45, so a second is read, and
      // finishing it gives 60 at most.
      assert.ok(n >= 45 && n <= 60, String(n));
    } finally {
      // The cap is shared by the whole module, so it is restored even when the assertion fails.
      zaehlung.grenze = alt;
    }
  });
});

describe("user profile and virtual folders", () => {
  test("the tree key follows the profile; earlier trees stay", () => {
    assert.equal(virtBaum().benutzer, "gemeinsam");
    const { id } = virtNeu("", "Gemeinsam") as any;
    assert.deepEqual(rolleBenutzer("  Anna ", undefined), { name: "Anna", funktion: "" });
    assert.deepEqual(aufDisk().benutzer, { name: "Anna", funktion: "" });
    // The key is the trimmed name in lower case, "  Anna " giving "anna"; without a name it is
    // "gemeinsam".
    assert.equal(virtBaum().benutzer, "anna");
    assert.deepEqual(Object.keys(virtBaum().knoten), []);
    rolleBenutzer("", "");
    // Back without a name, the shared tree still holds its folder: changing the profile selects a
    // tree and deletes none.
    assert.deepEqual(Object.keys(virtBaum().knoten), [id]);
  });

  test("outside names as keys break nothing", () => {
    // On an ordinary object, assigning to this key would replace the prototype instead of adding
    // an entry, and looking up "constructor" would find an inherited function.
    rolleBenutzer("__proto__", "constructor");
    const { id } = virtNeu("__proto__", "x") as any;
    assert.equal(id, undefined);
    const n = virtNeu("", "toString") as any;
    assert.equal(n.ok, true);
    assert.equal(virtBaum().benutzer, "__proto__");
    assert.deepEqual(virtVerknuepfen("constructor", ["a"]), { ok: false, error: "Ordner nicht gefunden." });
    // A fresh object must not have gained `knoten`; if it had, a write would have landed on the
    // prototype common to all ordinary objects.
    assert.equal(({} as any).knoten, undefined);
    assert.deepEqual(Object.keys(sitzung.db.virtuell!), ["__proto__"]);
    // a tree loaded from the store is plain JSON
    sitzung.db.virtuell = JSON.parse('{"__proto__": {"knoten": {"a": {"name": "A", "eltern": "", "dateien": []}}}}');
    // `JSON.parse` makes "__proto__" an own property, unlike an object literal, and the lookup has
    // to find the tree stored under it.
    assert.deepEqual(Object.keys(virtBaum().knoten), ["a"]);
    assert.equal(({} as any).knoten, undefined);
  });

  test("folders: names, parents, delete with everything below", () => {
    assert.deepEqual(virtNeu("", "  "), { ok: false, error: "Bitte einen Namen angeben." });
    assert.deepEqual(virtNeu("fehlt", "x"), { ok: false, error: "Übergeordneter Ordner fehlt." });
    // An undefined parent means the top level, just like "". The name of 100 characters is cut to
    // 80.
    const a = (virtNeu(undefined, "x".repeat(100)) as any).id;
    assert.match(a, /^v[0-9a-z]+[0-9a-f]{4}$/);
    assert.equal(virtBaum().knoten[a]!.name, "x".repeat(80));
    const b = (virtNeu(a, "B") as any).id;
    const c = (virtNeu(b, "C") as any).id;
    const d = (virtNeu("", "D") as any).id;
    assert.deepEqual(virtUmbenennen(d, " Neu "), { ok: true });
    assert.deepEqual(virtUmbenennen(d, ""), { ok: true });
    assert.deepEqual(virtUmbenennen("fehlt", "x"), { ok: true });
    assert.equal(virtBaum().knoten[d]!.name, "Neu");
    assert.deepEqual(virtBaum().knoten[c], { name: "C", eltern: b, dateien: [] });
    // The folders form the chain a, b, c, with d beside it; deleting a takes the three of the
    // chain and leaves d.
    assert.deepEqual(virtLoeschen(a), { ok: true, entfernt: 3 });
    assert.deepEqual(Object.keys(virtBaum().knoten), [d]);
    // The count includes the id passed in, even when no such folder exists.
    assert.deepEqual(virtLoeschen("fehlt"), { ok: true, entfernt: 1 });
    // the top level's parent is no folder: deleting "" must not take every top-level folder along
    assert.deepEqual(virtLoeschen(""), { ok: true, entfernt: 1 });
    assert.deepEqual(Object.keys(virtBaum().knoten), [d]);
  });

  test("links: counted once, removed, listed with missing files; they follow moves and stay after trash", () => {
    const a = w.erfasst(rel("Fotos", "Urlaub.JPG"));
    const id = (virtNeu("", "V") as any).id;
    // Paths without a record in the index can be linked too. Linking one a second time adds
    // nothing: `neu` is 0 and `gesamt` stays 3.
    assert.deepEqual(virtVerknuepfen(id, [a, "weg/ohne", "weg/Scan.PDF"]), { ok: true, neu: 3, gesamt: 3 });
    assert.deepEqual(virtVerknuepfen(id, [a]), { ok: true, neu: 0, gesamt: 3 });
    assert.deepEqual(virtVerknuepfen("fehlt", [a]), { ok: false, error: "Ordner nicht gefunden." });
    const zeilen = virtDateien(id);
    assert.equal(zeilen.name, "V");
    assert.deepEqual(zeilen.dateien[0], { ...sitzung.db.files.get(a), rel: a });
    // Rows for missing files carry zeros and the mark `fehlt`; their extension is taken from the
    // path in lower case and is empty when there is none.
    assert.deepEqual(zeilen.dateien.slice(1), [
      { rel: "weg/ohne", s: 0, m: 0, e: "", t: [], fehlt: 1 },
      { rel: "weg/Scan.PDF", s: 0, m: 0, e: "pdf", t: [], fehlt: 1 },
    ]);
    assert.deepEqual(virtEntfernen(id, ["weg/ohne", "weg/Scan.PDF"]), { ok: true });
    assert.deepEqual(virtEntfernen("fehlt", []), { ok: false });
    assert.deepEqual(virtDateien("fehlt"), { dateien: [] });

    // The move changes the file's path, and the link must be rewritten with it or the folder would
    // show a missing file.
    const neu = moveFiles([a], "Alben").moved[0]!.to;
    assert.deepEqual(virtDateien(id).dateien.map((d) => d.rel), [neu]);
    trash([neu]);
    // After trashing, the link keeps its path but has no record behind it, so the row appears as
    // missing.
    assert.deepEqual(virtDateien(id).dateien.map((d) => [d.rel, d.fehlt]), [[neu, 1]]);
  });
});
