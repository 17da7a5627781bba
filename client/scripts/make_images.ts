// Draws the screens' images from SVG into public/assets/img/. The output is committed, so the
// build never needs this script; run it again (`npx tsx scripts/make_images.ts` in client/) after
// changing a drawing.
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

/**
 * Resolved from the script's own location, so the images land in the same place whatever the
 * working directory.
 */
const out_root = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "assets", "img");

/**
 * A whole attribute, quoted with single quotes like the others in the markup. The text is drawn
 * with whichever of these fonts the machine has, so another machine can produce slightly different
 * images.
 */
const font = "font-family='DejaVu Sans, Liberation Sans, sans-serif'";
const green = "#0b5d1e";
const gold = "#f5c518";

/**
 * One image to write. The path is relative to the output folder and may name subfolders; width and
 * height are in CSS pixels, and the coordinates in body use those same units.
 */
interface Drawing {
  readonly path: string;
  readonly width: number;
  readonly height: number;
  /** Drawn at this many pixels per CSS pixel so that phone screens show it sharp. */
  readonly scale: number;
  /**
   * SVG markup placed in the document as it stands, with no escaping, so characters such as & or <
   * in a label must already be written as entities.
   */
  readonly body: string;
}

/**
 * Only the outer width and height are multiplied by the scale; the viewBox keeps the CSS size. A
 * body therefore needs no change when its scale does: a 30 by 30 drawing at scale 2 comes out as
 * 60 by 60 pixels.
 */
const svg = (drawing: Drawing): string =>
  `<svg xmlns='http://www.w3.org/2000/svg' width='${drawing.width * drawing.scale}' height='${
    drawing.height * drawing.scale
  }' viewBox='0 0 ${drawing.width} ${drawing.height}'>${drawing.body}</svg>`;

/**
 * Draws one tooth above the centre eight times, turned 45 degrees further each time, then lays a
 * disc over the inner ends. A tooth spans 0.58 to 1.08 of r from the centre and the disc reaches
 * 0.78, so the two overlap without a gap. Allow 1.08 * r of room on each side: r = 11 needs 11.88
 * of the 15 units there are.
 */
const gear = (cx: number, cy: number, r: number, colour: string): string => {
  const teeth = Array.from({ length: 8 }, (_, k) => {
    const angle = k * 45;
    return `<rect x='${cx - r * 0.18}' y='${cy - r * 1.08}' width='${r * 0.36}' height='${r * 0.5}' rx='${r * 0.06}' transform='rotate(${angle} ${cx} ${cy})' fill='${colour}'/>`;
  }).join("");
  return `${teeth}<circle cx='${cx}' cy='${cy}' r='${r * 0.78}' fill='${colour}'/><circle cx='${cx}' cy='${cy}' r='${r * 0.32}' fill='#fff'/>`;
};

/**
 * The path points left, with its tip at x = 2. For the right it is mirrored: the scale applies
 * first and the shift after it, so x becomes 40 - x and the tip lands at 38. The 40 is the
 * drawing's width, and the two must change together.
 */
const arrow = (pointing: "left" | "right"): string => {
  const shape = "M2 10 L14 2 L14 7 L38 7 L38 13 L14 13 L14 18 Z";
  const flip = pointing === "right" ? "transform='translate(40 0) scale(-1 1)'" : "";
  return `<path d='${shape}' fill='${gold}' stroke='${green}' stroke-width='1.2' stroke-linejoin='round' ${flip}/>`;
};

/**
 * Position and box are percentages of the drawing, so the badge fits any width and height, while
 * the font size is absolute and has to be chosen to fit the text. On a 120 by 40 drawing the box
 * is 117.6 by 38.4, starting 1 unit in.
 */
const badge = (text: string, fill: string, colour: string, size: number): string =>
  `<rect x='1' y='1' width='98%' height='96%' rx='8' fill='${fill}'/><text x='50%' y='58%' text-anchor='middle' dominant-baseline='middle' ${font} font-weight='bold' font-size='${size}' fill='${colour}'>${text}</text>`;

/**
 * Drawn on a grid of 192 by 192 units. The entries that use it keep that width and height and get
 * their pixel size from the scale alone: 512 / 192 gives the 512-pixel icon.
 */
const app_icon = `<rect width='192' height='192' fill='${green}'/><circle cx='96' cy='88' r='44' fill='#c8102e' stroke='#fff' stroke-width='4'/><path d='M64 70 Q96 88 64 106 M128 70 Q96 88 128 106' stroke='#fff' stroke-width='3' fill='none' stroke-dasharray='5 4'/><text x='96' y='150' text-anchor='middle' ${font} font-weight='bold' font-size='18' fill='${gold}'>FAN ZONE</text>`;

/**
 * Each entry becomes one PNG, and a new image needs only a new entry. Paths must be distinct,
 * because the files are written concurrently and two entries with one path would overwrite each
 * other. Whatever a body leaves unpainted stays transparent.
 */
const drawings: readonly Drawing[] = [
  {
    path: "header/settings.png",
    width: 30,
    height: 30,
    scale: 2,
    body: gear(15, 15, 11, "#ffffff"),
  },
  {
    path: "header/powered_by.png",
    width: 95,
    height: 46,
    scale: 2,
    body: `<text x='47.5' y='15' text-anchor='middle' ${font} font-size='10' fill='#e8e8e8'>powered by</text><text x='47.5' y='36' text-anchor='middle' ${font} font-weight='bold' font-size='19' fill='${gold}'>Tarnix</text>`,
  },
  {
    path: "sponsor_logo.png",
    width: 80,
    height: 46,
    scale: 2,
    body: `<rect x='2' y='4' width='76' height='38' rx='19' fill='#c8102e'/><text x='40' y='29' text-anchor='middle' ${font} font-weight='bold' font-size='15' fill='#fff'>Sponsor</text>`,
  },
  {
    path: "event_logo.png",
    width: 300,
    height: 181,
    scale: 1,
    body: `<rect width='300' height='181' rx='16' fill='${green}'/><circle cx='150' cy='70' r='44' fill='#c8102e' stroke='#fff' stroke-width='3'/><path d='M118 52 Q150 70 118 88 M182 52 Q150 70 182 88' stroke='#fff' stroke-width='2.5' fill='none' stroke-dasharray='4 3'/><text x='150' y='146' text-anchor='middle' ${font} font-weight='bold' font-size='26' fill='${gold}'>Match Day</text><text x='150' y='170' text-anchor='middle' ${font} font-size='14' fill='#fff'>Fans on the big screen</text>`,
  },
  {
    path: "login_logo.png",
    width: 200,
    height: 120,
    scale: 1,
    body: `<circle cx='100' cy='50' r='40' fill='#c8102e' stroke='#fff' stroke-width='3'/><path d='M72 34 Q100 50 72 66 M128 34 Q100 50 128 66' stroke='#fff' stroke-width='2.5' fill='none' stroke-dasharray='4 3'/><text x='100' y='112' text-anchor='middle' ${font} font-weight='bold' font-size='22' fill='${gold}'>Fan Zone</text>`,
  },
  {
    path: "photoshare1.png",
    width: 250,
    height: 250,
    scale: 1,
    body: `<rect x='4' y='4' width='242' height='242' rx='18' fill='#1d2b22' stroke='${gold}' stroke-width='4' stroke-dasharray='14 8'/><rect x='70' y='82' width='110' height='76' rx='12' fill='${gold}'/><rect x='102' y='70' width='46' height='18' rx='5' fill='${gold}'/><circle cx='125' cy='120' r='26' fill='#1d2b22'/><circle cx='125' cy='120' r='17' fill='${gold}'/><text x='125' y='200' text-anchor='middle' ${font} font-weight='bold' font-size='18' fill='#fff'>Tap to take a selfie</text>`,
  },
  {
    path: "upload.png",
    width: 150,
    height: 45,
    scale: 2,
    body: `<rect x='1' y='1' width='148' height='43' rx='21' fill='${gold}' stroke='${green}' stroke-width='2'/><path d='M28 30 L28 14 M21 20 L28 13 L35 20 M20 32 L36 32' stroke='${green}' stroke-width='3' fill='none' stroke-linecap='round'/><text x='88' y='29' text-anchor='middle' ${font} font-weight='bold' font-size='18' fill='${green}'>Upload</text>`,
  },
  {
    path: "polling_logo.png",
    width: 48,
    height: 48,
    scale: 2,
    body: `<rect x='2' y='2' width='44' height='44' rx='10' fill='${green}'/><rect x='10' y='26' width='7' height='14' fill='${gold}'/><rect x='20.5' y='12' width='7' height='28' fill='#fff'/><rect x='31' y='20' width='7' height='20' fill='${gold}'/>`,
  },
  {
    path: "vo-logo.png",
    width: 120,
    height: 40,
    scale: 2,
    body: badge("Fan Points", "#4b0e4f", gold, 17),
  },
  {
    path: "new_footer/photo.png",
    width: 24,
    height: 22,
    scale: 2,
    body: `<rect x='2' y='6' width='20' height='14' rx='3' fill='#fff'/><rect x='8' y='3' width='8' height='4' rx='1' fill='#fff'/><circle cx='12' cy='13' r='4.5' fill='#333'/><circle cx='12' cy='13' r='2.5' fill='#fff'/>`,
  },
  {
    path: "new_footer/post.png",
    width: 24,
    height: 22,
    scale: 2,
    body: `<path d='M3 3 H21 Q22 3 22 4 V15 Q22 16 21 16 H10 L5 20 V16 H3 Q2 16 2 15 V4 Q2 3 3 3 Z' fill='#fff'/><path d='M6 8 H18 M6 12 H14' stroke='#333' stroke-width='1.6'/>`,
  },
  {
    path: "new_footer/board.png",
    width: 24,
    height: 22,
    scale: 2,
    body: `<rect x='2' y='11' width='6' height='9' fill='#fff'/><rect x='9' y='4' width='6' height='16' fill='#fff'/><rect x='16' y='8' width='6' height='12' fill='#fff'/><text x='12' y='14' text-anchor='middle' ${font} font-weight='bold' font-size='7' fill='#333'>1</text>`,
  },
  {
    path: "new_footer/videostreaming.png",
    width: 24,
    height: 22,
    scale: 2,
    body: `<rect x='1' y='4' width='22' height='15' rx='3' fill='#fff'/><path d='M10 8 L16 11.5 L10 15 Z' fill='#333'/>`,
  },
  {
    path: "play_50.png",
    width: 50,
    height: 50,
    scale: 2,
    body: `<circle cx='25' cy='25' r='23' fill='rgba(0,0,0,0.6)' stroke='#fff' stroke-width='2'/><path d='M19 14 L37 25 L19 36 Z' fill='#fff'/>`,
  },
  {
    path: "pause_50.png",
    width: 50,
    height: 50,
    scale: 2,
    body: `<circle cx='25' cy='25' r='23' fill='rgba(0,0,0,0.6)' stroke='#fff' stroke-width='2'/><rect x='16' y='14' width='6' height='22' fill='#fff'/><rect x='28' y='14' width='6' height='22' fill='#fff'/>`,
  },
  // The installed app's icons: full-bleed, the ball inside the middle 60 % that maskable
  // icons keep whatever shape the phone cuts them to.
  { path: "icons/app_192.png", width: 192, height: 192, scale: 1, body: app_icon },
  { path: "icons/app_512.png", width: 192, height: 192, scale: 512 / 192, body: app_icon },
  { path: "arrow1.png", width: 40, height: 20, scale: 2, body: arrow("left") },
  { path: "arrow.png", width: 40, height: 20, scale: 2, body: arrow("right") },
];

/**
 * The folder is made first because writeFile does not create one. With recursive set, a folder
 * that already exists is no error, which matters as several drawings share a folder and are
 * written at the same time.
 */
async function write_png(drawing: Drawing): Promise<void> {
  const target = join(out_root, drawing.path);
  await mkdir(dirname(target), { recursive: true });
  // No resize is needed, since the SVG's own width and height set the pixel size. The palette
  // option stores at most 256 colours, which suits flat drawings, and the other two settings are
  // at their maximum, trading time for smaller files.
  const png = await sharp(Buffer.from(svg(drawing)))
    .png({ palette: true, compressionLevel: 9, effort: 10 })
    .toBuffer();
  await writeFile(target, png);
}

/** A spinner: eight frames of a ring whose bright dot moves one step round per frame. */
async function write_loading_gif(): Promise<void> {
  // The ring is centred at 35 with a radius of 24, and the largest dot has a radius of 7, so the
  // drawing reaches 31 units out and is not clipped at the edge.
  const size = 70;
  // Serves as both the number of dots and the number of frames, so the bright dot is back one step
  // before its start when the animation repeats.
  const dots = 8;
  // Promise.all keeps the order of the array however the renders finish, and the frames must stay
  // in order for the dot to travel evenly.
  const frames = await Promise.all(
    Array.from({ length: dots }, (_, frame) => {
      const body = Array.from({ length: dots }, (_, k) => {
        // Dot 0 sits at the top and the numbers run clockwise, because x uses the sine and y
        // subtracts the cosine: k = 2 gives x = 59, y = 35.
        const angle = (k * 2 * Math.PI) / dots;
        // How many frames ago this dot was the bright one. Adding dots keeps the remainder from
        // going negative: in frame 0, dot 7 gets (0 - 7 + 8) % 8 = 1 and is drawn as the dimmer
        // trail.
        const age = (frame - k + dots) % dots;
        const x = 35 + 24 * Math.sin(angle);
        const y = 35 - 24 * Math.cos(angle);
        const colour = age === 0 ? gold : age === 1 ? "#b8941a" : "#555555";
        return `<circle cx='${x.toFixed(2)}' cy='${y.toFixed(2)}' r='${age === 0 ? 7 : 5.5}' fill='${colour}'/>`;
      }).join("");
      // svg reads only the sizes, the scale and the body, so the path plays no part here.
      const frame_svg = svg({ path: "", width: size, height: size, scale: 1, body });
      return sharp(Buffer.from(frame_svg)).png().toBuffer();
    }),
  );
  // Joins the separate images as pages of one animation. Each frame shows for 100 ms, so a round
  // takes 0.8 s, and loop 0 repeats it without end. Dithering is off so that the flat colours stay
  // free of speckle.
  const gif = await sharp(frames, { join: { animated: true } })
    .gif({ colours: 8, delay: 100, loop: 0, effort: 10, dither: 0 })
    .toBuffer();
  await writeFile(join(out_root, "loading.gif"), gif);
}

// Everything is rendered at once. If one image fails, the await throws and the closing message is
// not printed, though other images may already have been written.
await Promise.all([...drawings.map(write_png), write_loading_gif()]);
console.log(`images written under ${out_root}`);
