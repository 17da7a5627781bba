// The shapes of the organiser API's replies that both organiser pages read.

export interface PollOptionResult {
  readonly option_id: string;
  readonly label: string;
  readonly answers: number;
}

export interface PollSummary {
  readonly poll_id: number;
  readonly question: string;
  readonly open: boolean;
  readonly options: readonly PollOptionResult[];
  readonly ok_answers: number;
  readonly timeouts: number;
  readonly total: number;
  readonly opened_at: number;
  readonly closes_at: number;
  readonly on_screen: number;
}

/**
 * The kind field tells the two shapes apart: once it is checked, TypeScript allows text on a
 * message and address on a photo.
 */
export type BigScreenPick =
  | {
      readonly kind: "message";
      readonly id: number;
      readonly display_name: string;
      readonly text: string;
      readonly decided_at: number;
    }
  | {
      readonly kind: "photo";
      readonly id: number;
      readonly display_name: string;
      readonly address: string;
      readonly decided_at: number;
    };

export interface Leader {
  readonly display_name: string;
  readonly balance: number;
}

export interface BigScreenState {
  readonly picks: readonly BigScreenPick[];
  /**
   * May be null, so a reader must check it before reading the question or the options.
   */
  readonly poll: PollSummary | null;
  readonly leaders: readonly Leader[];
  readonly ticker: string;
}

/** A pick's identity across both kinds. */
export function pick_key(pick: BigScreenPick): string {
  // The kind is part of the key because a message and a photo may have the same id: 7 gives
  // "message:7" and "photo:7".
  return `${pick.kind}:${pick.id}`;
}
