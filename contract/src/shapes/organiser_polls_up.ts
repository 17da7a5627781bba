import { type Static, Type } from "typebox";

/** 409 to a poll put up while another is open: which poll, who put it up and when. */
export const open_poll_conflict = Type.Object({
  error: Type.String(),
  field: Type.Literal("replace"),
  rule: Type.String(),
  poll_id: Type.String(),
  question: Type.String(),
  opened_at: Type.Number(),
  closes_at: Type.Number(),
  put_up_by: Type.Union([Type.String(), Type.Null()]),
});
export type OpenPollConflict = Static<typeof open_poll_conflict>;
