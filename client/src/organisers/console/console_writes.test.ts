// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { create_fake_json_api } from "../shared/fake_json_api.ts";
import { console_writes } from "./console_writes.ts";

// Every write here goes through a fake API that records requests and holds them until the test
// answers, so a test can look at the state between asking and being answered.
describe("console writes", () => {
  // A fresh API and key counter for each test: keys start again at k1, so a repeated key can only
  // come from a retry.
  const setup = () => {
    const api = create_fake_json_api();
    let keys = 0;
    const write = console_writes(api, () => {
      keys += 1;
      return `k${keys}`;
    });
    return { api, write };
  };

  it("gives every write a key of its own", async () => {
    const { api, write } = setup();
    api.always("PUT /ticker", { status: 200, body: {} });
    await write("PUT", "/ticker", { markup: "a" });
    // Same method, path and body on purpose: the key belongs to the call, not to its content.
    await write("PUT", "/ticker", { markup: "a" });
    expect(api.requests.map((request) => request.key)).toEqual(["k1", "k2"]);
  });

  it("asks again with the same key when the answer was lost, and gives the second answer", async () => {
    const { api, write } = setup();
    const done = write("POST", "/awards", { points: 5 });
    // Status 0 is how a lost answer looks to the write; settle then lets the retry go out before
    // it is answered.
    api.waiting("POST /awards")[0]?.respond(0);
    await api.settle();
    api.waiting("POST /awards")[0]?.respond(201, { game_id: "3" });
    expect(await done).toEqual({ status: 201, body: { game_id: "3" } });
    expect(api.requests.map((request) => request.key)).toEqual(["k1", "k1"]);
  });

  it("keeps its buttons busy until the answer is in, and leaves a busy one to its own write", async () => {
    const { api, write } = setup();
    const [mine, other] = [document.createElement("button"), document.createElement("button")];
    // Disabled before the write starts, so the write must neither mark it nor enable it
    // afterwards.
    other.disabled = true;
    const done = write("POST", "/polls", {}, [mine, other]);
    expect([mine.disabled, mine.getAttribute("aria-busy")]).toEqual([true, "true"]);
    api.waiting("POST /polls")[0]?.respond(409, { error: "a poll is up" });
    await done;
    expect([mine.disabled, mine.hasAttribute("aria-busy")]).toEqual([false, false]);
    expect(other.disabled).toBe(true);
  });
});
