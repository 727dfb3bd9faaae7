// The lint rules the build relies on hold in every folder they guard, whatever that folder's own lists say.
import { readFileSync } from "node:fs";
import { ESLint } from "eslint";
import { expect, test } from "vitest";

const EXPORTS_CHANGEANTS = readFileSync(new URL("../test/fixtures/lint/exports-changeants.ts", import.meta.url), "utf8");

test.each(["src/shell/etat.ts", "src/shell/nav.ts", "src/core/etat.ts", "src/screens/etat.ts", "server/etat.ts"])(
  "in %s, each exported binding that can change is refused, declared in the export or apart",
  async (chemin) => {
    const [resultat] = await new ESLint().lintText(EXPORTS_CHANGEANTS, { filePath: chemin });
    const refus = resultat!.messages.filter((m) => m.ruleId === "kowadi/exports-fixes").map((m) => m.line);
    expect(refus).toEqual([2, 3, 5, 7]);
  },
);
