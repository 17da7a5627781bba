// The platform every screen's logic receives. Only the browser adapters touch window, location,
// fetch, XMLHttpRequest, localStorage, the timer functions, the network and visibility state;
// tests pass the fakes instead.

/** A finished HTTP exchange. A network failure is status 0 with an empty body. */
export interface HttpOutcome {
  readonly status: number;
  readonly body: string;
}

/** A picture the camera delivered: a reference the preview can show, and its bytes. */
export interface CapturedPicture {
  readonly reference: string;
  readonly content: Blob;
}

export interface UploadRequest {
  readonly url: string;
  readonly picture: CapturedPicture;
  readonly part_name: string;
  readonly file_name: string;
  readonly content_type: string;
  /** Told how many of the body's bytes have gone out, as they go. */
  readonly on_progress?: (sent: number, total: number) => void;
}

/** A multipart transfer either completes with the server's status and body, or fails. */
export type UploadOutcome =
  | { readonly kind: "complete"; readonly status: number; readonly body: string }
  | { readonly kind: "failed" };

/** Requests are never timed out, retried or cancelled; each outcome is delivered exactly once. */
export interface HttpPort {
  get(url: string, on_done: (outcome: HttpOutcome) => void): void;
  post_form(url: string, body: string, on_done: (outcome: HttpOutcome) => void): void;
  upload(request: UploadRequest, on_done: (outcome: UploadOutcome) => void): void;
}

export interface StorePort {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export type TimerHandle = number;

export interface ClockPort {
  now(): number;
  set_timeout(run: () => void, ms: number): TimerHandle;
  set_interval(run: () => void, ms: number): TimerHandle;
  clear(handle: TimerHandle): void;
}

/** One server-sent event. */
export interface StreamMessage {
  /** The event's type: "message" when the server named none. */
  readonly event: string;
  /** The last event id the stream has set, "" when none. */
  readonly id: string;
  readonly data: string;
}

export interface StreamHandlers {
  /** The server has answered with an event stream. */
  on_open(): void;
  on_message(message: StreamMessage): void;
  /**
   * The stream has ended and is closed: status is the HTTP status that refused it, or 0 when no
   * stream came or it broke (network failure, lost connection, a reply that is no event stream).
   */
  on_error(status: number): void;
}

export interface StreamConnection {
  /** Ends the stream; no handler runs after it. */
  close(): void;
}

/** Server-sent events. A stream never reopens by itself: its owner decides when to. */
export interface StreamPort {
  open(url: string, handlers: StreamHandlers): StreamConnection;
}

/** The moments a phone may have its network back: it came online, or the page is seen again. */
export type NetworkReturn = "online" | "visible";

export interface NetworkPort {
  on_return(run: (cause: NetworkReturn) => void): void;
  /** The device reports that it has no network. */
  on_loss(run: () => void): void;
}

export interface CameraPort {
  /** Takes a JPEG at the given quality (0–100); null when capture failed or was cancelled. */
  capture(quality: number, on_done: (picture: CapturedPicture | null) => void): void;
}

export interface VideoPlayer {
  play(): void;
  pause(): void;
  readonly paused: boolean;
}

export interface VideoPort {
  /** Binds a player element to its stream source, using an HLS library where not native. */
  attach(element: HTMLVideoElement, source: string, type: string): VideoPlayer;
}

export interface ShellPort {
  /** The screen's full address, as the browser shows it. */
  address(): string;
  /** Folder the page was loaded from, ending in "/". */
  base_folder(): string;
  /** Opens another screen by its address ("name?params#page"); the current screen ends. */
  open(screen_address: string): void;
  on_device_ready(run: () => void): void;
}

export interface LogPort {
  debug(line: string): void;
}

export interface AnalyticsPort {
  page_view(screen: string, user_id: string): void;
}

export interface Platform {
  readonly http: HttpPort;
  readonly store: StorePort;
  readonly clock: ClockPort;
  readonly stream: StreamPort;
  readonly network: NetworkPort;
  readonly camera: CameraPort;
  readonly video: VideoPort;
  readonly shell: ShellPort;
  readonly log: LogPort;
  readonly analytics: AnalyticsPort;
}
