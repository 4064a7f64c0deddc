import js from "@eslint/js";
import tseslint from "typescript-eslint";

const PLATFORM_ONLY = "Only app/src/platform/ may talk to the native shell; ask the platform layer instead.";

export default tseslint.config(
  { ignores: ["**/node_modules/**", "**/dist/**", "**/data/**", "**/test-results/**", "**/.tmp/**", "**/dev-dist/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.ts", "**/*.tsx"],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  // Layers import downwards only: foundation, then replica, then model and sync, then shell,
  // then the screens (tasks, collections, account, spaces, game). A screen may use another
  // screen's exported parts; nothing below the screens imports one.
  ...layerRules(),
  // The server's HTTP layer sits on top: accounts, the database, sync and notices know nothing of
  // routes, requests or replies, so they can be used from a script or another transport.
  ...serverLayerRules(),
  // Which platform the app runs on, and the phone shell's bridge and plugins, are the platform
  // layer's to know; everything else asks it (app/src/platform/).
  {
    files: ["app/src/**/*.ts", "app/src/**/*.tsx"],
    ignores: ["app/src/platform/**"],
    rules: {
      "no-restricted-globals": ["error", { name: "Capacitor", message: PLATFORM_ONLY }],
      "no-restricted-syntax": [
        "error",
        { selector: "MemberExpression[property.name='Capacitor']", message: PLATFORM_ONLY },
        { selector: "MemberExpression[property.value='Capacitor']", message: PLATFORM_ONLY },
        { selector: "ImportDeclaration[source.value=/^@capacitor\\//]", message: PLATFORM_ONLY },
        { selector: "ImportExpression[source.value=/^@capacitor\\//]", message: PLATFORM_ONLY },
      ],
    },
  },
);

function layerRules() {
  const screens = ["tasks", "collections", "account", "spaces", "game"];
  const above = {
    foundation: ["replica", "model", "sync", "shell", ...screens],
    replica: ["model", "sync", "shell", ...screens],
    model: ["shell", ...screens],
    sync: ["shell", ...screens],
    shell: screens,
  };
  return Object.entries(above).map(([layer, banned]) => ({
    files: [`app/src/${layer}/**/*.ts`, `app/src/${layer}/**/*.tsx`],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: banned.map((name) => ({
            group: [`**/${name}/*`, `../${name}`, `../../${name}`],
            message: `${layer}/ sits below ${name}/ and must not import it.`,
          })),
        },
      ],
    },
  }));
}


function serverLayerRules() {
  return ["auth", "db", "sync", "notify"].map((area) => ({
    files: [`server/src/${area}/**/*.ts`],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/http/*", "../http", "../../http"],
              message: `server/src/${area}/ sits below the HTTP layer and must not import server/src/http/.`,
            },
          ],
        },
      ],
    },
  }));
}
