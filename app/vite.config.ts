import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";

// Paths the server answers itself; the offline worker must never answer them with the app.
const SERVER_PATHS = [/^\/auth\//, /^\/sync\//, /^\/workspaces/, /^\/game\//, /^\/dev\//, /^\/download/, /^\/health/];

export default defineConfig({
  build: { target: "es2022", sourcemap: true },
  plugins: [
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
