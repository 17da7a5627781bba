// Runs the built hub in Chromium against the event server (in this process) for 2,000 live-feed
// cycles, with polls answered, awards and offers taken and the ticker changing, and prints the
// page's JavaScript heap and DOM node counts (after a full garbage collection) at the start and at
// the end. Neither may grow: a cycle that leaves anything behind would add up over a match.
import type { CDPSession, Page } from "playwright-core";
import { launch_browser } from "../e2e/tests/support/browser.ts";
import { start_event_server } from "../e2e/tests/support/event_server.ts";
import { open_hub_as_fan } from "../e2e/tests/support/fan.ts";
import type { Organiser } from "../e2e/tests/support/organiser.ts";

const cycles = Number(process.env.LIVE_CYCLES ?? 2000);
// Before the first measurement: enough cycles for the engine to have compiled most of the hot
// code, and every kind of step done at least once (its content stays on the pages).
const warm_up_cycles = 2000;
// Below one byte per cycle is the snapshot's own noise: anything a cycle kept would be an object
// of a dozen bytes or more each time.
const noise_bytes = cycles;

interface PageFigures {
  /** V8's figure for the page: every object, compiled code included. */
  readonly heap_bytes: number;
  /**
   * Of that, the engine's own: compiled code and object shapes, which grow as it optimises hot
   * functions, up to what the program has.
   */
  readonly engine_bytes: number;
  /** Every object of the page's scripts and the DOM's wrappers: the rest. */
  readonly object_bytes: number;
  readonly dom_nodes: number;
  readonly listeners: number;
}

/** Sums a heap snapshot's objects by kind; the embedder's own objects are no part of the JS heap. */
async function snapshot_sizes(cdp: CDPSession): Promise<{ engine: number; objects: number }> {
  const chunks: string[] = [];
  const collect = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", collect);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", collect);
  const snapshot = JSON.parse(chunks.join("")) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const { node_fields, node_types } = snapshot.snapshot.meta;
  const type_at = node_fields.indexOf("type");
  const size_at = node_fields.indexOf("self_size");
  const sizes = { engine: 0, objects: 0 };
  for (let node = 0; node < snapshot.nodes.length; node += node_fields.length) {
    const type = node_types[0][snapshot.nodes[node + type_at] ?? 0];
    const size = snapshot.nodes[node + size_at] ?? 0;
    if (type === "code" || type === "object shape") sizes.engine += size;
    else if (type !== "native" && type !== "synthetic") sizes.objects += size;
  }
  return sizes;
}

async function measure(cdp: CDPSession): Promise<PageFigures> {
  // The console keeps the debug log's lines (the redeem answers' addresses) up to its own bound of
  // a thousand; they are no part of what a cycle leaves behind.
  await cdp.send("Runtime.discardConsoleEntries");
  // Twice: objects freed by the first collection's finalisers go in the second.
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { metrics } = await cdp.send("Performance.getMetrics");
  const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? NaN;
  const counters = await cdp.send("Memory.getDOMCounters");
  const sizes = await snapshot_sizes(cdp);
  return {
    heap_bytes: metric("JSHeapUsedSize"),
    engine_bytes: sizes.engine,
    object_bytes: sizes.objects,
    dom_nodes: metric("Nodes"),
    listeners: counters.jsEventListeners,
  };
}

// The bench reads the page and taps it through the DevTools protocol with constant expressions,
// which the engine compiles once: a harness that compiled fresh code at every step would grow the
// very heap it measures.
function fan_hands(page: Page, cdp: CDPSession) {
  const read = async <T>(expression: string): Promise<T> =>
    (await cdp.send("Runtime.evaluate", { expression, returnByValue: true })).result.value as T;
  const copy = (name: string) => `document.querySelector('.page_active [data-name="${name}"]')`;
  const displayed = (name: string) => read<boolean>(`${copy(name)}.style.display !== "none"`);
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const deadline = (what: string) => {
    const give_up_at = Date.now() + 30_000;
    return () => {
      if (Date.now() > give_up_at) throw new Error(`${what} within 30 s`);
    };
  };
  const tap = async (name: string): Promise<void> => {
    const box = JSON.parse(
      await read<string>(`JSON.stringify(${copy(name)}.getBoundingClientRect())`),
    ) as DOMRect;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  };
  return {
    async until_shown(name: string): Promise<void> {
      const check = deadline(`${name} did not show`);
      while (!(await displayed(name))) {
        check();
        await pause(5);
      }
    },
    /**
     * Taps each overlay's button, the one on top first, until none is up: a cycle that was on
     * its way while the fan answered may show an overlay again.
     */
    async clear_overlays(overlays: readonly (readonly [panel: string, button: string])[]) {
      const check = deadline("the overlays did not go");
      for (;;) {
        let up: string | undefined;
        for (const [panel, button] of overlays) {
          if (await displayed(panel)) {
            up = button;
            break;
          }
        }
        if (up === undefined) return;
        check();
        await tap(up);
        await pause(20);
      }
    },
  };
}

type FanHands = ReturnType<typeof fan_hands>;

/** One organiser action and what the fan does about it; each wakes the fan's feed. */
async function live_step(
  page: Page,
  fan: FanHands,
  organiser: Organiser,
  fan_id: string,
  step: number,
): Promise<void> {
  if (step % 100 === 0) {
    await organiser.put_up_poll(`Poll ${step}: who takes the <b>next</b> wicket?`, [
      "Pace",
      "Spin",
      "Nobody",
    ]);
    await fan.until_shown("light");
    await fan.clear_overlays([["light", "okid"]]);
  } else if (step % 100 === 50) {
    await organiser.give_award(fan_id, `Over ${step}`, 20);
    await organiser.offer_redeem(fan_id, 10);
    await fan.until_shown("game_light");
    await fan.until_shown("gi_light");
    await fan.clear_overlays([
      ["gi_light", "gi_yesid"],
      ["game_light", "game_yesid"],
    ]);
  } else {
    // Watched on the wire: the reply the ticker line shows.
    const markup = `<b>Over ${step}</b>: ${step % 7} runs`;
    const shown = page.waitForResponse(
      async (response) =>
        response.url().includes("marquee_msg_script.php") && (await response.text()) === markup,
    );
    await organiser.set_ticker(markup);
    await shown;
  }
}

const [server, browser] = await Promise.all([start_event_server(), launch_browser()]);

try {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  let replies = 0;
  page.on("response", (response) => {
    if (response.url().includes("live_poll.php")) replies += 1;
  });
  const fan_id = await open_hub_as_fan(page, server.origin);
  const organiser = await server.sign_in_organiser();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  const fan = fan_hands(page, cdp);

  let step = 1;
  const run_until = async (total: number) => {
    while (replies < total) await live_step(page, fan, organiser, fan_id, step++);
  };
  await run_until(warm_up_cycles);
  const start = await measure(cdp);
  const started_at = Date.now();
  const first = replies;
  await run_until(first + cycles);
  const seconds = (Date.now() - started_at) / 1000;
  const end = await measure(cdp);

  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const rows: [string, (figures: PageFigures) => string][] = [
    ["JS heap used", (figures) => kb(figures.heap_bytes)],
    ["  code and shapes", (figures) => kb(figures.engine_bytes)],
    ["  objects", (figures) => kb(figures.object_bytes)],
    ["DOM nodes", (figures) => String(figures.dom_nodes)],
    ["event listeners", (figures) => String(figures.listeners)],
  ];
  console.log(
    `${replies - first} feed cycles in ${seconds.toFixed(1)} s (${step - 1} organiser steps)\n`,
  );
  console.log(`${"".padEnd(18)}${"start".padStart(12)}${"end".padStart(12)}`);
  for (const [label, value] of rows) {
    console.log(`${label.padEnd(18)}${value(start).padStart(12)}${value(end).padStart(12)}`);
  }
  // The engine's code and shapes are left out of the verdict: they grow as it optimises.
  const grew = [
    end.object_bytes > start.object_bytes + noise_bytes ? "JS objects" : "",
    end.dom_nodes > start.dom_nodes ? "DOM nodes" : "",
    end.listeners > start.listeners ? "event listeners" : "",
  ].filter(Boolean);
  if (grew.length > 0) {
    console.error(`\ngrew over the run: ${grew.join(", ")}`);
    process.exitCode = 1;
  } else {
    console.log("\nneither the JS objects nor the DOM grew");
  }
} finally {
  await browser.close();
  await server.close();
}
