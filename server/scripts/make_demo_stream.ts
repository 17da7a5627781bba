// Makes the demo event's stream: a test pattern with a tone, drawn and synthesised here, encoded
// by ffmpeg as an MP4 and as a small HLS rendition in streams/main/. The output is committed, so
// neither the build nor the server needs ffmpeg; run this again (`npx tsx scripts/make_demo_stream.ts`
// in server/, with Debian's `ffmpeg` installed) after changing the drawing or the tone.
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const out_dir = join(dirname(fileURLToPath(import.meta.url)), "..", "streams", "main");

const width = 480;
const height = 270;
const fps = 25;
const seconds = 20;
const sample_rate = 48_000;

type Rgb = readonly [number, number, number];

// Bars at 75 % in the classic order, then the club's green and gold.
const bars: readonly Rgb[] = [
  [191, 191, 191],
  [191, 191, 0],
  [0, 191, 191],
  [0, 191, 0],
  [191, 0, 191],
  [191, 0, 0],
  [0, 0, 191],
  [11, 93, 30],
];
const gold: Rgb = [245, 197, 24];
const ink: Rgb = [16, 16, 16];
const white: Rgb = [255, 255, 255];

/** Seven segments a to g, clockwise from the top, g in the middle. */
const digit_segments: readonly string[] = [
  "abcdef",
  "bc",
  "abdeg",
  "abcdg",
  "bcfg",
  "acdfg",
  "acdefg",
  "abc",
  "abcdefg",
  "abcdfg",
];

function frame(index: number): Buffer {
  const pixels = Buffer.alloc(width * height * 3);
  const fill = (x0: number, y0: number, w: number, h: number, [r, g, b]: Rgb) => {
    for (let y = Math.max(0, y0); y < Math.min(height, y0 + h); y += 1) {
      for (let x = Math.max(0, x0); x < Math.min(width, x0 + w); x += 1) {
        const at = (y * width + x) * 3;
        pixels[at] = r;
        pixels[at + 1] = g;
        pixels[at + 2] = b;
      }
    }
  };
  const bar_width = width / bars.length;
  bars.forEach((colour, k) => {
    fill(Math.round(k * bar_width), 0, Math.ceil(bar_width), height - 60, colour);
  });
  fill(0, height - 60, width, 60, ink);

  // A marker crosses the band once a second; the white square flashes with each beep.
  const in_second = (index % fps) / fps;
  fill(Math.round(in_second * (width - 24)), height - 48, 24, 36, gold);
  if (index % fps < 3) fill(12, 12, 40, 40, white);

  // The elapsed seconds, two seven-segment digits on a dark plate.
  const plate = { x: width / 2 - 70, y: 60, w: 140, h: 110 };
  fill(plate.x, plate.y, plate.w, plate.h, ink);
  const text = String(Math.floor(index / fps)).padStart(2, "0");
  [...text].forEach((char, position) => {
    const x = plate.x + 18 + position * 60;
    const y = plate.y + 12;
    const segments = digit_segments[Number(char)] ?? "";
    const rects: Readonly<Record<string, readonly [number, number, number, number]>> = {
      a: [x + 6, y, 32, 8],
      b: [x + 36, y + 6, 8, 40],
      c: [x + 36, y + 46, 8, 40],
      d: [x + 6, y + 80, 32, 8],
      e: [x, y + 46, 8, 40],
      f: [x, y + 6, 8, 40],
      g: [x + 6, y + 40, 32, 8],
    };
    for (const segment of segments) {
      const rect = rects[segment];
      if (rect) fill(rect[0], rect[1], rect[2], rect[3], gold);
    }
  });
  return pixels;
}

/** A quiet 440 Hz tone with a 1 kHz beep in the first 100 ms of every second, as 16-bit PCM. */
function tone(): Buffer {
  const samples = sample_rate * seconds;
  const pcm = Buffer.alloc(samples * 2);
  const ramp = sample_rate * 0.005;
  for (let n = 0; n < samples; n += 1) {
    const t = n / sample_rate;
    const into_second = n % sample_rate;
    const beep_length = sample_rate * 0.1;
    // Short ramps at both ends of the beep keep it free of clicks.
    const envelope =
      into_second < beep_length
        ? Math.min(1, into_second / ramp, (beep_length - into_second) / ramp)
        : 0;
    const value =
      0.1 * Math.sin(2 * Math.PI * 440 * t) + 0.25 * envelope * Math.sin(2 * Math.PI * 1000 * t);
    pcm.writeInt16LE(Math.round(value * 32767), n * 2);
  }
  return pcm;
}

// Byte-exact output, so that running this again without changes leaves the files as they are.
const exact = ["-fflags", "+bitexact", "-flags:v", "+bitexact", "-flags:a", "+bitexact"];

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), "demo-stream-"));
  try {
    const video_file = join(work, "frames.rgb");
    const audio_file = join(work, "tone.pcm");
    await writeFile(
      video_file,
      Buffer.concat(Array.from({ length: fps * seconds }, (_, k) => frame(k))),
    );
    await writeFile(audio_file, tone());
    await rm(out_dir, { recursive: true, force: true });
    await mkdir(out_dir, { recursive: true });
    const mp4 = join(out_dir, "main.mp4");
    // Baseline H.264 and AAC play on every phone; a key frame every 2 s starts each HLS segment.
    execFileSync("ffmpeg", [
      ...["-hide_banner", "-loglevel", "error", "-y"],
      ...["-f", "rawvideo", "-pix_fmt", "rgb24", "-s", `${width}x${height}`, "-r", String(fps)],
      ...["-i", video_file],
      ...["-f", "s16le", "-ar", String(sample_rate), "-ac", "1", "-i", audio_file],
      ...["-c:v", "libx264", "-profile:v", "baseline", "-level", "3.0", "-pix_fmt", "yuv420p"],
      ...["-preset", "veryslow", "-crf", "30", "-threads", "1"],
      ...["-g", String(fps * 2), "-keyint_min", String(fps * 2), "-sc_threshold", "0"],
      ...["-c:a", "aac", "-b:a", "48k"],
      ...["-map_metadata", "-1", "-movflags", "+faststart", ...exact],
      mp4,
    ]);
    execFileSync("ffmpeg", [
      ...["-hide_banner", "-loglevel", "error", "-y", "-i", mp4, "-c", "copy", ...exact],
      ...["-f", "hls", "-hls_time", "2", "-hls_playlist_type", "vod"],
      ...["-hls_segment_type", "fmp4", "-hls_fmp4_init_filename", "init.mp4"],
      ...["-hls_flags", "independent_segments"],
      ...["-hls_segment_filename", join(out_dir, "segment_%d.m4s")],
      join(out_dir, "index.m3u8"),
    ]);
    console.log(`wrote ${(await readdir(out_dir)).sort().join(", ")} to ${out_dir}`);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

await main();
