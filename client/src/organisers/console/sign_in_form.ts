/*
 * Builds the sign-in form and sends what is typed to the server. A 200 calls `on_signed_in` and
 * leaves the rest to the caller; other statuses are put into words by `sign_in_message` and shown
 * under the form.
 */
import type { OrganiserLogin } from "@fan-live/contract/shapes";
import type { Make } from "../../ui_kit/element_builder.ts";
import type { JsonApi } from "../shared/json_api.ts";
import { labelled } from "./console_parts.ts";

// The console's own sign-in: an organiser account, a session apart from any fan's.

export function sign_in_message(status: number): string {
  if (status === 401) return "Wrong login name or password.";
  if (status === 429) return "Too many failed sign-ins: wait a few minutes, then try again.";
  // Zero is no HTTP status; it stands for a request that got no answer at all.
  if (status === 0) return "The server cannot be reached.";
  return `The server answered ${status}; try again.`;
}

/**
 * Returns the form without placing it in the page, which is up to the caller.
 */
export function sign_in_form(make: Make, api: JsonApi, on_signed_in: () => void): HTMLFormElement {
  const login_name = make("input", {
    name: "login_name",
    once: true,
    attributes: { type: "text", autocomplete: "username", required: "", maxlength: "64" },
  });
  const password = make("input", {
    name: "password",
    once: true,
    attributes: {
      type: "password",
      autocomplete: "current-password",
      required: "",
      maxlength: "128",
    },
  });
  const message = make("p", {
    name: "sign_in_message",
    once: true,
    class_name: "form_message",
    attributes: { role: "alert" },
  });
  const form = make("form", { name: "sign_in_form", once: true, class_name: "card sign_in" }, [
    make("h1", { text: "Organiser console" }),
    labelled(make, "Login name", login_name),
    labelled(make, "Password", password),
    make("button", {
      name: "sign_in",
      once: true,
      class_name: "button",
      text: "Sign in",
      attributes: { type: "submit" },
    }),
    message,
  ]);
  form.addEventListener("submit", async (event) => {
    event.preventDefault();
    // The old message goes before the request, so it does not stand there as if it answered the
    // new attempt.
    message.textContent = "";
    // Only the login name is trimmed; spaces in a password may be part of it, so it is sent as
    // typed.
    const reply = await api.send("POST", "/login", {
      login_name: login_name.value.trim(),
      password: password.value,
    } satisfies OrganiserLogin);
    // Cleared whatever the answer, so a failed attempt needs the password typed again while the
    // login name stays.
    password.value = "";
    if (reply.status === 200) on_signed_in();
    else message.textContent = sign_in_message(reply.status);
  });
  return form;
}
