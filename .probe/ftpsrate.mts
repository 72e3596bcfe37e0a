/*
 * Compares the mean time per FTPS upload of 200 files of 50 KiB under two sets of TLS options,
 * each with and without a rename afterwards.
 */
import { Readable } from "node:stream";
import { Client } from "basic-ftp";
import { ftpPeer } from "../test/hilfen/peers.ts";
import { tlsVertrauen } from "../src/plattform/zertifikate.ts";
const p = (await ftpPeer())!;
process.env.NODE_EXTRA_CA_CERTS = p.tls.ca;
const inhalt = Buffer.alloc(50 * 1024, "x");
for (const [name, so, umb] of [["ca", { ca: p.tls.caPem }, false], ["ctx", tlsVertrauen(), false], ["ca+rename", { ca: p.tls.caPem }, true], ["ctx+rename", tlsVertrauen(), true]] as const) {
  const c = new Client(30000);
  await c.access({ host: p.host, port: p.port, user: p.user, password: p.pass, secure: true, secureOptions: so as any });
  const t = performance.now();
  for (let i = 0; i < 200; i++) {
    await c.uploadFrom(Readable.from([inhalt]), umb ? `/.t${i}` : `/f${i}`);
    // The rename lies inside the timed span, so those rows show the cost of one more command per
    // file.
    if (umb) await c.rename(`/.t${i}`, `/f${i}`);
  }
  console.log(name, ((performance.now() - t) / 200).toFixed(2), "ms/Datei");
  c.close();
}
await p.stop();
