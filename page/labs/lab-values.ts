// The plain reads of a service reply's values that the lab vocabulary shares.

/** Whether `key` is a table's own entry (never one of Object's own names). */
export const own = (table: object, key: unknown): boolean => typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);
export const text = (v: unknown): string => (typeof v === 'string' ? v : '');
export const nonEmpty = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
