// Rows that still find a way out on this branch: each runs as an expected
// failure until its store is mended, and then leaves this list.
export const STILL_OPEN: ReadonlySet<string> = new Set([
  'inventory:getRegistryFor: the registry is not read from outside (linked Inventory)',
  'inventory:patchRegistryEntry: the registry is not rewritten outside (linked Inventory)',
  'inventory:delete: nothing is deleted outside (linked Inventory)',
  'inventory:archive: the registry is not rewritten outside (linked Inventory)',
  'inventory:unarchive: the registry is not rewritten outside (linked Inventory)',
]);
