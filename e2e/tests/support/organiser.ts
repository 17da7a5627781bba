// The organisers' side of a match, over their JSON API as the console calls it: polls, the
// message queue, the ticker, awards and redeem offers.

export interface OrganiserAccount {
  readonly login_name: string;
  readonly password: string;
}

export interface PutUpPoll {
  readonly poll_id: string;
  readonly options: readonly { readonly option_id: string; readonly label: string }[];
}

export interface PollResults {
  readonly options: readonly { readonly option_id: string; readonly answers: number }[];
  readonly ok_answers: number;
  readonly timeouts: number;
  readonly total: number;
}

export interface Organiser {
  get<Reply>(path: string): Promise<Reply>;
  post<Reply>(path: string, body?: unknown): Promise<Reply>;
  put<Reply>(path: string, body: unknown): Promise<Reply>;
  put_up_poll(question: string, options: readonly string[], accept?: string): Promise<PutUpPoll>;
  /** Closes the poll that is open, if any. */
  close_open_poll(): Promise<void>;
  poll_results(poll_id: string): Promise<PollResults>;
  set_ticker(markup: string): Promise<void>;
  /** Picks the fan's oldest waiting message for the big screen. */
  pick_message_of(fan_id: string): Promise<void>;
  give_award(fan_id: string, feature_name: string, points: number): Promise<string>;
  offer_redeem(fan_id: string, points: number): Promise<string>;
  redeem_outcome(transaction_id: string): Promise<string>;
}

/**
 * Keeps the name=value pair before the first ";" and drops attributes such as Path or HttpOnly,
 * since a Cookie request header carries pairs alone. For "sid=abc; Path=/; HttpOnly" the result is
 * "sid=abc". A reply without the header gives "", which organiser_session treats as a failed
 * sign-in.
 */
function session_cookie(reply: Response): string {
  return (reply.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
}

export async function organiser_session(
  origin: string,
  account: OrganiserAccount,
): Promise<Organiser> {
  // The ending slash matters: "polls" then resolves to /api/organiser/polls, while without it
  // "polls" would replace "organiser". For the same reason the paths given to call must not begin
  // with "/".
  const api = new URL("api/organiser/", origin);
  const login = await fetch(new URL("login", api), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(account),
  });
  const cookie = session_cookie(login);
  if (!login.ok || cookie === "") throw new Error(`organiser sign-in: HTTP ${login.status}`);

  // Node's fetch keeps no cookies between requests, so the session cookie is sent by hand each
  // time. An undefined body leaves out both the body and its content type. The reply must be JSON,
  // even where the caller ignores it, and the cast to T checks nothing at run time.
  async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const reply = await fetch(new URL(path, api), {
      method,
      headers: {
        cookie,
        ...(body === undefined ? {} : { "content-type": "application/json" }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    // The reply's text goes into the error, so that a failing test shows the server's reason as
    // well as the status.
    if (!reply.ok) throw new Error(`${method} ${path}: HTTP ${reply.status} ${await reply.text()}`);
    return (await reply.json()) as T;
  }

  return {
    get: (path) => call("GET", path),
    post: (path, body) => call("POST", path, body),
    put: (path, body) => call("PUT", path, body),
    put_up_poll: (question, options, accept = "1") =>
      call("POST", "polls", { event_id: "match", question, options, accept, replace: true }),
    async close_open_poll() {
      // The reply holds null when no poll is open, and then nothing is closed, so this may run
      // after a test that put up none.
      const { poll } = await call<{ poll: { poll_id: string } | null }>("GET", "polls/open");
      if (poll) await call("POST", `polls/${poll.poll_id}/close`);
    },
    poll_results: (poll_id) => call("GET", `polls/${poll_id}/results`),
    async set_ticker(markup) {
      await call("PUT", "ticker", { markup });
    },
    async pick_message_of(fan_id) {
      // Asks for at most 200 waiting messages; a fan's message beyond those counts as missing and
      // throws below.
      const queue = await call<{ items: { id: number | string; fan_id: number | string }[] }>(
        "GET",
        "messages?state=waiting&limit=200",
      );
      // The ids may arrive as numbers or strings, so both sides are compared as strings. find
      // takes the first match, so the message picked depends on the order of the server's list.
      const message = queue.items.find((item) => String(item.fan_id) === fan_id);
      if (!message) throw new Error(`no waiting message of fan ${fan_id}`);
      await call("POST", `messages/${message.id}/pick`);
    },
    async give_award(fan_id, feature_name, points) {
      return (await call<{ game_id: string }>("POST", "awards", { fan_id, feature_name, points }))
        .game_id;
    },
    async offer_redeem(fan_id, points) {
      return (await call<{ transaction_id: string }>("POST", "redeem_offers", { fan_id, points }))
        .transaction_id;
    },
    async redeem_outcome(transaction_id) {
      return (await call<{ outcome: string }>("GET", `redeem_offers/${transaction_id}`)).outcome;
    },
  };
}
