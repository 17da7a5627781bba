import type { ServerAccess } from "../foundation/server_access.ts";
import { widget } from "../foundation/widgets.ts";
import type { ClockPort } from "../platform/ports.ts";
import { render_markup } from "../ui_kit/render_markup.ts";

/** What a hub feature works with: the server, the screen's timers and its widgets. */
export interface FeatureContext {
  readonly access: ServerAccess;
  readonly clock: ClockPort;
  readonly root: ParentNode;
}

/** A reply handler that renders the markup into the named container, if the screen has it. */
export function fill(context: FeatureContext, container_name: string): (markup: string) => void {
  return (markup) => {
    const container = widget(context.root, container_name);
    if (container) render_markup(container, markup);
  };
}
