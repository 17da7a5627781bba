import { resolve } from "node:path";
import { defaultClientConditions, defineConfig } from "vite";
import { precompress_plugin } from "./vite_plugins/precompress_plugin.ts";
import { screen_chunks } from "./vite_plugins/screen_chunks.ts";
import {
  shell_worker_plugin,
  worker_entry,
  worker_file,
} from "./vite_plugins/shell_worker_plugin.ts";

// One document per screen; pages inside a screen are sections of its document.
const screens = ["index", "login", "interactive1", "update_profile", "terms", "video_streaming"];
// The organisers' pages sit in folders of their own, so that the server answers /organiser/ and /big-screen/.
const organiser_pages = { organiser: "organiser/index.html", big_screen: "big-screen/index.html" };

// `npm run dev`: the screens from Vite, and everything the event server answers from it.
const event_server = process.env.EVENT_SERVER ?? "http://localhost:8080";
const server_paths = ["/libs_user", "/api", "/streams", "/healthz", "/readyz"];

export default defineConfig({
  root: import.meta.dirname,
  // The Host header is passed on as the browser sent it: the server compares it with Origin.
  server: {
    proxy: Object.fromEntries(
      server_paths.map((path) => [path, { target: event_server, changeOrigin: false }]),
    ),
  },
  plugins: [shell_worker_plugin(organiser_pages), precompress_plugin()],
  // Relative asset addresses, so the build works from whatever folder serves it.
  base: "./",
  // The wire contract is read from its source; node alone needs its built files.
  resolve: { conditions: ["source", ...defaultClientConditions] },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    // Every supported browser knows modulepreload; the polyfill would only add bytes.
    modulePreload: { polyfill: false },
    // The video player library is large and loaded on demand by the video screen alone.
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      input: {
        ...Object.fromEntries(
          screens.map((screen) => [screen, resolve(import.meta.dirname, `${screen}.html`)]),
        ),
        ...Object.fromEntries(
          Object.entries(organiser_pages).map(([page, file]) => [
            page,
            resolve(import.meta.dirname, file),
          ]),
        ),
        [worker_entry]: resolve(import.meta.dirname, "src/service_worker/shell_worker.ts"),
      },
      output: {
        codeSplitting: {
          groups: screen_chunks(import.meta.dirname, {
            first: "login.html",
            others: screens
              .filter((screen) => screen !== "login")
              .map((screen) => `${screen}.html`),
          }),
        },
        // The worker's address must stay the same across builds, so that browsers find its update.
        entryFileNames: (chunk) =>
          chunk.name === worker_entry ? worker_file : "assets/[name]-[hash].js",
      },
    },
  },
});
