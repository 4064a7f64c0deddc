import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { KV_KEYS } from "./src/foundation/kv.ts";
import { THEMES } from "./src/foundation/themes.ts";

// Paths the server answers itself; the offline worker must never answer them with the app.
const SERVER_PATHS = [/^\/auth\//, /^\/sync\//, /^\/workspaces/, /^\/game\//, /^\/dev\//, /^\/download/, /^\/health/];

/** The built file of the script that paints the stored theme; the page loads it by this path. */
const THEME_SCRIPT = "theme-before-paint.js";

/**
 * Marks the page with the stored theme before the first paint. The app's script is a module,
 * which runs only after the page may already have been painted in the default palette; this
 * small classic script in the head runs first. main.ts applies the theme again in full. In the
 * build it is a file of its own, not inline: the server's Content Security Policy runs no inline
 * script. The development server has no such policy and gets it inline.
 */
function themeBeforePaint(): Plugin {
  const colours = Object.fromEntries(THEMES.map((theme) => [theme.code, theme.barColor]));
  const paint = (key: string, colours: Record<string, string>) => {
    try {
      const code = localStorage.getItem(key);
      if (code === null || !Object.hasOwn(colours, code)) return;
      document.documentElement.dataset.theme = code;
      document.querySelector('meta[name="theme-color"]')?.setAttribute("content", colours[code]!);
    } catch {
      // No storage: the default palette, as the app itself decides.
    }
  };
  const source = `(${paint.toString()})(${JSON.stringify(KV_KEYS.theme)},${JSON.stringify(colours)});`;
  return {
    name: "ormello-theme-before-paint",
    generateBundle() {
      this.emitFile({ type: "asset", fileName: THEME_SCRIPT, source });
    },
    transformIndexHtml: (_html, context) =>
      context.server ? [{ tag: "script", children: source, injectTo: "head" }] : [{ tag: "script", attrs: { src: `/${THEME_SCRIPT}` }, injectTo: "head" }],
  };
}

export default defineConfig({
  build: { target: "es2022", sourcemap: true },
  // Views are TSX drawn with Preact's automatic runtime.
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  plugins: [
    themeBeforePaint(),
    VitePWA({
      // The page registers the worker itself (main.ts), so the update prompt can drive it.
      injectRegister: false,
      registerType: "autoUpdate",
      includeAssets: ["logo.svg", "apple-touch-icon.png"],
      manifest: {
        name: "Ormello",
        short_name: "Ormello",
        description: "Tasks, projects and notes — on your phone and computer.",
        start_url: "/",
        scope: "/",
        display: "standalone",
        background_color: "#171917",
        theme_color: "#171917",
        icons: [
          { src: "/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "/icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,svg,png,webmanifest}"],
        navigateFallback: "/index.html",
        navigateFallbackDenylist: SERVER_PATHS,
        // A new worker takes over at once, so "Update" can reload into the new app.
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
});
