// The cloud requests of the service interface.
import { registrieren } from "../anfragen.js";
import { ARTEN } from "./arten.js";

registrieren("cloudArten", () => ARTEN);
