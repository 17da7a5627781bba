import type { JsonReply } from "../shared/json_api.ts";

// A refusal that names a field is shown beside that field, so the organiser sees what to change.

/** The form's controls by the API's field names; a field such as "options.1" or "channels.0.src" finds its control by its first parts. */
export type FieldControls = Readonly<Record<string, HTMLElement>>;

function control_for(controls: FieldControls, field: string): HTMLElement | undefined {
  const parts = field.split(".");
  for (let length = parts.length; length > 0; length -= 1) {
    const control = controls[parts.slice(0, length).join(".")];
    if (control !== undefined) return control;
  }
  return undefined;
}

export function clear_field_refusals(controls: FieldControls): void {
  for (const control of Object.values(controls)) {
    control.removeAttribute("aria-invalid");
    control.removeAttribute("aria-describedby");
    const note = control.nextElementSibling;
    if (note?.classList.contains("field_error")) note.remove();
  }
}

/** Marks the control a refusal names, with its rule beside it; false when it names none of them. */
export function show_field_refusal(controls: FieldControls, field: string, rule: string): boolean {
  clear_field_refusals(controls);
  const control = control_for(controls, field);
  if (control === undefined) return false;
  const note = control.ownerDocument.createElement("span");
  note.className = "field_error";
  note.id = `${control.id || field.replaceAll(".", "_")}_error`;
  note.textContent = rule;
  control.after(note);
  control.setAttribute("aria-invalid", "true");
  control.setAttribute("aria-describedby", note.id);
  return true;
}

/** The field and rule of a reply, when the API named them. */
export function refused_field(reply: JsonReply): { field: string; rule: string } | null {
  const body = reply.body as { field?: unknown; rule?: unknown } | null;
  return typeof body?.field === "string" && typeof body.rule === "string"
    ? { field: body.field, rule: body.rule }
    : null;
}

/** Shows a reply's refusal beside its field, or clears the marks of one that was answered. */
export function mark_reply(controls: FieldControls, reply: JsonReply): void {
  const refused = refused_field(reply);
  if (refused === null) clear_field_refusals(controls);
  else show_field_refusal(controls, refused.field, refused.rule);
}
