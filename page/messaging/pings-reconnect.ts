// The messaging socket's reconnect schedule: after 1, 2, 4, 8, 16 and 30 s, six
// tries at most, started afresh once a frame arrives.
import { MAX_RECONNECT_ATTEMPTS, MAX_RECONNECT_DELAY_MS } from './constants.js';

export class ReconnectSchedule {
  attempts = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly firstDelayMs = 1000) {}

  /** Whether a try is waiting for its time. */
  get armed(): boolean {
    return this.timer !== null;
  }

  /** Runs `attempt` after the next wait of the series; nothing while one waits or once the series is spent. */
  arm(attempt: () => void): void {
    if (this.timer || this.attempts >= MAX_RECONNECT_ATTEMPTS) return;
    const n = ++this.attempts;
    const wait = Math.min(this.firstDelayMs * 2 ** (n - 1), MAX_RECONNECT_DELAY_MS);
    this.timer = setTimeout(() => {
      this.timer = null;
      attempt();
    }, wait);
  }

  /** The socket was heard from: the next loss starts the series from its first wait. */
  reset(): void {
    this.attempts = 0;
  }

  /** No further try until the series is started afresh. */
  end(): void {
    this.attempts = MAX_RECONNECT_ATTEMPTS;
  }

  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
