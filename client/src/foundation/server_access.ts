import { form_body, request_url } from "@fan-live/contract";
import type { CapturedPicture, HttpOutcome, Platform } from "../platform/ports.ts";
import {
  type Acceptance,
  type Endpoint,
  type EndpointValues,
  endpoint_pairs,
  type RequestForm,
} from "./endpoints.ts";
import { remove_user_id } from "./identity.ts";
import { open_screen, screen_address } from "./screen_address.ts";
import type { Settings } from "./settings.ts";

type AnyEndpoint = Endpoint<string, string>;

/** Called with the body of an accepted reply. */
export type OnReply = (body: string) => void;
/** Called with a completed request or a network failure that was not accepted. */
export type OnRejected = (outcome: HttpOutcome) => void;

/**
 * These fields are spread into the platform's upload request as they stand, so their names must
 * agree with that port.
 */
export interface UploadFile {
  readonly picture: CapturedPicture;
  readonly part_name: string;
  readonly file_name: string;
  readonly content_type: string;
  readonly on_progress?: (sent: number, total: number) => void;
}

/**
 * A failure carries no status or body: a refused upload and a broken transfer look the same to the
 * caller.
 */
export type TransferOutcome =
  { readonly kind: "complete"; readonly body: string } | { readonly kind: "failed" };

export interface ServerAccess {
  get<E extends AnyEndpoint>(
    entry: E,
    values: EndpointValues<E>,
    on_reply: OnReply,
    on_rejected?: OnRejected,
  ): void;
  post_form<E extends AnyEndpoint>(
    entry: E,
    values: EndpointValues<E>,
    on_reply: OnReply,
    on_rejected?: OnRejected,
  ): void;
  upload<E extends AnyEndpoint>(
    entry: E,
    values: EndpointValues<E>,
    file: UploadFile,
    on_outcome: (outcome: TransferOutcome) => void,
  ): void;
  /** A GET whose whole outcome the caller reads, with whether the entry's rule accepts it. */
  get_outcome<E extends AnyEndpoint>(
    entry: E,
    values: EndpointValues<E>,
    on_outcome: (outcome: HttpOutcome, accepted: boolean) => void,
  ): void;
  /** Applies the rule for a 401 to a status that came by another way; true when it was one. */
  signed_out(status: number): boolean;
}

const unauthorized_status = 401;

/**
 * A 500 with a table row in its body fails status_200 but passes any_completion_empty_ignored.
 * There is no default branch, so a new acceptance needs its own case.
 */
function accepted(acceptance: Acceptance, outcome: HttpOutcome): boolean {
  switch (acceptance) {
    case "status_200":
      return outcome.status === 200;
    case "any_completion":
      return true;
    case "any_completion_empty_ignored":
      return outcome.body !== "";
    case "success_status":
    case "transfer_outcome":
      return outcome.status >= 200 && outcome.status <= 299;
  }
}

/**
 * Throws instead of calling on_rejected, since a wrong form is a mistake in the calling code and
 * not an outcome of the request.
 */
function expect_form(entry: Endpoint, form: RequestForm): void {
  if (entry.form !== form) throw new Error(`${entry.path} is not sent as ${form}`);
}

export function create_server_access(
  platform: Pick<Platform, "http" | "store" | "shell">,
  settings: Pick<Settings, "server_root">,
): ServerAccess {
  let signed_out = false;

  // A 401 means the server holds no session for this fan: the stored id is useless, so it is
  // dropped and the fan is sent to sign in instead of being left on a dead screen.
  const unauthorized = (status: number): boolean => {
    if (status !== unauthorized_status) return false;
    if (!signed_out) {
      signed_out = true;
      remove_user_id(platform.store);
      open_screen(platform.shell, screen_address("login"));
    }
    return true;
  };

  const settle =
    (entry: Endpoint, on_reply: OnReply, on_rejected: OnRejected | undefined) =>
    (outcome: HttpOutcome): void => {
      if (unauthorized(outcome.status)) return;
      if (accepted(entry.acceptance, outcome)) on_reply(outcome.body);
      else on_rejected?.(outcome);
    };

  const get_url = (entry: Endpoint, values: Record<string, string>): string => {
    expect_form(entry, "get");
    return request_url(settings.server_root, entry.path, endpoint_pairs(entry, values));
  };

  return {
    get(entry, values, on_reply, on_rejected) {
      platform.http.get(get_url(entry, values), settle(entry, on_reply, on_rejected));
    },
    get_outcome(entry, values, on_outcome) {
      platform.http.get(get_url(entry, values), (outcome) => {
        if (!unauthorized(outcome.status)) on_outcome(outcome, accepted(entry.acceptance, outcome));
      });
    },
    signed_out: unauthorized,
    post_form(entry, values, on_reply, on_rejected) {
      expect_form(entry, "post_form");
      const url = request_url(settings.server_root, entry.path, []);
      const body = form_body(endpoint_pairs(entry, values));
      platform.http.post_form(url, body, settle(entry, on_reply, on_rejected));
    },
    upload(entry, values, file, on_outcome) {
      expect_form(entry, "upload");
      const url = request_url(settings.server_root, entry.path, endpoint_pairs(entry, values));
      platform.http.upload({ url, ...file }, (outcome) => {
        if (outcome.kind === "failed") return on_outcome(outcome);
        if (unauthorized(outcome.status)) return;
        // An error page is no accepted photo: only a success status completes the transfer.
        on_outcome(
          accepted(entry.acceptance, outcome)
            ? { kind: "complete", body: outcome.body }
            : { kind: "failed" },
        );
      });
    },
  };
}
