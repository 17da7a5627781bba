// Recognises horizontal swipes from a stream of points. It knows nothing of events, so the
// thresholds can be tested with plain numbers and any input source (touch, pointer) can feed it.

export interface GesturePoint {
  readonly x: number;
  readonly y: number;
  /** Milliseconds, on any clock that is the same for the whole gesture. */
  readonly time: number;
}

export type SwipeDirection = "left" | "right";

export interface SwipeThresholds {
  /** A swipe travels more than this across. */
  readonly min_horizontal: number;
  /** …and less than this up or down. */
  readonly max_vertical: number;
  /** …and takes no longer than this. */
  readonly max_duration: number;
  /** Past this horizontal travel the gesture belongs to the swipe, not to page scrolling. */
  readonly scroll_lock: number;
}

export const hub_swipe_thresholds: SwipeThresholds = {
  min_horizontal: 30,
  max_vertical: 75,
  max_duration: 500,
  scroll_lock: 10,
};

export interface SwipeRecognizer {
  start(point: GesturePoint): void;
  /** Returns true while the gesture should keep the page from scrolling. */
  move(point: GesturePoint): boolean;
  /** Ends the gesture; the swipe it made, if any. */
  end(point: GesturePoint): SwipeDirection | null;
  cancel(): void;
}

export function classify_swipe(
  from: GesturePoint,
  to: GesturePoint,
  thresholds: SwipeThresholds = hub_swipe_thresholds,
): SwipeDirection | null {
  const across = to.x - from.x;
  const is_swipe =
    Math.abs(across) > thresholds.min_horizontal &&
    Math.abs(to.y - from.y) < thresholds.max_vertical &&
    to.time - from.time <= thresholds.max_duration;
  if (!is_swipe) return null;
  return across < 0 ? "left" : "right";
}

export function create_swipe_recognizer(
  thresholds: SwipeThresholds = hub_swipe_thresholds,
): SwipeRecognizer {
  let origin: GesturePoint | null = null;
  let locked = false;
  return {
    start(point) {
      origin = point;
      locked = false;
    },
    move(point) {
      if (origin === null) return false;
      if (Math.abs(point.x - origin.x) > thresholds.scroll_lock) locked = true;
      return locked;
    },
    end(point) {
      if (origin === null) return null;
      const direction = classify_swipe(origin, point, thresholds);
      origin = null;
      locked = false;
      return direction;
    },
    cancel() {
      origin = null;
      locked = false;
    },
  };
}
