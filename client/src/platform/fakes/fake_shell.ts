/*
 * Stands in for the page's shell: it holds an address the test can change and collects opened
 * screens and ready subscribers.
 */
import type { ShellPort } from "../ports.ts";

export interface FakeShell extends ShellPort {
  /** Screen addresses opened, in order. */
  readonly opened: string[];
  set_address(address: string): void;
  /** Delivers the device-ready notice to every subscriber. */
  fire_device_ready(): void;
}

export function create_fake_shell(address: string, base_folder: string): FakeShell {
  let current = address;
  const opened: string[] = [];
  const ready_subscribers: Array<() => void> = [];
  return {
    opened,
    address: () => current,
    base_folder: () => base_folder,
    open: (screen_address) => {
      // Only recorded; the current address stays as it was.
      opened.push(screen_address);
    },
    on_device_ready: (run) => {
      ready_subscribers.push(run);
    },
    set_address: (next) => {
      current = next;
    },
    fire_device_ready: () => {
      // Subscribers are kept, so firing twice runs each of them twice.
      for (const run of ready_subscribers) run();
    },
  };
}
