import { afterEach, expect, test, vi } from "vitest";
import { demanderStockageDurable } from "./persistance";

afterEach(() => {
  vi.unstubAllGlobals();
});

const attendre = () => new Promise((ok) => setTimeout(ok, 0));

test.each([
  ["not yet persistent: asks for it", false, 1],
  ["already persistent: asks nothing more", true, 0],
] as const)("%s", async (_nom, deja, demandes) => {
  const persist = vi.fn(async () => true);
  vi.stubGlobal("navigator", { storage: { persisted: vi.fn(async () => deja), persist } });
  expect(demanderStockageDurable()).toBeUndefined();
  await attendre();
  expect(persist).toHaveBeenCalledTimes(demandes);
});

test.each([
  ["no storage manager", {}],
  ["a question that fails", { storage: { persisted: (): Promise<boolean> => Promise.reject(new Error("x")), persist: vi.fn() } }],
  [
    "a request that fails",
    { storage: { persisted: async (): Promise<boolean> => false, persist: (): Promise<boolean> => Promise.reject(new Error("x")) } },
  ],
  [
    "a storage manager that throws",
    Object.defineProperty({}, "storage", {
      get() {
        throw new Error("x");
      },
    }),
  ],
] as const)("%s: nothing happens, nothing is thrown", async (_nom, nav) => {
  vi.stubGlobal("navigator", nav);
  const rejets: unknown[] = [];
  const surRejet = (e: unknown) => rejets.push(e);
  process.on("unhandledRejection", surRejet);
  expect(() => demanderStockageDurable()).not.toThrow();
  await attendre();
  process.off("unhandledRejection", surRejet);
  expect(rejets).toEqual([]);
});
