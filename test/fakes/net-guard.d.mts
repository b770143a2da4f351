// Types of the tests' network guard (net-guard.mjs).
export interface NetViolation {
  kind: 'lookup' | 'connect' | 'datagram' | 'window';
  host: string;
  detail: string;
  pid: number;
  argv: string;
  /** the first frames of the caller, where there are any outside Node */
  where: string;
}
export const LOG_VARIABLE: 'BRIVANE_NET_GUARD_LOG';
export function isLoopbackHost(host: string | null | undefined): boolean;
export function recordViolation(kind: NetViolation['kind'], host: string, detail?: string): NetViolation;
export function takeViolations(): NetViolation[];
export function peekViolations(): NetViolation[];
export function installNetGuard(): void;
export function guardedChildEnv(log: string): { NODE_OPTIONS: string; BRIVANE_NET_GUARD_LOG: string };
export function readChildViolations(log: string, offset: number): { violations: NetViolation[]; offset: number };
export function describeViolations(violations: NetViolation[]): string;
