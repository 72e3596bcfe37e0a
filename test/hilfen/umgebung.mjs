// Loaded into every test process before its file: own config and cache folders, so that browsers
// (their crash database lies below ~/.config) and anything else that reads XDG paths never share a
// folder with another test file, another test run or the developer's own programs.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

const eigen = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-xdg-"));
process.env.XDG_CONFIG_HOME = path.join(eigen, "config");
process.env.XDG_CACHE_HOME = path.join(eigen, "cache");
process.on("exit", () => fs.rmSync(eigen, { recursive: true, force: true }));
