// Whether the messaging socket still answers: a check every minute probes it
// after four minutes of silence, and a probe unanswered for 15 s counts the
// socket dead.
import { HEARTBEAT_CHECK_MS, HEARTBEAT_MS, REPLY_TIMEOUT_MS } from './constants.js';

export class Liveness {
  private lastHeardAt = 0;
  private check: ReturnType<typeof setInterval> | null = null;
  private reply: ReturnType<typeof setTimeout> | null = null;

  /** Starts the checks on a socket just opened; `probe` asks the service for an answer. */
  start(probe: () => void): void {
    this.stop();
    this.lastHeardAt = Date.now();
    this.check = setInterval(() => {
      if (this.silentFor() < HEARTBEAT_MS) return;
      try {
        probe();
      } catch {
        // the socket's close is handled on its own
      }
    }, HEARTBEAT_CHECK_MS);
  }

  /** A frame arrived: the socket is alive and any probe answered. */
  heard(): void {
    this.lastHeardAt = Date.now();
    if (this.reply) clearTimeout(this.reply);
    this.reply = null;
  }

  /** Calls `dead` when nothing is heard within the reply time; one wait at a time. */
  awaitReply(dead: () => void): void {
    if (this.reply) return;
    this.reply = setTimeout(() => {
      this.reply = null;
      dead();
    }, REPLY_TIMEOUT_MS);
  }

  silentFor(): number {
    return Date.now() - this.lastHeardAt;
  }

  stop(): void {
    if (this.check) clearInterval(this.check);
    if (this.reply) clearTimeout(this.reply);
    this.check = null;
    this.reply = null;
  }
}
