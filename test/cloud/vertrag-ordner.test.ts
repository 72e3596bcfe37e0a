/*
 * Runs the shared contract cases and the two-device reconciliation against the folder kind, giving
 * each connection its own subfolder of one temporary directory made when the module loads.
 */
import { describe } from "node:test";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { verbindung, vertragsfaelle } from "../hilfen/vertragsfaelle.js";
import { zweiGeraete } from "../hilfen/abgleich.js";

const basis = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-ordnerart-"));

describe("the folder kind passes the contract cases", () => vertragsfaelle({ titel: "local", cfg: (r) => verbindung({ art: "local", basis: path.join(basis, r) }) }));
describe("the folder kind carries the two-device run", () => zweiGeraete((r) => verbindung({ art: "local", basis: path.join(basis, r) })));
