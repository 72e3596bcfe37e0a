// The cloud requests of the service interface.
import { registrieren } from "../grund/anfragen.js";
import { ARTEN } from "./arten.js";

registrieren("cloudArten", () => ARTEN);
