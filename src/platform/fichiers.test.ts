// @vitest-environment happy-dom
import { afterEach, expect, test, vi } from "vitest";
import { lireFichierTexte, telecharger } from "./fichiers";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

test("a download clicks a hidden link named after the file, leaves nothing in the page and releases its address a minute later", () => {
  vi.useFakeTimers();
  const liberees: string[] = [];
  vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:kowadi/1");
  vi.spyOn(URL, "revokeObjectURL").mockImplementation((u) => void liberees.push(u));
  const clics: [string, string][] = [];
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    clics.push([this.download, this.href]);
    expect(this.isConnected).toBe(true);
  });
  telecharger(new Blob(["x"], { type: "image/png" }), "recu-0001.png");
  expect(clics).toEqual([["recu-0001.png", "blob:kowadi/1"]]);
  expect(document.querySelectorAll("a")).toHaveLength(0);
  vi.advanceTimersByTime(59_000);
  expect(liberees).toEqual([]);
  vi.advanceTimersByTime(1_000);
  expect(liberees).toEqual(["blob:kowadi/1"]);
});

test("a chosen file is read as UTF-8 text", async () => {
  const texte = '{"atelier":{"nom":"Couture Aïcha — Lomé ɛɔ"}}';
  expect(await lireFichierTexte(new File([new TextEncoder().encode(texte)], "kowadi.txt"))).toBe(texte);
});
