// What the bench sets up on the event server, over HTTP from this process, as fans and organisers
// would from their own devices: signed-in fans with a few messages each, and an open poll.
import { endpoint_pairs, request_url, wire_endpoints } from "@fan-live/contract";
import type { RegistrationRow } from "@fan-live/contract/shapes";

export interface Fan {
  id: string;
  cookie: string;
}

export interface OrganiserAccount {
  login_name: string;
  password: string;
}

const json = { "content-type": "application/json" };

/** Display names take letters only: 0 → "a", 27 → "bb"… */
function letters(index: number): string {
  return String.fromCharCode(97 + (index % 26)).repeat(1 + Math.floor(index / 26));
}

function session_cookie(reply: Response): string {
  return (reply.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
}

async function sign_up(url: string, index: number): Promise<Fan> {
  const form = new URLSearchParams({
    purpose: "register",
    display_name: `Bench fan ${letters(index)}`,
    username: `bench${index}`,
    password: "bench password",
    email: "",
  });
  const reply = await fetch(`${url}/${wire_endpoints.register.path}`, {
    method: "POST",
    body: form,
  });
  const body = await reply.text();
  const [row] = JSON.parse(body) as Partial<RegistrationRow>[];
  const cookie = session_cookie(reply);
  if (!row?.user_id || cookie === "") throw new Error(`could not register a fan: ${body}`);
  return { id: row.user_id, cookie };
}

/** Fans who have each posted a few messages, so the lists and the leaderboard have rows. */
export async function seed_fans(url: string, count: number): Promise<Fan[]> {
  const fans: Fan[] = [];
  for (let index = 0; index < count; index += 1) {
    const fan = await sign_up(url, index);
    fans.push(fan);
    for (let message = 0; message < 3; message += 1) {
      const address = request_url(
        `${url}/`,
        wire_endpoints.messaging_store.path,
        endpoint_pairs(wire_endpoints.messaging_store, {
          message_content: `Go team ${index}.${message}`,
          id_user: fan.id,
        }),
      );
      const posted = await fetch(address, {
        headers: { cookie: fan.cookie },
      });
      if ((await posted.text()).split("|||")[0] !== "1")
        throw new Error("could not post a message");
    }
  }
  return fans;
}

export interface Organiser {
  /** Puts up a three-option poll; it closes any poll still open. */
  open_poll(): Promise<void>;
}

export async function sign_in_organiser(
  url: string,
  account: OrganiserAccount,
): Promise<Organiser> {
  const login = await fetch(`${url}/api/organiser/login`, {
    method: "POST",
    headers: json,
    body: JSON.stringify(account),
  });
  const cookie = session_cookie(login);
  if (!login.ok || cookie === "") throw new Error(`organiser sign-in: HTTP ${login.status}`);
  return {
    async open_poll() {
      const reply = await fetch(`${url}/api/organiser/polls`, {
        method: "POST",
        headers: { ...json, cookie },
        body: JSON.stringify({
          event_id: "bench",
          question: "Who wins?",
          options: ["Home", "Away", "Draw"],
          replace: true,
        }),
      });
      if (!reply.ok) throw new Error(`open poll: HTTP ${reply.status} ${await reply.text()}`);
    },
  };
}
