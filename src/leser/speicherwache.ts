// Watches the memory of the reader process it runs in, from its own thread, so that it sees the growth
// even while the reader holds its thread in one long step; over the limit the process ends at once.
import { workerData } from "node:worker_threads";

const grenze = Number(workerData);
setInterval(() => {
  if (process.memoryUsage.rss() > grenze) process.kill(process.pid, "SIGKILL");
}, 20);
