// The window's face to the main process: the options it opens with and the messages, requests and sockets
// it hands over. Apart so each part of the window (launch, route, bindings) takes its options from one place.

export interface IpcMessage {
  channel: string;
  args: unknown[];
}

export interface PlatformMessage {
  kind: string;
  url?: string;
  [k: string]: unknown;
}

export interface OutsideRequestInfo {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: Buffer | null;
  /** true only when the main window's top frame on the app origin made it */
  fromMainFrame: boolean;
  /**
   * URL of the document that started the request: the requesting frame's own
   * document, or, for the navigation that loads a frame, the document of the
   * frame that embeds it. Lets the login frame (and the widgets it opens) reach
   * the login service; absent means "unknown", which reaches nothing.
   */
  initiatorUrl?: string;
}

/** A WebSocket the page opens to an outside address, held until the main process decides. */
export interface OutsideWebSocket {
  url(): string;
  /** the subprotocols the page offered */
  protocols(): string[];
  send(message: string | Buffer): void;
  close(options?: { code?: number; reason?: string }): Promise<void>;
  onMessage(handler: (message: string | Buffer) => void): void;
  onClose(handler: (code: number | undefined, reason: string | undefined) => void): void;
}

export interface WindowOptions {
  executablePath: string;
  userDataDir: string;
  headless: boolean;
  /** packaged: serve this folder on the app origin; development: the page's dev server origin */
  pageDir: string | null;
  appOrigin: string;
  /** the origins of the frames the app's page opens besides its own preview frames (its content policy names them) */
  frameOrigins?: readonly string[];
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  browserArgs?: string[];
  /** the converted spelling dictionaries (Linux), one of which the window's profile gets */
  dictionariesDir?: string;
  runningAsRoot: boolean;
  onRequest(pageId: string, msg: IpcMessage): Promise<unknown>;
  onRefused(reason: string): void;
  /** a navigation of the main frame away from the app origin, already cancelled */
  onNavigateAway(url: string): void;
  /** a request to open a new window, already denied */
  onNewWindow(url: string): void;
  onPlatformMessage?(pageId: string, msg: PlatformMessage): Promise<unknown>;
  onOutsideRequest(req: OutsideRequestInfo): Promise<{ status: number; headers: Record<string, string>; body: Buffer } | null>;
  /**
   * A WebSocket the page opens to an outside address. The page's socket opens
   * only after this resolves without closing it; refusing is closing it.
   */
  onOutsideWebSocket?(socket: OutsideWebSocket): Promise<void>;
  onPageLoad(pageId: string): void;
  /**
   * Called once, as soon as the browser's process runs (at the latest when the
   * launch is done). The browser then takes hundreds of milliseconds before it
   * answers, in which the main process is free for work the page needs soon.
   */
  onBrowserStarted?(): void;
  onClosed(): void;
  /** where files the page downloads are saved */
  downloadsDir: string;
  /** the path of a file the user dropped was handed to the page */
  onFilePathHandedOut?(path: string): void;
}
