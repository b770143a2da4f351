// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shortcut } from '../lib/keys.js';
import { QuickCapture } from './quick-dialogs.js';

// Renders quick capture under a stubbed `navigator` platform and checks that the shortcut helper
// and the dialog's hint name Ctrl on Linux and Cmd on a Mac; the stub is taken back after each
// case.
afterEach(() => vi.unstubAllGlobals());

describe('quick capture', () => {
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
