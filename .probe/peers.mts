/*
 * Starts four test peers in turn, times each start and prints their fields without the TLS and key
 * material.
 */
import { ftpPeer, sftpPeer, webdavPeer, s3Peer } from "../test/hilfen/peers.ts";
for (const [n, f] of [["ftp", ftpPeer], ["sftp", sftpPeer], ["webdav", webdavPeer], ["s3", s3Peer]] as const) {
  const t = Date.now();
  const p: any = await (f as any)();
  console.log(n, Date.now() - t, "ms", JSON.stringify({ ...p, tls: undefined, privatSchluessel: undefined }));
  await p.stop();
}
