// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QuickCapture } from '../notes/quick-dialogs.js';
import { isMacPlatform, modEnterGlyph, modifierName, shortcut } from './keys.js';

afterEach(() => vi.unstubAllGlobals());

describe('shortcut names', () => {
  it.each([
    ['MacIntel', 'Cmd', '⌘↵'],
    ['macOS', 'Cmd', '⌘↵'],
    ['Linux x86_64', 'Ctrl', 'Ctrl+↵'],
    ['Win32', 'Ctrl', 'Ctrl+↵'],
    ['', 'Ctrl', 'Ctrl+↵'],
  ])('on %j the modifier is %s', (platform, name, glyph) => {
    expect(modifierName(platform)).toBe(name);
    expect(modEnterGlyph(platform)).toBe(glyph);
    expect(isMacPlatform(platform)).toBe(name === 'Cmd');
  });

  it.each([
    ['Linux x86_64', 'Ctrl+Enter to save', 'Ctrl+Shift+N'],
    ['MacIntel', 'Cmd+Enter to save', 'Cmd+Shift+N'],
  ])('the hints on %s name the key that works there', (platform, hint, capture) => {
    vi.stubGlobal('navigator', { ...navigator, platform, userAgentData: undefined });
    expect(shortcut('Shift', 'N')).toBe(capture);
    render(<QuickCapture onCapture={() => {}} onClose={() => {}} />);
    expect(screen.getByText(hint)).toBeTruthy();
  });
});
