/*
 * Runs each guard on a fake platform and checks what it returns together with the screens it
 * opened. The two inputs a guard can read, the stored id and the screen's address, are both set by
 * platform_with. The hub tests also read the store afterwards, because that guard may write to it.
 */
import { describe, expect, it } from "vitest";
import { create_fake_platform } from "../platform/fakes/create_fake_platform.ts";
import { user_id_key } from "./identity.ts";
import { hub_guard, login_guard, signed_in_guard } from "./screen_guard.ts";

/**
 * With null the key is left out of the store altogether, which is a different case from an empty
 * string stored under it.
 */
function platform_with(stored: string | null, address: string) {
  return create_fake_platform({
    address,
    stored: stored === null ? {} : { [user_id_key]: stored },
  });
}

describe("hub guard", () => {
  it("runs as the stored fan and ignores the address", () => {
    const fake = platform_with("5", "interactive1.html?user_id=7");
    expect(hub_guard(fake.platform)).toBe("5");
    expect(fake.store.get(user_id_key)).toBe("5");
    expect(fake.shell.opened).toEqual([]);
  });

  // An empty id and "0" count as no id, just like a missing key, and are overwritten by the one
  // from the address.
  it.each([null, "", "0"])(
    "with %j stored takes user_id from the address and keeps it",
    (stored) => {
      const fake = platform_with(stored, "interactive1.html?user_id=7");
      expect(hub_guard(fake.platform)).toBe("7");
      expect(fake.store.get(user_id_key)).toBe("7");
      expect(fake.shell.opened).toEqual([]);
    },
  );

  // None of these gives a usable id. The last one shows that parameter names are compared as
  // written: user%5Fid is not taken for user_id.
  it.each([
    "interactive1.html",
    "interactive1.html#board",
    "interactive1.html?user_id=0",
    "interactive1.html?user_id=",
    "interactive1.html?user_id",
    "interactive1.html?user%5Fid=7",
  ])("opens login for %s with nothing stored", (address) => {
    const fake = platform_with(null, address);
    expect(hub_guard(fake.platform)).toBeNull();
    expect(fake.shell.opened).toEqual(["login"]);
    expect(fake.store.get(user_id_key)).toBeNull();
  });
});

describe("profile and video guard", () => {
  it.each([null, "", "0"])("opens login with %j stored", (stored) => {
    // The address offers fan 7, but this guard never reads it; only the hub takes an id from
    // there.
    const fake = platform_with(stored, "update_profile.html?user_id=7");
    expect(signed_in_guard(fake.platform)).toBeNull();
    expect(fake.shell.opened).toEqual(["login"]);
  });

  it("yields the stored fan", () => {
    const fake = platform_with("5", "video_streaming.html");
    expect(signed_in_guard(fake.platform)).toBe("5");
    expect(fake.shell.opened).toEqual([]);
  });
});

describe("login guard", () => {
  it("forwards a stored fan to the hub with the id", () => {
    const fake = platform_with("42", "login.html");
    // True tells the caller that the screen has been left, so it should not go on to set up the
    // form.
    expect(login_guard(fake.platform)).toBe(true);
    expect(fake.shell.opened).toEqual(["interactive1?user_id=42"]);
  });

  it.each([null, "", "0"])("stays on the form with %j stored", (stored) => {
    const fake = platform_with(stored, "login.html");
    expect(login_guard(fake.platform)).toBe(false);
    expect(fake.shell.opened).toEqual([]);
  });
});
