/*
 * Log and analytics fakes that append each call to an array in call order, so a test can read back
 * the lines and page views a screen reported.
 */
import type { AnalyticsPort, LogPort } from "../ports.ts";

export interface FakeLog extends LogPort {
  readonly lines: string[];
}

export function create_fake_log(): FakeLog {
  const lines: string[] = [];
  return { lines, debug: (line) => lines.push(line) };
}

export interface FakeAnalytics extends AnalyticsPort {
  readonly views: Array<{ readonly screen: string; readonly user_id: string }>;
}

export function create_fake_analytics(): FakeAnalytics {
  const views: FakeAnalytics["views"] = [];
  return { views, page_view: (screen, user_id) => views.push({ screen, user_id }) };
}
