import { EventEmitter } from "node:events";

/** A socket the test drives: what was written, and the server's side as calls. */
export class FakeSocket extends EventEmitter {
  readonly written: string[] = [];
  destroyed = false;
  write(data: string | Buffer): boolean {
    this.written.push(data.toString());
    return true;
  }
  cork(): void {}
  uncork(): void {}
  // biome-ignore lint/style/useNamingConvention: node's own socket method
  setNoDelay(): this {
    return this;
  }
  destroy(): this {
    if (!this.destroyed) {
      this.destroyed = true;
      this.emit("close");
    }
    return this;
  }
  answer(text: string | Buffer): void {
    this.emit("data", Buffer.from(text));
  }
}
