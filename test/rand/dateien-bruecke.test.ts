// File operations, inbox and data sources over the bridge, against the real core as a child process.
import { test, after, before } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { kernStarten, type Kunde, type LaufenderKern } from "../hilfen/kern.js";

const S = path.sep;
/**
 * One core and one client serve all tests here, and these run in order on the same folders: files
 * moved or filed by one test are still there for the next.
 */
let root = "";
let zweite = "";
let kern: LaufenderKern;
let c: Kunde;

before(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-bruecke-"));
  zweite = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-bruecke-zwei-"));
  fs.mkdirSync(path.join(root, "Fotos ä #1"), { recursive: true });
  // The name holds a space, an umlaut, "#", "?" and "%", which all have to survive the way into an
  // address and back. Its ten bytes are the size expected from the listing.
  fs.writeFileSync(path.join(root, "Fotos ä #1", "Bild ?100%.jpg"), "0123456789");
  // Lies beside the root, not in it, so an escape through ".." would have a real file to find.
  fs.writeFileSync(path.join(path.dirname(root), "nebenan-" + path.basename(root) + ".txt"), "geheim");
  kern = await kernStarten({ config: { root, setupDone: true } });
  c = await kern.verbinden();
  await c.anfrage("init");
});
after(async () => {
  await kern?.beenden();
});

test("listing, moving and the file route over the bridge", async () => {
  const tree = await c.anfrage("tree");
  // The test created just the photo folder; the inbox was added by the core.
  assert.deepEqual(tree.map((k: any) => k.name).sort(), ["00_Eingang", "Fotos ä #1"]);
  const { items } = await c.anfrage("list", "Fotos ä #1");
  assert.deepEqual(items.map((i: any) => [i.name, i.s]), [["Bild ?100%.jpg", 10]]);
  // A path leading out of the root is answered with an error and an empty list, not with a
  // rejected request.
  assert.deepEqual(await c.anfrage("list", ".."), { error: "Ungültiger Pfad.", items: [] });

  const rel = `Fotos ä #1${S}Bild ?100%.jpg`;
  const adresse: string = await c.anfrage("url", rel);
  assert.ok(adresse.startsWith(`http://127.0.0.1:${kern.port}/datei/`), adresse);
  const u = new URL(adresse);
  assert.equal(u.searchParams.get("t"), kern.token);
  // An unescaped "#" or "?" would end the path and turn the rest of the name into a fragment or a
  // query.
  assert.match(u.pathname, /%23.*%3F100%25/);
  // Both ends of a byte range are included, so 3-4 of "0123456789" is the two characters "34".
  const teil = await fetch(adresse, { headers: { Range: "bytes=3-4" } });
  assert.equal(teil.status, 206);
  assert.equal(await teil.text(), "34");
  assert.equal(teil.headers.get("content-type"), "image/jpeg");
  assert.equal(teil.headers.get("x-content-type-options"), "nosniff");
  // without the token, or outside the root: refused
  assert.equal((await fetch(`http://127.0.0.1:${kern.port}${u.pathname}`)).status, 403);
  // The slash is written as %2F so that fetch does not resolve the ".." itself; the path reaches
  // the core as it stands. The token is right, so the refusal is about the path.
  const draussen = await fetch(`http://127.0.0.1:${kern.port}/datei/..%2Fnebenan-${path.basename(root)}.txt?t=${kern.token}`);
  assert.equal(draussen.status, 403);
  assert.doesNotMatch(await draussen.text(), /geheim/);

  // The target folder does not exist yet; the move creates it.
  const erg = await c.anfrage("move", [rel], "Ablage");
  assert.deepEqual(erg, { moved: [{ from: rel, to: `Ablage${S}Bild ?100%.jpg` }], failed: [] });
  assert.ok(fs.existsSync(path.join(root, "Ablage", "Bild ?100%.jpg")));
  const m = await c.anfrage("move", [`Ablage${S}Bild ?100%.jpg`], "../raus");
  // A bad target is reported per file in failed, while the request itself is fulfilled.
  assert.deepEqual(m.failed.map((f: any) => f.error), ["Ungültiger Pfad."]);
  assert.ok(!fs.existsSync(path.join(path.dirname(root), "raus")));
});

test("the inbox over the bridge: intake, notice, registering, filing", async () => {
  const draussen = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-bruecke-aussen-"));
  fs.writeFileSync(path.join(draussen, "Rechnung.pdf"), "pdf");
  // A file and a folder in one call: the file is taken in, the folder is listed as an error, and
  // ok stays true.
  const auf = await c.anfrage("eingangAufnehmen", [path.join(draussen, "Rechnung.pdf"), draussen], "lokal");
  assert.deepEqual(auf, { ok: true, ziel: "lokal", n: 1, rels: [`00_Eingang${S}Rechnung.pdf`], fehler: [{ name: path.basename(draussen), grund: "Ordner werden nicht übernommen" }] });
  // a file put there by another program
  fs.writeFileSync(path.join(root, "00_Eingang", "Scan.pdf"), "scan");
  await c.warteAuf("onInboxChanged", 20_000);
  // Counts just the scan; the invoice taken in through eingangAufnehmen is not new any more.
  assert.deepEqual(await c.anfrage("eingangPruefen"), { neu: 1, ordner: "00_Eingang" });

  const jetzt = new Date();
  // Months count from 0, so January becomes "01". The target has slashes here, as the event
  // reports it, and is split where platform paths are needed.
  const ziel = `dokumente/${jetzt.getFullYear()}/${String(jetzt.getMonth() + 1).padStart(2, "0")}`;
  const plan = await c.anfrage("schemaVorschau", [`00_Eingang${S}Scan.pdf`]);
  assert.deepEqual(plan.plan, [{ rel: `00_Eingang${S}Scan.pdf`, dest: ziel.split("/").join(S) }]);

  // tagging an inbox file files it, and the event comes before the answer
  let setTags = true;
  const reihenfolge: string[] = [];
  // A second listener on the same socket that notes the order of arrival; the client's own
  // handling goes on beside it.
  c.ws.on("message", (d) => {
    const m = JSON.parse(String(d));
    if (m.ereignis === "onEingangEinsortiert") reihenfolge.push("ereignis");
  });
  try {
    await c.anfrage("setTags", [`00_Eingang${S}Rechnung.pdf`], ["Steuer"], []);
    reihenfolge.push("antwort");
  } catch (e) {
    // Just the message for a handler that is not built is tolerated; any other failure still fails
    // the test.
    if (!/Noch nicht verfügbar/.test((e as Error).message)) throw e;
    setTags = false;
  }
  if (setTags) {
    assert.deepEqual(reihenfolge, ["ereignis", "antwort"]);
    // The event came in before the answer did, so warteAuf has to hand out one that has already
    // arrived.
    assert.deepEqual(await c.warteAuf("onEingangEinsortiert"), { verschoben: 1, ziele: [ziel], fehl: [] });
  }
  const e = await c.anfrage("einsortieren", [`00_Eingang${S}Scan.pdf`]);
  assert.deepEqual(e, { ok: true, verschoben: 1, fehl: [] });
  assert.ok(fs.existsSync(path.join(root, ...ziel.split("/"), "Scan.pdf")));
});

test("data sources and virtual folders over the bridge", async () => {
  const q = await c.anfrage("quelleAnlegen", zweite, "Zweite", "", "");
  assert.equal(q.ok, true);
  // The same path in capitals counts as the same folder, even where the file system tells the two
  // apart.
  assert.deepEqual(await c.anfrage("quelleAnlegen", zweite.toUpperCase(), "", "", ""), { ok: false, error: "Dieser Ordner ist bereits eingebunden." });
  const { quellen, aktiv } = await c.anfrage("quellen");
  assert.equal(quellen.length, 2);

  const v = await c.anfrage("virtNeu", "", "Steuer 2024");
  // Linking does not require the file to exist. The entry is kept and shown with size and time 0
  // and fehlt set to 1.
  await c.anfrage("virtVerknuepfen", v.id, ["gibts/nicht.pdf"]);
  assert.deepEqual((await c.anfrage("virtDateien", v.id)).dateien, [{ rel: "gibts/nicht.pdf", s: 0, m: 0, e: "pdf", t: [], fehlt: 1 }]);

  const w = await c.anfrage("quelleWechseln", q.id);
  assert.deepEqual(w, { ok: true, root: zweite, name: "Zweite", exists: true, hasIndex: false });
  assert.equal((await c.anfrage("getSettings")).root, zweite);
  // Virtual folders belong to their source: "Steuer 2024" is absent here and back after switching
  // to the first source.
  assert.deepEqual(Object.keys((await c.anfrage("virtBaum")).knoten), []);
  assert.ok(fs.existsSync(path.join(zweite, "00_Eingang")));

  const z = await c.anfrage("quelleWechseln", aktiv);
  assert.equal(z.hasIndex, true);
  assert.deepEqual(Object.keys((await c.anfrage("virtBaum")).knoten), [v.id]);
  assert.deepEqual(await c.anfrage("rolleBenutzer", "Anna", "Buchhaltung"), { name: "Anna", funktion: "Buchhaltung" });
  // The user's name is reported in lower case here, although rolleBenutzer returned it as typed.
  assert.equal((await c.anfrage("virtBaum")).benutzer, "anna");
  const n = await c.anfrage("countFiles");
  // A lower bound, because the number depends on what the tests before have left in the archive.
  assert.ok(n.n >= 2);
});
