import { page_widget } from "../foundation/widgets.ts";
import { show } from "../ui_kit/element_builder.ts";

/**
 * Shows a points notice's panel with its text, on the one page that carries it; its backdrop
 * stays hidden, so the page around it can still be used. The notice's OK hides both.
 */
export function show_points_notice(page: ParentNode, suffix: "" | "_msg", text: string): void {
  const line = page_widget(page, `vo_points_hidetest${suffix}`);
  const panel = page_widget(page, `vo_points_light${suffix}`);
  if (line) line.textContent = text;
  if (panel) show(panel);
}
