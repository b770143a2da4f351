/*
 * Draws 2000 ids, so the batch of 512 is refilled several times, then checks shape and uniqueness.
 */
import { freshUuid } from './fresh-id.js';

test('fresh ids are distinct version 4 UUIDs across batches', () => {
  const ids = Array.from({ length: 2000 }, () => freshUuid());
  for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(new Set(ids).size).toBe(ids.length);
});
