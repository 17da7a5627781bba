// Whether the server is up, as the simulated phones see it: while it is down they wait for it to
// come back instead of piling up refused connections, so that every write is sent to a live server.

export class ServerLife {
  #up: Promise<string>;
  #resolve: (base: string) => void = () => undefined;

  constructor(base: string) {
    this.#up = Promise.resolve(base);
  }

  /** The running server's address, once there is one. */
  up(): Promise<string> {
    return this.#up;
  }

  /** From now on callers wait; called just before the server is killed. */
  down(): void {
    this.#up = new Promise((resolve) => {
      this.#resolve = resolve;
    });
  }

  restarted(base: string): void {
    this.#resolve(base);
    this.#up = Promise.resolve(base);
  }
}
