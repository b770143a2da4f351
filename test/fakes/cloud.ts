// The one fake of the maker's cloud service, and the fake object store that its
// signed and presigned transfer addresses point at. In memory, on 127.0.0.1 with
// a random port. Every later cloud test uses these: extend them, never fork them.
//
//   const cloud = await startFakeCloud();          // cloud.url is the site root
//   cloud.reply('GET', '/projects/all', { status: 500, body: { detail: 'x' } });
//   cloud.failNext('PUT', '/inventories/:id/inventory-json', 412);
//   cloud.requestsTo('POST', '/projects')[0].json  // what the client sent
//
// Patterns are tried against the path after "/app/api" and against the full path.
import crypto from 'node:crypto';
import { ScriptedServer, detail, json, matchPath } from './scripted-server.js';
import type { FakeRequest, FakeResponse, FakeTls, Pattern } from './scripted-server.js';
import { FakeKnowledgeBase } from './knowledge.js';
import { definePingsAttachmentRoutes } from './pings-attachments.js';
import { FakeCommunity } from './community.js';

export { ScriptedServer, matchPath, detail, json } from './scripted-server.js';
export { FakeKnowledgeBase } from './knowledge.js';
export { FakeCommunity } from './community.js';
export type { FakeRequest, FakeResponse, FakeHandler, Pattern } from './scripted-server.js';

export interface FakeUser {
  email: string;
  name: string;
  accountUid: string;
}

/**
 * Six random bytes give twelve hex digits after the prefix, so ids differ between runs and a test
 * has to read them from the answer or the state.
 */
const id = (prefix: string) => `${prefix}_${crypto.randomBytes(6).toString('hex')}`;
/**
 * Random and not derived from content: writing the same payload twice still yields two different
 * etags. The double quotes belong to the value and take part in the comparison in `guardedPut`.
 */
const etag = () => `"${crypto.randomBytes(8).toString('hex')}"`;
const now = () => new Date().toISOString();

// ---------------------------------------------------------------------------
// Object store

interface StoredObject {
  bytes: Buffer;
  contentType: string;
}

/**
 * Holds the bytes that clients transfer directly, apart from the cloud's own records. An upload or
 * download passes when its signature was issued here for the same method and the same key. Grants
 * are not used up, so one signed address can be requested several times.
 */
export class FakeObjectStore extends ScriptedServer {
  /**
   * Readable and writable from outside on purpose of seeding: `addProjectFile` puts bytes here
   * directly, with no signature involved.
   */
  readonly objects = new Map<string, StoredObject>();
  /**
   * Signature to the one method and key it allows. The address itself is not compared as a whole;
   * `defaultRoute` looks the signature up here.
   */
  private grants = new Map<string, { method: string; key: string }>();

  /** Answer CORS preflights and add CORS headers: only for tests that run page code in jsdom. */
  enableCors(): this {
    // Replaces the extra headers as a whole rather than merging into them, and returns the store
    // so that the call can be chained.
    this.extraHeaders = {
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET, PUT, POST, OPTIONS',
      'access-control-allow-headers': '*',
    };
    return this;
  }

  /**
   * Each call issues a new signature and leaves the earlier ones in the map, so signing the same
   * key twice gives two addresses that both work.
   */
  private grant(method: string, key: string): string {
    const sig = crypto.randomBytes(12).toString('hex');
    this.grants.set(sig, { method, key });
    return sig;
  }

  /** A signed address that accepts one object by PUT. */
  signPut(key: string): string {
    // Encoding turns the slashes of a key into %2F, which keeps it one path segment for the
    // '/o/:key' pattern: "backups/bak_1" travels as "backups%2Fbak_1".
    return `${this.url}/o/${encodeURIComponent(key)}?X-Sig=${this.grant('PUT', key)}`;
  }

  /** A signed address that reads an object. */
  signGet(key: string): string {
    return `${this.url}/o/${encodeURIComponent(key)}?X-Sig=${this.grant('GET', key)}`;
  }

  /** A presigned form upload: POST the fields, then "file". */
  presignPost(key: string): { url: string; fields: Record<string, string> } {
    // Here the signature travels as a form field instead of a query parameter. The policy is
    // random text that is not remembered; the upload only has to send it back non-empty.
    return { url: `${this.url}/form`, fields: { key, policy: crypto.randomBytes(6).toString('hex'), 'x-signature': this.grant('POST', key) } };
  }

  /**
   * Gives undefined for a key that was signed but has no bytes yet, which is how `storedSize`
   * tells a pending upload from a finished one.
   */
  get(key: string): StoredObject | undefined {
    return this.objects.get(key);
  }

  protected override async defaultRoute(r: FakeRequest): Promise<FakeResponse> {
    // Has to come before the grant check: no grant is issued for OPTIONS, so a browser's preflight
    // for a signed address would otherwise be refused.
    if (r.method === 'OPTIONS') return { status: 204 };
    // One answer for every kind of refusal, so an unknown signature, a wrong key and a wrong
    // method look alike to the client.
    const denied: FakeResponse = { status: 403, headers: { 'content-type': 'application/xml' }, body: '<Error><Code>AccessDenied</Code></Error>' };
    const obj = matchPath('/o/:key', r.path);
    if (obj) {
      const g = this.grants.get(r.query.get('X-Sig') || '');
      // HEAD counts as GET, so an address from `signGet` serves both. An address from `signPut`
      // for the same key cannot be used to read, because its grant says PUT.
      if (!g || g.key !== obj.key || g.method !== (r.method === 'HEAD' ? 'GET' : r.method)) return denied;
      if (r.method === 'PUT') {
        this.objects.set(obj.key, { bytes: r.body, contentType: r.headers['content-type'] || '' });
        // The etag is the MD5 of the bytes in quotes, the same formula as in `storedSize` and
        // `addProjectFile`. The value a client gets from its upload therefore equals the one in a
        // later file listing.
        return { status: 200, headers: { etag: `"${crypto.createHash('md5').update(r.body).digest('hex')}"` } };
      }
      // A valid signature does not promise that bytes exist: `signGet` signs any key, and one that
      // was never uploaded ends here as 404.
      const o = this.objects.get(obj.key);
      if (!o) return { status: 404, body: '<Error><Code>NoSuchKey</Code></Error>' };
      return { status: 200, headers: { 'content-type': o.contentType || 'application/octet-stream' }, body: o.bytes };
    }
    if (r.method === 'POST' && r.path === '/form') {
      // Lets the platform's own `Response` parse the multipart body. The request's content type
      // must be passed along because it carries the boundary that separates the parts.
      const form = await new Response(new Uint8Array(r.body), { headers: { 'content-type': r.headers['content-type'] || '' } }).formData();
      const sig = String(form.get('x-signature') ?? '');
      const key = String(form.get('key') ?? '');
      const g = this.grants.get(sig);
      // The key sent in the form must be the one the signature was issued for, so a client cannot
      // change the target by editing the field.
      if (!g || g.method !== 'POST' || g.key !== key || !form.get('policy')) return denied;
      const file = form.get('file');
      // `FormData` gives null for a missing part and a string for a plain field; neither has bytes
      // to store.
      if (!file || typeof file === 'string') return { status: 400, body: '<Error><Code>MissingFile</Code></Error>' };
      // The content type is that of the file part, not of the request, which is multipart here.
      this.objects.set(key, { bytes: Buffer.from(await file.arrayBuffer()), contentType: file.type });
      return { status: 204 };
    }
    return { status: 404, body: '<Error><Code>NoSuchKey</Code></Error>' };
  }
}

// ---------------------------------------------------------------------------
// Cloud

interface Doc {
  payload: unknown;
  /**
   * Replaced on each accepted write. A writer has to send the current value back, see
   * `guardedPut`.
   */
  etag: string;
}

/**
 * The cloud's record of a file. It can exist before the bytes do: an upload request creates it
 * with size 0 and an empty etag, and `key` says where in the object store the bytes will land.
 */
interface CloudFile {
  name: string;
  size: number;
  etag: string;
  content_type: string;
  key: string;
}

/**
 * `owner` is an e-mail and is kept apart from `collaborators`, which is why access to the project
 * list checks both. `files` is keyed by file name, so a second upload of a name replaces the first
 * record.
 */
export interface FakeProject {
  id: string;
  title: string;
  owner: string;
  collaborators: { email: string; role: string }[];
  categories: string[];
  files: Map<string, CloudFile>;
}

/**
 * The common shape of inventories and data spaces. `doc` is the main document and `docs` holds
 * further documents by name; each has its own etag, so writing one does not make a pending write
 * to another stale. `files` is keyed by `fileKey`, which includes the column.
 */
export interface FakeShared {
  id: string;
  name: string;
  kind?: string;
  account_uid: string;
  doc: Doc;
  docs: Map<string, Doc>;
  files: Map<string, CloudFile>;
  activity: any[];
  collaborators: { user_email: string; added_at: string; added_by: string }[];
}

/** A skill on the account's team shelf. */
export interface FakeTeamSkill {
  skill_id: string;
  slug: string;
  name: string;
  description: string;
  version: number;
  author: string;
  /** e-mail of the member who shared it */
  owner: string;
  files: { path: string; content: string }[];
  /**
   * An unshared skill stays in the list with this flag set, so its manifest and files can answer
   * 410 instead of the 404 of a skill that never existed.
   */
  withdrawn: boolean;
}

/**
 * Everything the default routes read and change. It is plain mutable data: a test may edit a
 * record between two requests, for example to finish a job, and the next request sees the change.
 */
export interface FakeCloudState {
  projects: Map<string, FakeProject>;
  inventories: Map<string, FakeShared>;
  dataSpaces: Map<string, FakeShared>;
  branding: Map<string, Record<string, unknown>>;
  /** e-mails of the users who may change their account's branding */
  brandingOwners: Set<string>;
  feed: any[];
  /**
   * `key` is the place in the object store and is stripped from the backup listing; clients get at
   * the bytes through a signed address.
   */
  backups: Map<string, { id: string; project_name: string; filename: string; created_at: string; size: number; key: string }>;
  agentConfig: Record<string, unknown>;
  plugins: any[];
  teamSkills: FakeTeamSkill[];
  localJobs: Map<string, any>;
  ingestionJobs: Map<string, any>;
  analysisJobs: Map<string, any>;
  labs: Map<string, any>;
  /**
   * Items per lab id, oldest first. Paging in the inbox route depends on that order, so seeded
   * items have to follow it.
   */
  labInbox: Map<string, any[]>;
  labSteps: Map<string, any[]>;
  labTickets: Map<string, any[]>;
  orders: Map<string, any>;
  marketplace: { enabled: boolean; services: any[]; content: Record<string, unknown> };
  vocabulary: { model_version: string; genes: string[] };
  /** a fixed answer of the notes digest endpoint (null: built from the request) */
  notesDigest?: Record<string, unknown> | null;
}

/**
 * A shared template that must not be changed in place. `emptyState` takes a deep copy, because
 * `start` writes an address into the configuration of its own instance.
 */
export const DEFAULT_AGENT_CONFIG = {
  permissionMode: 'acceptEdits',
  maxTurns: 40,
  mcpServers: {},
  scheduledTaskPrompt: 'Context:\n{context}\n\nTask:\n{task}',
  analysisTaskPrompt: 'Context:\n{context}\n\nAnalysis:\n{task}',
  allowedModels: [
    {
      id: 'brivane:standard',
      label: 'Standard',
      description: 'Everyday work',
      default: true,
      efforts: [{ id: 'medium', label: 'Medium', description: '', default: true }],
    },
    {
      id: 'brivane:deep',
      label: 'Deep',
      description: 'Long reasoning',
      default: false,
      efforts: [{ id: 'high', label: 'High', description: '', default: true }],
    },
  ],
  meridaxApiBaseUrl: '',
  dataSpaceAugment: { caps: { maxSeeds: 5, maxKnownEntities: 50 }, toolExecutionAllowlist: ['Read'], maxTurns: 10 },
};

export interface FakeCloudOptions {
  /** the object store the transfer addresses point at; one is started when absent */
  store?: FakeObjectStore;
  /** answer over HTTPS with this key and certificate */
  tls?: FakeTls;
}

/**
 * A request goes through `defaultRoute`, which first splits off the services outside the API root,
 * then checks the bearer token, then walks the route table filled by `defineRoutes`. Handlers work
 * on `state` and hand out signed addresses of `store` for the transfer of bytes. The instance is
 * usable for seeding files and for requests after `start` has finished.
 */
export class FakeCloud extends ScriptedServer {
  /**
   * Assigned in `start`, not in the constructor. Seeding a project file before that fails because
   * there is no store to write to.
   */
  store!: FakeObjectStore;
  /**
   * Set when `start` created the store itself; `close` uses it to leave a store supplied by the
   * caller running.
   */
  private ownStore = false;
  /** accepted bearer tokens and whom they sign in */
  readonly tokens = new Map<string, FakeUser>();
  /** a token accepted from the start */
  readonly token = 'fake-cloud-token';
  /**
   * Owner of seeded projects, inventories and skills unless a helper is told otherwise. The same
   * e-mail is in the default `brandingOwners`, so this user may change branding.
   */
  readonly user: FakeUser = { email: 'ada@example.org', name: 'Ada Lovelace', accountUid: 'acct-ada' };
  state: FakeCloudState = FakeCloud.emptyState();
  /** the knowledge-base service served under "/meridax" */
  readonly knowledge = new FakeKnowledgeBase();
  /** the community service served under "/api/v1/community" (outside "/app/api") */
  readonly community = new FakeCommunity((t) => this.tokens.get(t));
  /**
   * Searched in order of registration and the first match wins, so a fixed path must be registered
   * before a parameter pattern that would also fit it.
   */
  private routes: { method: string; pattern: string; fn: (r: FakeRequest, p: Record<string, string>, u: FakeUser) => FakeResponse | Promise<FakeResponse> }[] =
    [];

  /**
   * Runs before there is a port or a store. Handlers registered here must therefore read
   * `this.url`, `this.store` and `this.state` when a request arrives, not while routes are being
   * defined.
   */
  constructor(tls?: FakeTls) {
    super(tls);
    this.tokens.set(this.token, this.user);
    this.defineRoutes();
  }

  /**
   * Builds new maps and arrays on each call, so two instances share nothing, and assigning the
   * result to `state` resets a running fake. The knowledge address that `start` fills in is then
   * blank again.
   */
  static emptyState(): FakeCloudState {
    return {
      projects: new Map(),
      inventories: new Map(),
      dataSpaces: new Map(),
      branding: new Map(),
      brandingOwners: new Set(['ada@example.org']),
      feed: [],
      backups: new Map(),
      agentConfig: JSON.parse(JSON.stringify(DEFAULT_AGENT_CONFIG)),
      plugins: [
        {
          id: 'summarise',
          name: 'Summarise',
          description: 'Summarise a text',
          icon: 'file',
          category: 'text',
          beta: false,
          comingSoon: false,
          open: true,
          endpoint: '/desktop/plugins/summarise',
          input: { field: 'text' },
          output: { folder: 'Summaries', format: 'md' },
        },
      ],
      teamSkills: [],
      localJobs: new Map(),
      ingestionJobs: new Map(),
      analysisJobs: new Map(),
      labs: new Map(),
      labInbox: new Map(),
      labSteps: new Map(),
      labTickets: new Map(),
      orders: new Map(),
      marketplace: { enabled: true, services: [{ id: 'svc_pcr', name: 'qPCR panel', price_usd: 400 }], content: {} },
      vocabulary: { model_version: 'fake-1', genes: ['TP53', 'BRCA1'] },
      notesDigest: null,
    };
  }

  /** The API base the page's client appends paths to. */
  get apiBase(): string {
    return `${this.url}/app/api`;
  }

  /** The knowledge-base base address this fake also serves. */
  get meridaxBase(): string {
    return `${this.url}/meridax`;
  }

  /** Issue a fresh accepted token for a user (the fake login registers its tokens here). */
  issueToken(user: FakeUser = this.user): string {
    // Several tokens can be accepted for one user at the same time; revoking one leaves the others
    // working.
    const t = `tok_${crypto.randomBytes(12).toString('hex')}`;
    this.tokens.set(t, user);
    return t;
  }

  /** Stop accepting a token: its next request answers 401. */
  revoke(token: string): void {
    this.tokens.delete(token);
  }

  /**
   * The `tls` option is not read here: it has to reach the constructor, which `startFakeCloud`
   * takes care of.
   */
  async start(opts: FakeCloudOptions = {}): Promise<this> {
    if (opts.store) this.store = opts.store;
    else {
      this.store = await new FakeObjectStore().listen();
      this.ownStore = true;
    }
    await this.listen();
    // Has to follow `listen`, because the port is part of the address and is not known earlier.
    this.state.agentConfig.meridaxApiBaseUrl = this.meridaxBase + '/';
    return this;
  }

  /**
   * Closes the cloud before its store, so no new signed addresses are handed out for a store that
   * is already down.
   */
  override async close(): Promise<void> {
    await super.close();
    if (this.ownStore) await this.store.close();
  }

  // -- seeding helpers for tests --------------------------------------------

  addProject(title: string, owner = this.user.email): FakeProject {
    const p: FakeProject = { id: id('proj'), title, owner, collaborators: [], categories: [], files: new Map() };
    this.state.projects.set(p.id, p);
    return p;
  }

  /** Put a file into a cloud project (and its bytes into the object store). */
  addProjectFile(project: FakeProject, name: string, bytes: Buffer | string, contentType = 'application/octet-stream'): void {
    // The same key layout as in the upload route, so a client that later uploads a file of this
    // name overwrites the seeded bytes.
    const key = `projects/${project.id}/${name}`;
    // Text becomes UTF-8 first, so `size` counts bytes and not characters: "é" has size 2.
    const body = Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes);
    this.store.objects.set(key, { bytes: body, contentType });
    project.files.set(name, { name, size: body.length, etag: `"${crypto.createHash('md5').update(body).digest('hex')}"`, content_type: contentType, key });
  }

  addInventory(name: string, payload: unknown = { columns: [], rows: [] }, kind?: string): FakeShared {
    // `shared` only builds the record; it becomes visible to requests when it is put into the
    // collection under its own id.
    const inv = this.shared(name, payload, kind);
    this.state.inventories.set(inv.id, inv);
    return inv;
  }

  addDataSpace(name: string, payload: unknown = { cards: [] }): FakeShared {
    const ds = this.shared(name, payload);
    this.state.dataSpaces.set(ds.id, ds);
    return ds;
  }

  /** Put a skill on the team shelf (files by path inside the skill); a name and description come from its SKILL.md. */
  addTeamSkill(slug: string, files: Record<string, string>, opts: { author?: string; owner?: string; version?: number } = {}): FakeTeamSkill {
    const list = Object.entries(files).map(([path, content]) => ({ path, content }));
    const t: FakeTeamSkill = {
      skill_id: id('skill'),
      slug,
      ...FakeCloud.describeSkill(slug, list),
      version: opts.version ?? 1,
      author: opts.author ?? this.user.name,
      owner: opts.owner ?? this.user.email,
      files: list,
      withdrawn: false,
    };
    this.state.teamSkills.push(t);
    return t;
  }

  /**
   * Reads name and description from the front matter of SKILL.md. A missing file counts as empty
   * text, so the name falls back to the slug and the description falls back to the name.
   */
  static describeSkill(slug: string, files: { path: string; content: string }[]): { name: string; description: string } {
    const md = files.find((f) => f.path === 'SKILL.md')?.content ?? '';
    // Splitting at a line break followed by "---" cuts at the closing marker, since the opening
    // one has no line break before it. "---\nname: PCR\n---\nname: other" leaves "---\nname: PCR",
    // so a "name:" line in the body is not picked up.
    const field = (k: string) => new RegExp(`^${k}:\\s*(.+)$`, 'm').exec(md.split(/\n---/)[0] ?? '')?.[1]?.trim();
    const name = field('name') || slug;
    return { name, description: field('description') || name };
  }

  /** Seed an account's branding (a `logo` Buffer becomes its PNG); bumps the version. */
  setBranding(accountUid: string, fields: Record<string, unknown> & { logo?: Buffer }): Record<string, unknown> {
    // Seeding goes past the `brandingOwners` check that the routes make.
    const prev = this.state.branding.get(accountUid) as Record<string, any> | undefined;
    // Later spreads win: the random id is used for a first record, an existing record keeps its
    // id, and the given fields override both.
    const b = { id: `brand-${crypto.randomBytes(4).toString('hex')}`, version: 0, ...(prev ?? {}), ...fields } as Record<string, any>;
    // Counted from the previous record after the merge, so a `version` in the given fields has no
    // effect. The first call gives 1, the next one 2.
    b.version = Number(prev?.version || 0) + 1;
    b.updated = now();
    this.state.branding.set(accountUid, b);
    return b;
  }

  /**
   * The record belongs to the fake's default account. The create route, which may serve another
   * user, sets `account_uid` again afterwards.
   */
  private shared(name: string, payload: unknown, kind?: string): FakeShared {
    return {
      id: id(kind === 'animal' ? 'col' : 'inv'),
      name,
      kind,
      account_uid: this.user.accountUid,
      doc: { payload, etag: etag() },
      docs: new Map(),
      files: new Map(),
      activity: [],
      collaborators: [],
    };
  }

  // -- default behaviour ----------------------------------------------------

  protected override defaultRoute(r: FakeRequest): FakeResponse | Promise<FakeResponse> {
    // These prefixes lie outside the API root, so they have to be handled before the `apiPath`
    // check. The wildcard drops the leading slash, which is put back: "/meridax/v1/vocabulary" is
    // passed on as "/v1/vocabulary".
    const mx = matchPath('/meridax/*', r.path);
    if (mx) return this.meridax(r, '/' + mx.rest);
    const cm = matchPath('/api/v1/community/*', r.path);
    // Passed on without a token check at this point; the community fake was given a function to
    // look tokens up itself.
    if (cm) return this.community.handle(r, '/' + cm.rest);
    // Served at its full path without the API prefix, so it cannot be an entry of the route table,
    // whose patterns are matched against `apiPath`.
    if (r.method === 'POST' && r.path === '/desktop/schedules/notify') {
      return r.token && this.tokens.has(r.token) ? json(200, { ok: true }) : detail(401, 'Not authenticated');
    }
    // the service's own version-one calls (channel linking, context sync) take the login token too
    if (r.path.startsWith('/api/v1/') && !(r.token && this.tokens.has(r.token))) return detail(401, 'Not authenticated');
    // Reached by an unknown path outside the API root, including an "/api/v1/" call whose token
    // was accepted above.
    if (r.apiPath === null) return detail(404, 'Not found');
    const publicPaths = ['/desktop/plugins', '/skills/signals.json'];
    const user = r.token ? this.tokens.get(r.token) : undefined;
    // Without an accepted token just a GET of a public path goes on. POST '/desktop/plugins/:name'
    // still needs a token, since both the method and the exact path are compared.
    if (!user && !(r.method === 'GET' && publicPaths.includes(r.apiPath))) return detail(401, 'Not authenticated');
    for (const route of this.routes) {
      if (route.method !== r.method) continue;
      const p = matchPath(route.pattern, r.apiPath);
      // On a public path with no signed-in user the handler gets a user with blank fields, so it
      // does not have to deal with undefined.
      if (p) return route.fn(r, p, user ?? { email: '', name: '', accountUid: '' });
    }
    return detail(404, 'Not found');
  }

  /**
   * The vocabulary is answered from `state`, where tests can change it; other paths go to the
   * knowledge fake. The token check comes first and covers both.
   */
  private meridax(r: FakeRequest, path: string): FakeResponse {
    if (!r.token || !this.tokens.has(r.token)) return detail(401, 'Not authenticated');
    if (r.method === 'GET' && path === '/v1/vocabulary') return json(200, this.state.vocabulary);
    if (r.method === 'POST' && path === '/v1/vocabulary/check') {
      const ids: string[] = Array.isArray(r.json?.ids) ? r.json.ids : [];
      const known: Record<string, unknown> = {};
      // Comparison ignores case, but the answer is keyed by the id as it was sent. With the
      // default genes, ids "tp53" and "xyz" give one entry, "tp53", whose `id` is "TP53"; unknown
      // ids are left out.
      for (const g of ids) if (this.state.vocabulary.genes.includes(String(g).toUpperCase())) known[g] = { id: String(g).toUpperCase(), kind: r.json?.kind };
      return json(200, { known });
    }
    return this.knowledge.handle(r, path);
  }

  private on(method: string, pattern: string, fn: (r: FakeRequest, p: Record<string, string>, u: FakeUser) => FakeResponse | Promise<FakeResponse>): void {
    this.routes.push({ method, pattern, fn });
  }

  /**
   * Called once, from the constructor. The small helpers at the top serve the whole table: `need`
   * reports a missing record, `guard` turns that report into a 404, and the local `on` joins the
   * two for each registration.
   */
  private defineRoutes(): void {
    // A function instead of a captured object, so that handlers see the new state after a test has
    // assigned one.
    const S = () => this.state;
    const ok = (body: unknown = { success: true }) => json(200, body);
    // Tests for undefined, which is what a map or `find` gives for a miss; null passes through.
    // The thrown error carries a mark that `guard` recognises, so this must be called inside a
    // handler registered through the local `on`.
    const need = <T>(v: T | undefined, what = 'Not found'): T => {
      if (v === undefined) throw Object.assign(new Error(what), { fake404: true });
      return v;
    };
    // The `await` inside the try is needed: returning the promise directly would let a rejection
    // from an async handler pass the catch. Errors without the mark are thrown on, so a mistake in
    // a handler does not look like a 404.
    const guard =
      (fn: (r: FakeRequest, p: Record<string, string>, u: FakeUser) => FakeResponse | Promise<FakeResponse>) =>
      async (r: FakeRequest, p: Record<string, string>, u: FakeUser) => {
        try {
          return await fn(r, p, u);
        } catch (err: any) {
          if (err?.fake404) return detail(404, err.message);
          throw err;
        }
      };
    // Wraps `this.on`, which registers a handler as it is. The attachment routes at the end
    // receive this wrapped form too.
    const on = (m: string, pat: string, fn: (r: FakeRequest, p: Record<string, string>, u: FakeUser) => FakeResponse | Promise<FakeResponse>) =>
      this.on(m, pat, guard(fn));
    // Copies the fields a client may see and leaves out the object store key.
    const fileRec = (f: CloudFile) => ({ name: f.name, size: f.size, etag: f.etag, content_type: f.content_type });
    // Uploads go straight to the object store, which does not tell the cloud about them. Size and
    // etag are therefore refreshed when files are listed, and the result is kept in the record.
    // With no bytes yet the record is left as it was.
    const storedSize = (f: CloudFile) => {
      const o = this.store.get(f.key);
      if (o) {
        f.size = o.bytes.length;
        f.etag = `"${crypto.createHash('md5').update(o.bytes).digest('hex')}"`;
      }
      return f;
    };
    const fileKey = (col: string | null, name: string) => (col ? `${col}\u0000${name}` : name);

    // Projects
    on('GET', '/projects/all', (_r, _p, u) =>
      ok(
        [...S().projects.values()]
          .filter((x) => x.owner === u.email || x.collaborators.some((c) => c.email === u.email))
          .map((x) => ({ id: x.id, title: x.title, owner: x.owner })),
      ),
    );
    on('POST', '/projects', (r, _p, u) => {
      // Owned by the user who asks, not by the fake's default user as in seeding.
      const p = this.addProject(String(r.json?.title ?? ''), u.email);
      return ok({ id: p.id, title: p.title });
    });
    on('GET', '/projects/:id', (_r, p) => {
      const x = need(S().projects.get(p.id), 'Project not found');
      return ok({ id: x.id, title: x.title, owner: x.owner });
    });
    on('PUT', '/projects/:id', (r, p) => {
      need(S().projects.get(p.id), 'Project not found').title = String(r.json?.title ?? '');
      return ok();
    });
    on('DELETE', '/projects/:id', (_r, p) => {
      // Makes a second delete of the same id answer 404, because deleting from a map does not
      // report a miss by itself.
      need(S().projects.get(p.id), 'Project not found');
      S().projects.delete(p.id);
      return ok();
    });
    on('DELETE', '/projects/:id/leave', (_r, p, u) => {
      const x = need(S().projects.get(p.id), 'Project not found');
      // Filtering does not fail on a user who is not in the list, so leaving twice succeeds both
      // times.
      x.collaborators = x.collaborators.filter((c) => c.email !== u.email);
      return ok();
    });
    on('GET', '/projects/:id/metadata-sync', (_r, p) => ok({ categories: need(S().projects.get(p.id)).categories }));
    on('PUT', '/projects/:id/metadata-sync', (r, p, u) => {
      const x = need(S().projects.get(p.id));
      // Reading the categories is open to any signed-in user; changing them is tied to the
      // project's `owner` field.
      if (x.owner !== u.email) return detail(403, 'Only the owner can change this');
      // Replaces the whole list. A body without an array empties it.
      x.categories = Array.isArray(r.json?.categories) ? r.json.categories : [];
      return ok({ categories: x.categories });
    });
    on('GET', '/projects/:id/files', (_r, p) =>
      ok({ files: [...need(S().projects.get(p.id), 'Project not found').files.values()].map(storedSize).map(fileRec) }),
    );
    on('POST', '/projects/:id/files', (r, p) => {
      const x = need(S().projects.get(p.id), 'Project not found');
      const name = String(r.json?.filename ?? '');
      // The record is listed as soon as the upload is announced, with size 0 until bytes arrive.
      // Announcing an existing name again keeps the same store key, so the old bytes are reported
      // until the new PUT has finished.
      const f: CloudFile = { name, size: 0, etag: '', content_type: String(r.json?.content_type ?? ''), key: `projects/${x.id}/${name}` };
      x.files.set(name, f);
      return ok({ upload_url: this.store.signPut(f.key) });
    });
    on('GET', '/projects/:id/files/:name/view', (_r, p) => {
      const f = need(need(S().projects.get(p.id), 'Project not found').files.get(p.name), 'File not found');
      // The bytes are not sent by the cloud: the client has to follow the redirect to the store. A
      // file that was announced but not uploaded gets a 302 here and a 404 there.
      return { status: 302, headers: { location: this.store.signGet(f.key) } };
    });
    on('DELETE', '/projects/:id/files/:name', (_r, p) => {
      const x = need(S().projects.get(p.id), 'Project not found');
      need(x.files.get(p.name), 'File not found');
      // Removes the record alone; the bytes stay in the object store and can still be inspected by
      // a test.
      x.files.delete(p.name);
      return ok();
    });
    on('GET', '/projects/:id/collaborators', (_r, p) => ok({ collaborators: need(S().projects.get(p.id)).collaborators }));
    on('POST', '/projects/:id/collaborators', (r, p) => {
      const x = need(S().projects.get(p.id));
      const email = String(r.json?.email ?? '');
      if (x.collaborators.some((c) => c.email === email)) return detail(409, 'Already a collaborator');
      x.collaborators.push({ email, role: 'member' });
      return ok();
    });
    on('DELETE', '/projects/:id/collaborators/:email', (_r, p) => {
      const x = need(S().projects.get(p.id));
      x.collaborators = x.collaborators.filter((c) => c.email !== p.email);
      return ok();
    });
    on('PUT', '/projects/:id/collaborators/:email/promote', (_r, p) => {
      const c = need(
        need(S().projects.get(p.id)).collaborators.find((c) => c.email === p.email),
        'Collaborator not found',
      );
      c.role = 'owner';
      return ok();
    });

    // -- Branding ------------------------------------------------------------
    // One record per account: {id, name, primary_h, accent_h, primary_hex,
    // accent_hex, logo (Buffer), version, updated}. Every change bumps `version`.
    // Only the emails in `state.brandingOwners` may change it (403 otherwise).
    // `logo_url` names a proxy host on purpose: clients must take only the
    // branding id from it and ask their own configured root.
    const brandingView = (b: Record<string, any>) => {
      // The digest is computed on each view, so it follows the current logo. As it is part of the
      // file name, a changed logo also gets a new address, while no logo gives empty strings for
      // both fields.
      const logo = b.logo as Buffer | undefined;
      const digest = logo ? crypto.createHash('sha256').update(logo).digest('hex') : '';
      return {
        id: b.id,
        name: b.name ?? '',
        primary_h: b.primary_h ?? null,
        accent_h: b.accent_h ?? null,
        primary_hex: b.primary_hex ?? null,
        accent_hex: b.accent_hex ?? null,
        version: b.version,
        logo_sha256: digest,
        logo_url: logo ? `https://branding-proxy.internal/app/api/desktop/branding/${b.id}/logo/${digest}.png` : '',
        updated: b.updated,
      };
    };
    // Permission goes by e-mail while the record goes by account, so users of one account see the
    // same branding but may differ in `can_edit`.
    const canEdit = (u: FakeUser) => S().brandingOwners.has(u.email);
    // Works on a copy and stores it at the end, so a `change` that throws leaves the stored record
    // and its version untouched. An account without a record starts at version 0 and gets 1 with
    // its first change.
    const changeBranding = (u: FakeUser, change: (b: Record<string, any>) => void): FakeResponse => {
      if (!canEdit(u)) return detail(403, 'Only the account owner can change branding');
      const b: Record<string, any> = { ...(S().branding.get(u.accountUid) ?? { id: `brand-${crypto.randomBytes(4).toString('hex')}`, version: 0 }) };
      change(b);
      b.version = Number(b.version || 0) + 1;
      b.updated = now();
      S().branding.set(u.accountUid, b);
      return ok();
    };
    on('GET', '/desktop/branding', (_r, _p, u) => {
      const b = S().branding.get(u.accountUid);
      return ok({ branding: b ? brandingView(b) : null, can_edit: canEdit(u) });
    });
    on('GET', '/desktop/branding/:id/logo/:file', (_r, p, u) => {
      const b = S().branding.get(u.accountUid) as Record<string, any> | undefined;
      const view = b ? brandingView(b) : null;
      // Both the id and the digest must fit the current record. After the logo was replaced, the
      // old address answers 404 instead of serving the new picture.
      if (!b || !view || !b.logo || p.id !== b.id || p.file !== `${view.logo_sha256}.png`) return detail(404, 'Not found');
      return { status: 200, headers: { 'content-type': 'image/png' }, body: b.logo as Buffer };
    });
    on('PUT', '/desktop/branding', (r, _p, u) =>
      changeBranding(u, (b) => {
        const j = r.json ?? {};
        // Clearing takes precedence: a `name` sent together with `clear_hues` is not applied.
        if (j.clear_hues) {
          for (const k of ['primary_hex', 'accent_hex', 'primary_h', 'accent_h']) delete b[k];
        } else {
          // Tests for presence and not for a value, so a field left out stays as it is while an
          // explicit null is stored.
          for (const k of ['name', 'primary_hex', 'accent_hex', 'primary_h', 'accent_h']) if (k in j) b[k] = j[k];
        }
      }),
    );
    on('POST', '/desktop/branding/logo', (r, _p, u) => {
      // The body is checked before the permission, so a malformed upload gets 422 even from a user
      // who may not change branding.
      if (r.json?.content_type !== 'image/png' || typeof r.json?.content_base64 !== 'string') return detail(422, 'A PNG is required');
      return changeBranding(u, (b) => {
        b.logo = Buffer.from(r.json.content_base64, 'base64');
      });
    });
    on('DELETE', '/desktop/branding/logo', (_r, _p, u) =>
      changeBranding(u, (b) => {
        delete b.logo;
      }),
    );
    on('DELETE', '/desktop/branding', (_r, _p, u) => {
      if (!canEdit(u)) return detail(403, 'Only the account owner can change branding');
      // Drops the whole record and not just its fields, so the next change starts over with a new
      // id and version 1.
      S().branding.delete(u.accountUid);
      return ok();
    });
    // -- end of branding -------------------------------------------------------

    // Feed
    on('GET', '/desktop/feed', (r) => {
      // At least one item per page, so that a limit of 0 still makes progress.
      const limit = Math.max(1, Number(r.query.get('limit') || 20));
      const start = Number(r.query.get('cursor') || 0);
      const items = S().feed.slice(start, start + limit);
      // The cursor is an offset written as text. With 45 items and a limit of 20 the pages return
      // "20", "40" and then null.
      const next = start + limit < S().feed.length ? String(start + limit) : null;
      // Counts the unseen items of the whole feed, not of the page.
      return ok({ items, cursor: next, unread_count: S().feed.filter((i) => !i.seen).length });
    });
    on('GET', '/desktop/feed/unread', () => ok({ unread_count: S().feed.filter((i) => !i.seen).length }));
    on('POST', '/desktop/feed/engage', (r) => {
      const item = S().feed.find((i) => i.id === r.json?.item_id);
      // An unknown item or another action changes nothing and is still answered as a success.
      if (item && r.json?.action === 'upvote') item.vote = 'up';
      if (item && r.json?.action === 'downvote') item.vote = 'down';
      return ok();
    });
    on('POST', '/desktop/feed/seen', (r) => {
      for (const i of S().feed) if ((r.json?.item_ids ?? []).includes(i.id)) i.seen = true;
      return ok();
    });
    on('POST', '/desktop/feed/seen-all', () => {
      for (const i of S().feed) i.seen = true;
      return ok();
    });
    on('POST', '/desktop/feed/context', () => ok());

    // Backups
    on('POST', '/desktop/backups/upload', (r) => {
      // The key needs the generated id, so the record is built with an empty one and completed in
      // the next statement. `size` is what the client announced; it is not compared with the
      // uploaded bytes.
      const b = {
        id: id('bak'),
        project_name: String(r.json?.filename ?? '').replace(/\.bzelvo$/, ''),
        filename: String(r.json?.filename ?? ''),
        created_at: now(),
        size: Number(r.json?.size ?? 0),
        key: '',
      };
      b.key = `backups/${b.id}`;
      S().backups.set(b.id, b);
      return ok({ upload_url: this.store.signPut(b.key), backup_id: b.id });
    });
    on('GET', '/desktop/backups', () => ok({ backups: [...S().backups.values()].map(({ key: _k, ...rest }) => rest) }));
    // Signs a new address on each call. It can be obtained before the upload has finished, in
    // which case the store answers 404.
    on('GET', '/desktop/backups/:id/download', (_r, p) => ok({ download_url: this.store.signGet(need(S().backups.get(p.id), 'Backup not found').key) }));
    on('DELETE', '/desktop/backups/:id', (_r, p) => {
      need(S().backups.get(p.id), 'Backup not found');
      S().backups.delete(p.id);
      return ok();
    });
    on('POST', '/desktop/backups/heartbeat', () => ok());

    // Notes
    on('POST', '/desktop/notes/embed', () => ok());
    on('POST', '/desktop/notes/delete-embedding', () => ok());
    // Gives one fixed hit whose title repeats the query, so a test can see that its query arrived.
    // A limit of 0 empties the list.
    on('POST', '/desktop/notes/semantic-search', (r) =>
      ok({ results: [{ note_id: 'n1', title: String(r.json?.query ?? ''), score: 0.9, excerpt: '' }].slice(0, Number(r.json?.limit ?? 10)) }),
    );
    on('POST', '/desktop/notes/suggest-links', () => ok({ suggestions: [] }));
    // Trims both ends and adds one line break: "  a \n\n" becomes "a\n".
    on('POST', '/desktop/notes/format', (r) => ok({ content: String(r.json?.content ?? '').trim() + '\n' }));

    // --- Notes digest (the main process's knowledge digest) -------------------
    // Answers a digest built from the posted vault metadata; state.notesDigest,
    // when set, is answered instead. Tests script failures with reply()/failNext().
    on('POST', '/desktop/notes/digest', (r) => {
      if (S().notesDigest) return ok(S().notesDigest);
      const m = r.json ?? {};
      // Anything but an array counts as no recent notes. The first three titles become the
      // highlights, and each key of `topTags` gives one suggestion, so a tag "pcr" yields "Review
      // notes tagged pcr".
      const recent: any[] = Array.isArray(m.recentNotes) ? m.recentNotes : [];
      return ok({
        digest: {
          summary: `${Number(m.noteCount ?? 0)} notes, ${Number(m.linkStats?.total_links ?? 0)} links.`,
          highlights: recent.slice(0, 3).map((n) => String(n?.title ?? '')),
          stale_notes: [],
          suggestions: Object.keys(m.topTags ?? {}).map((t) => ({ title: `Review notes tagged ${t}` })),
        },
      });
    });

    // Provenance
    on('POST', '/desktop/provenance/deltas', (r) =>
      Array.isArray(r.json?.deltas) && r.json.deltas.length ? ok({ accepted: r.json.deltas.length }) : detail(400, 'deltas must be a non-empty array'),
    );
    on('POST', '/desktop/provenance/recommendations', () => ok({ recommendations: [] }));

    // Inventories and data spaces: the same shape, two collections.
    const sharedRoutes = (base: string, coll: () => Map<string, FakeShared>, idKey: 'inventory_id' | 'space_id', docPath: string) => {
      // The name of the id property differs between the two collections, which is why it is
      // computed from `idKey`.
      const rec = (x: FakeShared) => ({ [idKey]: x.id, name: x.name, kind: x.kind, account_uid: x.account_uid, current_etag: x.doc.etag });
      const one = (p: Record<string, string>) => need(coll().get(p.id), 'Not found');
      // only the owning account may rename, delete or share an inventory
      const notOwner = (p: Record<string, string>, u: FakeUser) => idKey === 'inventory_id' && one(p).account_uid !== u.accountUid;
      const denied = () => detail(403, 'Access denied');
      // An optimistic lock: the write passes when the sent etag equals the stored one. A document
      // that does not exist yet counts as null, so it is created by sending null or no etag.
      // Leaving the etag out for an existing document gives 412, as does an outdated one.
      const guardedPut = (r: FakeRequest, d: Doc | undefined, set: (d: Doc) => void) => {
        const want = r.json?.if_match_etag ?? null;
        if ((d ? d.etag : null) !== want) return detail(412, 'STALE_ETAG');
        const fresh = { payload: r.json?.payload, etag: etag() };
        set(fresh);
        // The client needs this new etag for its next write; the one it just sent is stale from
        // now on.
        return ok({ etag: fresh.etag });
      };
      on('POST', base, (r, _p, u) => {
        const x = this.shared(String(r.json?.name ?? ''), idKey === 'space_id' ? { cards: [] } : { columns: [], rows: [] }, r.json?.kind);
        // `shared` filled in the default account, so the asking user's account is set before
        // anything can read the record. For a data space the id is replaced as well, which has to
        // happen before `x.id` becomes the map key.
        x.account_uid = u.accountUid;
        if (idKey === 'space_id') x.id = id('ds');
        coll().set(x.id, x);
        return ok(rec(x));
      });
      on('GET', `${base}/:id`, (_r, p) => ok(rec(one(p))));
      on('PUT', `${base}/:id`, (r, p, u) => {
        if (notOwner(p, u)) return denied();
        one(p).name = String(r.json?.name ?? '');
        return ok();
      });
      on('DELETE', `${base}/:id`, (_r, p, u) => {
        if (notOwner(p, u)) return denied();
        // For data spaces `notOwner` is false without looking the record up, so this call is what
        // answers 404 for an unknown id.
        one(p);
        coll().delete(p.id);
        return ok();
      });
      on('GET', `${base}/:id/${docPath}`, (_r, p) => ok({ payload: one(p).doc.payload, etag: one(p).doc.etag }));
      on('PUT', `${base}/:id/${docPath}`, (r, p) => {
        const x = one(p);
        // The main document exists from the start, so even the first write must send the etag
        // obtained from creating or reading the record.
        return guardedPut(r, x.doc, (d) => (x.doc = d));
      });
      on('GET', `${base}/:id/docs/:doc`, (_r, p) => {
        const d = need(one(p).docs.get(p.doc), 'Document not found');
        return ok({ payload: d.payload, etag: d.etag });
      });
      on('PUT', `${base}/:id/docs/:doc`, (r, p) => {
        const x = one(p);
        // A name not written before passes undefined to `guardedPut`, which treats the request as
        // a creation. Two clients creating the same document cannot both succeed with a null etag.
        return guardedPut(r, x.docs.get(p.doc), (d) => x.docs.set(p.doc, d));
      });
      on('POST', `${base}/:id/files`, (r, p) => {
        const x = one(p);
        const col = r.json?.col ?? null;
        const name = String(r.json?.filename ?? '');
        // The leading slash of `base` is cut off for the key, and "_" fills the place of a missing
        // column: "inventories/inv_1/_/a.pdf".
        const f: CloudFile = {
          name,
          size: 0,
          etag: '',
          content_type: String(r.json?.content_type ?? ''),
          key: `${base.slice(1)}/${x.id}/${col ?? '_'}/${name}`,
        };
        x.files.set(fileKey(col, name), f);
        return ok({ upload_url: this.store.signPut(f.key) });
      });
      on('GET', `${base}/:id/files`, (r, p) => {
        const col = r.query.get('col');
        // The separator is part of the prefix, so column "c1" does not also match "c10". Without a
        // column the files of all columns are returned.
        const files = [...one(p).files.entries()].filter(([k]) => (col ? k.startsWith(`${col}\u0000`) : true)).map(([, f]) => fileRec(storedSize(f)));
        return ok({ files });
      });
      on('GET', `${base}/:id/files/:name/view`, (r, p) => {
        // The column must be given as it was at upload. Asking for a column's file by name alone
        // looks under a different key and gives 404.
        const f = need(one(p).files.get(fileKey(r.query.get('col'), p.name)), 'File not found');
        return { status: 302, headers: { location: this.store.signGet(f.key) } };
      });
      on('DELETE', `${base}/:id/files/:name`, (r, p) => {
        const x = one(p);
        const k = fileKey(r.query.get('col'), p.name);
        need(x.files.get(k), 'File not found');
        x.files.delete(k);
        return ok();
      });
      on('POST', `${base}/:id/activity`, (r, p) => {
        const x = one(p);
        const events: any[] = Array.isArray(r.json?.events) ? r.json.events : [];
        // Events already stored are skipped by id, so a client can send a batch again after a lost
        // answer without doubling it. `accepted` reports the number sent, repeats included.
        const seen = new Set(x.activity.map((e) => e.event_id));
        for (const e of events) if (!seen.has(e.event_id)) x.activity.push(e);
        return ok({ accepted: events.length });
      });
      on('GET', `${base}/:id/activity`, (r, p) => {
        // Each filter below narrows this list further, so an event has to satisfy all the filters
        // given; several values of one filter are alternatives.
        let list = one(p).activity.slice();
        const q = r.query;
        // Compared as text and inclusive at both ends. That equals time order as long as
        // timestamps share one ISO format and time zone.
        if (q.get('since_ts')) list = list.filter((e) => String(e.ts) >= q.get('since_ts')!);
        if (q.get('until_ts')) list = list.filter((e) => String(e.ts) <= q.get('until_ts')!);
        const actions = q.getAll('actions');
        if (actions.length) list = list.filter((e) => actions.includes(e.action));
        const actors = q.getAll('actor_ids');
        if (actors.length) list = list.filter((e) => actors.includes(e.actor?.id));
        // The offset counts within the filtered list, so a client has to repeat the same filters
        // with each cursor. With 250 matches and the default limit the cursors are "100", "200"
        // and null.
        const start = Number(q.get('cursor') || 0);
        const limit = Math.max(1, Number(q.get('limit') || 100));
        const page = list.slice(start, start + limit);
        return ok({ events: page, next_cursor: start + limit < list.length ? String(start + limit) : null });
      });
      on('GET', `${base}/:id/collaborators`, (_r, p) => ok({ collaborators: one(p).collaborators }));
      on('POST', `${base}/:id/collaborators`, (r, p, u) => {
        if (notOwner(p, u)) return denied();
        // Compared exactly, so the same address in different case counts as another collaborator.
        if (one(p).collaborators.some((c) => c.user_email === String(r.json?.email ?? ''))) return detail(409, 'Already a collaborator');
        one(p).collaborators.push({ user_email: String(r.json?.email ?? ''), added_at: now(), added_by: u.email });
        return ok();
      });
      on('DELETE', `${base}/:id/collaborators/:email`, (_r, p, u) => {
        if (notOwner(p, u)) return denied();
        const x = one(p);
        x.collaborators = x.collaborators.filter((c) => c.user_email !== p.email);
        return ok();
      });
      on('DELETE', `${base}/:id/leave`, (_r, p, u) => {
        const x = one(p);
        x.collaborators = x.collaborators.filter((c) => c.user_email !== u.email);
        return ok();
      });
    };
    // Collections are passed as functions so that these routes also follow a replaced `state`.
    sharedRoutes('/inventories', () => S().inventories, 'inventory_id', 'inventory-json');
    sharedRoutes('/data-spaces', () => S().dataSpaces, 'space_id', 'space-json');
    // the account's own inventories and those shared with the asking user
    on('GET', '/accounts/:uid/inventories', (_r, p, u) =>
      ok({
        inventories: [...S().inventories.values()]
          .filter((x) => x.account_uid === p.uid || x.collaborators.some((c) => c.user_email === u.email))
          .map((x) => ({
            inventory_id: x.id,
            kind: x.kind,
            name: x.name,
            account_uid: x.account_uid,
            owning_account: x.account_uid,
            current_etag: x.doc.etag,
          })),
      }),
    );
    // Lists by account alone, unlike the inventories above, which also include those shared with
    // the asking user.
    on('GET', '/accounts/:uid/data-spaces', (_r, p) =>
      ok({
        spaces: [...S().dataSpaces.values()]
          .filter((x) => x.account_uid === p.uid)
          .map((x) => ({ space_id: x.id, name: x.name, account_uid: x.account_uid, current_etag: x.doc.etag })),
      }),
    );
    // The comma expression runs `need` just for its 404 on an unknown id and then answers with a
    // plain success.
    on('POST', '/data-spaces/:id/embed', (_r, p) => (need(S().dataSpaces.get(p.id)), ok()));
    on('POST', '/data-spaces/:id/similar-edges', (_r, p) => (need(S().dataSpaces.get(p.id)), ok({ edges: [] })));

    // Agent configuration, transcription, plug-ins
    on('GET', '/desktop/agent-config', () => ok(S().agentConfig));
    on('POST', '/desktop/transcribe', (r) => (r.body.length ? ok({ text: ` transcribed ${r.body.length} bytes ` }) : detail(400, 'No audio')));
    on('GET', '/desktop/plugins', () => ok({ plugins: S().plugins }));
    on('POST', '/desktop/plugins/:name', (r, p) => ok({ content: `${p.name}: ${JSON.stringify(r.json ?? {})}` }));

    // Skills
    on('POST', '/desktop/skills/publish', (r) => ok({ deduped: false, pr_url: `https://example.org/pr/${encodeURIComponent(String(r.json?.slug ?? ''))}` }));
    // Built per request because `mine` depends on who asks.
    const teamEntry = (t: FakeTeamSkill, u: FakeUser) => ({
      skill_id: t.skill_id,
      slug: t.slug,
      name: t.name,
      version: t.version,
      description: t.description,
      author: t.author,
      file_count: t.files.length,
      mine: t.owner === u.email,
      withdrawn: false,
    });
    // Id and slug must belong to the same skill. Withdrawn skills are returned too, so callers
    // have to check the flag and answer 410 themselves.
    const shelf = (idArg: string, slug: string): FakeTeamSkill => {
      const t = need(
        S().teamSkills.find((x) => x.skill_id === idArg && x.slug === slug),
        'Skill not found',
      );
      return t;
    };
    on('GET', '/desktop/skills/team', (_r, _p, u) =>
      ok({
        skills: S()
          .teamSkills.filter((t) => !t.withdrawn)
          .map((t) => teamEntry(t, u)),
      }),
    );
    on('POST', '/desktop/skills/team/publish', (r, _p, u) => {
      const slug = String(r.json?.slug ?? '');
      // Paths arrive with a folder prefix that is removed: for slug "pcr", "skills/pcr/SKILL.md"
      // becomes "SKILL.md", the exact path `describeSkill` looks for.
      const files = (Array.isArray(r.json?.files) ? r.json.files : []).map((f: any) => ({
        path: String(f.path ?? '').replace(`skills/${slug}/`, ''),
        content: String(f.content ?? ''),
      }));
      // Withdrawn entries do not count, so publishing a slug again after unsharing creates a new
      // skill with its own id and version 1.
      const have = S().teamSkills.find((t) => t.slug === slug && !t.withdrawn);
      if (have) {
        // An update keeps the id, author and owner of the first publication; the files are
        // replaced as a whole and the name and description are read again from them.
        have.version += 1;
        have.files = files;
        Object.assign(have, FakeCloud.describeSkill(slug, files));
        return ok({ action: 'updated', version: have.version, skill_id: have.skill_id, slug, author: have.author });
      }
      const t = this.addTeamSkill(slug, Object.fromEntries(files.map((f: { path: string; content: string }) => [f.path, f.content])), {
        author: u.name,
        owner: u.email,
      });
      return ok({ action: 'created', version: t.version, skill_id: t.skill_id, slug, author: t.author });
    });
    on('POST', '/desktop/skills/team/:id/unshare', (_r, p) => {
      // An unknown id is answered as a success, and repeating the call changes nothing.
      for (const t of S().teamSkills) if (t.skill_id === p.id) t.withdrawn = true;
      return ok();
    });
    // the manifest and files the main process installs from (file URLs name the fake's own address)
    on('GET', '/desktop/skills/team/:id/:slug/skill.json', (_r, p) => {
      const t = shelf(p.id, p.slug);
      if (t.withdrawn) return detail(410, 'Gone');
      // Ends in a slash so that a path can be appended directly. The file route takes the rest of
      // the address with a wildcard, which lets files in subfolders through.
      const base = `${this.url}/app/api/desktop/skills/team/${t.skill_id}/${t.slug}/files/`;
      return ok({
        schemaVersion: 1,
        slug: t.slug,
        name: t.name,
        description: t.description,
        version: t.version,
        author: t.author,
        files: t.files.map((f) => ({
          path: f.path,
          url: base + f.path,
          sha256: crypto.createHash('sha256').update(f.content).digest('hex'),
          size: Buffer.byteLength(f.content),
        })),
      });
    });
    on('GET', '/desktop/skills/team/:id/:slug/files/*', (_r, p) => {
      const t = shelf(p.id, p.slug);
      if (t.withdrawn) return detail(410, 'Gone');
      const f = need(
        t.files.find((x) => x.path === p.rest),
        'File not found',
      );
      // The text is sent as UTF-8, the same encoding behind the manifest's `sha256` and `size`, so
      // a client's check of the download succeeds.
      return { status: 200, body: Buffer.from(f.content), headers: { 'content-type': 'text/plain; charset=utf-8' } };
    });
    on('POST', '/desktop/skills/request', () => ok({ issue_url: 'https://example.org/issues/1' }));
    on('POST', '/desktop/skills/signal', () => ok());
    on('GET', '/skills/signals.json', () => ok({ skills: {} }));
    on('POST', '/desktop/tools/deploy-ulvo-agent', () => ok({ queued: true }));

    // Cloud jobs
    on('POST', '/desktop/jobs/local/create', (r) => {
      const jobId = id('job');
      const upload_urls: Record<string, string> = {};
      // One upload address per file, keyed by its name in the answer. A request without files gets
      // an empty object.
      for (const f of r.json?.files ?? []) upload_urls[f.name] = this.store.signPut(`jobs/${jobId}/${f.name}`);
      // No route finishes a job. A test moves it on by editing `status`, `output_files` or
      // `completed_at` in the state.
      S().localJobs.set(jobId, { status: 'created', request: r.json, output_files: [] });
      return ok({ job_id: jobId, upload_urls });
    });
    on('POST', '/desktop/jobs/local/start', (r) => ((need(S().localJobs.get(r.json?.job_id), 'Job not found').status = 'running'), ok()));
    on('GET', '/desktop/jobs/local/:id/status', (_r, p) => {
      const j = need(S().localJobs.get(p.id), 'Job not found');
      return ok({ status: j.status, completed_at: j.completed_at ?? null, output_files: j.output_files });
    });
    on('POST', '/desktop/jobs/ingestion/create', (r) => {
      const jobId = id('ing');
      S().ingestionJobs.set(jobId, {
        job_id: jobId,
        status: 'created',
        request: r.json,
        files_transferred: 0,
        total_size_bytes: 0,
        local_project_path: r.json?.local_project_path ?? '',
      });
      return ok({ job_id: jobId });
    });
    on('POST', '/desktop/jobs/ingestion/start', (r) => ((need(S().ingestionJobs.get(r.json?.job_id), 'Job not found').status = 'running'), ok()));
    on('GET', '/desktop/jobs/ingestion/:id/status', (_r, p) => {
      // Returns the record without the stored request, so fields a test adds to the job show up in
      // the answer.
      const { request: _s, ...rest } = need(S().ingestionJobs.get(p.id), 'Job not found');
      return ok(rest);
    });
    // Each field prefers what the job record holds; description and host then fall back to the
    // original request, so a job made through the create route is listed sensibly without seeding.
    on('GET', '/desktop/jobs/ingestion/list', () =>
      ok({
        jobs: [...S().ingestionJobs.values()].map((j) => ({
          job_id: j.job_id,
          status: j.status,
          local_project_path: j.local_project_path,
          description: j.description ?? j.request?.description ?? '',
          ftp_host: j.ftp_host ?? j.request?.ftp_host ?? '',
          files_transferred: j.files_transferred ?? 0,
          created_at: j.created_at ?? null,
          has_analysis: j.has_analysis ?? false,
          analysis_status: j.analysis_status ?? null,
          analysis_job_id: j.analysis_job_id ?? null,
        })),
      }),
    );
    on('GET', '/desktop/jobs/ingestion/:id/samples', (_r, p) => {
      // The create route sets no samples, so the list is empty until a test puts some on the job.
      const samples: string[] = need(S().ingestionJobs.get(p.id), 'Job not found').samples ?? [];
      return ok({ count: samples.length, samples });
    });
    on('POST', '/desktop/jobs/analysis/start', (r) => {
      const jobId = id('ana');
      // Running from the start, as analysis has no separate create step like the other two kinds
      // of job.
      S().analysisJobs.set(jobId, { status: 'running', local_project_path: r.json?.local_project_path ?? '', request: r.json });
      return ok({ analysis_job_id: jobId, samples: [], sample_count: 0 });
    });
    on('GET', '/desktop/jobs/analysis/:id/status', (_r, p) => {
      const j = need(S().analysisJobs.get(p.id), 'Job not found');
      return ok({ status: j.status, local_project_path: j.local_project_path });
    });

    // Labs
    const lab = (p: Record<string, string>) => need(S().labs.get(p.id), 'Lab not found');
    on('GET', '/desktop/labs', () => ok({ labs: [...S().labs.values()] }));
    on('POST', '/desktop/labs', (r) => {
      const labId = id('lab');
      // The request is spread last, so its fields override these defaults: a body with `status`
      // "paused" creates a paused lab.
      S().labs.set(labId, { lab_id: labId, status: 'running', needs_you: 0, steps_recorded: 0, unread_steps: 0, updated_at: now(), ...(r.json ?? {}) });
      return ok({ lab_id: labId });
    });
    on('GET', '/desktop/labs/:id', (_r, p) => ok(lab(p)));
    on('PATCH', '/desktop/labs/:id', (r, p) => {
      // Changes the stored record itself. `updated_at` is merged last, so a value in the body does
      // not survive.
      const l = Object.assign(lab(p), r.json ?? {}, { updated_at: now() });
      return ok({ lab: l });
    });
    on('POST', '/desktop/labs/:id/status', (r, p) => ((lab(p).status = r.json?.status), ok()));
    on('GET', '/desktop/labs/:id/brief', (_r, p) => (lab(p), ok({ brief_md: '# Brief', ledger: [] })));
    on('GET', '/desktop/labs/:id/inbox', (r, p) => {
      lab(p);
      const all = S().labInbox.get(p.id) ?? [];
      const limit = Number(r.query.get('limit') || 50);
      const before = r.query.get('before');
      // `before` is the id of the oldest item the client has, and the page ends just ahead of it.
      // For items i1 to i5 and limit 2, the first page is i5, i4; before i4 gives i3, i2; before
      // i2 gives i1 with `more` false. An id that is not found gives the latest page.
      const end = before ? all.findIndex((i) => i.id === before) : all.length;
      const slice = all.slice(Math.max(0, (end < 0 ? all.length : end) - limit), end < 0 ? all.length : end);
      // stored oldest first; a page is sent newest first
      return ok({ items: [...slice].reverse(), more: all.length > slice.length && slice[0] !== all[0] });
    });
    on('POST', '/desktop/labs/:id/inbox', (r, p) => {
      lab(p);
      const item: any = { id: id('item'), kind: r.json?.kind ?? 'message', created_at: now(), status: 'new', text: r.json?.text ?? '' };
      const out: any = { item };
      if (r.json?.file_name) {
        item.file = { name: r.json.file_name, size: r.json.file_size, uploaded: false };
        // The item id is part of the key, so two messages with files of the same name do not
        // overwrite each other.
        out.upload = this.store.presignPost(`labs/${p.id}/${item.id}/${r.json.file_name}`);
      }
      // Appends at the end to keep the oldest-first order, and starts a list for a lab that has
      // none.
      S().labInbox.set(p.id, [...(S().labInbox.get(p.id) ?? []), item]);
      return ok(out);
    });
    on('POST', '/desktop/labs/:id/seen', (_r, p) => ((lab(p).unread_steps = 0), ok()));
    on('GET', '/desktop/labs/:id/steps', (r, p) => {
      lab(p);
      let steps = S().labSteps.get(p.id) ?? [];
      const q = r.query.get('q');
      // Searches the summary without regard to case; a step without a summary does not match.
      if (q)
        steps = steps.filter((s) =>
          String(s.summary ?? '')
            .toLowerCase()
            .includes(q.toLowerCase()),
        );
      const kind = r.query.get('kind');
      if (kind) steps = steps.filter((s) => s.kind === kind);
      // `total` counts the steps before filtering and `matched` those left after it, so a client
      // can show "3 of 12".
      return ok({ steps, total: (S().labSteps.get(p.id) ?? []).length, matched: steps.length, has_more: false, counts: {}, members: [] });
    });
    on('GET', '/desktop/labs/:id/tickets', (_r, p) => (lab(p), ok({ tickets: S().labTickets.get(p.id) ?? [] })));
    on('POST', '/desktop/labs/:id/tickets/decision', (r, p) => {
      lab(p);
      const t = (S().labTickets.get(p.id) ?? []).find((t) => t.path === r.json?.path);
      // A path without a ticket is ignored and still answered as a success.
      if (t) t.decision = { decision: r.json?.decision, note: r.json?.note };
      return ok();
    });
    on(
      'POST',
      '/desktop/labs/:id/tickets/upload',
      (r, p) => (lab(p), ok({ upload: this.store.presignPost(`labs/${p.id}/results/${r.json?.path}/${r.json?.file_name}`) })),
    );
    on('POST', '/desktop/labs/:id/tickets/results', (_r, p) => (lab(p), ok()));

    // Marketplace
    const order = (p: Record<string, string>) => need(S().orders.get(p.id), 'Order not found');
    on('GET', '/desktop/marketplace', () => ok(S().marketplace));
    on('GET', '/desktop/marketplace/orders', () => ok({ orders: [...S().orders.values()] }));
    on('POST', '/desktop/marketplace/orders', (r) => {
      // The reference counts on from the orders present: the first is "BZ-1", the second "BZ-2".
      // The request is kept whole so that a test can look at it.
      const o = {
        order_id: id('ord'),
        ref: `BZ-${S().orders.size + 1}`,
        status: 'proposed',
        created_at: now(),
        request: r.json,
        display: { needs_you: false },
      };
      S().orders.set(o.order_id, o);
      return ok({ order: o });
    });
    on('GET', '/desktop/marketplace/orders/:id', (_r, p) => ok({ order: order(p) }));
    on('GET', '/desktop/marketplace/orders/:id/record', (_r, p) => ok({ markdown: `# Order ${order(p).ref}\n`, folder: 'Orders' }));
    on('GET', '/desktop/marketplace/orders/:id/results', (_r, p) => ok({ folder: `Orders/${order(p).ref}`, files: [], record: `# Order ${order(p).ref}\n` }));
    on('POST', '/desktop/marketplace/orders/:id/:verb', (r, p) => {
      const o = order(p);
      // Maps a verb to the status it leads to. The current status is not consulted, so a test can
      // move an order to any of these states in one call.
      const next: Record<string, string> = {
        confirm: 'awaiting_samples',
        decline: 'declined',
        cancel: 'cancelled',
        invoice: 'awaiting_payment',
        quote: 'quoted',
      };
      // Handled ahead of the table because it leaves the status as it is and answers with a
      // payment address that carries the encoded return address.
      if (p.verb === 'checkout')
        return ok({ url: `https://pay.example.org/checkout/${o.order_id}?return=${encodeURIComponent(String(r.json?.return_url ?? ''))}` });
      if (!next[p.verb]) return detail(404, 'Unknown action');
      o.status = next[p.verb];
      // Keeps the last verb with its body so that a test can check what the client sent.
      o.last_action = { verb: p.verb, body: r.json };
      return ok({ order: o });
    });

    // Messaging attachments
    definePingsAttachmentRoutes(on, () => this.store);
  }
}

/** Start the fake cloud (and its object store). */
export async function startFakeCloud(opts: FakeCloudOptions = {}): Promise<FakeCloud> {
  // The certificate goes to the constructor because the server takes it on creation; `start` reads
  // the store from the same options.
  return new FakeCloud(opts.tls).start(opts);
}

/** Shorthand for tests: the requests of one method and pattern. */
export function sent(fake: ScriptedServer, method: string, pattern: Pattern): FakeRequest[] {
  return fake.requestsTo(method, pattern);
}
