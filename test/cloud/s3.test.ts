/*
 * Runs the shared storage contract and the two-device reconciliation against a real radosgw over
 * http and https, then checks what is special to S3: paged listings, marker objects and the texts
 * of failures. One peer is started when the module loads and serves the whole file, so cases keep
 * apart by root prefixes from frischerRoot. cfg turns the peer's data and a root into a
 * connection, and a case overrides a field to provoke a fault. If the peer can't start, the groups
 * are skipped.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { anhalten, freierPort, s3Peer, stummerServer, type S3Peer } from "../hilfen/peers.js";
import { connectFehler, frischerRoot, mitAdapter, verbindung, vertragsfaelle } from "../hilfen/vertragsfaelle.js";
import { ausfaelle, zweiGeraete } from "../hilfen/abgleich.js";
import { mitCa, mitZeitgrenze } from "../hilfen/zeit.js";
import { erzeuge } from "../../src/cloud/adapter.js";
import { bucketFehltText, S3Adapter } from "../../src/cloud/s3.js";
import { istFehlt } from "../../src/cloud/vertrag.js";
import type { Cloudverbindung } from "../../src/grund/typen.js";

// one Ceph for the whole file: it is the slowest peer to start
const peer = await s3Peer();
const ohne = { skip: peer ? false : "Ceph radosgw kann hier nicht starten" };

/**
 * Reads the peer without a check, so it may be called just where the ohne skip applies. x is
 * spread last and overrides the peer's values, which is how a case gets a wrong secret or bucket.
 */
function cfg(endpoint: string, root: string, x: Partial<Cloudverbindung> = {}): Cloudverbindung {
  const p = peer as S3Peer;
  return verbindung({ art: "s3", endpoint, region: p.region, bucket: p.bucket, accessKey: p.accessKey, secretKey: p.secretKey, root, ...x });
}

/**
 * Both handlers go into one then: if p succeeds, the assert.fail thrown in the first is not caught
 * by the second, so the test fails instead of receiving that text as the message.
 */
async function fehler(p: Promise<unknown>): Promise<string> {
  return p.then(
    () => assert.fail("hätte scheitern müssen"),
    (e: Error) => e.message,
  );
}

before(() => {
  if (peer) process.env.NODE_EXTRA_CA_CERTS = peer.tls.ca;
});
after(() => peer?.stop());

describe("S3 against Ceph radosgw (which checks every signature)", ohne, () => {
  describe("http", () => vertragsfaelle({ titel: "s3 http", cfg: (r) => cfg(peer!.endpoint, r), echteOrdner: false }));
  describe("https", () => vertragsfaelle({ titel: "s3 https", cfg: (r) => cfg(peer!.httpsEndpoint, r), echteOrdner: false }));
});

describe("reconciliation through radosgw", ohne, () => {
  describe("http", () => zweiGeraete((r) => cfg(peer!.endpoint, r)));
  describe("http, failures", () => ausfaelle((r) => cfg(peer!.endpoint, r)));
  describe("https", () => zweiGeraete((r) => cfg(peer!.httpsEndpoint, r)));
});

describe("S3 listings", ohne, () => {
  test("2,500 objects list whole over three answers", async () => {
    await mitAdapter(cfg(peer!.endpoint, frischerRoot()), async (ad) => {
      const namen = Array.from({ length: 2500 }, (_, i) => `o${String(i).padStart(4, "0")}.txt`);
      // Fifty uploads at a time, in fifty rounds. S3 gives at most 1,000 keys per answer, so 2,500
      // objects need three; the four-digit padding makes the sorted names equal to namen.
      for (let i = 0; i < namen.length; i += 50) await Promise.all(namen.slice(i, i + 50).map((n) => ad.upload("viel/" + n, Buffer.from(n))));
      const l = await ad.list("viel");
      assert.equal(l.length, 2500);
      assert.deepEqual(l.map((e) => e.name).sort(), namen);
    });
  });

  test("a folder's own marker object is not listed; a key one level deeper is a folder", async () => {
    const r = frischerRoot();
    await mitAdapter(cfg(peer!.endpoint, r), async (ad) => {
      const s3 = ad as S3Adapter;
      // anfrage is given the full key, root included, and so can write a key that ends in a slash;
      // upload gets its path relative to the root.
      await s3.anfrage("PUT", r + "/", {}, Buffer.alloc(0));
      await s3.anfrage("PUT", r + "/unter/", {}, Buffer.alloc(0));
      await ad.upload("unter/tief/x.txt", Buffer.from("x"));
      await ad.upload("oben.txt", Buffer.from("o"));
      assert.deepEqual((await ad.list("")).map((e) => [e.name, e.dir]), [["unter", true], ["oben.txt", false]]);
      assert.deepEqual((await ad.list("unter")).map((e) => [e.name, e.dir]), [["tief", true]]);
    });
  });
});

describe("S3 failures", ohne, () => {
  test("a missing bucket is an error for listing, upload and download, never an empty folder or a missing file", async () => {
    const c = cfg(peer!.endpoint, "", { bucket: "gibt-es-nicht" });
    const text = bucketFehltText("gibt-es-nicht", new URL(peer!.endpoint).host);
    assert.equal(await connectFehler(c), text);
    // erzeuge builds the adapter without connecting, so upload and download meet the missing
    // bucket themselves.
    const ad = await erzeuge(c);
    assert.equal(await fehler(ad.upload("a.txt", Buffer.from("x"))), text);
    // Keeps the error object, since istFehlt judges that and not the message. If it said true
    // here, a caller would take the file for absent.
    const e = await ad.download("a.txt").catch((x: unknown) => x);
    assert.equal((e as Error).message, text);
    assert.equal(istFehlt(e), false);
  });

  test("a wrong secret is refused by the server's signature check; the secret shows nowhere", async () => {
    // "falsch" has six letters and replaces the first six of the real secret, so the length stays
    // the same and the signature is what fails.
    const falsch = "falsch" + peer!.secretKey.slice(6);
    const c = cfg(peer!.endpoint, "", { secretKey: falsch });
    const m = await connectFehler(c);
    assert.match(m, /^S3 GET 403: .*SignatureDoesNotMatch/s);
    const ad = await erzeuge(c);
    const weg = await fehler(ad.remove("a.txt"));
    assert.match(weg, /^S3 DELETE 403: /);
    for (const t of [m, weg]) assert.ok(!t.includes(falsch) && !t.includes(peer!.secretKey));
    assert.match(await connectFehler(cfg(peer!.endpoint, "", { accessKey: "KEINSCHLUESSEL000000" })), /^S3 GET 403: .*InvalidAccessKeyId/s);
  });

  test("unknown host, refused port, untrusted certificate", async () => {
    assert.match(await connectFehler(cfg("nicht-da.invalid/", "")), /ENOTFOUND|getaddrinfo/);
    const port = await freierPort();
    assert.match(await connectFehler(cfg(`http://127.0.0.1:${port}`, "")), /ECONNREFUSED/);
    // mitCa(undefined, ...) runs the call without the CA set in before, so the same endpoint that
    // serves the https groups is refused.
    assert.match(await mitCa(undefined, () => connectFehler(cfg(peer!.httpsEndpoint, ""))), /certificate/i);
  });

  test("a server that never answers, and one that stops answering, fail after the time limit", async () => {
    const stumm = await stummerServer();
    try {
      // The limit of 1500 ms appears as 2 seconds, because the text gives whole seconds.
      const m = await mitZeitgrenze(1500, () => connectFehler(cfg(`http://127.0.0.1:${stumm.port}`, "")));
      assert.equal(m, `Keine Antwort von 127.0.0.1:${stumm.port} seit 2 Sekunden. Die Verbindung wurde abgebrochen.`);
    } finally {
      await stumm.stop();
    }
    await mitZeitgrenze(1500, () =>
      mitAdapter(cfg(peer!.endpoint, frischerRoot()), async (ad) => {
        // only radosgw stops; its cluster goes on
        anhalten({ pids: [peer!.pids[0]!] }, false);
        try {
          assert.equal(await fehler(ad.list("")), `Die Verbindung zum Server ist abgebrochen (keine Antwort von ${new URL(peer!.endpoint).host} seit 2 Sekunden).`);
        } finally {
          // Must run even when the assertion fails: the peer is shared, and a radosgw left paused
          // would hang whatever uses it next.
          anhalten({ pids: [peer!.pids[0]!] }, true);
        }
      }),
    );
  });
});
