import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { anhalten, freierPort, ftpPeer, selbstsigniert, stummerServer, type FtpPeer } from "../hilfen/peers.js";
import { connectFehler, frischerRoot, mitAdapter, verbindung, vertragsfaelle } from "../hilfen/vertragsfaelle.js";
import { ausfaelle, zweiGeraete } from "../hilfen/abgleich.js";
import { mitCa, mitZeitgrenze } from "../hilfen/zeit.js";
import { kernStarten } from "../hilfen/kern.js";
import { schnittProxy } from "../hilfen/schnitt.js";
import type { Cloudverbindung } from "../../src/grund/typen.js";

const peer = await ftpPeer();
const ohne = { skip: peer ? false : "vsftpd kann hier nicht starten" };

function cfg(art: "ftp" | "ftps", root: string, x: Partial<Cloudverbindung> = {}): Cloudverbindung {
  const p = peer as FtpPeer;
  return verbindung({ art, host: p.host, port: p.port, user: p.user, pass: p.pass, root, ...x });
}

before(() => {
  if (peer) process.env.NODE_EXTRA_CA_CERTS = peer.tls.ca;
});
after(() => peer?.stop());

describe("FTP against vsftpd", ohne, () => vertragsfaelle({ titel: "ftp", cfg: (r) => cfg("ftp", r) }));
describe("FTPS against vsftpd", ohne, () => vertragsfaelle({ titel: "ftps", cfg: (r) => cfg("ftps", r) }));

describe("reconciliation through vsftpd", ohne, () => {
  describe("ftp", () => zweiGeraete((r) => cfg("ftp", r)));
  describe("ftp, failures", () => ausfaelle((r) => cfg("ftp", r)));
  describe("ftps", () => zweiGeraete((r) => cfg("ftps", r)));
});

describe("FTP working folder", ohne, () => {
  test("a relative root lands below the login folder and is made; / makes nothing", async () => {
    const r = frischerRoot();
    await mitAdapter(cfg("ftp", r + "/tiefer"), async (ad) => {
      assert.equal(ad.heim, "/");
      assert.equal(ad.basis, "/" + r + "/tiefer");
      assert.equal(ad.full!("a/b.txt"), "/" + r + "/tiefer/a/b.txt");
    });
    assert.ok(fs.statSync(`${peer!.dateien}/${r}/tiefer`).isDirectory());
    await mitAdapter(cfg("ftp", "/"), async (ad) => {
      assert.equal(ad.basis, "/");
      assert.equal(ad.full!(""), "/");
    });
  });

  test("a folder removed on the server between two uploads is made again", async () => {
    const r = frischerRoot();
    await mitAdapter(cfg("ftp", r), async (ad) => {
      await ad.upload("f/a.txt", Buffer.from("a"));
      fs.rmSync(`${peer!.dateien}/${r}/f`, { recursive: true });
      await ad.upload("f/b.txt", Buffer.from("b"));
      assert.deepEqual((await ad.list("f")).map((e) => e.name), ["b.txt"]);
    });
  });

  test("a working folder that cannot be made names itself, the reason and the login folder", async () => {
    fs.writeFileSync(`${peer!.dateien}/eine-datei`, "x");
    const m = await connectFehler(cfg("ftp", "eine-datei/unter"));
    assert.match(m, /^Der Ordner „\/eine-datei\/unter" ließ sich nicht anlegen: .+\nTipp: ein Verzeichnis ohne führenden Schrägstrich zählt ab deinem Anmeldeordner \(\/\)\.$/s);
  });
});

describe("FTP failures", ohne, () => {
  test("wrong password, unknown host, refused port: German texts without the password", async () => {
    const falsch = await connectFehler(cfg("ftp", "", { pass: "falsch-Geheim-123" }));
    assert.equal(falsch, "Benutzername oder Passwort wurden nicht akzeptiert (Serverantwort 530).");
    assert.equal(await connectFehler(cfg("ftps", "", { host: "nicht-da.invalid" })), "Der Server „nicht-da.invalid\" ist nicht auffindbar. Schreibfehler im Namen?");
    const port = await freierPort();
    assert.equal(await connectFehler(cfg("ftp", "", { port })), `127.0.0.1:${port} nimmt keine Verbindung an. Läuft dort ein FTP-Dienst?`);
  });

  test("FTPS refuses an untrusted or self-signed certificate and never advises plain FTP", async () => {
    const ohneCa = await mitCa(undefined, () => connectFehler(cfg("ftps", "")));
    const fremd = await ftpPeer({ zertifikat: selbstsigniert(peer!.ordner) });
    try {
      const selbst = await connectFehler(verbindung({ art: "ftps", host: fremd!.host, port: fremd!.port, user: fremd!.user, pass: fremd!.pass }));
      for (const m of [ohneCa, selbst]) {
        assert.match(m, /^Das Verschlüsselungszertifikat wurde abgelehnt \(.*certificate.*\)\. Bitte das Zertifikat des Servers prüfen lassen/);
        assert.doesNotMatch(m, /einfach|unverschlüsselt|ohne TLS/i);
      }
      // the same server over plain FTP still works: the refusal is about the certificate only
      await mitAdapter(verbindung({ art: "ftp", host: fremd!.host, port: fremd!.port, user: fremd!.user, pass: fremd!.pass }), async () => {});
    } finally {
      await fremd?.stop();
    }
  });

  test("a server that never answers, and one that stops answering, fail after the time limit", async () => {
    const stumm = await stummerServer();
    try {
      const m = await mitZeitgrenze(1500, () => connectFehler(cfg("ftp", "", { port: stumm.port })));
      assert.equal(m, `Keine Antwort von 127.0.0.1:${stumm.port}. Meist blockiert eine Firewall den Port.`);
    } finally {
      await stumm.stop();
    }
    await mitZeitgrenze(1500, () =>
      mitAdapter(cfg("ftp", frischerRoot()), async (ad) => {
        anhalten(peer!, false);
        try {
          await assert.rejects(ad.list(""), { message: `Die Verbindung zum Server ist abgebrochen (keine Antwort von 127.0.0.1:${peer!.port} seit 2 Sekunden).` });
        } finally {
          anhalten(peer!, true);
        }
      }),
    );
  });
});

describe("a run of the core whose FTP connection is cut", ohne, () => {
  test("answers ok false with the German text, logs it as the failure and no summary; the next run finishes", async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-schnitt-"));
    for (let i = 0; i < 300; i++) fs.writeFileSync(path.join(root, `brief-${i}.pdf`), "pdf" + i);
    const relais = await schnittProxy(peer!.port);
    const cloud = { an: true, art: "ftp", host: peer!.host, port: relais.port, user: peer!.user, pass: peer!.pass, root: frischerRoot(), geraet: "pc-a" };
    const kern = await kernStarten({ config: { root, setupDone: true, cloud } });
    try {
      const c = await kern.verbinden();
      await c.anfrage("init");
      assert.equal((await c.anfrage("buildIndex")).ok, true);
      const lauf = c.anfrage("cloudSync");
      await c.warteAuf("onCloudFortschritt", 60_000);
      relais.schneiden();
      const r = await lauf;
      assert.equal(r.ok, false);
      assert.match(r.error, /^Die Verbindung zum Server ist abgebrochen \(127\.0\.0\.1:\d+ (hat die Verbindung getrennt|nimmt keine Verbindung mehr an)\)\.$/);
      const log = c.ereignisse.filter((e) => e.ereignis === "onCloudLog").map((e) => e.daten as { text: string; art: string });
      assert.deepEqual(log.at(-1), { text: "Fehlgeschlagen: " + r.error, art: "warn" });
      assert.deepEqual(log.filter((l) => l.art === "ok" || / — übersprungen\.$|gleichzeitig/.test(l.text)), []);

      // the server itself, without the relay: the next run finishes
      await c.anfrage("setSettings", { cloud: { ...cloud, port: peer!.port } });
      const zwei = await c.anfrage("cloudSync");
      assert.equal(zwei.ok, true, JSON.stringify(zwei));
    } finally {
      await relais.stop();
      await kern.beenden();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
