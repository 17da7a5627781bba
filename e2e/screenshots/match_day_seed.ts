// A match in progress, made through the server's own endpoints from outside a browser, as the fans'
// phones and the organisers' console would make it.
import sharp from "sharp";

interface SeededFan {
  user_id: string;
  cookie: string;
}

/**
 * One account is registered per pair, in this order, so a fan's position in the result of
 * register_fans is the position here. The scene refers to fans by that index for points and poll
 * answers.
 */
const fan_names = [
  ["Priya Nair", "priya"],
  ["Tom Hardy", "tomh"],
  ["Asha Rao", "asha"],
  ["Dev Patel", "devp"],
  ["Mia Chen", "miac"],
  ["Sam Okoro", "samo"],
  ["Lena Fischer", "lenaf"],
  ["Ravi Kumar", "ravik"],
  ["Zoe Martin", "zoem"],
  ["Omar Haddad", "omarh"],
  ["Kate Byrne", "kateb"],
  ["Arjun Mehta", "arjunm"],
] as const;

/**
 * The third text has tags typed by a fan, which must show up as plain characters once the server
 * has escaped them.
 */
const messages = [
  "What a cover drive! Textbook.",
  "Pace bowlers are on fire today!",
  "<b>Bold</b> claim: we chase this down in 40 overs",
  "Section 114 is louder than you!",
  "Catch of the season, no doubt about it",
  "Rain, please stay away until the last ball",
  "Happy birthday Dad, watching from the east stand!",
  "That yorker was unplayable",
];

/**
 * Order matters: sign_in_organiser comes before organiser and waiting_ids, which send its cookie,
 * and register_fans supplies the fans that the other steps act for.
 */
export class MatchDay {
  readonly #origin: string;
  organiser_cookie = "";

  constructor(origin: string) {
    this.#origin = origin;
  }

  /**
   * Node's fetch keeps no cookies between calls, so the caller hands over the right one each time.
   * Any answer outside 200 to 299 throws with its body, so seeding stops at the step that failed
   * instead of yielding a half-filled picture.
   */
  async #send(path: string, init: RequestInit & { cookie?: string } = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    if (init.cookie) headers.set("cookie", init.cookie);
    const reply = await fetch(new URL(path, this.#origin), { ...init, headers });
    if (!reply.ok) throw new Error(`${path} answered ${reply.status}: ${await reply.text()}`);
    return reply;
  }

  async sign_in_organiser(login_name: string, password: string): Promise<void> {
    const reply = await this.#send("api/organiser/login", {
      method: "POST",
      body: JSON.stringify({ login_name, password }),
      headers: { "content-type": "application/json" },
    });
    // Keeps the name and value before the first ";": "sid=abc; Path=/" becomes "sid=abc". Without
    // the header the result is "", and #send then adds no cookie.
    this.organiser_cookie = (reply.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
  }

  organiser(method: string, path: string, body?: unknown): Promise<Response> {
    return this.#send(`api/organiser${path}`, {
      method,
      cookie: this.organiser_cookie,
      ...(body === undefined
        ? {}
        : { body: JSON.stringify(body), headers: { "content-type": "application/json" } }),
    });
  }

  async register_fans(): Promise<SeededFan[]> {
    const fans: SeededFan[] = [];
    for (const [display_name, username] of fan_names) {
      // A URLSearchParams body makes fetch set the form content type by itself.
      const reply = await this.#send("libs_user/php/user_availability_check.php", {
        method: "POST",
        body: new URLSearchParams({
          purpose: "register",
          display_name,
          username,
          password: "match-day-2026",
          email: "",
        }),
      });
      const [row] = (await reply.json()) as { user_id: string }[];
      fans.push({
        user_id: row?.user_id ?? "",
        cookie: (reply.headers.get("set-cookie") ?? "").split(";")[0] ?? "",
      });
    }
    return fans;
  }

  fan_get(fan: SeededFan, path: string, query: Record<string, string>): Promise<Response> {
    return this.#send(`libs_user/php/${path}?${new URLSearchParams(query)}`, {
      cookie: fan.cookie,
    });
  }

  async post_messages(fans: readonly SeededFan[]): Promise<void> {
    for (const [index, text] of messages.entries()) {
      // Wraps round when there are more texts than fans; with twelve fans and eight texts, the
      // first eight write one each. The list of fans must not be empty.
      const fan = fans[index % fans.length] as SeededFan;
      // Awaited one at a time, so the messages reach the server in list order.
      await this.fan_get(fan, "messaging_store.php", {
        message_content: text,
        id_user: fan.user_id,
      });
    }
  }

  async upload_photos(fans: readonly SeededFan[], count: number): Promise<void> {
    const colours = ["#1f8a3a", "#f5c518", "#2a6fdb", "#d9534f"];
    for (let index = 0; index < count; index += 1) {
      // No wrapping here, unlike the colours: count must not exceed the number of fans.
      const fan = fans[index] as SeededFan;
      const jpeg = await sharp({
        create: {
          width: 640,
          height: 480,
          channels: 3,
          background: colours[index % colours.length] ?? "#fff",
        },
      })
        .composite([
          {
            input: Buffer.from(
              `<svg width="640" height="480"><circle cx="320" cy="240" r="150" fill="white" opacity="0.85"/><text x="320" y="262" font-size="64" text-anchor="middle" font-family="sans-serif">Selfie ${index + 1}</text></svg>`,
            ),
          },
        ])
        .jpeg()
        .toBuffer();
      // No content type is set for this body, because fetch has to write the multipart header with
      // the boundary it picks.
      const form = new FormData();
      form.append("file", new Blob([new Uint8Array(jpeg)], { type: "image/jpeg" }), "selfie.jpg");
      await this.#send(`libs_user/php/photoshare_upload_android.php?id_user=${fan.user_id}`, {
        method: "POST",
        body: form,
        cookie: fan.cookie,
      });
    }
  }

  async waiting_ids(queue: "messages" | "photos"): Promise<number[]> {
    const reply = await this.organiser("GET", `/${queue}?order=oldest`);
    return ((await reply.json()) as { items: { id: number }[] }).items.map((item) => item.id);
  }
}
