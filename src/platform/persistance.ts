// Wraps the persistent-storage request (navigator.storage), so that the system never clears the
// records on its own. Background work: every answer and every failure is ignored.

interface StockageDurable {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
}

export function demanderStockageDurable(): void {
  try {
    const stockage = (globalThis as { navigator?: { storage?: StockageDurable } }).navigator?.storage;
    const persister = stockage?.persist;
    if (typeof stockage?.persisted !== "function" || typeof persister !== "function") return;
    stockage
      .persisted()
      .then((deja) => (deja ? undefined : persister.call(stockage)))
      .catch(() => undefined);
  } catch {
    // A platform that throws on the mere question offers no persistence: nothing to do.
  }
}
