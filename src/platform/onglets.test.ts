// @vitest-environment happy-dom
// The tabs' facilities as a browser gives them, where one is missing.
import { afterEach, expect, test, vi } from "vitest";
import type { Annonce } from "./onglets";

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

test("without a channel, a write told of reaches the other tabs through the settings store's event; a journal written and the page back in view are heard too", async () => {
  vi.stubGlobal("BroadcastChannel", undefined);
  vi.resetModules();
  const o = (await import("./onglets")).onglets();
  const entendus: Annonce[] = [];
  o.ecouter((a) => entendus.push(a));
  o.annoncer(7, "k2");
  const texte = localStorage.getItem("kowadi-annonce");
  expect(JSON.parse(texte!)).toMatchObject({ t: "ecrite", revision: 7, auteur: "k2" });
  // What another tab's writes of these keys give this one.
  window.dispatchEvent(new StorageEvent("storage", { key: "kowadi-annonce", newValue: texte }));
  window.dispatchEvent(new StorageEvent("storage", { key: "kowadi-journal:k1", newValue: "{}" }));
  window.dispatchEvent(new StorageEvent("storage", { key: "kowadi-annonce", newValue: "pas du json" }));
  window.dispatchEvent(new StorageEvent("storage", { key: "kowadi-journal:k1", newValue: null }));
  document.dispatchEvent(new Event("visibilitychange"));
  expect(entendus).toEqual([{ t: "ecrite", revision: 7, auteur: "k2" }, { t: "journal", cle: "kowadi-journal:k1" }, { t: "visible" }]);
});

test("without locks, a journal found is taken up in a moment, and every one of them", async () => {
  vi.stubGlobal("navigator", { ...navigator, locks: undefined });
  vi.resetModules();
  const o = (await import("./onglets")).onglets();
  const pris: string[] = [];
  o.quandLibre("a", async () => void pris.push("a"));
  o.quandLibre("b", async () => void pris.push("b"));
  expect(pris).toEqual([]);
  await Promise.resolve();
  expect(pris).toEqual(["a", "b"]);
});
