/*
 * Builds a complete platform out of fakes and returns it together with the fakes themselves. Code
 * under test gets the platform, while the test steers and inspects the same objects through the
 * other fields. Requests and stream openings pass through a wrapper that notes their addresses in
 * one shared list, which gives an order across both that neither fake holds alone.
 */
import type { Platform } from "../ports.ts";
import { create_fake_camera, type FakeCamera } from "./fake_camera.ts";
import { create_fake_network, type FakeNetwork } from "./fake_network.ts";
import {
  create_fake_analytics,
  create_fake_log,
  type FakeAnalytics,
  type FakeLog,
} from "./fake_reporting.ts";
import { create_fake_server, type FakeServer } from "./fake_server.ts";
import { create_fake_shell, type FakeShell } from "./fake_shell.ts";
import { create_fake_store, type FakeStore } from "./fake_store.ts";
import { create_fake_stream, type FakeStream } from "./fake_stream.ts";
import { create_fake_video, type FakeVideo } from "./fake_video.ts";
import { create_manual_clock, type ManualClock } from "./manual_clock.ts";

/** The folder the fake screens are loaded from; also the default server root. */
export const fake_base_folder = "https://event.test/app/";

export interface FakePlatformOptions {
  /** The screen's address; relative addresses resolve against fake_base_folder. */
  readonly address?: string;
  /**
   * Passed on to create_fake_store as it stands, and undefined when left out.
   */
  readonly stored?: Record<string, string>;
  /** Root the fake server matches paths under; fake_base_folder by default. */
  readonly server_root?: string;
}

export interface FakePlatform {
  readonly platform: Platform;
  readonly clock: ManualClock;
  readonly server: FakeServer;
  readonly stream: FakeStream;
  readonly network: FakeNetwork;
  readonly store: FakeStore;
  readonly camera: FakeCamera;
  readonly shell: FakeShell;
  readonly video: FakeVideo;
  readonly log: FakeLog;
  readonly analytics: FakeAnalytics;
  /** Addresses of every request and stream opening, in the order they went out. */
  traffic(): string[];
}

export function create_fake_platform(options: FakePlatformOptions = {}): FakePlatform {
  const clock = create_manual_clock();
  // The fake server cuts this root off request paths; a request outside it is matched by its full
  // pathname instead.
  const server = create_fake_server(options.server_root ?? fake_base_folder);
  const stream = create_fake_stream();
  const network = create_fake_network();
  const store = create_fake_store(options.stored);
  const camera = create_fake_camera();
  const address = new URL(options.address ?? "interactive1.html", fake_base_folder).href;
  const shell = create_fake_shell(address, fake_base_folder);
  const video = create_fake_video();
  const log = create_fake_log();
  const analytics = create_fake_analytics();
  const traffic: string[] = [];
  // Notes the address before running the call, so a request stays in the list even if the fake
  // throws. The functions are passed detached from their objects, so they must not rely on "this".
  const noted =
    <Args extends unknown[], Result>(
      url_of: (...args: Args) => string,
      run: (...args: Args) => Result,
    ) =>
    (...args: Args): Result => {
      traffic.push(url_of(...args));
      return run(...args);
    };
  // Only calls made through this object are noted; calling the returned server or stream directly
  // leaves no entry in the traffic.
  const platform: Platform = {
    http: {
      get: noted((url) => url, server.get),
      post_form: noted((url) => url, server.post_form),
      upload: noted((request) => request.url, server.upload),
    },
    store,
    clock,
    stream: { open: noted((url) => url, stream.open) },
    network,
    camera,
    video,
    shell,
    log,
    analytics,
  };
  return {
    platform,
    clock,
    server,
    stream,
    network,
    store,
    camera,
    shell,
    video,
    log,
    analytics,
    // A copy, so a list taken earlier does not grow with later requests.
    traffic: () => [...traffic],
  };
}
