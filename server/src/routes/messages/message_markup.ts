/*
 * Turns a fan's own messages and the picked ones into HTML strings for the message routes. Message
 * texts and display names come from fans and are escaped here; state labels are fixed text and go
 * in as they are. An empty list yields a sentence instead of an empty string.
 */
import type { ContentState } from "../../db/tables/content.ts";
import { event_time } from "../../shared/event_time.ts";
import { escape_html } from "../../shared/html.ts";
import type { FanMessage, PickedMessage } from "./message_store.ts";

/**
 * Typed by ContentState, so a newly added state fails to compile until it has a label.
 */
const state_labels: Record<ContentState, string> = {
  waiting: "Waiting",
  picked: "On the big screen",
  rejected: "Not picked",
};

/**
 * The attribute carries UTC, the visible text the given zone. A time beyond the range of Date
 * makes toISOString throw.
 */
function time_tag(at: number, zone: string): string {
  return `<time datetime="${new Date(at).toISOString()}">${event_time(at, zone)}</time>`;
}

/** View Mine: each of the fan's messages with its time and where it stands. */
export function render_fan_messages(messages: readonly FanMessage[], zone: string): string {
  if (messages.length === 0) return '<p class="empty_list">No messages yet.</p>';
  return messages
    .map(
      (message) =>
        `<p class="fan_message message_${message.state}">${time_tag(message.sent_at, zone)} ` +
        `<span class="message_state">${state_labels[message.state]}</span><br>` +
        `<span class="message_text">${escape_html(message.content)}</span></p>`,
    )
    .join("");
}

/** View Best: the picked messages with their writers' display names. */
export function render_picked_messages(messages: readonly PickedMessage[], zone: string): string {
  if (messages.length === 0) return '<p class="empty_list">No messages picked yet.</p>';
  return messages
    .map(
      (message) =>
        `<p class="fan_message"><span class="message_author">${escape_html(message.display_name)}</span> ` +
        `${time_tag(message.decided_at, zone)}<br>` +
        `<span class="message_text">${escape_html(message.content)}</span></p>`,
    )
    .join("");
}
