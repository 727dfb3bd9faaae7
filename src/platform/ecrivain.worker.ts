// The writer thread (see ecrivain.fil.ts).
import { servirEcrivain, type PorteeEcrivain } from "./ecrivain.fil";

servirEcrivain(globalThis as unknown as PorteeEcrivain);
