// The tabs of the settings screen, in their order.
export const TABS = [
  { id: 'system', label: 'System' },
  { id: 'appearance', label: 'Appearance' },
  { id: 'privacy', label: 'Privacy' },
  { id: 'templates', label: 'Templates' },
  { id: 'agents', label: 'ULVO' },
] as const;
