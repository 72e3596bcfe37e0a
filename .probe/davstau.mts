/*
 * Measures how long a WebDAV client takes to list a directory of 100 small files, and how far the
 * event loop is delayed over 30 such listings.
 */
import fs from "node:fs";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { createClient } from "webdav";
import { webdavPeer } from "../test/hilfen/peers.ts";
const p = (await webdavPeer())!;
fs.mkdirSync(p.dateien + "/x");
for (let i = 0; i < 100; i++) fs.writeFileSync(`${p.dateien}/x/datei ${i}.jpg`, "x");
const c = createClient(p.url, { username: p.user, password: p.pass });
const h = monitorEventLoopDelay({ resolution: 5 }); h.enable();
for (let k = 0; k < 30; k++) {
  const t = performance.now();
  await c.getDirectoryContents("/x");
  if (k % 10 === 0) console.log("list", (performance.now() - t).toFixed(1), "ms");
}
// The histogram counts in nanoseconds, hence the division by 1e6.
h.disable(); console.log("p99", h.percentile(99) / 1e6, "max", h.max / 1e6);
await p.stop();
