/*
 * Checks that a leading doctype stays first and that a page without one starts with the script.
 */
import { frameLinkScript, withFrameScript } from './html-frame-script.js';

it('puts the frame script after a doctype, never before it', () => {
  const script = frameLinkScript('n1');
  expect(withFrameScript('<!DOCTYPE html><p>x</p>', 'n1')).toBe(`<!DOCTYPE html>${script}<p>x</p>`);
  expect(withFrameScript('<p>x</p>', 'n1')).toBe(`${script}<p>x</p>`);
});
