// Feeds the swipe recognizer from the browser's input: touch on phones, mouse or pen drags on
// desktops. Touches also produce pointer events, so pointers of kind "touch" are left to the
// touch listeners.
import {
  create_swipe_recognizer,
  type GesturePoint,
  type SwipeDirection,
  type SwipeThresholds,
} from "./swipe_recognizer.ts";

export interface SwipeInput {
  /** True once, for the click that a mouse swipe leaves behind, so it is not taken as a tap. */
  take_swipe_click(): boolean;
}

const touch_point = (touch: Touch, time: number): GesturePoint => ({
  x: touch.clientX,
  y: touch.clientY,
  time,
});

export function listen_for_swipes(
  target: HTMLElement,
  on_swipe: (direction: SwipeDirection) => void,
  thresholds?: SwipeThresholds,
): SwipeInput {
  const touches = create_swipe_recognizer(thresholds);
  const pointers = create_swipe_recognizer(thresholds);
  let swipe_click_pending = false;

  target.addEventListener(
    "touchstart",
    (event) => {
      const touch = event.touches[0];
      if (event.touches.length !== 1 || touch === undefined) touches.cancel();
      else touches.start(touch_point(touch, event.timeStamp));
    },
    { passive: true },
  );
  target.addEventListener(
    "touchmove",
    (event) => {
      const touch = event.touches[0];
      if (touch === undefined) return;
      if (touches.move(touch_point(touch, event.timeStamp)) && event.cancelable) {
        event.preventDefault();
      }
    },
    { passive: false },
  );
  target.addEventListener("touchend", (event) => {
    const touch = event.changedTouches[0];
    if (touch === undefined) return;
    const direction = touches.end(touch_point(touch, event.timeStamp));
    if (direction) on_swipe(direction);
  });
  target.addEventListener("touchcancel", () => touches.cancel());

  const pointer_point = (event: PointerEvent): GesturePoint => ({
    x: event.clientX,
    y: event.clientY,
    time: event.timeStamp,
  });
  target.addEventListener("pointerdown", (event) => {
    if (event.pointerType === "touch" || !event.isPrimary) return;
    swipe_click_pending = false;
    pointers.start(pointer_point(event));
  });
  target.addEventListener("pointermove", (event) => {
    if (event.pointerType === "touch" || event.buttons === 0) return;
    pointers.move(pointer_point(event));
  });
  target.addEventListener("pointerup", (event) => {
    if (event.pointerType === "touch") return;
    const direction = pointers.end(pointer_point(event));
    if (!direction) return;
    swipe_click_pending = true;
    on_swipe(direction);
  });
  target.addEventListener("pointercancel", () => pointers.cancel());

  return {
    take_swipe_click() {
      const pending = swipe_click_pending;
      swipe_click_pending = false;
      return pending;
    },
  };
}
