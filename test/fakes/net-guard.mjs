// The tests' network guard: every name lookup and connection of a process is
// checked, and any to a host outside loopback is refused and recorded, so the
// test that caused it fails naming the host. It is plain JavaScript because the
// app's children (the agent engine, its tool servers) load it first through
// NODE_OPTIONS="--import=…"; the test runners' setup files install it in their
// own process. A child appends what it refused to the file named by
// BRIVANE_NET_GUARD_LOG, which the runner's process reads after each test.
import dgram from 'node:dgram';
import dns from 'node:dns';
import fs from 'node:fs';
import net from 'node:net';
import { syncBuiltinESMExports } from 'node:module';
// (imports name built-ins only: a child may load this module from a data: address)

const STATE = Symbol.for('brivane.netGuard');
export const LOG_VARIABLE = 'BRIVANE_NET_GUARD_LOG';

const LOOPBACK = new net.BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('0.0.0.0', 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');
LOOPBACK.addAddress('::', 'ipv6');

/** Whether a host (name or address, brackets allowed) is this machine's loopback. */
export function isLoopbackHost(host) {
  if (host === undefined || host === null || host === '') return true; // Node's default is localhost
  let h = String(host).trim().toLowerCase();
  if (h.startsWith('[') && h.endsWith(']')) h = h.slice(1, -1);
  if (h.endsWith('.')) h = h.slice(0, -1);
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(h);
  if (mapped) h = mapped[1];
  if (net.isIPv4(h)) return LOOPBACK.check(h, 'ipv4');
  if (net.isIPv6(h)) return LOOPBACK.check(h, 'ipv6');
  return false;
}

function state() {
  let s = globalThis[STATE];
  if (!s) {
    s = { installed: false, violations: [] };
    globalThis[STATE] = s;
  }
  return s;
}

/** Record a refusal: in this process's list, and in the shared log when one is named. */
export function recordViolation(kind, host, detail = '') {
  const v = { kind, host: String(host), detail, pid: process.pid, argv: process.argv.slice(1, 3).join(' '), where: callerFrames() };
  state().violations.push(v);
  const log = process.env[LOG_VARIABLE];
  if (log) {
    try {
      fs.appendFileSync(log, JSON.stringify(v) + '\n');
    } catch {
      /* the in-process list still has it */
    }
  }
  return v;
}

/** The first frames of the caller outside Node and this guard: where to look. */
function callerFrames() {
  const frames = (new Error().stack || '')
    .split('\n')
    .slice(1)
    .map((l) => l.trim());
  return frames
    .filter((f) => !/node:|net-guard\.mjs|window-sink/.test(f))
    .slice(0, 3)
    .join(' < ');
}

/** What has been refused in this process and not yet taken, left in place. */
export function peekViolations() {
  return [...state().violations];
}

/** What has been refused in this process and not yet taken. */
export function takeViolations() {
  const s = state();
  const out = s.violations;
  s.violations = [];
  return out;
}

function refusal(kind, host, code) {
  const err = new Error(`Network guard: refused ${kind} of ${host} (tests reach only loopback fakes; see docs/testing.md)`);
  err.code = code;
  err.hostname = String(host);
  err.netGuard = true;
  return err;
}

/** The host a `Socket#connect` call names, or null for a local (pipe) socket. */
function connectHost(args) {
  let a = args;
  if (Array.isArray(a[0])) a = a[0]; // net.connect hands over its normalized arguments
  const first = a[0];
  if (first && typeof first === 'object') {
    if (first.path) return null;
    return first.host ?? 'localhost';
  }
  if (typeof first === 'string' && !/^\d+$/.test(first)) return null; // a pipe path
  return typeof a[1] === 'string' ? a[1] : 'localhost';
}

const LOOKUPS = [
  'lookup',
  'lookupService',
  'resolve',
  'resolve4',
  'resolve6',
  'resolveAny',
  'resolveCaa',
  'resolveCname',
  'resolveMx',
  'resolveNaptr',
  'resolveNs',
  'resolvePtr',
  'resolveSoa',
  'resolveSrv',
  'resolveTxt',
  'reverse',
];

function guardCallbackApi(target) {
  for (const name of LOOKUPS) {
    const original = target[name];
    if (typeof original !== 'function' || original.__netGuard) continue;
    const wrapped = function (host, ...rest) {
      if (!isLoopbackHost(host)) {
        const err = refusal(`the name lookup (${name})`, host, 'ENOTFOUND');
        recordViolation('lookup', host, name);
        const cb = rest.reverse().find((r) => typeof r === 'function');
        if (cb) process.nextTick(cb, err);
        return {};
      }
      return original.call(this, host, ...rest);
    };
    wrapped.__netGuard = true;
    target[name] = wrapped;
  }
}

function guardPromiseApi(target) {
  for (const name of LOOKUPS) {
    const original = target[name];
    if (typeof original !== 'function' || original.__netGuard) continue;
    const wrapped = function (host, ...rest) {
      if (!isLoopbackHost(host)) {
        recordViolation('lookup', host, name);
        return Promise.reject(refusal(`the name lookup (${name})`, host, 'ENOTFOUND'));
      }
      return original.call(this, host, ...rest);
    };
    wrapped.__netGuard = true;
    target[name] = wrapped;
  }
}

/** Install the guard in this process (once; later calls do nothing). */
export function installNetGuard() {
  const s = state();
  if (s.installed) return;
  s.installed = true;

  guardCallbackApi(dns);
  guardCallbackApi(dns.Resolver.prototype);
  guardPromiseApi(dns.promises);
  guardPromiseApi(dns.promises.Resolver.prototype);

  // Every TCP and TLS client (http, https, undici, fetch, WebSocket) connects through here.
  const connect = net.Socket.prototype.connect;
  net.Socket.prototype.connect = function (...args) {
    const host = connectHost(args);
    if (host !== null && !isLoopbackHost(host)) {
      recordViolation('connect', host);
      const err = refusal('the connection', host, 'ECONNREFUSED');
      process.nextTick(() => this.destroy(err));
      return this;
    }
    return connect.apply(this, args);
  };

  const send = dgram.Socket.prototype.send;
  dgram.Socket.prototype.send = function (...args) {
    const host = args.slice(1).find((a) => typeof a === 'string');
    if (host && !isLoopbackHost(host)) {
      recordViolation('datagram', host);
      const cb = args.find((a) => typeof a === 'function');
      if (cb) process.nextTick(cb, refusal('a datagram', host, 'ECONNREFUSED'));
      return;
    }
    return send.apply(this, args);
  };
  const dconnect = dgram.Socket.prototype.connect;
  dgram.Socket.prototype.connect = function (port, host, ...rest) {
    if (typeof host === 'string' && !isLoopbackHost(host)) {
      recordViolation('datagram', host);
      throw refusal('a datagram connection', host, 'ECONNREFUSED');
    }
    return dconnect.call(this, port, host, ...rest);
  };

  // fetch is refused where it is called, so the record says who called it
  const originalFetch = globalThis.fetch;
  if (typeof originalFetch === 'function' && !originalFetch.__netGuard) {
    const guardedFetch = function (input, init) {
      let host = null;
      try {
        const url = typeof input === 'string' || input instanceof URL ? new URL(String(input), globalThis.location?.href) : new URL(input.url);
        if (url.protocol === 'http:' || url.protocol === 'https:' || url.protocol === 'ws:' || url.protocol === 'wss:') host = url.hostname;
      } catch {
        host = null;
      }
      if (host !== null && !isLoopbackHost(host)) {
        recordViolation('connect', host, 'fetch');
        return Promise.reject(new TypeError('fetch failed', { cause: refusal('the connection', host, 'ECONNREFUSED') }));
      }
      return originalFetch.call(this, input, init);
    };
    guardedFetch.__netGuard = true;
    globalThis.fetch = guardedFetch;
  }

  // named imports of the built-ins (`import { lookup } from 'node:dns'`) see the wrapped functions too
  syncBuiltinESMExports();
}

/**
 * The environment a child process needs to run guarded and to report to this
 * process: NODE_OPTIONS loading this module first, and the shared log.
 */
export function guardedChildEnv(log) {
  const flag = `--import=${selfAsDataUrl()}`;
  const given = process.env.NODE_OPTIONS || '';
  return { NODE_OPTIONS: given.includes(flag) ? given : `${given} ${flag}`.trim(), [LOG_VARIABLE]: log };
}

let dataUrl = null;
/**
 * This module as a data: address, so a child loads it where this file is out of
 * its sight (the agent sandbox mounts only a few folders). A child started from
 * one keeps the address it was given.
 */
function selfAsDataUrl() {
  if (import.meta.url.startsWith('data:')) return import.meta.url;
  dataUrl ??= `data:text/javascript;base64,${fs.readFileSync(new URL(import.meta.url)).toString('base64')}`;
  return dataUrl;
}

/** Violations children wrote to the log since `offset`, and the new offset. */
export function readChildViolations(log, offset) {
  let text = '';
  try {
    const fd = fs.openSync(log, 'r');
    try {
      const size = fs.fstatSync(fd).size;
      if (size <= offset) return { violations: [], offset };
      const buf = Buffer.alloc(size - offset);
      fs.readSync(fd, buf, 0, buf.length, offset);
      text = buf.toString('utf8');
      // a line still being written waits for the next read
      const end = text.lastIndexOf('\n') + 1;
      text = text.slice(0, end);
      offset += Buffer.byteLength(text);
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    return { violations: [], offset };
  }
  const violations = [];
  for (const line of text.split('\n')) {
    if (!line) continue;
    try {
      violations.push(JSON.parse(line));
    } catch {
      /* a torn line */
    }
  }
  return { violations, offset };
}

/** One message naming each refused host once. */
export function describeViolations(violations) {
  const byHost = new Map();
  for (const v of violations) {
    const how = v.kind === 'window' ? 'asked by the window' : `${v.kind} by ${v.pid === process.pid ? 'the test process' : `child ${v.pid} (${v.argv})`}`;
    const seen = byHost.get(v.host) ?? new Set();
    seen.add(v.where ? `${how}, ${v.where}` : how);
    byHost.set(v.host, seen);
  }
  const lines = [...byHost].map(([host, how]) => `  ${host}: ${[...how].slice(0, 3).join('; ')}`);
  return `The test reached past the machine (point the service at a fake in test/fakes/, see docs/testing.md):\n${lines.join('\n')}`;
}

// Loaded first in a child (NODE_OPTIONS): guard at once.
if (process.env[LOG_VARIABLE]) installNetGuard();
