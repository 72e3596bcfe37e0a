/*
 * Runs the file operations against a real temporary folder and checks the disk and the in-memory
 * index side by side. A fresh root is made before each test, and the tests read and prepare
 * records directly in the shared sitzung.db. The kernel functions are called straight, while the
 * file route is reached through a real HTTP server on a local port. Several tests swap shared
 * state, such as the functions in dateisystem, the haken listeners, the address builder or the
 * configured user, and put it back so that later tests start from the normal setup.
 */
import { test, describe, beforeEach, afterEach } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { zipSync, strToU8 } from "fflate";
import { dateisystem, kopieren, moveFiles, neuerOrdner, trash, umbenennen, uniqueDest, NAME_ZEICHEN, GEBLIEBEN } from "../../src/kern/verschieben.js";
import { dateiRoute, routenPfad, url, adresseSetzen, bereichLesen } from "../../src/rand/dateiroute.js";
import { docxHtml, list, text, tree, open, reveal, NUR_SERVER } from "../../src/kern/ansehen.js";
import { relPruefen, UNGUELTIGER_PFAD } from "../../src/kern/pfade.js";
import { htmlSaeubern } from "../../src/leser/htmlsauber.js";
import { setzeKonfig, konfig } from "../../src/speicher/einstellungen.js";
import { virtNeu, virtVerknuepfen, virtDateien } from "../../src/kern/virtuell.js";
import { haken, neuerSchluessel } from "../../src/grund/haken.js";
import { testwurzel, rel, type Testwurzel } from "../hilfen/wurzel.js";
import { sitzung } from "../../src/kern/sitzung.js";

/**
 * Reassigned before each test, so a helper must read it when it runs and not keep the root of an
 * earlier test.
 */
let w: Testwurzel;
beforeEach(() => {
  w = testwurzel("quindor-dateien-");
});

describe("path confinement", () => {
  test("refuses every path that leaves the root or names the work folder", () => {
    // Besides the dot-dot forms this covers a drive-relative path, network shares, empty and dot
    // segments and a NUL character. The last entries are no strings at all; the object with
    // toString shows that a value is not converted into a path first.
    const boese: unknown[] = [
      "../x", rel("a", "..", "..", "x"), "/etc/passwd", "C:\\Windows", "C:x", "\\\\srv\\freigabe", "//srv/freigabe",
      rel("a", "", "b"), rel(".", "a"), rel("a", "."), "..", ".", "_cleanup_work", rel("_cleanup_work", "quindor.db"),
      "a\0b", 5, null, ["a"], { toString: () => "a" },
    ];
    for (const b of boese) assert.equal(relPruefen(b), null, JSON.stringify(String(b)));
    assert.equal(relPruefen(""), null);
    // The empty path is accepted only when the second argument is true, and it then comes back as
    // "". Callers therefore have to compare with null, since a truth test would take the accepted
    // empty path for a refusal.
    assert.equal(relPruefen("", true), "");
    // Characters with a meaning in URLs are ordinary in file names: %20 must come back as it is
    // and not be decoded to a space.
    const gut = rel("Bücher & Co", "#1 ?%20 Größe.txt");
    assert.equal(relPruefen(gut), gut);
  });

  test("every request that takes a path refuses a traversal", async () => {
    // The file really exists beside the root, so a refusal below comes from the path check and not
    // from a missing file.
    fs.writeFileSync(path.join(path.dirname(w.root), "draussen.txt"), "geheim");
    const raus = rel("..", "draussen.txt");
    w.erfasst("a.txt");
    assert.deepEqual(await list("../"), { error: UNGUELTIGER_PFAD, items: [] });
    assert.equal(await text(raus), "(nicht lesbar: " + UNGUELTIGER_PFAD + ")");
    assert.deepEqual(await docxHtml(raus), { ok: false, error: UNGUELTIGER_PFAD });
    assert.equal(await url(raus), "");
    const m = moveFiles(["a.txt"], "../raus");
    // A bad target is reported under the name of the source, once for each file that was to be
    // moved.
    assert.deepEqual(m, { moved: [], failed: [{ rel: "a.txt", error: UNGUELTIGER_PFAD }] });
    assert.deepEqual(moveFiles([raus], ""), { moved: [], failed: [{ rel: raus, error: UNGUELTIGER_PFAD }] });
    assert.deepEqual(trash([raus]).failed, [{ rel: raus, error: UNGUELTIGER_PFAD }]);
    assert.equal((kopieren(["a.txt"], "../raus") as { ok: boolean }).ok, false);
    // kopieren separates the two cases: a bad target makes the whole call fail, while a bad source
    // is one entry in fehler and ok stays true with n at 0.
    assert.deepEqual(kopieren([raus], ""), { ok: true, n: 0, fehler: [{ rel: raus, grund: UNGUELTIGER_PFAD }] });
    assert.deepEqual(neuerOrdner("..", "x"), { ok: false, error: UNGUELTIGER_PFAD });
    assert.deepEqual(neuerOrdner("", ".."), { ok: false, error: UNGUELTIGER_PFAD });
    assert.equal((umbenennen(raus, "b.txt") as { ok: boolean }).ok, false);
    // The answers alone would not prove that nothing happened, so the disk is checked too: the
    // outer file is still there, no folder was made outside and a.txt has not moved.
    assert.ok(fs.existsSync(path.join(path.dirname(w.root), "draussen.txt")));
    assert.ok(!fs.existsSync(path.join(path.dirname(w.root), "raus")));
    assert.ok(w.da("a.txt"));
  });
});

describe("tree and list", () => {
  test("tree: 80 folders per level, German order, skipped folders, six levels", async () => {
    // Three-digit padding makes text order and number order agree, so the plain sort below is a
    // fair check of the order. With 100 folders the limit of 80 cuts off 20.
    for (let i = 0; i < 100; i++) fs.mkdirSync(w.abs("o" + String(i).padStart(3, "0")));
    const t = await tree();
    assert.equal(t.length, 80);
    const namen = t.map((k) => k.name);
    assert.deepEqual(namen, [...namen].sort());

    // tree() takes no root, yet its next answer lists the folders of w2: making a second test root
    // switches the session over to it.
    const w2 = testwurzel("quindor-baum-");
    // The two spellings of node_modules need a file system that tells upper and lower case apart,
    // otherwise the second mkdirSync throws.
    for (const n of ["Zebra", "Äpfel", "apfel", "_Müll", "_cleanup_work", "node_modules", "Node_Modules"]) fs.mkdirSync(w2.abs(n));
    w2.datei("Datei.txt");
    fs.mkdirSync(w2.abs(rel("a", "b", "c", "d", "e", "f", "g")), { recursive: true });
    const t2 = await tree();
    // Node_Modules stays while node_modules is skipped, so the skip compares case exactly. Äpfel
    // stands next to apfel; sorting by character code would put it after Zebra.
    assert.deepEqual(t2.map((k) => k.name), ["a", "apfel", "Äpfel", "Node_Modules", "Zebra"]);
    // Follows the first child downwards from "a", which counts as level 1. b, c, d, e and f bring
    // the count to 6, and f has no children in the answer although g exists on disk.
    let k = t2[0]!;
    let tiefe = 1;
    while (k.children.length) {
      k = k.children[0]!;
      tiefe++;
    }
    assert.equal(tiefe, 6);
    assert.equal(k.pfad, rel("a", "b", "c", "d", "e", "f"));
  });

  test("list: index rows with their tags first, then queried entries; errors answer the message", async () => {
    w.erfasst(rel("Ordner", "Bericht #1.pdf"));
    // The tag is put on the live record only, so finding it in the answer shows that the row was
    // built from the index and not from the disk alone.
    sitzung.db.files.get(rel("Ordner", "Bericht #1.pdf"))!.t!.push("Hand");
    w.datei(rel("Ordner", "neu.JPG"));
    fs.mkdirSync(w.abs(rel("Ordner", "Unter ä")));
    const { items } = await list("Ordner");
    assert.equal(items[0]!.rel, rel("Ordner", "Bericht #1.pdf"));
    assert.ok(items[0]!.t!.includes("Hand"));
    // Only the place of the indexed row is fixed. The queried entries may come in the order the
    // directory gives them, so they are sorted before the comparison.
    const rest = items.slice(1).sort((a, b) => a.name.localeCompare(b.name));
    assert.deepEqual(rest.map((r) => [r.name, r.dir, r.s, r.e, r.t]), [
      ["neu.JPG", false, 1, "jpg", []],
      ["Unter ä", true, 0, undefined, undefined],
    ]);
    // A missing folder does not reject the promise; the caller gets an empty items array plus the
    // system's message and can go on without a catch.
    const fehl = await list("fehlt");
    assert.equal(fehl.items.length, 0);
    assert.match(fehl.error!, /ENOENT/);
  });
});

describe("unique names", () => {
  test("the sequence of free names", () => {
    const d = w.abs("ziel");
    fs.mkdirSync(d);
    // uniqueDest only works out a path and creates nothing, which is why the test writes each file
    // itself before asking for the next name. Counting starts at 2.
    assert.equal(uniqueDest(d, "Bericht.pdf"), path.join(d, "Bericht.pdf"));
    fs.writeFileSync(path.join(d, "Bericht.pdf"), "");
    assert.equal(uniqueDest(d, "Bericht.pdf"), path.join(d, "Bericht (2).pdf"));
    fs.writeFileSync(path.join(d, "Bericht (2).pdf"), "");
    assert.equal(uniqueDest(d, "Bericht.pdf"), path.join(d, "Bericht (3).pdf"));
    fs.writeFileSync(path.join(d, "archiv.tar.gz"), "");
    // Only the last extension is split off, so the number lands between .tar and .gz; a name
    // without a dot gets it at the end.
    assert.equal(uniqueDest(d, "archiv.tar.gz"), path.join(d, "archiv.tar (2).gz"));
    fs.writeFileSync(path.join(d, "LIESMICH"), "");
    assert.equal(uniqueDest(d, "LIESMICH"), path.join(d, "LIESMICH (2)"));
  });

  test("after 9998 taken numbers a random one", () => {
    // On Linux /dev/shm lies in memory, which keeps the creation of almost ten thousand files
    // quick. Elsewhere the normal temp folder does.
    const basis = fs.existsSync("/dev/shm") ? "/dev/shm" : os.tmpdir();
    const d = fs.mkdtempSync(path.join(basis, "quindor-voll-"));
    try {
      fs.writeFileSync(path.join(d, "a.txt"), "");
      // Takes a.txt and the numbers 2 to 9997, which leaves 9998 as the next free one. Once that
      // is taken too, the number gives way to eight hex digits.
      for (let i = 2; i <= 9997; i++) fs.writeFileSync(path.join(d, `a (${i}).txt`), "");
      assert.equal(uniqueDest(d, "a.txt"), path.join(d, "a (9998).txt"));
      fs.writeFileSync(path.join(d, "a (9998).txt"), "");
      assert.match(path.basename(uniqueDest(d, "a.txt")), /^a \([0-9a-f]{8}\)\.txt$/);
    } finally {
      // This folder lies outside the test root, so it is removed here, even when an assertion
      // above fails.
      fs.rmSync(d, { recursive: true, force: true });
    }
  });
});

describe("moving", () => {
  // listeners as a face store's would be: the files with finds are rekeyed when a move touches them
  const gesichtsDateien = new Set<string>();
  // Pairs of old and new key in the order the listener made them.
  const umgeschluesselt: Array<[string, string]> = [];
  const entfernt: string[] = [];
  let weg: Array<() => void> = [];
  // The collections are shared by the tests of this block and emptied in place, because the
  // listeners and the tests hold on to the same objects.
  beforeEach(() => {
    gesichtsDateien.clear();
    umgeschluesselt.length = 0;
    entfernt.length = 0;
    weg = [
      haken.verschoben.hoeren((von, nach, ordner) => {
        // Walks over a copy because the loop deletes from and adds to the set; a Set iterator
        // would also reach the keys just added. A null from neuerSchluessel means the move does
        // not touch this key.
        for (const k of [...gesichtsDateien]) {
          const n = neuerSchluessel(k, von, nach, ordner);
          if (n === null) continue;
          gesichtsDateien.delete(k);
          gesichtsDateien.add(n);
          umgeschluesselt.push([k, n]);
        }
      }),
      haken.entfernt.hoeren((r) => void entfernt.push(r)),
    ];
  });
  afterEach(() => {
    // Detaches the listeners again. Left in place they would stay in the shared haken, and a later
    // move would be logged once for each test that ran before.
    for (const f of weg) f();
  });

  test("a move out of the inbox carries record, hand tags, faces and every user's links; Eingang falls away", () => {
    const von = w.erfasst(rel("00_Eingang", "Rechnung #3 ?.pdf"));
    gesichtsDateien.add(von);
    // A hand tag lives in two places, the manual map and the tags of the record, and the move has
    // to carry both.
    sitzung.db.manual!.set(von, ["Steuer"]);
    sitzung.db.files.get(von)!.t!.push("Steuer");
    assert.ok(sitzung.db.files.get(von)!.t!.includes("Eingang"));
    const { id } = virtNeu("", "Belege") as { id: string };
    virtVerknuepfen(id, [von]);
    // Switching the configured user makes the next virtual folder Anna's, so the move below has to
    // update links of a user who is not the only one.
    konfig().benutzer = { name: "Anna", funktion: "" };
    const { id: id2 } = virtNeu("", "Annas") as { id: string };
    virtVerknuepfen(id2, [von]);
    // The name is already taken in the target folder, so the moved file has to arrive as "(2)",
    // and record, tags and links must all follow that final name.
    w.datei(rel("dokumente", "Rechnung #3 ?.pdf"));

    const erg = moveFiles([von], "dokumente");
    const nach = rel("dokumente", "Rechnung #3 ? (2).pdf");
    assert.deepEqual(erg, { moved: [{ from: von, to: nach }], failed: [] });
    assert.ok(!w.da(von) && w.da(nach));
    assert.ok(!sitzung.db.files.has(von));
    const rec = sitzung.db.files.get(nach)!;
    assert.ok(rec.t!.includes("Steuer") && !rec.t!.includes("Eingang"));
    assert.deepEqual(sitzung.db.manual!.get(nach), ["Steuer"]);
    assert.deepEqual(umgeschluesselt, [[von, nach]]);
    assert.deepEqual(virtDateien(id2).dateien.map((d) => d.rel), [nach]);
    // Anna's folder has been read by now; the first folder is read as the blank user again, which
    // also leaves the shared configuration as later tests expect it.
    konfig().benutzer = { name: "", funktion: "" };
    assert.deepEqual(virtDateien(id).dateien.map((d) => [d.rel, d.fehlt]), [[nach, undefined]]);
    assert.ok(sitzung.dbDirty);
  });

  test("a file already in the target folder stays untouched", () => {
    const r = w.erfasst(rel("a", "x.txt"));
    // The file counts neither as moved nor as failed. Without this case the search for a free name
    // would meet the file itself and turn x.txt into x (2).txt.
    assert.deepEqual(moveFiles([r], "a"), { moved: [], failed: [] });
    assert.ok(w.da(r) && !w.da(rel("a", "x (2).txt")));
  });

  test("a folder moves with everything below it", () => {
    const a = w.erfasst(rel("Projekt", "plan.pdf"));
    const b = w.erfasst(rel("Projekt", "tief", "foto.jpg"));
    // Projekt2 begins with the same letters as Projekt. Comparing prefixes without the separator
    // would drag its records along.
    const nachbar = w.erfasst(rel("Projekt2", "bleibt.txt"));
    for (const r of [a, b, nachbar]) gesichtsDateien.add(r);
    sitzung.db.manual!.set(b, ["Urlaub"]);
    const { id } = virtNeu("", "V") as { id: string };
    virtVerknuepfen(id, [a, b, nachbar]);
    const erg = moveFiles(["Projekt"], "Archiv");
    assert.deepEqual(erg.moved, [{ from: "Projekt", to: rel("Archiv", "Projekt") }]);
    const a2 = rel("Archiv", "Projekt", "plan.pdf");
    const b2 = rel("Archiv", "Projekt", "tief", "foto.jpg");
    assert.ok(sitzung.db.files.has(a2) && sitzung.db.files.has(b2) && sitzung.db.files.has(nachbar));
    assert.ok(!sitzung.db.files.has(a) && !sitzung.db.files.has(b));
    assert.deepEqual(sitzung.db.manual!.get(b2), ["Urlaub"]);
    assert.ok(sitzung.db.files.get(b2)!.t!.includes("Urlaub"));
    assert.deepEqual(virtDateien(id).dateien.map((d) => d.rel), [a2, b2, nachbar]);
    // Both sides are sorted because the order in which the keys below a folder are changed is not
    // part of the contract. The neighbour must not appear at all.
    assert.deepEqual(umgeschluesselt.sort(), [[a, a2], [b, b2]].sort());
    // A folder cannot go into its own subfolder; this has to come back as a failure and not as an
    // exception.
    assert.equal(moveFiles([rel("Archiv", "Projekt")], rel("Archiv", "Projekt", "tief")).failed.length, 1);
  });

  test("trash drops record, hand tags and faces of a file and of a whole folder; links show missing", () => {
    const a = w.erfasst("weg.txt");
    const b = w.erfasst(rel("Alt", "innen.txt"));
    sitzung.db.manual!.set(a, ["x"]);
    sitzung.db.manual!.set(b, ["y"]);
    const { id } = virtNeu("", "V") as { id: string };
    virtVerknuepfen(id, [a, b]);
    // Occupies the name in the trash, so the file thrown away next must become weg (2).txt and not
    // replace the older one.
    w.datei(rel("_Müll", "weg.txt"));
    const erg = trash([a, "Alt"]);
    assert.deepEqual(erg.moved, [{ from: a, to: rel("_Müll", "weg (2).txt") }, { from: "Alt", to: rel("_Müll", "Alt") }]);
    assert.deepEqual([...sitzung.db.files.keys()], []);
    assert.deepEqual([...sitzung.db.manual!.keys()], []);
    // The folder is one entry in moved, but the removal listener hears of the file inside it by
    // its own path, which is what a store keyed by file needs.
    assert.deepEqual(entfernt.sort(), [a, b].sort());
    // The links survive with their old paths and are marked with fehlt, so the user still sees
    // what used to be there.
    assert.deepEqual(virtDateien(id).dateien.map((d) => [d.rel, d.fehlt]), [[a, 1], [b, 1]]);
    // a folder below the trash counts as the trash
    const c = w.erfasst("c.txt");
    moveFiles([c], rel("_Müll", "alt"));
    assert.ok(!sitzung.db.files.has(c) && w.da(rel("_Müll", "alt", "c.txt")));
  });

  test("a target folder that cannot be created fails every file and throws nothing", () => {
    const a = w.erfasst("a.txt");
    // A plain file sits where a folder would be needed, so creating blockiert/unter has to fail.
    w.datei("blockiert");
    const erg = moveFiles([a, "fehlt.txt"], rel("blockiert", "unter"));
    assert.equal(erg.moved.length, 0);
    assert.deepEqual(erg.failed.map((f) => f.rel), [a, "fehlt.txt"]);
    assert.match(erg.failed[0]!.error, /^Zielordner nicht anlegbar: /);
    assert.ok(w.da(a) && sitzung.db.files.has(a));
  });

  test("single failures do not stop the others", () => {
    const a = w.erfasst("a.txt");
    // The missing file comes first on purpose: only then does the success of the second show that
    // the loop went on after an error.
    const erg = moveFiles(["gibtsnicht.txt", a], "z");
    assert.deepEqual(erg.moved, [{ from: a, to: rel("z", "a.txt") }]);
    assert.equal(erg.failed[0]!.rel, "gibtsnicht.txt");
    assert.match(erg.failed[0]!.error, /ENOENT/);
  });
});

describe("moving across file systems", () => {
  let extern = "";
  // A copy of the real functions, taken before any test replaces one. Restoring assigns them back
  // into the same dateisystem object, because the code under test uses that object.
  const orig = { ...dateisystem };
  // the system refuses a rename to another drive with EXDEV; a link to another drive leads out of the root
  const anderesLaufwerk = () => {
    dateisystem.rename = () => {
      const e = new Error("EXDEV: cross-device link not permitted") as NodeJS.ErrnoException;
      e.code = "EXDEV";
      throw e;
    };
  };
  // Runs after the outer hook, so w is already the new root. From here on each rename in this
  // block fails with EXDEV unless a test sets another one.
  beforeEach(() => {
    extern = w.abs("Extern");
    fs.mkdirSync(extern);
    anderesLaufwerk();
  });
  afterEach(() => {
    Object.assign(dateisystem, orig);
  });

  test("copy and delete, and the source kept on any failure", () => {
    const a = w.erfasst("Über.txt", "Inhalt");
    const erg = moveFiles([a], "Extern");
    assert.deepEqual(erg, { moved: [{ from: a, to: rel("Extern", "Über.txt") }], failed: [] });
    assert.ok(!w.da(a));
    assert.equal(fs.readFileSync(path.join(extern, "Über.txt"), "utf8"), "Inhalt");
    assert.ok(sitzung.db.files.has(rel("Extern", "Über.txt")));

    // the copy breaks off half-way: the source stays, nothing half is left at the target
    const b = w.erfasst("b.txt", "0123456789");
    // Writes 4 of the 10 bytes and returns without an error, so only a comparison of copy and
    // source can notice it. The wx flag refuses an existing target, as the real exclusive copy
    // does.
    dateisystem.copyFile = (q, z) => {
      fs.writeFileSync(z, fs.readFileSync(q).subarray(0, 4), { flag: "wx" });
    };
    const e2 = moveFiles([b], "Extern");
    assert.equal(e2.moved.length, 0);
    assert.match(e2.failed[0]!.error, /unvollständig/);
    assert.equal(fs.readFileSync(w.abs(b), "utf8"), "0123456789");
    assert.ok(!fs.existsSync(path.join(extern, "b.txt")));
    assert.ok(sitzung.db.files.has(b));

    // the copy itself fails after writing: the source stays
    dateisystem.copyFile = (q, z) => {
      fs.copyFileSync(q, z, fs.constants.COPYFILE_EXCL);
      throw new Error("Datenträger voll");
    };
    const e3 = moveFiles([b], "Extern");
    assert.deepEqual(e3.failed, [{ rel: b, error: "Datenträger voll" }]);
    assert.ok(w.da(b));

    // the source cannot be deleted: reported, the copy stays at the target, the record stays
    Object.assign(dateisystem, orig);
    // The line above also brought back the real rename, so the EXDEV failure has to be set up
    // again; otherwise the move would never reach the copy and the delete.
    anderesLaufwerk();
    dateisystem.unlink = () => {
      throw new Error("gesperrt");
    };
    const e4 = moveFiles([b], "Extern");
    assert.deepEqual(e4.failed, [{ rel: b, error: "gesperrt" }]);
    // The file now exists twice. The record keeps pointing at the source, since the move did not
    // complete.
    assert.ok(w.da(b) && fs.existsSync(path.join(extern, "b.txt")));
    assert.ok(sitzung.db.files.has(b));
  });

  test("a folder across file systems", () => {
    w.erfasst(rel("Mappe", "eins.txt"), "1");
    w.erfasst(rel("Mappe", "zwei", "zwei.txt"), "22");
    const erg = moveFiles(["Mappe"], "Extern");
    assert.deepEqual(erg.failed, []);
    assert.ok(!w.da("Mappe"));
    assert.equal(fs.readFileSync(path.join(extern, "Mappe", "zwei", "zwei.txt"), "utf8"), "22");
    assert.ok(sitzung.db.files.has(rel("Extern", "Mappe", "zwei", "zwei.txt")));
  });

  test("a folder across file systems while another program writes into it: only what was copied and checked goes", () => {
    const eins = w.erfasst(rel("Mappe", "eins.txt"), "1");
    const zwei = w.erfasst(rel("Mappe", "zwei", "zwei.txt"), "22");
    sitzung.db.manual!.set(eins, ["Hand/Eins"]);
    sitzung.db.manual!.set(zwei, ["Hand/Zwei"]);
    const { id } = virtNeu("", "V") as { id: string };
    virtVerknuepfen(id, [eins, zwei]);
    // while the copy runs: eins.txt (already copied) is written to, and a new file and folder appear
    const kopieren = dateisystem.copyFile;
    // The local kopieren is the real copy function and hides the imported one of the same name.
    // The changes are made right after zwei.txt is copied, and the test relies on eins.txt having
    // been copied before that.
    dateisystem.copyFile = (q, z) => {
      kopieren(q, z);
      if (q.endsWith("zwei.txt")) {
        fs.appendFileSync(w.abs(eins), " und mehr");
        fs.writeFileSync(w.abs(rel("Mappe", "spaet.txt")), "spät");
        fs.mkdirSync(w.abs(rel("Mappe", "zwei", "neu")));
        fs.writeFileSync(w.abs(rel("Mappe", "zwei", "neu", "n.txt")), "n");
      }
    };
    const erg = moveFiles(["Mappe"], "Extern");
    const ziel = rel("Extern", "Mappe");
    assert.deepEqual(erg.moved, [{ from: "Mappe", to: ziel }]);
    // The new folder is reported once by its own path; n.txt inside it gets no entry of its own.
    assert.deepEqual(erg.failed.map((f) => f.rel).sort(), [eins, rel("Mappe", "spaet.txt"), rel("Mappe", "zwei", "neu")].sort());
    assert.ok(erg.failed.every((f) => f.error === GEBLIEBEN));
    // nothing lost: what changed or came new stays where it was, with its record
    assert.equal(fs.readFileSync(w.abs(eins), "utf8"), "1 und mehr");
    assert.equal(fs.readFileSync(w.abs(rel("Mappe", "spaet.txt")), "utf8"), "spät");
    assert.equal(fs.readFileSync(w.abs(rel("Mappe", "zwei", "neu", "n.txt")), "utf8"), "n");
    // The copy still held the old "1", so it is taken away again. Otherwise an outdated twin would
    // lie at the target while the newer file stays at the source.
    assert.ok(!fs.existsSync(path.join(extern, "Mappe", "eins.txt")));
    assert.equal(fs.readFileSync(path.join(extern, "Mappe", "zwei", "zwei.txt"), "utf8"), "22");
    assert.ok(!w.da(zwei));
    // The folder move is split file by file: eins.txt keeps its record, tags and link at the old
    // path, while those of zwei.txt go to the new one.
    assert.ok(sitzung.db.files.has(eins) && !sitzung.db.files.has(rel(ziel, "eins.txt")));
    assert.deepEqual(sitzung.db.manual!.get(eins), ["Hand/Eins"]);
    assert.deepEqual(sitzung.db.manual!.get(rel(ziel, "zwei", "zwei.txt")), ["Hand/Zwei"]);
    assert.deepEqual(virtDateien(id).dateien.map((d) => d.rel).sort(), [eins, rel(ziel, "zwei", "zwei.txt")].sort());
  });

  test("a name taken between the check and the rename is not overwritten", () => {
    const a = w.erfasst("a.txt", "neu");
    fs.mkdirSync(w.abs("z"));
    // Only the first rename fails; the second goes through to the real one. The move must answer
    // EEXIST by looking for a free name again, which then gives a (2).txt.
    let einmal = true;
    dateisystem.rename = (q, z) => {
      if (einmal) {
        einmal = false;
        fs.writeFileSync(z, "fremd"); // another program wins the race
        const e = new Error("EEXIST") as NodeJS.ErrnoException;
        e.code = "EEXIST";
        throw e;
      }
      fs.renameSync(q, z);
    };
    const erg = moveFiles([a], "z");
    assert.deepEqual(erg.moved, [{ from: a, to: rel("z", "a (2).txt") }]);
    assert.equal(fs.readFileSync(w.abs(rel("z", "a.txt")), "utf8"), "fremd");
  });
});

describe("rename, copy, new folder", () => {
  test("rename carries the record and refuses bad names", () => {
    const a = w.erfasst(rel("d", "alt.txt"));
    sitzung.db.manual!.set(a, ["Hand"]);
    const { id } = virtNeu("", "V") as { id: string };
    virtVerknuepfen(id, [a]);
    w.datei(rel("d", "da.txt"));
    // A blank name gets the same message as a forbidden character. ".." contains none of those
    // characters and is refused as a path instead.
    const faelle: Array<[unknown, string]> = [
      ["a:b.txt", NAME_ZEICHEN],
      ["   ", NAME_ZEICHEN],
      ["x/y", NAME_ZEICHEN],
      ["da.txt", "Im Ordner liegt schon eine Datei mit diesem Namen."],
      ["..", UNGUELTIGER_PFAD],
    ];
    for (const [n, f] of faelle) assert.deepEqual(umbenennen(a, n), { ok: false, error: f }, String(n));
    assert.equal(NAME_ZEICHEN, 'Der Name darf keines dieser Zeichen enthalten: \\ / : * ? " < > |');
    assert.deepEqual(umbenennen("fehlt.txt", "b"), { ok: false, error: "Nur Dateien dieser Platte lassen sich umbenennen." });
    const neu = rel("d", "Größe #2.PDF");
    // Spaces around the name are cut off, the one inside stays. The new extension counts as well:
    // .PDF is recorded in lower case, and the record gains the tag Dokumente beside the one set by
    // hand.
    assert.deepEqual(umbenennen(a, "  Größe #2.PDF "), { ok: true, rel: neu });
    assert.ok(w.da(neu) && !w.da(a));
    const rec = sitzung.db.files.get(neu)!;
    assert.equal(rec.e, "pdf");
    assert.ok(rec.t!.includes("Dokumente") && rec.t!.includes("Hand"));
    assert.deepEqual(sitzung.db.manual!.get(neu), ["Hand"]);
    assert.deepEqual(virtDateien(id).dateien.map((d) => d.rel), [neu]);
    // A record without a file on disk: renaming must refuse it, as there is nothing local to
    // rename.
    sitzung.db.files.set("wolke.txt", { s: 1, m: 1, e: "txt", t: [], nurCloud: 1 });
    assert.equal((umbenennen("wolke.txt", "b.txt") as { ok: boolean }).ok, false);
  });

  test("copy gives fresh records under unique names", () => {
    const a = w.erfasst("Foto 100%.jpg", "bild");
    // Set so that the check below can show that the copy starts without it while the original
    // keeps it.
    sitzung.db.files.get(a)!.h = "abc";
    sitzung.db.manual!.set(a, ["Hand"]);
    sitzung.db.files.set("wolke.jpg", { s: 1, m: 1, e: "jpg", t: [], nurCloud: 1 });
    // Naming the same source twice gives two copies, the second under a numbered name. The
    // cloud-only file lands in fehler and is not counted, so n is 2.
    const erg = kopieren([a, a, "wolke.jpg"], "Kopien");
    assert.deepEqual(erg, { ok: true, n: 2, fehler: [{ rel: "wolke.jpg", grund: "liegt nur in der Cloud" }] });
    const k2 = sitzung.db.files.get(rel("Kopien", "Foto 100% (2).jpg"))!;
    assert.equal(k2.s, 4);
    assert.equal(k2.h, undefined);
    // Tags set by hand stay with the original; the copy has only what its record was given afresh.
    assert.ok(!k2.t!.includes("Hand") && k2.t!.includes("Fotos"));
    assert.ok(sitzung.db.files.get(a)!.h === "abc" && w.da(a));
    w.datei("blockiert");
    const e2 = kopieren([a], "blockiert") as { ok: false; error: string };
    assert.equal(e2.ok, false);
    assert.match(e2.error, /^Zielordner nicht anlegbar: /);
  });

  test("new folder", () => {
    // Unlike umbenennen, which refuses such names, this drops the forbidden characters and trims:
    // <Neu>: becomes Neu, "Ordner"? becomes Ordner, and the space between them stays.
    assert.deepEqual(neuerOrdner("", ' <Neu>: "Ordner"? '), { ok: true });
    assert.ok(fs.statSync(w.abs("Neu Ordner")).isDirectory());
    assert.deepEqual(neuerOrdner("", "Neu Ordner"), { ok: false, error: "Diesen Ordner gibt es schon." });
    // Nothing is left after the forbidden characters are dropped, so this is treated like a
    // missing name.
    assert.deepEqual(neuerOrdner("", "*?"), { ok: false, error: "Bitte einen Namen angeben." });
    // The parent is not created along the way; a missing one gives the system's error.
    const r = neuerOrdner("fehlt", "x") as { ok: false; error: string };
    assert.match(r.error, /ENOENT/);
  });
});

describe("previews", () => {
  test("text reads the first 65,536 bytes; a failure gives the failure text", async () => {
    // Each byte is the letter a, so the length in characters equals the number of bytes read.
    w.datei("gross.txt", Buffer.alloc(1024 * 1024, 0x61));
    assert.equal((await text("gross.txt")).length, 65536);
    w.datei("klein.txt", "Grüße");
    assert.equal(await text("klein.txt"), "Grüße");
    assert.match(await text("fehlt.txt"), /^\(nicht lesbar: ENOENT.*\)$/);
    // a file only on the storage: a German text, no local path
    sitzung.db.files.set("nur/dort.txt", { s: 5, m: 1, e: "txt", t: [], nurCloud: 1 });
    assert.equal(await text("nur/dort.txt"), "(nicht lesbar: Die Datei liegt nur auf dem Server.)");
  });

  test("a hostile DOCX comes back clean", async () => {
    const xml = (s: string) => strToU8('<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' + s);
    const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';
    const rel_ = (id: string, ziel: string) =>
      `<Relationship Id="${id}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/hyperlink" Target="${ziel}" TargetMode="External"/>`;
    // The smallest set of parts that makes a readable DOCX. The four links are a script address, a
    // normal one, a script address in mixed case whose colon is a character reference the XML
    // parser decodes, and one with quotes meant to end the attribute early.
    const zip = zipSync({
      "[Content_Types].xml": xml(
        '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
      ),
      "_rels/.rels": xml(
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
      ),
      "word/_rels/document.xml.rels": xml(
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
          rel_("rId5", "javascript:alert(1)") + rel_("rId6", "https://beispiel.de/a?b=1&amp;c=2") +
          rel_("rId7", "JaVaScRiPt&#x3a;alert(2)") + rel_("rId8", "x&quot; onerror=&quot;alert(3)") + "</Relationships>",
      ),
      "word/document.xml": xml(
        `<w:document ${W}><w:body>` +
          '<w:p><w:hyperlink r:id="rId5"><w:r><w:t>Böse</w:t></w:r></w:hyperlink></w:p>' +
          '<w:p><w:hyperlink r:id="rId6"><w:r><w:t>Gut</w:t></w:r></w:hyperlink></w:p>' +
          '<w:p><w:hyperlink r:id="rId7"><w:r><w:t>Auch böse</w:t></w:r></w:hyperlink></w:p>' +
          '<w:p><w:hyperlink r:id="rId8"><w:r><w:t>Attribut</w:t></w:r></w:hyperlink></w:p>' +
          "<w:p><w:r><w:t>&lt;img src=x onerror=alert(4)&gt;&lt;script&gt;alert(5)&lt;/script&gt;</w:t></w:r></w:p>" +
          "</w:body></w:document>",
      ),
    });
    w.datei("böse #1.docx", Buffer.from(zip));
    const r = (await docxHtml("böse #1.docx")) as { ok: true; html: string };
    assert.equal(r.ok, true);
    assert.doesNotMatch(r.html, /javascript/i);
    // Looks only inside real tags. The typed text about img and script may stay, as long as its
    // angle brackets are escaped, which the check further down confirms.
    assert.doesNotMatch(r.html, /<(script|img)|<[^>]*\son\w+=/i);
    assert.match(r.html, /<a href="https:\/\/beispiel\.de\/a\?b=1&amp;c=2" rel="noopener noreferrer">Gut<\/a>/);
    assert.match(r.html, /&lt;img src=x onerror=alert\(4\)&gt;/);
    // The comma expression writes the file first and then passes its name. An archive that cannot
    // be read answers ok: false and does not reject.
    const kaputt = await docxHtml((w.datei("kaputt.docx", "kein zip"), "kaputt.docx"));
    assert.equal(kaputt.ok, false);
  });

  test("the cleaner keeps only harmless markup", () => {
    // Pairs of input and expected output. Unwanted attributes go while their tag stays, but
    // script, style and svg vanish with their content. Addresses are judged after decoding, so a
    // tab hidden in the scheme does not help, and embedded PNG data passes while SVG data does
    // not. An open paragraph gets closed.
    const faelle: Array<[string, string]> = [
      ['<p onclick="x()">a<b>b</b></p>', "<p>a<b>b</b></p>"],
      ['<a href="javascript:alert(1)">x</a>', "<a>x</a>"],
      ['<a href=" jav&#x09;ascript:alert(1)">x</a>', "<a>x</a>"],
      ['<a href="mailto:a@b.de" target="_top">m</a>', '<a href="mailto:a@b.de" rel="noopener noreferrer">m</a>'],
      ['<img src="data:image/png;base64,AAAA" onerror="alert(1)">', '<img src="data:image/png;base64,AAAA">'],
      ['<img src="data:image/svg+xml;base64,AAAA">', "<img>"],
      ['<img src="http://fremd/x.png">', "<img>"],
      ["<script>alert(1)</script>nach", "nach"],
      ["<style>p{}</style><svg onload=alert(1)><circle/></svg>t", "t"],
      ["<iframe src=x></iframe><object data=x></object>", ""],
      ["a < b & c", "a &lt; b &amp; c"],
      ["<!-- <script> -->x", "x"],
      ["<p>offen", "<p>offen</p>"],
      ['<td colspan="2" style="x">z</td>', '<td colspan="2">z</td>'],
      ['<p title="x">"y"</p>', "<p>&quot;y&quot;</p>"],
      ["<p/onclick=alert(1)>x", "<p>x</p>"],
    ];
    for (const [ein, aus] of faelle) assert.equal(htmlSaeubern(ein), aus, ein);
  });
});

describe("the file route", () => {
  let server: http.Server;
  let basis = "";
  beforeEach(async () => {
    // Stands in for the application's server: it cuts off the prefix and hands over the rest still
    // percent-encoded, so decoding is left to dateiRoute.
    server = http.createServer((req, res) => {
      const u = new URL(req.url ?? "/", "http://x");
      if (!u.pathname.startsWith("/datei/")) return void res.writeHead(404).end();
      void dateiRoute(req, res, u.pathname.slice("/datei/".length));
    });
    // Port 0 lets the system choose a free one, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    basis = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    // url() puts its route path through this function. The query part is a marker that shows up in
    // the expected address; this test server ignores it.
    adresseSetzen((p) => basis + p + "?t=abc");
  });
  afterEach(async () => {
    adresseSetzen(null);
    await new Promise((r) => server.close(r));
  });

  test("serves files with names that need escaping, ranges and content types", async () => {
    const r = rel("Über #1", "Clip ?100%.mp4");
    w.datei(r, "0123456789");
    const u = await url(r);
    // The slash between folder and file stays a separator, while #, ? and % inside the names are
    // escaped. An unescaped # would start the fragment and never be sent.
    assert.equal(u, basis + "/datei/%C3%9Cber%20%231/Clip%20%3F100%25.mp4?t=abc");
    assert.equal(routenPfad(r), "/datei/%C3%9Cber%20%231/Clip%20%3F100%25.mp4");
    const ganz = await fetch(u);
    assert.equal(ganz.status, 200);
    assert.equal(ganz.headers.get("content-type"), "video/mp4");
    assert.equal(ganz.headers.get("x-content-type-options"), "nosniff");
    assert.equal(ganz.headers.get("accept-ranges"), "bytes");
    assert.equal(await ganz.text(), "0123456789");
    // Both ends of a range are included, so 2-5 means four bytes. A range without a start, as in
    // -3 below, means the last three.
    const teil = await fetch(u, { headers: { Range: "bytes=2-5" } });
    assert.equal(teil.status, 206);
    assert.equal(teil.headers.get("content-range"), "bytes 2-5/10");
    assert.equal(await teil.text(), "2345");
    const ende = await fetch(u, { headers: { Range: "bytes=-3" } });
    assert.equal(await ende.text(), "789");
    // With 10 bytes the last position is 9, so a start of 10 cannot be met. The 416 answer names
    // the real length so that the client can ask again.
    const zuweit = await fetch(u, { headers: { Range: "bytes=10-" } });
    assert.equal(zuweit.status, 416);
    assert.equal(zuweit.headers.get("content-range"), "bytes */10");

    w.datei("bild.svg", '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    const svg = await fetch(await url("bild.svg"));
    assert.equal(svg.headers.get("content-type"), "image/svg+xml");
    // SVG and HTML can carry scripts. The policy header puts them in a sandbox when such an
    // address is opened directly in a browser.
    assert.match(svg.headers.get("content-security-policy")!, /default-src 'none'.*sandbox/);
    w.datei("seite.html", "<script>alert(1)</script>");
    assert.match((await fetch(await url("seite.html"))).headers.get("content-security-policy")!, /sandbox/);
  });

  test("refuses what lies outside the root or in the work folder", async () => {
    fs.writeFileSync(path.join(path.dirname(w.root), "geheim.txt"), "geheim");
    w.datei(rel("_cleanup_work", "quindor.db"), "db");
    // fetch resolves %2E%2E itself, so that request arrives as /geheim.txt and gets the 404 of the
    // test server. The forms with %2F keep their escape and do reach dateiRoute, as does %ZZ,
    // which cannot be decoded.
    for (const p of ["..%2Fgeheim.txt", "%2E%2E/geheim.txt", "a/..%2F..%2Fgeheim.txt", "_cleanup_work/quindor.db", "%2Fetc%2Fpasswd", "%ZZ"]) {
      const a = await fetch(basis + "/datei/" + p);
      assert.ok([400, 403, 404].includes(a.status), p + " " + a.status);
      // The status alone is not enough: the body must show neither the content of the files nor
      // repeat their names.
      assert.doesNotMatch(await a.text(), /geheim|db/);
    }
    assert.equal((await fetch(basis + "/datei/fehlt.txt")).status, 404);
  });

  test("range parsing", () => {
    // Header, file length and expected result. An end beyond the file is cut to the last byte, and
    // a suffix longer than the file gives all of it. Reversed ranges, several ranges and other
    // units give null, the same as no header. An empty file has no byte 0, so even 0- cannot be
    // met.
    const faelle: Array<[string | undefined, number, ReturnType<typeof bereichLesen>]> = [
      [undefined, 10, null],
      ["bytes=0-0", 10, [0, 0]],
      ["bytes=5-", 10, [5, 9]],
      ["bytes=5-100", 10, [5, 9]],
      ["bytes=-20", 10, [0, 9]],
      ["bytes=-0", 10, "unerfuellbar"],
      ["bytes=7-3", 10, null],
      ["bytes=0-1,3-4", 10, null],
      ["items=0-1", 10, null],
      ["bytes=0-", 0, "unerfuellbar"],
    ];
    for (const [k, g, e] of faelle) assert.deepEqual(bereichLesen(k, g), e, String(k));
  });
});

test("a cloud-only record answers the fetch failure", async () => {
  sitzung.db.files.set("wolke.pdf", { s: 1, m: 1, e: "pdf", t: [], nurCloud: 1 });
  // With an address builder set, the empty url below must come from the cloud-only record and not
  // from a missing address.
  adresseSetzen((p) => "http://h" + p);
  try {
    assert.equal(await url("wolke.pdf"), "");
    const d = await docxHtml("wolke.pdf");
    assert.equal(d.ok, false);
    assert.equal(await open("wolke.pdf"), NUR_SERVER + "Die Datei liegt nur in der Cloud.");
    assert.equal(await open("../x"), UNGUELTIGER_PFAD);
    assert.match(await open("fehlt.pdf"), /fehlt\.pdf/);
    // For a refused path reveal gives no message, unlike open, which returns the error text.
    assert.equal(await reveal("../x"), undefined);
  } finally {
    // The builder is shared by the whole module, so it is removed even when an assertion fails.
    adresseSetzen(null);
  }
  setzeKonfig(konfig());
});
