import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

// The chunks fetched after the first screen read its exports once (scripts/premier-ecran.ts): an
// exported binding must never change. Export a function that reads the variable instead. A rule of its
// own, so that no folder's list of restricted syntax can override it, and one that follows
// `let x; export { x }` to the declaration.
const exportsFixes = {
  meta: {
    type: "problem",
    messages: { variable: "An exported binding never changes: export a function that reads it." },
    schema: [],
  },
  create(context) {
    const variable = (portee, nom) => {
      for (let p = portee; p; p = p.upper) {
        const v = p.set.get(nom);
        if (v) return v;
      }
      return null;
    };
    const changeante = (v) => v?.defs.some((d) => d.type === "Variable" && d.parent.kind !== "const") ?? false;
    return {
      ExportNamedDeclaration(node) {
        if (node.source) return;
        if (node.declaration?.type === "VariableDeclaration" && node.declaration.kind !== "const") {
          context.report({ node: node.declaration, messageId: "variable" });
        }
        const portee = context.sourceCode.getScope(node);
        for (const s of node.specifiers) {
          if (s.local.type === "Identifier" && changeante(variable(portee, s.local.name)))
            context.report({ node: s, messageId: "variable" });
        }
      },
    };
  },
};

const htmlSinks = [
  { selector: "MemberExpression[property.name=/^(innerHTML|outerHTML)$/]", message: "Build nodes with h(): user text must stay inert." },
  { selector: "CallExpression[callee.property.name='insertAdjacentHTML']", message: "Build nodes with h(): user text must stay inert." },
  {
    selector: "CallExpression[callee.object.name='document'][callee.property.name=/^(write|writeln)$/]",
    message: "document.write is forbidden.",
  },
];

// Outside facilities are reached only through src/platform/ (one seam per facility).
const facilities = [
  { name: "indexedDB", message: "Use src/platform/ (local database)." },
  { name: "localStorage", message: "Use src/platform/ (settings store)." },
  { name: "fetch", message: "Use src/platform/ (HTTP)." },
  { name: "crypto", message: "Use src/platform/ (WebCrypto)." },
];

export default tseslint.config(
  {
    ignores: [
      "dist/",
      "dist-*/",
      ".tmp/",
      "node_modules/",
      "android/",
      "coverage/",
      "test-results/",
      "playwright-report/",
      "dev-dist/",
      "test/fixtures/lint/",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2022, sourceType: "module", globals: { ...globals.browser } },
    plugins: { kowadi: { rules: { "exports-fixes": exportsFixes } } },
    rules: {
      "kowadi/exports-fixes": "error",
      "no-restricted-syntax": ["error", ...htmlSinks],
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["server/**", "scripts/**", "e2e/**", "bench/**", "test/**", "*.config.{js,mjs,ts}"],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ["src/**/*.ts"],
    ignores: ["src/platform/**", "src/**/*.test.ts"],
    rules: {
      "no-restricted-globals": ["error", ...facilities],
      "no-restricted-properties": [
        "error",
        { object: "navigator", property: "share", message: "Use src/platform/ (sharing)." },
        { object: "navigator", property: "serviceWorker", message: "Use src/platform/." },
        { object: "window", property: "localStorage", message: "Use src/platform/ (settings store)." },
        { object: "window", property: "indexedDB", message: "Use src/platform/ (local database)." },
        { object: "window", property: "fetch", message: "Use src/platform/ (HTTP)." },
        { object: "window", property: "crypto", message: "Use src/platform/ (WebCrypto)." },
      ],
      "no-restricted-imports": [
        "error",
        { patterns: [{ group: ["@capacitor/*", "@aparajita/*"], message: "Only src/platform/natif.ts imports the native bridge." }] },
      ],
    },
  },
  {
    files: ["src/**/*.ts"],
    ignores: ["src/shell/nav.ts", "src/**/*.test.ts"],
    rules: {
      "no-restricted-syntax": [
        "error",
        ...htmlSinks,
        {
          selector: "AssignmentExpression[left.object.name='state'][left.property.name='view']",
          message: "Every move between views goes through shell/nav.ts.",
        },
      ],
    },
  },
  {
    files: ["src/core/**/*.ts"],
    ignores: ["src/core/**/*.test.ts"],
    rules: {
      "no-restricted-globals": [
        "error",
        ...facilities,
        { name: "document", message: "core/ never touches the DOM." },
        { name: "window", message: "core/ never touches the DOM." },
      ],
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["@capacitor/*", "@aparajita/*"], message: "Only src/platform/natif.ts imports the native bridge." },
            {
              group: [
                "../shell/*",
                "../screens/*",
                "../documents/*",
                "../contact/*",
                "../reminders/*",
                "../backup/*",
                "../service/*",
                "../main",
                "../vues",
              ],
              message: "core/ imports nothing but platform/ (storage): the shell hands it what it needs from the screen.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/shell/**/*.ts"],
    ignores: ["src/shell/**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["@capacitor/*", "@aparajita/*"], message: "Only src/platform/natif.ts imports the native bridge." },
            {
              group: [
                "../screens/**",
                "../documents/*",
                "../reminders/*",
                "../backup/*",
                "../service/*",
                "../contact/*",
                "../main",
                "../vues",
              ],
              message: "shell/ imports no feature: main.ts registers the views and the start-up tasks.",
            },
          ],
        },
      ],
    },
  },
);
