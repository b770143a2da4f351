// @vitest-environment jsdom
// Every line icon of the page is drawn in one frame, which tells assistive
// technology what it is: nothing for a mark beside a label, a name for an icon
// that stands alone.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { render } from '@testing-library/react';
import { Glyph, LineIcon, createIcon } from './glyphs.js';

/**
 * Resolved from this module's own location, one level above `lib`, so the scan covers the same
 * tree whatever directory the tests are started from.
 */
const pageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Walks the tree depth first and returns full paths. Test files are left out, so markup written
 * for a test never counts as an icon of the page.
 */
function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return e.name.endsWith('.tsx') && !e.name.endsWith('.test.tsx') ? [p] : [];
  });
}

it('draws a mark hidden, and a named icon as an image with its name', () => {
  // Inside this test `Set` hides the built-in one. Its 1.6 stroke must win over the frame's
  // default of 1.8, while the size comes from the element itself.
  const Set = createIcon({ dot: ['M12 12h.01'] }, { strokeWidth: 1.6 });
  const { container } = render(
    <>
      <Glyph name="check" />
      <Set name="dot" size={20} />
      <LineIcon title="Animals">
        <path d="M1 1" />
      </LineIcon>
      <LineIcon aria-label="Mouse" />
    </>,
  );
  // `querySelectorAll` answers in document order, so the four names follow the order of rendering
  // above.
  const [mark, own, titled, labelled] = [...container.querySelectorAll('svg')];
  expect([mark.getAttribute('aria-hidden'), mark.getAttribute('role'), mark.getAttribute('viewBox')]).toEqual(['true', null, '0 0 24 24']);
  expect([own.getAttribute('width'), own.getAttribute('stroke-width'), own.querySelectorAll('path').length]).toEqual(['20', '1.6', 1]);
  expect([titled.getAttribute('role'), titled.getAttribute('aria-hidden'), titled.querySelector('title')?.textContent]).toEqual(['img', null, 'Animals']);
  expect([labelled.getAttribute('role'), labelled.getAttribute('aria-label')]).toEqual(['img', 'Mouse']);
});

it('has no icon of the 24-unit grid drawn in a frame of its own, stroked or filled', () => {
  const own = sources(pageDir).filter((file) => {
    // The shared frame is the one place allowed to write this viewBox.
    if (file.endsWith(path.join('lib', 'glyphs.tsx'))) return false;
    const tags = fs.readFileSync(file, 'utf8').match(/<svg\b[^>]*>/g) ?? [];
    return tags.some((t) => /viewBox="0 0 24 24"/.test(t));
  });
  // Comparing the paths, not a count, makes a failure name the files concerned.
  expect(own.map((f) => path.relative(pageDir, f))).toEqual([]);
});
