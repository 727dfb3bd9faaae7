// Wraps the persistent-storage request (navigator.storage), so that the system never clears the
// records on its own. Background work: every answer and every failure is ignored.

export function demanderStockageDurable(): void {
  try {
    const stockage = globalThis.navigator?.storage;
    if (typeof stockage?.persisted !== "function" || typeof stockage.persist !== "function") return;
    stockage
      .persisted()
      .then((deja) => (deja ? undefined : stockage.persist()))
      .catch(() => undefined);
  } catch {
    // A platform that throws on the mere question offers no persistence: nothing to do.
  }
}
