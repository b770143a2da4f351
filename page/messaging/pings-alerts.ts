// What tells the user of a new message outside the chat: a short chime (at most
// one per two seconds) and a desktop notification, shown only while the page is
// hidden and only once the user has allowed them.

export interface AlertsEnvironment {
  isVisible(): boolean;
  focusWindow(): void;
}

const CHIME_COOLDOWN_MS = 2000;

export class PingsAlerts {
  permission: string | null = null;
  private coolingDown = false;

  constructor(
    private readonly env: () => AlertsEnvironment,
    /** a notification was clicked: the window is already brought forward */
    private readonly clicked: (data: Record<string, unknown>) => void,
  ) {}

  async requestPermission(): Promise<boolean> {
    const N = (globalThis as any).Notification;
    if (!N) return false;
    if (N.permission === 'granted') {
      this.permission = 'granted';
      return true;
    }
    if (N.permission !== 'denied') {
      try {
        this.permission = await N.requestPermission();
      } catch {
        this.permission = 'default';
      }
      return this.permission === 'granted';
    }
    this.permission = 'denied';
    return false;
  }

  chime(): void {
    if (this.coolingDown) return;
    this.coolingDown = true;
    setTimeout(() => (this.coolingDown = false), CHIME_COOLDOWN_MS);
    try {
      const Ctx = (globalThis as any).AudioContext ?? (globalThis as any).webkitAudioContext;
      const ctx: AudioContext = new Ctx();
      const tone = (freq: number, start: number, length: number) => {
        const osc = ctx.createOscillator();
        const gain = ctx.createGain();
        osc.type = 'sine';
        osc.frequency.value = freq;
        const t0 = ctx.currentTime + start;
        gain.gain.setValueAtTime(0.18, t0);
        gain.gain.exponentialRampToValueAtTime(0.001, t0 + length);
        osc.connect(gain).connect(ctx.destination);
        osc.start(t0);
        osc.stop(t0 + length);
      };
      tone(880, 0, 0.08);
      tone(1108.7, 0.12, 0.12);
      setTimeout(() => void ctx.close().catch(() => {}), 400);
    } catch {
      // no sound here
    }
  }

  notify(title: string, body: string, data: Record<string, unknown> = {}): void {
    if (this.permission !== 'granted' || this.env().isVisible()) return;
    try {
      const text = body.length > 100 ? `${body.slice(0, 100)}...` : body;
      const tag = `pings-${typeof data.conversationId === 'string' && data.conversationId ? data.conversationId : 'message'}`;
      const n = new (globalThis as any).Notification(title, { body: text, icon: '/brivane-icon.png', tag, requireInteraction: false });
      n.onclick = () => {
        this.env().focusWindow();
        this.clicked(data);
        n.close();
      };
      setTimeout(() => n.close(), 5000);
    } catch {
      // notifications unavailable
    }
  }
}
