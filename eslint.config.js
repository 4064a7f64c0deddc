import js from "@eslint/js";
import tseslint from "typescript-eslint";

export default tseslint.config(
  { ignores: ["**/node_modules/**", "**/dist/**", "**/data/**", "**/test-results/**", "**/.tmp/**", "**/dev-dist/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.ts"],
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
  {
    // Layers import downwards only: the model and the replica know nothing of screens.
    files: ["app/src/model/**/*.ts", "app/src/replica/**/*.ts", "app/src/foundation/**/*.ts"],
    rules: {
      "no-restricted-imports": ["error", { patterns: ["**/shell/**", "**/tasks/**", "**/collections/**", "**/account/**", "**/spaces/**", "**/game/**"] }],
    },
  },
);
