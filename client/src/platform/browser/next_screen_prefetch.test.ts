/*
 * Checks the prefetch rules against the head of the real sign-in document, so an edit to that page
 * that breaks them fails here. The head is read from disk, stripped of links and module scripts,
 * and parsed into a separate document for each case.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { next_screen_template, prefetch_next_screen } from "./next_screen_prefetch.ts";

// The sign-in document's head as written, without what the test browser would load.
const sign_in_head = readFileSync(resolve(import.meta.dirname, "../../../login.html"), "utf8")
  .replace(/^[\s\S]*<head>|<\/head>[\s\S]*$/g, "")
  .replace(/<link [^>]*>|<script type="module"[^>]*><\/script>/g, "");
const sign_in_document = `<!doctype html><html><head>${sign_in_head}</head><body></body></html>`;

function parsed(html: string): Document {
  return new DOMParser().parseFromString(html, "text/html");
}

/**
 * Template children live in a fragment of their own that this query does not enter, so rules count
 * only after prefetch_next_screen has copied them into the head.
 */
const active_rules = (root: Document) =>
  [...root.head.querySelectorAll<HTMLScriptElement>("script[type='speculationrules']")].map(
    (script) => JSON.parse(script.textContent ?? ""),
  );

describe("the sign-in screen's prefetch of the hub", () => {
  it("keeps the rules inert in the document until the screen asks", () => {
    expect(active_rules(parsed(sign_in_document))).toEqual([]);
  });

  it("asks for the hub's document, whatever parameters it is opened with", () => {
    const root = parsed(sign_in_document);
    prefetch_next_screen(root);
    expect(active_rules(root)).toEqual([
      { prefetch: [{ urls: ["interactive1.html"], expects_no_vary_search: "params" }] },
    ]);
  });

  it("fetches nothing from a document without the rules", () => {
    const root = parsed("<!doctype html><head><title>dev</title></head><body></body>");
    prefetch_next_screen(root);
    // The one child is the title: without the template nothing is appended and nothing throws.
    expect(root.head.children).toHaveLength(1);
    expect(root.getElementById(next_screen_template)).toBeNull();
  });
});
