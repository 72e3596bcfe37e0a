/*
 * Takes eight adapter configurations through the same round of upload, overwrite, list, download
 * and remove. Four peers serve them all, so several configurations share a server. A failure is
 * printed and the loop goes on with the next configuration.
 */
import fs from "node:fs";
import { ftpPeer, sftpPeer, webdavPeer, s3Peer } from "../test/hilfen/peers.ts";
import { erzeuge } from "../src/cloud/adapter.ts";
process.env.QUINDOR_DATEN = fs.mkdtempSync("/tmp/qd-");
const basis: any = { an: true, geraet: "", autoStart: false, host: "", port: 0, user: "", pass: "", root: "daten", url: "", token: "", basis: "", endpoint: "", region: "", bucket: "", accessKey: "", secretKey: "" };
const f = await ftpPeer(), s = await sftpPeer(), w = await webdavPeer(), s3 = await s3Peer();
// The variable holds a single path, so the certificates of three peers are joined in one PEM file.
fs.writeFileSync("/tmp/qd-ca.pem", f!.tls.caPem + w!.tls.caPem + s3!.tls.caPem);
process.env.NODE_EXTRA_CA_CERTS = "/tmp/qd-ca.pem";
const cfgs: any[] = [
  { ...basis, art: "ftp", host: f!.host, port: f!.port, user: f!.user, pass: f!.pass },
  { ...basis, art: "ftps", host: f!.host, port: f!.port, user: f!.user, pass: f!.pass },
  { ...basis, art: "sftp", host: s!.host, port: s!.port, user: s!.user, pass: s!.pass },
  { ...basis, art: "sftp", host: s!.host, port: s!.port, user: s!.user, pass: "x", key: s!.privatSchluessel },
  { ...basis, art: "webdav", url: w!.url, user: w!.user, pass: w!.pass, root: "" },
  { ...basis, art: "webdav", url: w!.httpsUrl, user: w!.user, pass: w!.pass, root: "" },
  { ...basis, art: "s3", endpoint: s3!.endpoint, bucket: s3!.bucket, accessKey: s3!.accessKey, secretKey: s3!.secretKey },
  { ...basis, art: "s3", endpoint: s3!.httpsEndpoint, bucket: s3!.bucket, accessKey: s3!.accessKey, secretKey: s3!.secretKey },
];
for (const cfg of cfgs) {
  const ad = await erzeuge(cfg);
  try {
    await ad.connect();
    // Blanks, umlauts, a quote, # and % need care in URLs and commands, so an adapter that escapes
    // wrongly fails on this name.
    const name = `a b/Grüße (1) it's *!+&#%.txt`;
    await ad.upload(name, Buffer.from("hallo"));
    // The second upload has other content, so the printed download tells whether it replaced the
    // first.
    await ad.upload(name, Buffer.from("hallo2"));
    console.log(cfg.art, ad.heim, ad.basis, JSON.stringify(await ad.list("a b")), (await ad.download(name)).toString(), await ad.exists(name));
    await ad.remove(name);
    console.log("  nach remove", JSON.stringify(await ad.list("a b")), await ad.exists(name));
    // Its own try, because an error is the expected outcome here and must not end the round.
    try { await ad.download("fehlt.txt"); } catch (e: any) { console.log("  fehlt:", e.message); }
  } catch (e: any) { console.log(cfg.art, "FEHLER", e.message); }
  await ad.close();
}
for (const p of [f, s, w, s3]) await p!.stop();
