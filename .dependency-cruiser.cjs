// The layering of client/src and server/src, checked by `npm run lint`. docs/architecture.md
// ("Layers") explains each folder and the arrows allowed; a rule here is that text as a check.
// Each "from" below is a layer and its "to" the layers above it, which it must not import.

const client = "^client/src/";
const server = "^server/src/";

/** The fan app: the layout the seed gives it. The platform and the UI kit sit below it. */
const fan_app = `${client}(foundation|libs_user|screens|styles)/`;
const organisers = `${client}organisers/`;

/** The server's files above every layer: the app, the process, the first start and the tools. */
const server_top = `${server}(app|server|first_start|start_notice|testing)\\.ts$|${server}tools/`;
const server_services = `${server}(auth|live)/`;
const server_base = `${server}(shared|http|db|lifecycle)/|${server}(clock|settings|logging|open_files)\\.ts$`;

/** Tests may reach for fakes and fixtures anywhere; the layers bind the code that ships. */
const tests = "\\.test\\.ts$";

/** A layer and the paths above it that it must not import. */
function layer(name, comment, from, above) {
  return {
    name,
    comment,
    severity: "error",
    from: { path: from, pathNot: tests },
    to: { path: above },
  };
}

module.exports = {
  forbidden: [
    {
      name: "no-circular",
      comment:
        "Modules that import each other, directly or round a loop, are one module in two files.",
      severity: "error",
      from: { path: `${client}|${server}` },
      to: { circular: true },
    },

    // ── Client (low → high): platform/ports.ts → ui_kit → platform adapters → foundation →
    //    libs_user → screens; organisers/shared → organisers/console, organisers/big_screen.
    layer(
      "client-ports-import-nothing",
      "platform/ports.ts holds the interfaces every side is built on; it imports no client module.",
      `${client}platform/ports\\.ts$`,
      `${client}`,
    ),
    layer(
      "client-ui-kit-is-the-bottom",
      "The UI kit serves the fan app and the organisers' pages alike; it imports only the ports.",
      `${client}ui_kit/`,
      `${client}(?!ui_kit/|platform/ports\\.ts$)`,
    ),
    layer(
      "client-platform-below-the-app",
      "The platform adapters and fakes implement the ports; they know no screen, feature or page.",
      `${client}platform/`,
      `${fan_app}|${organisers}|${client}service_worker/`,
    ),
    layer(
      "client-foundation-below-features",
      "foundation/ is what every fan feature stands on; it imports no feature and no screen.",
      `${client}foundation/`,
      `${client}(libs_user|screens)/`,
    ),
    layer(
      "client-features-below-screens",
      "libs_user/ holds the fan app's features; the screens put them together, not the reverse.",
      `${client}libs_user/`,
      `${client}screens/`,
    ),
    layer(
      "client-fan-app-and-organisers-apart",
      "The fan app never imports the organisers' pages.",
      fan_app,
      organisers,
    ),
    layer(
      "client-organisers-and-fan-app-apart",
      "The organisers' pages never import the fan app: what both use is in ui_kit/ or platform/.",
      organisers,
      fan_app,
    ),
    layer(
      "client-organisers-shared-is-their-bottom",
      "organisers/shared holds the API client, the change feed, the event stream and the poll bars; it imports neither page.",
      `${client}organisers/shared/`,
      `${client}organisers/(?!shared/)`,
    ),
    layer(
      "client-console-and-big-screen-apart",
      "The console and the big screen share only organisers/shared.",
      `${client}organisers/console/`,
      `${client}organisers/big_screen/`,
    ),
    layer(
      "client-big-screen-and-console-apart",
      "The console and the big screen share only organisers/shared.",
      `${client}organisers/big_screen/`,
      `${client}organisers/console/`,
    ),
    layer(
      "client-service-worker-alone",
      "The shell worker runs outside every page; it imports no page's code.",
      `${client}service_worker/`,
      `${fan_app}|${organisers}|${client}platform/`,
    ),
    layer(
      "no-test-fixture-in-production",
      "client/test holds the fixtures; only tests import them.",
      `${client}`,
      "^client/test/",
    ),

    // ── Server (low → high): base (shared, http, db, lifecycle, clock, settings, logging) →
    //    services (auth, live) → plugins → routes/<feature> → routes/index.ts → app, server, tools.
    layer(
      "server-base-is-the-bottom",
      "The base modules know no service, plugin, feature or app file.",
      server_base,
      `${server_services}|${server}plugins/|${server}routes/|${server_top}`,
    ),
    layer(
      "server-services-below-plugins",
      "auth/ and live/ know no plugin, feature or app file (the hub takes a feature's work as a handler).",
      server_services,
      `${server}plugins/|${server}routes/|${server_top}`,
    ),
    layer(
      "server-auth-and-live-apart",
      "auth/ and live/ are independent services.",
      `${server}auth/`,
      `${server}live/`,
    ),
    layer(
      "server-live-and-auth-apart",
      "auth/ and live/ are independent services.",
      `${server}live/`,
      `${server}auth/`,
    ),
    layer(
      "server-plugins-below-features",
      "plugins/ decorate the app with services; they know no feature and no app file.",
      `${server}plugins/`,
      `${server}routes/|${server_top}`,
    ),
    layer(
      "server-features-below-the-app",
      "A feature folder knows nothing of the app that puts the features together.",
      `${server}routes/`,
      `${server_top}|${server}routes/index\\.ts$`,
    ),
    {
      name: "server-features-share-only-stores-and-markup",
      comment:
        "A feature imports from another feature only its stores (*_store.ts) and markup (*_markup.ts): what it offers. Its routes, caches and helpers are its own. routes/index.ts puts the features together through their index.ts.",
      severity: "error",
      from: { path: `${server}routes/([^/]+)/`, pathNot: tests },
      to: {
        path: `${server}routes/[^/]+/`,
        pathNot: [`${server}routes/$1/`, `${server}routes/[^/]+/[^/]+_(store|markup)\\.ts$`],
      },
    },

    // ── Workspaces
    {
      name: "other-workspace-src-through-its-package",
      comment:
        "A test reads another workspace's code through its package (@fan-live/...), never by a relative path into its src. (The bench's `typeof import(...)` of the server's source only names the types of the built modules it loads.)",
      severity: "error",
      from: { path: "^(client|server|e2e|bench|contract)/(.+\\.test\\.ts$|test/|tests/)" },
      to: {
        path: "^(client|server|e2e|bench|contract)/src/",
        pathNot: "^$1/",
        dependencyTypesNot: ["type-only", "type-import"],
      },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "(^|/)(node_modules|dist)/|^bench/results/" },
    tsPreCompilationDeps: true,
    // Workspace packages stay node_modules/@fan-live/..., so an import through the package is
    // told apart from a relative path into another workspace's source.
    preserveSymlinks: true,
    combinedDependencies: true,
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["source", "import", "types", "default"],
      extensions: [".ts", ".js", ".d.ts", ".json"],
    },
    skipAnalysisNotInRules: true,
  },
};
