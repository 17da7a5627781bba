import type { CameraPort, CapturedPicture } from "../ports.ts";

export interface FakeCamera extends CameraPort {
  /** The quality asked for by each capture, in order. */
  readonly qualities: number[];
  /** Ends the oldest capture still open: with a picture, or with null for a failure or cancel. */
  finish(picture: CapturedPicture | null): void;
  open_count(): number;
}

export function fake_picture(reference: string): CapturedPicture {
  return { reference, content: new Blob(["\xff\xd8\xff"], { type: "image/jpeg" }) };
}

export function create_fake_camera(): FakeCamera {
  const qualities: number[] = [];
  const open: Array<(picture: CapturedPicture | null) => void> = [];
  return {
    qualities,
    capture(quality, on_done) {
      qualities.push(quality);
      open.push(on_done);
    },
    finish(picture) {
      const on_done = open.shift();
      if (!on_done) throw new Error("no capture is open");
      on_done(picture);
    },
    open_count: () => open.length,
  };
}
