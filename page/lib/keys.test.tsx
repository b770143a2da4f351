/*
 * Checks that one platform name settles the modifier's word, its glyph with Enter and the macOS
 * test alike, an empty name counting as not macOS.
 */
import { describe, expect, it } from 'vitest';
import { isMacPlatform, modEnterGlyph, modifierName, shortcut } from './keys.js';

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
});
