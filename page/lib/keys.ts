// Shortcut names for the system the app runs on: Command on macOS, Control
// elsewhere. Every hint that names a modifier takes it from here.

function platformName(): string {
  if (typeof navigator === 'undefined') return '';
  const data = (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData;
  return data?.platform || navigator.platform || '';
}

/** Whether the app runs on macOS (or the given platform name is macOS's). */
export function isMacPlatform(platform: string = platformName()): boolean {
  return /^mac|darwin|iphone|ipad/i.test(platform);
}

/** "Cmd" on macOS, "Ctrl" elsewhere. */
export function modifierName(platform?: string): 'Cmd' | 'Ctrl' {
  return isMacPlatform(platform) ? 'Cmd' : 'Ctrl';
}

/** A shortcut as its hint names it: `shortcut('Shift', 'N')` is "Cmd+Shift+N" on macOS, "Ctrl+Shift+N" elsewhere. */
export function shortcut(...keys: string[]): string {
  return [modifierName(), ...keys].join('+');
}

/** The compact form of the modifier with Enter: "⌘↵" on macOS, "Ctrl+↵" elsewhere. */
export function modEnterGlyph(platform?: string): string {
  return isMacPlatform(platform) ? '⌘↵' : 'Ctrl+↵';
}
