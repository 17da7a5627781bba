/*
 * Records every attached player with its element, source and type, so a test can check what was
 * bound and whether it is playing.
 */
import type { VideoPlayer, VideoPort } from "../ports.ts";

export interface FakeVideoPlayer extends VideoPlayer {
  readonly element: HTMLVideoElement;
  readonly source: string;
  readonly type: string;
}

export interface FakeVideo extends VideoPort {
  readonly players: FakeVideoPlayer[];
}

export function create_fake_video(): FakeVideo {
  const players: FakeVideoPlayer[] = [];
  return {
    players,
    attach(element, source, type) {
      // Each player starts paused and keeps its own flag; the element itself is never played.
      let paused = true;
      const player: FakeVideoPlayer = {
        element,
        source,
        type,
        play: () => {
          paused = false;
        },
        pause: () => {
          paused = true;
        },
        get paused() {
          return paused;
        },
      };
      players.push(player);
      return player;
    },
  };
}
