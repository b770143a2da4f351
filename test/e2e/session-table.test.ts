// The session table: every request of the bridge is called once, with
// arguments made from its typed parameters in common/<area>/bridge.ts, while the
// cloud fake answers every call made with the login token 401 (the session
// expired). Each request that called the cloud must answer the expired-session
// kind (code "ESESSION") and tell the page, so it signs out; one that cannot
// answer it is listed with the reason. A new request that calls the cloud joins
// the table by itself. Beside it, every module of the main process that sends
// the login token handles a 401 through the one helper (main/auth/session.ts),
// or is listed with where that is done.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { REQUESTS, type RequestSpec } from '../../common/bridge.js';
import { startTestApp, tempDirs, type TempDirs, type TestApp } from './support.js';
import { FakeCloud, startFakeCloud } from '../fakes/cloud.js';
import { hasOpenssl, makePki } from '../fakes/pki.js';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The session the cloud no longer takes: never issued, so every call made with it answers 401. */
const EXPIRED = 'tok_expired_session';
const PASSWORD = 'correct horse battery';

/** Requests that met the 401 and cannot answer its kind, each with why; the page is still told. */
const ANSWERS_ANOTHER_WAY: Record<string, string> = {};

/** Requests not made here, each with why. */
const NOT_CALLED: Record<string, string> = {
  'update:install': 'installs an update and ends the app',
};

/** Modules that send the login token and leave its 401 to another module, with where. */
const SESSION_HANDLED_ELSEWHERE: Record<string, string> = {
  'main/agent/agent-env.ts': 'builds the headers; the calls that send them (scheduler start-up, knowledge-base lookup) answer the 401',
  'main/skills/team.ts': "its requests go through main/skills/fetch.ts's fetchBuffer, which answers a 401 to a call with the token",
  'main/scheduler/headless-run.ts': 'postFeedNotify answers the status; the scheduler host and the colony reminders tell the page of a 401',
  'engine/model-client.ts':
    "the engine's own calls to the model service, in its child process: a chat turn asks the page's own cloud client for the agent configuration first",
  'engine/web-tools.ts': "the engine's web tools, in its child process, answer the model; a session the service refused shows in the turn",
};

// --- arguments from the typed parameters ----------------------------------------------

interface Param {
  name: string;
  type: ts.Type;
}

/** Every method of the bridge interfaces with its parameters, as the type checker sees them. */
function typedMethods(): { checker: ts.TypeChecker; methods: Map<string, Param[]> } {
  const config = ts.getParsedCommandLineOfConfigFile(path.join(repo, 'tsconfig.base.json'), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} });
  const program = ts.createProgram([path.join(repo, 'common/bridge-api.ts')], { ...(config?.options ?? {}), noEmit: true, types: [] });
  const checker = program.getTypeChecker();
  const file = program.getSourceFile(path.join(repo, 'common/bridge-api.ts'))!;
  const decl = file.statements.find((s): s is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(s) && s.name.text === 'BridgeRequests')!;
  const requests = checker.getTypeAtLocation(decl.name);
  const methods = new Map<string, Param[]>();
  for (const m of checker.getPropertiesOfType(requests)) {
    const sig = checker.getSignaturesOfType(checker.getTypeOfSymbolAtLocation(m, decl), ts.SignatureKind.Call)[0];
    methods.set(
      m.name,
      (sig?.parameters ?? []).map((p) => ({ name: p.name, type: checker.getTypeOfSymbolAtLocation(p, p.valueDeclaration ?? decl) })),
    );
  }
  return { checker, methods };
}

/** What a parameter of a given name means in the world below. */
type Names = (name: string) => unknown;

function valueOf(checker: ts.TypeChecker, name: string, type: ts.Type, names: Names, depth = 0): unknown {
  if (type.flags & (ts.TypeFlags.Any | ts.TypeFlags.Unknown)) return names(name);
  if (type.isUnion()) {
    const kept = type.types.filter((t) => !(t.flags & (ts.TypeFlags.Undefined | ts.TypeFlags.Null | ts.TypeFlags.Void)));
    const literal = kept.find((t) => t.isStringLiteral() || t.isNumberLiteral());
    const plain = kept.find((t) => !(t.flags & ts.TypeFlags.BooleanLiteral) && !t.isLiteral());
    if (kept.every((t) => t.flags & ts.TypeFlags.BooleanLiteral)) return false;
    return valueOf(checker, name, plain ?? literal ?? kept[0], names, depth);
  }
  if (type.isStringLiteral() || type.isNumberLiteral()) return type.value;
  if (type.flags & ts.TypeFlags.StringLike) return names(name);
  if (type.flags & ts.TypeFlags.NumberLike) return 1;
  if (type.flags & ts.TypeFlags.BooleanLike) return false;
  if (checker.isArrayType(type)) {
    const [element] = checker.getTypeArguments(type as ts.TypeReference);
    return element ? [valueOf(checker, name.replace(/s$/, ''), element, names, depth + 1)] : [];
  }
  if (type.flags & ts.TypeFlags.Object) {
    if (depth > 4 || checker.getSignaturesOfType(type, ts.SignatureKind.Call).length) return {};
    const out: Record<string, unknown> = {};
    for (const p of checker.getPropertiesOfType(type)) {
      // what a caller must give; the rest takes its default
      if (p.flags & ts.SymbolFlags.Optional) continue;
      out[p.name] = valueOf(checker, p.name, checker.getTypeOfSymbol(p), names, depth + 1);
    }
    return out;
  }
  return names(name);
}

// --- the world ------------------------------------------------------------------------

interface World {
  app: TestApp;
  cloud: FakeCloud;
  project: string;
  names: Names;
  /** put back what an earlier request changed or removed */
  restore(): void;
}

function namesFor(w: { project: string; cloud: FakeCloud; file: string }, more: Record<string, unknown> = {}): Names {
  return (name) => {
    if (name in more) return more[name];
    const n = name.toLowerCase();
    if (n.includes('password')) return PASSWORD;
    if (n.includes('token')) return EXPIRED;
    if (n.includes('accountid')) return w.cloud.user.accountUid;
    if (n.includes('email')) return w.cloud.user.email;
    if (/url|address/.test(n)) return `${w.cloud.store.url}/o/nothing?X-Sig=none`;
    if (/path|folder|dir|root|destination|target|location|base/.test(n)) return /file/.test(n) ? w.file : w.project;
    if (n === 'channel') return 'slack';
    return 'x';
  };
}

/** A workspace with a project that holds a few files. */
function makeWorld(dirs: TempDirs): { project: string; file: string; restore(): void } {
  const project = path.join(dirs.workspace, 'Alpha');
  const file = path.join(project, 'notes.md');
  const restore = () => {
    fs.mkdirSync(path.join(project, 'data'), { recursive: true });
    fs.mkdirSync(path.join(project, '.brivane'), { recursive: true });
    fs.writeFileSync(file, '# Alpha\n');
    fs.writeFileSync(path.join(project, 'data', 'run1.csv'), 'well,signal\nA1,1\n');
  };
  restore();
  return { project, file, restore };
}

interface Row {
  channel: string;
  /** authenticated requests the cloud received during the call */
  cloudCalls: string[];
  reply: unknown;
  /** whether the page was told that the session expired */
  told: boolean;
}

async function runTable(w: World, requests: readonly RequestSpec[]): Promise<Row[]> {
  const { checker, methods } = typedMethods();
  let told = 0;
  const stop = w.app.on('auth:sessionExpired', () => void told++);
  const rows: Row[] = [];
  try {
    for (const request of requests) {
      w.restore();
      const args = (methods.get(request.method) ?? []).map((p) => valueOf(checker, p.name, p.type, w.names));
      const before = w.cloud.requests.length;
      const toldBefore = told;
      let reply: unknown;
      try {
        reply = await w.app.call(request.method, ...args);
      } catch (err) {
        reply = { rejected: String((err as Error)?.message ?? err) };
      }
      const cloudCalls = w.cloud.requests
        .slice(before)
        .filter((r) => r.token)
        .map((r) => `${r.method} ${r.path}`);
      rows.push({ channel: request.channel, cloudCalls, reply, told: told > toldBefore });
    }
  } finally {
    stop();
  }
  return rows;
}

/** The requests of the table: every channel once (an older name of a channel is the same request). */
const CHANNELS = REQUESTS.filter((r) => !r.aliasOf && !(r.channel in NOT_CALLED));

function findings(rows: Row[]): string[] {
  const out: string[] = [];
  for (const r of rows) {
    if (r.cloudCalls.length === 0) continue;
    const where = `${r.channel} (${r.cloudCalls.join(', ')})`;
    if (!r.told) out.push(`${where}: the page was not told that the session expired`);
    if (r.channel in ANSWERS_ANOTHER_WAY) continue;
    const reply = r.reply as { success?: unknown; code?: unknown } | null;
    if (!(reply && reply.success === false && reply.code === 'ESESSION'))
      out.push(`${where}: answered ${JSON.stringify(r.reply)?.slice(0, 200)} instead of the expired session (code ESESSION)`);
  }
  return out;
}

describe('the session table', () => {
  it('every module that sends the login token answers its 401 through the one helper, or says where that is done', () => {
    const sends = /Bearer \$\{|agentConfigHeaders\(|teamSkillAuthHeaders\(/;
    const files = (dir: string): string[] =>
      fs.readdirSync(path.join(repo, dir), { withFileTypes: true }).flatMap((e) => {
        const rel = `${dir}/${e.name}`;
        if (e.isDirectory()) return files(rel);
        return /\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [rel] : [];
      });
    const senders = [...files('main'), ...files('engine')].filter((f) => sends.test(fs.readFileSync(path.join(repo, f), 'utf8')));
    // far fewer means the pattern no longer finds them
    expect(senders.length).toBeGreaterThan(5);
    const unhandled = senders.filter((f) => !/\bsessionRefused\(/.test(fs.readFileSync(path.join(repo, f), 'utf8')) && !(f in SESSION_HANDLED_ELSEWHERE));
    expect(unhandled).toEqual([]);
    // an entry that no longer sends the token is taken off the list
    expect(Object.keys(SESSION_HANDLED_ELSEWHERE).filter((f) => !senders.includes(f))).toEqual([]);
  });

  describe('on the cloud of the app', () => {
    let dirs: TempDirs;
    let cloud: FakeCloud;
    let app: TestApp;
    let rows: Row[] = [];

    beforeAll(async () => {
      dirs = tempDirs('bz-session-');
      const world = makeWorld(dirs);
      cloud = await startFakeCloud();
      app = await startTestApp({
        dirs,
        env: { BRIVANE_API_URL: cloud.url, BRIVANE_STORAGE_HOSTS: cloud.store.url },
        hooks: { keyProvider: async () => Buffer.alloc(32, 2), opener: () => {}, dialogAnswers: [] },
      });
      expect(await app.call('createNotesVault')).toMatchObject({ success: true });
      expect(await app.call('safeStorageSet', 'brivane_auth_token', EXPIRED)).toEqual({ success: true });
      rows = await runTable({ app, cloud, project: world.project, restore: world.restore, names: namesFor({ ...world, cloud }) }, CHANNELS);
    }, 240_000);
    afterAll(async () => {
      await app?.close();
      await cloud?.close();
      dirs?.cleanup();
    });

    it('every request that met the 401 answers the expired session and tells the page', () => {
      expect(findings(rows)).toEqual([]);
    });

    it("reaches the main process's own cloud calls", () => {
      // far fewer means the table no longer gets the requests to the cloud
      const reached = rows.filter((r) => r.cloudCalls.length > 0).map((r) => r.channel);
      expect(reached).toEqual(expect.arrayContaining(['backup:createForCloud', 'branding:sync', 'notes:runDigestNow', 'analysis:run', 'linking:generateCode']));
      // a listed request that never met the refusal is taken off the list
      expect(Object.keys(ANSWERS_ANOTHER_WAY).filter((c) => !reached.includes(c))).toEqual([]);
    });
  });

  // The team shelf is reached only through the skill installer's vetted
  // connection: a host name, over TLS with the test PKI, dialled to the fake.
  describe.skipIf(!hasOpenssl && process.env.CI !== 'true')('(needs openssl) on the team shelf', () => {
    const HOST = 'cloud.test';
    const IP = '203.0.113.11';
    let dirs: TempDirs;
    let cloud: FakeCloud;
    let app: TestApp;
    let rows: Row[] = [];

    beforeAll(async () => {
      dirs = tempDirs('bz-session-shelf-');
      const world = makeWorld(dirs);
      const pki = makePki();
      cloud = await new FakeCloud({ key: pki.key, cert: pki.cert }).start();
      app = await startTestApp({
        dirs,
        env: { BRIVANE_API_URL: `https://${HOST}`, SSL_CERT_FILE: pki.rootFile },
        hooks: {
          keyProvider: async () => Buffer.alloc(32, 3),
          resolveHost: async (host) => (host === HOST ? [{ address: IP, family: 4 as const }] : []),
          dialAddress: (address, port) => (address === IP ? { host: '127.0.0.1', port: cloud.port } : { host: address, port }),
        },
      });
      const skillId = cloud.addTeamSkill('protocols', { 'SKILL.md': '---\nname: protocols\ndescription: Lab protocols\n---\n\nv1\n' }).skill_id;
      // installed while the session was good, so an update has a skill to ask about
      expect(await app.call('safeStorageSet', 'brivane_auth_token', cloud.token)).toEqual({ success: true });
      const installed = await app.call('installTeamSkill', { skillId, slug: 'protocols', scope: 'project', projectPath: world.project });
      expect(installed, JSON.stringify(installed)).toMatchObject({ success: true });
      expect(await app.call('safeStorageSet', 'brivane_auth_token', EXPIRED)).toEqual({ success: true });
      const skillDir = path.join(world.project, '.brivane', 'skills', 'protocols');
      const names = namesFor({ ...world, cloud }, { skillId, slug: 'protocols', dirPath: skillDir });
      rows = await runTable(
        { app, cloud, project: world.project, restore: world.restore, names },
        CHANNELS.filter((r) => r.area === 'skills'),
      );
    }, 240_000);
    afterAll(async () => {
      await app?.close();
      await cloud?.close();
      dirs?.cleanup();
    });

    it('every request of the skills that met the 401 answers the expired session and tells the page', () => {
      expect(findings(rows)).toEqual([]);
      expect(rows.filter((r) => r.cloudCalls.length > 0).map((r) => r.channel)).toEqual(expect.arrayContaining(['skills:installTeam', 'skills:updateTeam']));
    });
  });
});
