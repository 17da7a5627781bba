/*
 * Puts a feature's context together on a fake platform, with the hub's containers as its page. The
 * server access and the clock come from one fake, which is spread into the result, so a test
 * drives the same instance the feature runs on. Each call builds a new fake and a new root.
 */
import { create_server_access } from "../../src/foundation/server_access.ts";
import type { FeatureContext } from "../../src/libs_user/feature_context.ts";
import {
  create_fake_platform,
  fake_base_folder,
} from "../../src/platform/fakes/create_fake_platform.ts";

/** The hub's containers as the page names them: counters are spans, tables are tables. */
export const hub_containers_markup = `
  <span id="total_sent" data-name="total_sent"></span>
  <span id="count_photo_selected" data-name="count_photo_selected"></span>
  <div id="retrieve" data-name="retrieve"></div>
  <span id="total" data-name="total"></span>
  <span id="count_selected" data-name="count_selected"></span>
  <div id="refresh" data-name="refresh"></div>
  <div id="refresh_view_msg" data-name="refresh_view_msg"></div>
  <table id="leader_id" data-name="leader_id"></table>
  <table id="mypos_id" data-name="mypos_id"></table>
  <table id="mypoints_id" data-name="mypoints_id"></table>`;

export function feature_fixture() {
  const fake = create_fake_platform();
  const root = document.createElement("main");
  root.innerHTML = hub_containers_markup;
  const access = create_server_access(fake.platform, { server_root: fake_base_folder });
  const context: FeatureContext = { access, clock: fake.clock, root };
  // Gives null when the root has no such id, but "" for a container still empty. The root is never
  // attached to the document, so the search starts from it.
  const text = (id: string) => root.querySelector(`#${id}`)?.textContent ?? null;
  return { ...fake, root, context, text };
}
