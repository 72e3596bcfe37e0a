/*
 * Runs the shared contract and reconciliation cases, and then WebDAV's own connection and failure
 * cases, against an Apache server started while the module loads. The peer has to exist before the
 * suites are registered, because their skip option and their addresses are computed from it.
 * Helpers build a connection from the peer's login, and the create-the-folder variant serves the
 * shared cases, which ask for fresh roots.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import { anhalten, freierPort, stummerServer, webdavPeer, type WebdavPeer } from "../hilfen/peers.js";
import { connectFehler, frischerRoot, mitAdapter, verbindung, vertragsfaelle } from "../hilfen/vertragsfaelle.js";
import { ausfaelle, zweiGeraete } from "../hilfen/abgleich.js";
import { mitCa, mitZeitgrenze } from "../hilfen/zeit.js";
import type { Cloudverbindung } from "../../src/grund/typen.js";

const peer = await webdavPeer();
/**
 * node:test takes a non-empty string as both the order to skip and the reason printed for it.
 */
const ohne = { skip: peer ? false : "Apache kann hier nicht starten" };

/**
 * The overrides in x are spread last, so they win: { user: "", pass: "" } leaves a login in the
 * address as the only one.
 */
function cfg(url: string, root: string, x: Partial<Cloudverbindung> = {}): Cloudverbindung {
  const p = peer as WebdavPeer;
  return verbindung({ art: "webdav", url, user: p.user, pass: p.pass, root, ...x });
}

/** The working folder exists on the server before the connection (WebDAV does not make it). */
function mitOrdner(url: string) {
  return (r: string) => {
    fs.mkdirSync(`${peer!.dateien}/${r}`);
    // The mode given to mkdir is narrowed by the umask, so it is set afterwards; a server process
    // under another account can then write here too.
    fs.chmodSync(`${peer!.dateien}/${r}`, 0o777);
    return cfg(url, r);
  };
}

before(() => {
  if (peer) process.env.NODE_EXTRA_CA_CERTS = peer.tls.ca;
});
after(() => peer?.stop());

describe("WebDAV against Apache mod_dav", ohne, () => {
  describe("http", () => vertragsfaelle({ titel: "webdav http", cfg: mitOrdner(peer?.url ?? "") }));
  describe("https", () => vertragsfaelle({ titel: "webdav https", cfg: mitOrdner(peer?.httpsUrl ?? "") }));
});

describe("reconciliation through Apache", ohne, () => {
  describe("http", () => zweiGeraete(mitOrdner(peer?.url ?? "")));
  describe("http, failures", () => ausfaelle(mitOrdner(peer?.url ?? "")));
  describe("https", () => zweiGeraete(mitOrdner(peer?.httpsUrl ?? "")));
});

describe("WebDAV connection", ohne, () => {
  test("full paths; a working folder missing on the server fails at connect", async () => {
    const r = frischerRoot();
    await mitAdapter(mitOrdner(peer!.url)(r), async (ad) => assert.equal(ad.full!("a b/c.txt"), "/" + r + "/a b/c.txt"));
    // Built with cfg directly, so nobody creates the folder and the server answers 404.
    assert.match(await connectFehler(cfg(peer!.url, "gibt-es-nicht")), /404/);
  });

  test("a login in the address is used, and no error text shows it", async () => {
    const u = new URL(peer!.url);
    u.username = peer!.user;
    u.password = peer!.pass;
    await mitAdapter(cfg(u.toString(), "", { user: "", pass: "" }), async (ad) => assert.ok(Array.isArray(await ad.list(""))));
    u.password = "falsch-Geheim-123";
    const m = await connectFehler(cfg(u.toString(), "", { user: "", pass: "" }));
    assert.match(m, /401/);
    // The second alternative catches a name followed by a colon, the form a login has inside an
    // address.
    assert.doesNotMatch(m, /falsch-Geheim|quindortest:/);
  });
});

describe("WebDAV failures", ohne, () => {
  test("wrong password, unknown host, refused port, untrusted certificate", async () => {
    const falsch = await connectFehler(cfg(peer!.url, "", { pass: "falsch-Geheim-123" }));
    assert.match(falsch, /401/);
    assert.doesNotMatch(falsch, /falsch-Geheim/);
    // The ending .invalid is reserved and never resolves, so the lookup itself fails.
    assert.match(await connectFehler(cfg("https://nicht-da.invalid/dav/", "")), /ENOTFOUND|getaddrinfo/);
    const port = await freierPort();
    assert.match(await connectFehler(cfg(`http://127.0.0.1:${port}/dav/`, "")), /ECONNREFUSED/);
    const ohneCa = await mitCa(undefined, () => connectFehler(cfg(peer!.httpsUrl, "")));
    assert.match(ohneCa, /certificate/i);
  });

  test("a server that never answers, and one that stops answering, fail after the time limit", async () => {
    const stumm = await stummerServer();
    try {
      const m = await mitZeitgrenze(1500, () => connectFehler(cfg(`http://127.0.0.1:${stumm.port}/dav/`, "")));
      // The limit of 1500 ms shows up as 2 seconds in the text.
      assert.equal(m, `Keine Antwort von 127.0.0.1:${stumm.port} seit 2 Sekunden. Die Verbindung wurde abgebrochen.`);
    } finally {
      await stumm.stop();
    }
    // The server is halted only after the connection stands, so the failure falls on list(). The
    // finally lets it run again even if the assertion fails, before the after hook has to stop it.
    await mitZeitgrenze(1500, () =>
      mitAdapter(mitOrdner(peer!.url)(frischerRoot()), async (ad) => {
        anhalten(peer!, false);
        try {
          await assert.rejects(ad.list(""), { message: `Die Verbindung zum Server ist abgebrochen (keine Antwort von ${new URL(peer!.url).host} seit 2 Sekunden).` });
        } finally {
          anhalten(peer!, true);
        }
      }),
    );
  });
});
