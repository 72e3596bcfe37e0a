// A storage whose folders nest without end (a link loop, a server that lists a folder inside itself):
// a small WebDAV server on loopback whose every folder lists one more folder and one file, and keeps the
// store's own files in memory.
import { test } from "node:test";
import assert from "node:assert/strict";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { ordnerBaum } from "../../src/cloud/baum.js";
import { MAX_TIEFE, relTauglich } from "../../src/cloud/grenze.js";
import { abgleichen } from "../../src/cloud/sync.js";
import { WebdavAdapter } from "../../src/cloud/webdav.js";
import { Eintragskarte } from "../../src/grund/eintraege.js";
import type { Cloudordnerknoten } from "../../src/grund/schnittstelle.js";
import type { Bestand } from "../../src/grund/typen.js";
import { verbindung } from "../hilfen/vertragsfaelle.js";

/**
 * One fixed time for all entries, in the HTTP date form that WebDAV uses for this property, so
 * repeated listings never look like a change.
 */
const ZEIT = "Sun, 03 Jan 2027 10:00:00 GMT";

/**
 * Builds one entry of a WebDAV listing. A folder is marked by the collection element and has no
 * size; a file has an empty type and its length.
 */
function antwort(href: string, ordner: boolean, groesse = 0): string {
  const typ = ordner ? "<d:resourcetype><d:collection/></d:resourcetype>" : `<d:resourcetype/><d:getcontentlength>${groesse}</d:getcontentlength>`;
  return `<d:response><d:href>${encodeURI(href)}</d:href><d:propstat><d:prop>${typ}<d:getlastmodified>${ZEIT}</d:getlastmodified></d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response>`;
}

/**
 * Starts the server and hands back its address, a reader for the number of listings, and a way to
 * stop it. Uploaded files are kept in a map under their decoded path without a trailing slash.
 */
async function endloserServer(): Promise<{ url: string; listungen: () => number; stop(): Promise<void> }> {
  const dateien = new Map<string, Buffer>();
  let listungen = 0;
  const server = http.createServer((req, res) => {
    const teile: Buffer[] = [];
    req.on("data", (t: Buffer) => teile.push(t));
    req.on("end", () => {
      const p = decodeURIComponent(new URL(req.url!, "http://x").pathname).replace(/\/+$/, "");
      // Paths with this part belong to the store itself and behave like a real, finite storage;
      // everywhere else the endless tree answers.
      const eigen = p.includes("/.virelo");
      if (req.method === "PROPFIND") {
        listungen++;
        // A WebDAV listing names the folder itself first and its content after it.
        let xml = antwort(p + "/", true);
        // Only direct children are listed: the parent of the stored path has to equal the
        // requested one.
        if (eigen) for (const [d, inhalt] of dateien) if (path.posix.dirname(d) === p) xml += antwort(d, false, inhalt.length);
        // every folder holds one more folder and one file
        if (!eigen) xml += antwort(p + "/a/", true) + antwort(p + "/bild.jpg", false, 3);
        res.writeHead(207, { "content-type": 'application/xml; charset="utf-8"' });
        return res.end(`<?xml version="1.0" encoding="utf-8"?><d:multistatus xmlns:d="DAV:">${xml}</d:multistatus>`);
      }
      if (req.method === "PUT") {
        dateien.set(p, Buffer.concat(teile));
        res.writeHead(201);
        return res.end();
      }
      if (req.method === "GET" && dateien.has(p)) {
        res.writeHead(200);
        return res.end(dateien.get(p));
      }
      if (req.method === "DELETE") dateien.delete(p);
      if (req.method === "MOVE") {
        const ziel = decodeURIComponent(new URL(String(req.headers.destination), "http://x").pathname);
        dateien.set(ziel, dateien.get(p) ?? Buffer.alloc(0));
        dateien.delete(p);
      }
      // A GET gets this far only if nothing is stored under the path, hence 404. MKCOL is
      // confirmed without keeping anything, and removals and moves end with 204.
      res.writeHead(req.method === "GET" ? 404 : req.method === "MKCOL" ? 201 : 204);
      res.end();
    });
  });
  // Port 0 lets the system pick a free one, which is known only after listening has begun; the
  // address below depends on this wait.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/dav`,
    // A function, because a plain number would be copied here and stay at 0.
    listungen: () => listungen,
    stop: () => new Promise((r) => server.close(() => r())),
  };
}

/**
 * Counts the levels by replacing one level with all its children until none are left. Without
 * recursion, even a tree thousands of levels deep cannot exhaust the stack.
 */
function tiefe(knoten: Cloudordnerknoten[]): number {
  let n = 0;
  for (let ebene = knoten; ebene.length; ebene = ebene.flatMap((k) => k.children ?? [])) n++;
  return n;
}

test("an endless folder tree: the walk stops at the depth limit and says where; the tree stays flat enough", async () => {
  const s = await endloserServer();
  try {
    const ad = new WebdavAdapter(verbindung({ art: "webdav", url: s.url, user: "u", pass: "p", root: "r" }));
    await ad.connect();
    const db: Bestand = { root: "/archiv", built: 0, files: new Eintragskarte(), manual: new Eintragskarte() };
    const log: Array<{ text: string; art: string }> = [];
    try {
      const r = await abgleichen(ad, db, { geraet: "pc-a", melde: (text, art) => log.push({ text, art }) });
      assert.equal(r.ok, true, JSON.stringify(r));
    } finally {
      await ad.close();
    }
    // The path of the first folder that is not entered, one level beyond the limit. With a limit
    // of 3 it would be "a/a/a/a".
    const stopp = "a/".repeat(MAX_TIEFE + 1).slice(0, -1);
    assert.ok(log.some((l) => l.art === "warn" && l.text === `Ordner „${stopp}" liegt tiefer als ${MAX_TIEFE} Ebenen — dort nicht weiter durchgesehen.`), JSON.stringify(log));
    // the root and 64 levels below it were listed, each with its file
    const rels = [...db.files.keys()];
    assert.equal(rels.length, MAX_TIEFE + 1);
    assert.equal(Math.max(...rels.map((r) => r.split(path.sep).length - 1)), MAX_TIEFE);
    // The walk itself needs 65 listings with the limit of 64, which leaves room for up to 18 more,
    // such as those of the store's own folders.
    assert.ok(s.listungen() < MAX_TIEFE + 20, `${s.listungen()} listings`);
    assert.equal(tiefe(ordnerBaum(rels, path.sep)), MAX_TIEFE);
  } finally {
    await s.stop();
  }
});

test("the tree of an old index with cloud-only records 3,000 folders deep: capped, without recursion", () => {
  // File number i lies i + 1 folders deep, so each depth from 1 to 3,000 has exactly one file.
  const rels = Array.from({ length: 3000 }, (_, i) => "a/".repeat(i + 1) + "bild.jpg");
  const baum = ordnerBaum(rels, "/");
  assert.equal(tiefe(baum), MAX_TIEFE);
  // The top folder counts the files of its whole subtree, including those beyond the limit.
  assert.equal(baum[0]!.anzahl, 3000);
  // every file below the limit counts in the deepest folder shown
  let k = baum[0]!;
  while (k.children?.length) k = k.children[0]!;
  // These are the files at depths 64 to 3,000, so 3000 - 64 + 1 = 2937.
  assert.equal(k.anzahl, 3000 - MAX_TIEFE + 1);
  assert.equal(k.pfad, "a/".repeat(MAX_TIEFE).slice(0, -1));
  // JSON.stringify descends recursively, so a tree without the cap could exhaust the stack here.
  assert.doesNotThrow(() => JSON.stringify(baum));
});

test("a rel becomes a record only within the platform's limits of depth, path and name", () => {
  // Each row holds platform, root, path and verdict. On Linux a name may have 255 bytes, not
  // characters: "ü" takes two in UTF-8, so 127 of them (254) pass and 128 (256) do not. Twenty
  // folders of 200 letters make about 4,030 bytes with the root, below the path limit of 4,096;
  // one more goes over it. On Windows the full path counts: 256 characters pass, 266 do not.
  const faelle: Array<[string, string, string, boolean]> = [
    ["linux", "/archiv", "a/".repeat(MAX_TIEFE) + "x.jpg", true],
    ["linux", "/archiv", "a/".repeat(MAX_TIEFE + 1) + "x.jpg", false],
    ["linux", "/archiv", "n".repeat(255) + ".jpg", false],
    ["linux", "/archiv", "ü".repeat(127) + "/x.jpg", true],
    ["linux", "/archiv", "ü".repeat(128) + "/x.jpg", false],
    ["linux", "/archiv", ("d".repeat(200) + "/").repeat(20) + "x.jpg", true],
    ["linux", "/archiv", ("d".repeat(200) + "/").repeat(21) + "x.jpg", false],
    ["win32", "C:\\Archiv", "d".repeat(240) + "\\x.jpg", true],
    ["win32", "C:\\Archiv", "d".repeat(250) + "\\x.jpg", false],
  ];
  for (const [plattform, root, rel, ja] of faelle) {
    const sep = plattform === "win32" ? "\\" : "/";
    assert.equal(relTauglich(sep === "/" ? rel : rel.replace(/\//g, sep), root, sep, plattform), ja, `${plattform} ${rel.length}`);
  }
});
