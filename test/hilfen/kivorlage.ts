// Loaded into a core started by a test before its own modules: its AI requests go to the loopback fakes
// named in the environment.
import { kiPruefstand } from "../../src/erkennung/kianbieter.js";

kiPruefstand({ anthropic: process.env.QUINDOR_TEST_ANTHROPIC, openai: process.env.QUINDOR_TEST_OPENAI, zeitMs: 60_000 });
