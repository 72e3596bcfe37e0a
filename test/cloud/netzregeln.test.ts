import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { deutschFtp, ftpBasis } from "../../src/cloud/ftp.js";
import { abgerissen, ohneGeheimnisse, segmente, nameTauglich, serverPfad, wegOderSauber } from "../../src/cloud/netzregeln.js";
import { istVerbindungWeg } from "../../src/cloud/vertrag.js";
import { s3Endpunkt } from "../../src/cloud/s3.js";
import { listenseite, xmlText } from "../../src/cloud/s3liste.js";
import { deutschSftp, sftpBasis } from "../../src/cloud/sftp.js";
import { abfragetext, signiere, uriKodieren, zeitstempel } from "../../src/cloud/sigv4.js";
import { adresseUndAnmeldung } from "../../src/cloud/webdav.js";
import { gesehenMerken, type Abgleichstand } from "../../src/cloud/stand.js";

describe("working folders and server paths", () => {
  test("FTP: relative roots below the login folder, absolute ones from the top", () => {
    const faelle: Array<[string, string, string]> = [
      ["daten", "/home/kunde", "/home/kunde/daten"], ["/daten", "/home/kunde", "/daten"], ["/", "/home/kunde", "/"],
      ["", "/home/kunde/", "/home/kunde"], ["daten", "/", "/daten"], ["", "/", ""], ["a\\\\b/", "/h", "/h/a/b"],
    ];
    for (const [root, heim, basis] of faelle) assert.equal(ftpBasis(root, heim), basis, `${root} ${heim}`);
    assert.equal(serverPfad("", ""), "/");
    assert.equal(serverPfad("/", "a/b/c.txt"), "/a/b/c.txt");
    assert.equal(serverPfad("/home/kunde/daten/", "/a//b/"), "/home/kunde/daten/a/b");
  });

  test("SFTP: inner runs of slashes stay, leading and trailing ones go", () => {
    assert.equal(sftpBasis("", "/home/k"), "/home/k");
    assert.equal(sftpBasis("a//b/", "/home/k/"), "/home/k/a//b");
    assert.equal(sftpBasis("\\abs\\x", "/home/k"), "/abs/x");
    assert.equal(serverPfad("/home/k", ""), "/home/k");
    assert.equal(serverPfad("", "x"), "/x");
  });

  test("remote paths with .., ., a drive or control characters are refused; listing names with separators are dropped", () => {
    for (const p of ["..", "a/../b", "./a", "C:/x", "a/C:", "a\nb"]) assert.throws(() => segmente(p), /Ungültiger Pfad/, p);
    assert.deepEqual(segmente("\\a\\b//c/"), ["a", "b", "c"]);
    assert.deepEqual(["a", ".", "..", "", "x/y", "x\\y", ".versteckt"].filter(nameTauglich), ["a", ".versteckt"]);
  });
});

describe("failure texts", () => {
  const cfg = { host: "ftp.example.org", port: 2121 };
  test("FTP: the table's rows in order; a certificate failure never advises plain FTP", () => {
    assert.equal(deutschFtp(new Error("getaddrinfo ENOTFOUND ftp.example.org"), cfg), "Der Server „ftp.example.org\" ist nicht auffindbar. Schreibfehler im Namen?");
    assert.equal(deutschFtp(new Error("connect ECONNREFUSED 1.2.3.4:2121"), cfg), "ftp.example.org:2121 nimmt keine Verbindung an. Läuft dort ein FTP-Dienst?");
    assert.equal(deutschFtp(new Error("Timeout (control socket)"), { host: "h", port: 0 }), "Keine Antwort von h:21. Meist blockiert eine Firewall den Port.");
    assert.equal(deutschFtp(new Error("530 Login incorrect."), cfg), "Benutzername oder Passwort wurden nicht akzeptiert (Serverantwort 530).");
    const z = deutschFtp(new Error("self-signed certificate"), cfg);
    assert.ok(z.startsWith("Das Verschlüsselungszertifikat wurde abgelehnt (self-signed certificate)."));
    assert.doesNotMatch(z, /einfachem FTP/);
    assert.equal(deutschFtp("etwas anderes", cfg), "etwas anderes");
  });

  test("SFTP: the table's rows; a refusal names host:port and the port", () => {
    const c = { host: "h", port: 2222 };
    assert.equal(deutschSftp(new Error("connect: Remote host refused connection"), c), "h:2222 nimmt keine Verbindung an. Läuft dort SSH, und ist es wirklich Port 2222? Viele Hoster benutzen einen anderen.");
    assert.match(deutschSftp(new Error("All configured authentication methods failed"), c), /^Benutzername oder Passwort wurden nicht akzeptiert\.\n/);
    assert.match(deutschSftp(new Error("Handshake failed: no matching key exchange algorithm"), c), /^Server und Programm konnten sich nicht/);
    assert.equal(deutschSftp(new Error("read ECONNRESET"), c), "Die Verbindung wurde vom Server abgebrochen. Manche Hoster lassen SFTP nur für bestimmte Konten zu.");
    assert.equal(deutschSftp(new Error("seltsam"), { host: "h", port: 0 }), "Verbindung zu h:22 fehlgeschlagen: seltsam");
  });

  test("a connection that is gone, told from a failure of one operation", () => {
    const mitCode = (m: string, code: unknown, name = "Error") => Object.assign(new Error(m), { code, name });
    const faelle: Array<[string, unknown, boolean]> = [
      ["basic-ftp after the socket closed", new Error("Client is closed because Server sent FIN packet unexpectedly, closing connection."), true],
      ["ssh2-sftp-client without session", new Error("lstat: lstat: No SFTP connection available"), true],
      ["ssh2-sftp-client, the end mid-transfer", new Error("get: Unexpected end event"), true],
      ["a reset socket", mitCode("read ECONNRESET", "ECONNRESET"), true],
      ["undici's cause of a failed request", Object.assign(new Error("fetch failed"), { cause: mitCode("other side closed", "UND_ERR_SOCKET") }), true],
      ["a refused reconnect", mitCode("connect ECONNREFUSED 127.0.0.1:9", "ECONNREFUSED"), true],
      ["FTP 421", mitCode("421 Timeout.", 421, "FTPError"), true],
      ["FTP 550: no permission or no file", mitCode("550 Permission denied.", 550, "FTPError"), false],
      ["S3 refusal", new Error("S3 PUT 403: AccessDenied"), false],
      ["a full disk", new Error("552 Insufficient storage space"), false],
    ];
    for (const [wie, e, weg] of faelle) assert.equal(abgerissen(e), weg, wie);
    const zeit = wegOderSauber(new Error("Timeout (control socket)"), "h:21", true, {});
    assert.equal(zeit.message, "Die Verbindung zum Server ist abgebrochen (keine Antwort von h:21 seit 30 Sekunden).");
    assert.ok(istVerbindungWeg(zeit));
    assert.equal(wegOderSauber(mitCode("connect ECONNREFUSED", "ECONNREFUSED"), "h:21", false, {}).message, "Die Verbindung zum Server ist abgebrochen (h:21 nimmt keine Verbindung mehr an).");
    const eigen = wegOderSauber(new Error("550 Geheim-Passwort-1 fehlt"), "h:21", false, { pass: "Geheim-Passwort-1" });
    assert.ok(!istVerbindungWeg(eigen) && eigen.message === "550 *** fehlt");
  });

  test("secrets and userinfo never stay in a text", () => {
    const t = ohneGeheimnisse("https://ich:Geheim-1@host/dav und Geheim-1 und s3cr3tKEY und -----KEY-----", { pass: "Geheim-1", secretKey: "s3cr3tKEY", key: "-----KEY-----" });
    assert.equal(t, "https://host/dav und *** und *** und ***");
    assert.deepEqual(adresseUndAnmeldung("https://ich:Gehe%40im@host/dav/"), { url: "https://host/dav/", user: "ich", pass: "Gehe@im" });
  });
});

describe("S3 signing and listings", () => {
  test("URI encoding: unreserved stays, everything else by its UTF-8 bytes, + is %2B; / stays only in paths", () => {
    assert.equal(uriKodieren("aZ09-_.~"), "aZ09-_.~");
    assert.equal(uriKodieren("a+b c/ä*'()!&#%"), "a%2Bb%20c%2F%C3%A4%2A%27%28%29%21%26%23%25");
    assert.equal(uriKodieren("a/b c", true), "a/b%20c");
    assert.equal(abfragetext({ prefix: "a/b+", "list-type": "2", delimiter: "/", "continuation-token": "x=y" }), "continuation-token=x%3Dy&delimiter=%2F&list-type=2&prefix=a%2Fb%2B");
  });

  test("the signature header has the fixed form and depends on every signed part", () => {
    const a = { methode: "GET", pfad: "/b/k", abfrage: "", host: "h:9000", inhaltHash: "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855", region: "eu-1", accessKey: "AK", secretKey: "SK", zeit: new Date("2026-03-04T05:06:07.890Z") };
    const k = signiere(a);
    assert.equal(zeitstempel(a.zeit), "20260304T050607Z");
    assert.equal(k["x-amz-date"], "20260304T050607Z");
    assert.match(k.authorization, /^AWS4-HMAC-SHA256 Credential=AK\/20260304\/eu-1\/s3\/aws4_request, SignedHeaders=host;x-amz-content-sha256;x-amz-date, Signature=[0-9a-f]{64}$/);
    for (const x of [{ pfad: "/b/K" }, { abfrage: "a=1" }, { host: "h" }, { secretKey: "SK2" }, { region: "eu-2" }])
      assert.notEqual(signiere({ ...a, ...x }).authorization, k.authorization, JSON.stringify(x));
  });

  test("endpoint: a bare host gets https, trailing slashes go, userinfo goes", () => {
    assert.equal(s3Endpunkt("s3.example.org/"), "https://s3.example.org");
    assert.equal(s3Endpunkt("http://127.0.0.1:9000//"), "http://127.0.0.1:9000");
    assert.equal(s3Endpunkt("https://ak:sk@s3.example.org"), "https://s3.example.org");
  });

  test("a listing answer: entities decoded, folders first, the marker skipped, the continuation read", () => {
    const xml = `<?xml version="1.0"?><ListBucketResult><IsTruncated>true</IsTruncated><NextContinuationToken>t&amp;1</NextContinuationToken>
      <Contents><Key>r/</Key><Size>0</Size></Contents>
      <Contents><Key>r/und&amp;so &#228;&#x1F600;.txt</Key><LastModified>2026-01-02T03:04:05.678Z</LastModified><Size>12</Size></Contents>
      <Contents><Key>r/ohne-zeit</Key></Contents>
      <CommonPrefixes><Prefix>r/unter/</Prefix></CommonPrefixes></ListBucketResult>`;
    const s = listenseite(xml, "r/");
    assert.deepEqual(s.eintraege, [
      { name: "unter", dir: true, size: 0, mtime: 0 },
      { name: "und&so ä😀.txt", dir: false, size: 12, mtime: Date.parse("2026-01-02T03:04:05.678Z") },
      { name: "ohne-zeit", dir: false, size: 0, mtime: 0 },
    ]);
    assert.equal(s.weiter, "t&1");
    assert.equal(listenseite("<Error><Code>NoSuchBucket</Code></Error>", "").gelesen, false);
    assert.equal(xmlText("&lt;&gt;&quot;&apos;&amp;amp;&bogus;"), "<>\"'&amp;&bogus;");
  });
});

describe("bucket times of whole-second servers", () => {
  test("a time fresh at the listing is recorded as unsure; an older one, or a fine-grained server's, as listed", () => {
    const stand: Abgleichstand = { gesehen: Object.create(null), letzterLauf: 0 };
    const jetzt = Date.UTC(2026, 0, 1, 12, 0, 0, 400);
    gesehenMerken(stand, "0a", { m: Date.UTC(2026, 0, 1, 12, 0, 0), s: 90 }, 1000, jetzt);
    gesehenMerken(stand, "0b", { m: Date.UTC(2026, 0, 1, 11, 59, 0), s: 90 }, 1000, jetzt);
    gesehenMerken(stand, "0c", { m: jetzt - 5, s: 90 }, 1, jetzt);
    assert.deepEqual({ ...stand.gesehen }, {
      "0a": { m: Date.UTC(2026, 0, 1, 12, 0, 0), s: -1 },
      "0b": { m: Date.UTC(2026, 0, 1, 11, 59, 0), s: 90 },
      "0c": { m: jetzt - 5, s: 90 },
    });
  });
});
