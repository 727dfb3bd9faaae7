// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { installerPont, type Pont } from "./natif";
import { enregistrerServiceWorker } from "./sw";

const register = vi.fn<(url: string, o: RegistrationOptions) => Promise<unknown>>();
const telephone: Pont = { plateforme: "android" };

function etatDocument(etat: DocumentReadyState): void {
  Object.defineProperty(document, "readyState", { value: etat, configurable: true });
}

beforeEach(() => {
  register.mockReset().mockResolvedValue({});
  Object.defineProperty(navigator, "serviceWorker", { value: { register }, configurable: true });
  vi.stubEnv("PROD", true);
  installerPont(null);
  etatDocument("complete");
});

afterEach(() => {
  vi.unstubAllEnvs();
});

describe("enregistrerServiceWorker", () => {
  test("in a built browser app, registers the generated worker over the whole app", () => {
    enregistrerServiceWorker();
    expect(register).toHaveBeenCalledExactlyOnceWith("/sw.js", { scope: "/" });
  });

  test("waits for the page to finish loading before registering", () => {
    etatDocument("loading");
    enregistrerServiceWorker();
    expect(register).not.toHaveBeenCalled();
    window.dispatchEvent(new Event("load"));
    window.dispatchEvent(new Event("load"));
    expect(register).toHaveBeenCalledTimes(1);
  });

  test.each([
    ["the installed phone app", () => installerPont(telephone)],
    ["the development server", () => vi.stubEnv("PROD", false)],
  ] as const)("never registers in %s", (_cas, preparer) => {
    preparer();
    enregistrerServiceWorker();
    window.dispatchEvent(new Event("load"));
    expect(register).not.toHaveBeenCalled();
  });

  test("a browser that refuses the worker leaves no unhandled failure", async () => {
    // A plain function: a mock would itself observe the promise and hide the fault.
    let demandes = 0;
    const refuser = () => {
      demandes++;
      return Promise.reject(new Error("SecurityError"));
    };
    Object.defineProperty(navigator, "serviceWorker", { value: { register: refuser }, configurable: true });
    const nonTraitees = vi.fn();
    process.on("unhandledRejection", nonTraitees);
    enregistrerServiceWorker();
    await new Promise((r) => setTimeout(r, 10));
    process.off("unhandledRejection", nonTraitees);
    expect(demandes).toBe(1);
    expect(nonTraitees).not.toHaveBeenCalled();
  });
});
