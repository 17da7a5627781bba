/*
 * Checks how a picture's size is fitted to the longest allowed edge, keeping its proportions and
 * never enlarging it.
 */
import { describe, expect, it } from "vitest";
import { fitted_size, max_picture_edge } from "./browser_camera.ts";

describe("fitted_size", () => {
  // For 4000 by 3000 the scale is 1920 / 4000 = 0.48, giving 1920 by 1440.
  it.each([
    ["a 12-megapixel landscape photo", 4000, 3000, { width: 1920, height: 1440 }],
    ["a 12-megapixel portrait photo", 3000, 4000, { width: 1440, height: 1920 }],
    ["a photo that already fits", 1280, 960, { width: 1280, height: 960 }],
    ["a photo exactly at the limit", 1920, 1080, { width: 1920, height: 1080 }],
    ["a very thin panorama", 9000, 3, { width: 1920, height: 1 }],
  ])("scales %s to its longest side", (_case, width, height, expected) => {
    expect(fitted_size(width, height, max_picture_edge)).toEqual(expected);
  });
});
