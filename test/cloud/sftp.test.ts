/*
 * Runs the shared storage contract and the two-device reconciliation against a real sshd, with a
 * password and with a key, then checks the working folder, the recorded host key and the texts of
 * failures. One peer serves the whole file, and the groups are skipped if it can't start. Host
 * keys are recorded in a fresh data folder set in before, so the first connection meets no known
 * server. That record outlives a test: a case that changes the server's key or pauses the server
 * has to undo it in its finally.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { anhalten, freierPort, sftpPeer, stummerServer, type SftpPeer } from "../hilfen/peers.js";
import { connectFehler, frischerRoot, mitAdapter, verbindung, vertragsfaelle } from "../hilfen/vertragsfaelle.js";
import { ausfaelle, zweiGeraete } from "../hilfen/abgleich.js";
import { mitZeitgrenze } from "../hilfen/zeit.js";
import { HOSTSCHLUESSEL_DATEI } from "../../src/cloud/hostschluessel.js";
import type { Cloudverbindung } from "../../src/grund/typen.js";

const peer = await sftpPeer();
const ohne = { skip: peer ? false : "sshd kann hier nicht starten" };

function cfg(root: string, x: Partial<Cloudverbindung> = {}): Cloudverbindung {
  const p = peer as SftpPeer;
  return verbindung({ art: "sftp", host: p.host, port: p.port, user: p.user, pass: p.pass, root, ...x });
}

/**
 * Reads the file anew at each call, so a test sees what the last connection left. Entries go by
 * host:port and hold a fingerprint.
 */
const hostschluessel = () => JSON.parse(fs.readFileSync(path.join(process.env.QUINDOR_DATEN!, HOSTSCHLUESSEL_DATEI), "utf8"));

before(() => {
  process.env.QUINDOR_DATEN = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-sftp-daten-"));
});
after(() => peer?.stop());

describe("SFTP against OpenSSH", ohne, () => {
  describe("password", () => vertragsfaelle({ titel: "sftp password", cfg: (r) => cfg(r) }));
  // With a wrong password in the connection, success has to come from the key.
  describe("key (the password is not used)", () => vertragsfaelle({ titel: "sftp key", cfg: (r) => cfg(r, { pass: "falsch", key: peer!.privatSchluessel }) }));
});

describe("reconciliation through OpenSSH", ohne, () => {
  zweiGeraete((r) => cfg(r));
  ausfaelle((r) => cfg(r));
});

describe("SFTP working folder and host key", ohne, () => {
  test("relative roots count from the login folder, an empty one makes nothing; the host key is recorded", async () => {
    const r = frischerRoot();
    await mitAdapter(cfg(r + "//innen/"), async (ad) => {
      assert.equal(ad.heim, peer!.dateien);
      // The root is appended to the login folder nearly as written: the double slash stays, the
      // one at the end goes. path.join below folds the double slash for the look on disk.
      assert.equal(ad.basis, peer!.dateien + "/" + r + "//innen");
    });
    assert.ok(fs.statSync(path.join(peer!.dateien, r, "innen")).isDirectory());
    const vorher = fs.readdirSync(peer!.dateien).length;
    await mitAdapter(cfg(""), async (ad) => assert.equal(ad.basis, peer!.dateien));
    assert.equal(fs.readdirSync(peer!.dateien).length, vorher);
    assert.equal(hostschluessel()[`127.0.0.1:${peer!.port}`], peer!.fingerabdruck);
  });

  test("a changed host key is refused with the new fingerprint; nothing is sent, the record stays", async () => {
    // Makes sure the host key is on record before it changes, whichever tests ran earlier; on a
    // first contact there would be nothing to compare the new key with.
    await mitAdapter(cfg(""), async () => {});
    // Copied before the restart, because neuStarten(true) changes peer.fingerabdruck.
    const alt = peer!.fingerabdruck;
    await peer!.neuStarten(true);
    try {
      const m = await connectFehler(cfg(frischerRoot()));
      assert.ok(m.startsWith(`Der Server 127.0.0.1:${peer!.port} meldet sich mit einem anderen Schlüssel als beim ersten Mal (neuer Fingerabdruck ${peer!.fingerabdruck}).`), m);
      assert.notEqual(peer!.fingerabdruck, alt);
      assert.equal(hostschluessel()[`127.0.0.1:${peer!.port}`], alt);
    } finally {
      // Brings back the old host key, which still matches the record; that is why the connection
      // after this succeeds, and the later groups depend on it.
      await peer!.neuStarten(false);
    }
    await mitAdapter(cfg(""), async () => {});
  });
});

describe("SFTP failures", ohne, () => {
  test("wrong password, unknown host, refused port: German texts without the secret", async () => {
    const m = await connectFehler(cfg("", { pass: "falsch-Geheim-123" }));
    assert.equal(m, "Benutzername oder Passwort wurden nicht akzeptiert.\nFalls der Server nur Schlüssel erlaubt: den privaten Schlüssel in das Feld darunter einfügen, dann das Passwortfeld leer lassen.");
    assert.equal(await connectFehler(cfg("", { host: "nicht-da.invalid" })), "Der Server „nicht-da.invalid\" ist nicht auffindbar. Schreibfehler im Namen?");
    const port = await freierPort();
    assert.equal(await connectFehler(cfg("", { port })), `127.0.0.1:${port} nimmt keine Verbindung an. Läuft dort SSH, und ist es wirklich Port ${port}? Viele Hoster benutzen einen anderen.`);
  });

  test("a key the server does not know is refused like a wrong password", async () => {
    const datei = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "quindor-schluessel-")), "fremd");
    execFileSync("ssh-keygen", ["-q", "-t", "ed25519", "-N", "", "-f", datei]);
    const fremd = fs.readFileSync(datei, "utf8");
    // cfg still carries the peer's valid password, so the refusal shows that a rejected key is not
    // made good by that password.
    const m = await connectFehler(cfg("", { key: fremd }));
    assert.ok(m.startsWith("Benutzername oder Passwort wurden nicht akzeptiert."), m);
    assert.doesNotMatch(m, /PRIVATE KEY/);
  });

  test("a server that never answers, and one that stops answering, fail after the time limit", async () => {
    const stumm = await stummerServer();
    try {
      const m = await mitZeitgrenze(1500, () => connectFehler(cfg("", { port: stumm.port })));
      assert.equal(m, `Keine Antwort von 127.0.0.1:${stumm.port}. Meist blockiert eine Firewall den Port, oder der Server erlaubt nur bestimmte IP-Adressen.`);
    } finally {
      await stumm.stop();
    }
    await mitZeitgrenze(1500, () =>
      mitAdapter(cfg(frischerRoot()), async (ad) => {
        // The connection is already up when the peer is paused, so the text speaks of a broken
        // connection and not of a firewall as above.
        anhalten(peer!, false);
        try {
          await assert.rejects(ad.list(""), { message: `Die Verbindung zum Server ist abgebrochen (keine Antwort von 127.0.0.1:${peer!.port} seit 2 Sekunden).` });
        } finally {
          // Wakes the peer even after a failed assertion, as the adapter and the later stop of the
          // peer still need it to respond.
          anhalten(peer!, true);
        }
      }),
    );
  });
});
