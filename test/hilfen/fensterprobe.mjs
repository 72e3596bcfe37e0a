// Loaded into the program started by `npm start` (NODE_OPTIONS=--import): it takes hold of the
// program's own browser session as it starts and reads the archive window through the program's
// own debugging pipe. It prints one line "fensterprobe {json}" each time the window's headings,
// its loading screen's presence or its place on the screen change, and closes the archive window as a user would when
// "zu" arrives on stdin. In every other process npm starts (npm itself, the build) it does nothing.
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const wurzel = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
// the core as tsc wrote it, or bundled in one file (as npm start runs it; the browser module stays beside it)
const haupt = [path.join(wurzel, "dist", "src", "main.js"), path.join(wurzel, "dist", "src", "quindor.js")];

if (process.argv[1] && haupt.includes(path.resolve(process.argv[1]))) {
  const { Browsersitzung } = await import(pathToFileURL(path.join(wurzel, "dist", "src", "plattform", "browser.js")).href);
  const starten = Browsersitzung.starten;
  Browsersitzung.starten = async function (...args) {
    const b = await starten.apply(this, args);
    void beobachten(b);
    return b;
  };
}

async function beobachten(b) {
  const cdp = b.cdp;
  process.stdin.setEncoding("utf8");
  process.stdin.on("data", (d) => {
    if (String(d).includes("zu")) b.schliessen("haupt").catch((e) => console.error("fensterprobe:", e.message));
  });
  let zuletzt = "";
  while (!cdp.geschlossen) {
    const ziel = b.zielVon("haupt");
    if (ziel?.sitzung) {
      try {
        const r = await cdp.senden(
          "Runtime.evaluate",
          {
            expression: `({ ueberschriften: [...document.querySelectorAll("h1, h2")].map((e) => e.textContent.trim()), ladeschirm: !!document.getElementById("ladeschirm") })`,
            returnByValue: true,
          },
          ziel.sitzung,
        );
        const { bounds } = await cdp.senden("Browser.getWindowForTarget", { targetId: ziel.ziel });
        const zeile = JSON.stringify({ ...r?.result?.value, fenster: bounds });
        if (zeile !== zuletzt) process.stdout.write(`fensterprobe ${zeile}\n`);
        zuletzt = zeile;
      } catch {}
    }
    await new Promise((ok) => setTimeout(ok, 100).unref());
  }
}
