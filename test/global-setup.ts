// Starts what the whole unit run shares. Suites that need a real PostgreSQL read KOWADI_PG_URL.
import "vitest";
import type { TestProject } from "vitest/node";

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  const { demarrerPostgres } = await import("../server/test/pg-cluster");
  const cluster = await demarrerPostgres();
  project.provide("pgUrl", cluster?.url ?? "");
  return async () => {
    await cluster?.arreter();
  };
}

declare module "vitest" {
  export interface ProvidedContext {
    pgUrl: string;
  }
}
