// Loaded into the program started by `npm start` (NODE_OPTIONS=--import): when the program starts its
// browser, the browser is also asked for a debugging port of its own beside the program's pipe, and the
// archive window is read through it. It prints one line "fensterprobe {json}" each time the window's
// headings, its loading screen's presence or its place on the screen change, and closes the archive
// window as a user would when "zu" arrives on stdin. In every other process npm starts it does nothing.
import childProcess from "node:child_process";
import fs from "node:fs";
import { syncBuiltinESMExports } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import WebSocket from "ws";

const wurzel = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const programm = [path.join(wurzel, "scripts", "starten.mjs"), path.join(wurzel, "dist", "src", "quindor.js"), path.join(wurzel, "dist", "src", "main.js")];

if (process.argv[1] && programm.includes(path.resolve(process.argv[1]))) {
  // the program imports spawn from the built-in module: the wrapper reaches it, bundled or not
  const spawn = childProcess.spawn;
  childProcess.spawn = function (befehl, args, ...rest) {
    if (Array.isArray(args) && args.includes("--remote-debugging-pipe")) {
      const profil = args.find((a) => a.startsWith("--user-data-dir="))?.slice("--user-data-dir=".length);
      args = [...args, "--remote-debugging-port=0"];
      if (profil) void beobachten(profil);
    }
    return spawn.call(this, befehl, args, ...rest);
  };
  syncBuiltinESMExports();
}

async function warten(bedingung) {
  for (;;) {
    const r = bedingung();
    if (r) return r;
    await new Promise((ok) => setTimeout(ok, 100).unref());
  }
}

async function beobachten(profil) {
  const datei = path.join(profil, "DevToolsActivePort");
  try {
    fs.rmSync(datei, { force: true });
  } catch {}
  const [port, weg] = (await warten(() => {
    try {
      const z = fs.readFileSync(datei, "utf8").split("\n");
      return z.length >= 2 && z[1] ? z : null;
    } catch {
      return null;
    }
  })).map((s) => s.trim());
  const ws = new WebSocket(`ws://127.0.0.1:${port}${weg}`);
  await new Promise((ok, nein) => ws.once("open", ok).once("error", nein));
  let n = 0;
  const offen = new Map();
  ws.on("message", (d) => {
    const m = JSON.parse(String(d));
    const o = offen.get(m.id);
    if (!o) return;
    offen.delete(m.id);
    if (m.error) o.nein(new Error(m.error.message));
    else o.ok(m.result);
  });
  let zu = false;
  ws.on("close", () => (zu = true));
  const senden = (method, params = {}, sessionId) =>
    new Promise((ok, nein) => {
      const id = ++n;
      offen.set(id, { ok, nein });
      ws.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });

  // the archive window: the program's page on 127.0.0.1 that is not the splash
  let ziel = null;
  let sitzung = null;
  process.stdin.setEncoding("utf8");
  process.stdin.on("data", (d) => {
    if (String(d).includes("zu") && ziel) senden("Target.closeTarget", { targetId: ziel }).catch((e) => console.error("fensterprobe:", e.message));
  });
  let zuletzt = "";
  while (!zu) {
    try {
      if (!sitzung) {
        const { targetInfos } = await senden("Target.getTargets");
        const seite = targetInfos.find((t) => t.type === "page" && t.url.startsWith("http://127.0.0.1:") && !new URL(t.url).pathname.includes("splash"));
        if (seite) {
          ziel = seite.targetId;
          sitzung = (await senden("Target.attachToTarget", { targetId: ziel, flatten: true })).sessionId;
        }
      }
      if (sitzung) {
        const r = await senden(
          "Runtime.evaluate",
          {
            expression: `({ ueberschriften: [...document.querySelectorAll("h1, h2")].map((e) => e.textContent.trim()), ladeschirm: !!document.getElementById("ladeschirm") })`,
            returnByValue: true,
          },
          sitzung,
        );
        const { bounds } = await senden("Browser.getWindowForTarget", { targetId: ziel });
        const zeile = JSON.stringify({ ...r?.result?.value, fenster: bounds });
        if (zeile !== zuletzt) process.stdout.write(`fensterprobe ${zeile}\n`);
        zuletzt = zeile;
      }
    } catch {
      // a page that navigates drops its session: found again on the next round
      sitzung = null;
    }
    await new Promise((ok) => setTimeout(ok, 100).unref());
  }
}
