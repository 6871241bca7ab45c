import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

/**
 * pdf.js's data files under "pdfjs/<its version>/": the character maps that Chinese, Japanese and
 * Korean fonts not embedded in a PDF need, the standard fonts, the image decoders and the colour
 * profile. Only a PDF that needs one fetches it, so they are cached when first used, not precached;
 * the version in the path keeps a cached file from outliving its pdf.js.
 */
function pdfjsData(): Plugin {
  const root = fileURLToPath(new URL("./node_modules/pdfjs-dist/", import.meta.url));
  const { version } = JSON.parse(readFileSync(`${root}package.json`, "utf8")) as { version: string };
  const files = ["cmaps", "standard_fonts", "wasm", "iccs"].flatMap((folder) =>
    readdirSync(`${root}${folder}`).map((name) => `${folder}/${name}`),
  );
  const known = new Set(files);
  return {
    name: "pdfjs-data",
    configureServer(server) {
      server.middlewares.use(`/pdfjs/${version}/`, (req, res, next) => {
        // Only the listed files, by their exact names: a request names no other path.
        const file = decodeURIComponent((req.url ?? "").split("?")[0].replace(/^\//, ""));
        if (!known.has(file)) return next();
        res.setHeader("Content-Type", "application/octet-stream");
        res.end(readFileSync(`${root}${file}`));
      });
    },
    generateBundle() {
      for (const file of files) {
        const source = readFileSync(`${root}${file}`);
        this.emitFile({ type: "asset", fileName: `pdfjs/${version}/${file}`, source });
      }
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    pdfjsData(),
    VitePWA({
      // A new worker waits until the user applies it (see src/platform/web/appUpdate.ts): a reload of
      // its own would drop the link in the middle of a save or a firmware transfer.
      registerType: "prompt",
      injectRegister: false,
      // The glob below lists every picture once, with its revision; listing them here as well would
      // add each a second time.
      includeManifestIcons: false,
      manifest: {
        id: "./",
        name: "ROV Link",
        short_name: "ROV Link",
        description: "Set up and watch the speed controller of your RC car over Bluetooth",
        lang: "en-US",
        dir: "ltr",
        theme_color: "#000000",
        background_color: "#2c2c2c",
        display: "standalone",
        orientation: "portrait",
        start_url: ".",
        icons: [
          { src: "assets/images/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "assets/images/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          {
            src: "assets/images/icon-maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
      workbox: {
        // Everything the app can load, so that after one visit it runs without a network.
        globPatterns: [
          "**/*.{js,mjs,css,html,wasm,json,png,jpg,jpeg,webp,avif,svg,ico,woff,woff2,ttf,bcmap,pfb}",
        ],
        // The stand-in of the maker's server is online data, not part of the app; pdf.js's data
        // files are cached when a PDF first needs them.
        globIgnores: ["devfile/**", "pdfjs/**"],
        runtimeCaching: [
          {
            urlPattern: /\/pdfjs\/[\w.-]+\/(cmaps|standard_fonts|wasm|iccs)\/[^/]+$/,
            handler: "CacheFirst",
            // About 200 files a version: an older version's go as a newer one's are used.
            options: { cacheName: "pdfjs-data", expiration: { maxEntries: 250 } },
          },
        ],
        navigateFallbackDenylist: [/^\/devfile\//],
        // Only the bundler's own output carries a content hash in its name; the pictures under
        // assets/images/ keep their names and need a revision so that a new build replaces them.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
        // The first install serves the open tab at once, so its later pages load offline too.
        clientsClaim: true,
        skipWaiting: false,
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // The test handle that gives `window.__app` every service is never in what users get; the test
    // harness's builds switch it on (test/e2e/harness/productionBuild.ts).
    __E2E_HANDLE__: "false",
  },
  build: { target: "es2022", sourcemap: false },
  server: { host: "localhost", port: 5173 },
});
