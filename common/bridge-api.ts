// The typed bridge: every area's interface joined into one, checked against the
// table in common/bridge.ts at compile time. A method in the table without an
// interface entry (or the other way round) fails the type-check with its name.
import type { BridgeArea, EventTable, RequestTable } from './bridge.js';
import type { AgentBridge, AgentEvents } from './agent/bridge.js';
import type { AuthBridge, AuthEvents } from './auth/bridge.js';
import type { BackupBridge, BackupEvents } from './backup/bridge.js';
import type { BrandingBridge } from './branding/bridge.js';
import type { ColonyEvents } from './colony/bridge.js';
import type { DataSpacesBridge, DataSpacesEvents } from './dataspaces/bridge.js';
import type { DeepLinksBridge, DeepLinksEvents } from './deep-links/bridge.js';
import type { DocumentsBridge, DocumentsEvents } from './documents/bridge.js';
import type { FilesBridge, FilesEvents } from './files/bridge.js';
import type { InventoryBridge, InventoryEvents } from './inventory/bridge.js';
import type { LabsBridge } from './labs/bridge.js';
import type { LibraryBridge, LibraryEvents } from './library/bridge.js';
import type { MessagingBridge } from './messaging/bridge.js';
import type { NotesBridge, NotesEvents } from './notes/bridge.js';
import type { ProvenanceBridge } from './provenance/bridge.js';
import type { RunsBridge, RunsEvents } from './runs/bridge.js';
import type { SchedulerBridge } from './scheduler/bridge.js';
import type { SkillsBridge, SkillsEvents } from './skills/bridge.js';
import type { SyncBridge, SyncEvents } from './sync/bridge.js';
import type { UpdatesBridge, UpdatesEvents } from './updates/bridge.js';
import type { WorkspaceBridge } from './workspace/bridge.js';

/** Every request method of the bridge, by method name. */
export interface BridgeRequests
  extends
    WorkspaceBridge,
    FilesBridge,
    DocumentsBridge,
    UpdatesBridge,
    AuthBridge,
    DeepLinksBridge,
    BrandingBridge,
    AgentBridge,
    SkillsBridge,
    RunsBridge,
    SchedulerBridge,
    InventoryBridge,
    NotesBridge,
    LibraryBridge,
    ProvenanceBridge,
    DataSpacesBridge,
    SyncBridge,
    BackupBridge,
    MessagingBridge,
    LabsBridge {}

/** Each area's request interface, by the area named in the table's rows. */
export interface AreaBridges {
  workspace: WorkspaceBridge;
  files: FilesBridge;
  documents: DocumentsBridge;
  updates: UpdatesBridge;
  auth: AuthBridge;
  'deep-links': DeepLinksBridge;
  branding: BrandingBridge;
  agent: AgentBridge;
  skills: SkillsBridge;
  runs: RunsBridge;
  scheduler: SchedulerBridge;
  inventory: InventoryBridge;
  notes: NotesBridge;
  library: LibraryBridge;
  provenance: ProvenanceBridge;
  dataspaces: DataSpacesBridge;
  sync: SyncBridge;
  backup: BackupBridge;
  messaging: MessagingBridge;
  labs: LabsBridge;
}

/** Every event subscription, by subscription method name, to the payload its callback gets (void: none). */
export interface BridgeEvents
  extends
    FilesEvents,
    DocumentsEvents,
    UpdatesEvents,
    DeepLinksEvents,
    AgentEvents,
    RunsEvents,
    InventoryEvents,
    NotesEvents,
    LibraryEvents,
    DataSpacesEvents,
    SyncEvents,
    BackupEvents,
    ColonyEvents,
    SkillsEvents,
    AuthEvents {}

type RequestRow = RequestTable[number];
type EventRow = EventTable[number];

export type BridgeMethod = RequestRow['method'];
export type RequestChannel = RequestRow['channel'];
export type EventMethod = EventRow['method'];
export type EventChannel = EventRow['channel'];

/** The method names of a channel (two for an alias). */
export type MethodOfChannel<C extends RequestChannel> = Extract<RequestRow, { channel: C }>['method'];
export type ChannelOfMethod<M extends BridgeMethod> = Extract<RequestRow, { method: M }>['channel'];
/** The methods the table gives to an area (aliases included). */
export type AreaMethod<A extends BridgeArea> = Extract<RequestRow, { area: A }>['method'];
/** The area a method's row names. */
export type AreaOfMethod<M extends BridgeMethod> = Extract<RequestRow, { method: M }>['area'];
/** Older names of another row's channel: the page has them, no service implements them. */
export type AliasMethod = Extract<RequestRow, { aliasOf: string }>['method'];
/** Methods whose positional arguments cross packed into one record. */
export type PackedMethod = Extract<RequestRow, { pack: readonly string[] }>['method'];

/** What the page passes to a method. */
export type BridgeArgs<M extends BridgeMethod> = Parameters<BridgeRequests[M]>;
/** What a method's promise resolves to, failures included. */
export type BridgeReply<M extends BridgeMethod> = Awaited<ReturnType<BridgeRequests[M]>>;
/** The reply of a channel's handler. */
export type ChannelReply<C extends RequestChannel> = BridgeReply<MethodOfChannel<C>>;

/** What an event's callback gets; undefined for the events without a payload. */
export type EventPayload<M extends EventMethod> = BridgeEvents[M];
export type ChannelPayload<C extends EventChannel> = BridgeEvents[Extract<EventRow, { channel: C }>['method']];
/** The payload arguments of a push on the channel: none for the events without one. */
export type PushArgs<C extends EventChannel> = [ChannelPayload<C>] extends [void] ? [] : [payload: ChannelPayload<C>];

// --- compile-time proofs ----------------------------------------------------

type Expect<T extends never> = T;
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/** A table method with no interface entry. */
type MethodsMissingFromInterfaces = Exclude<BridgeMethod, keyof BridgeRequests>;
/** An interface entry the table does not have. */
type InterfaceMethodsNotInTable = Exclude<keyof BridgeRequests, BridgeMethod>;
type EventsMissingFromInterfaces = Exclude<EventMethod, keyof BridgeEvents>;
type InterfaceEventsNotInTable = Exclude<keyof BridgeEvents, EventMethod>;
/** Two methods of one channel must be the same request. */
/** An alias names a method of its own channel. */
type AliasesOfAnotherChannel = {
  [M in AliasMethod]: Extract<RequestRow, { method: M }>['aliasOf'] extends MethodOfChannel<ChannelOfMethod<M>> ? never : M;
}[AliasMethod];
/** A channel with two names marks one of them as the alias. */
type AliasesUnmarked = {
  [M in BridgeMethod]: Exclude<MethodOfChannel<ChannelOfMethod<M>>, M> extends never
    ? never
    : M extends AliasMethod
      ? never
      : Extract<Exclude<MethodOfChannel<ChannelOfMethod<M>>, M>, AliasMethod> extends never
        ? M
        : never;
}[BridgeMethod];
type AliasesThatDiffer = {
  [M in BridgeMethod]: Same<BridgeRequests[M], BridgeRequests[MethodOfChannel<ChannelOfMethod<M>>]> extends true ? never : M;
}[BridgeMethod];
/** A packed method packs as many names as it takes arguments. */
type PacksThatDiffer = {
  [M in PackedMethod]: Extract<RequestRow, { method: M }>['pack']['length'] extends Parameters<BridgeRequests[M]>['length'] ? never : M;
}[PackedMethod];

/** A row that names an area whose interface lacks the method, or an interface method whose row names another area. */
type RowsInTheWrongArea = {
  [A in BridgeArea]: Exclude<AreaMethod<A>, keyof AreaBridges[A]> | Exclude<keyof AreaBridges[A], AreaMethod<A>>;
}[BridgeArea];
type AreasWithoutInterface = Exclude<BridgeArea, keyof AreaBridges> | Exclude<keyof AreaBridges, BridgeArea>;

export type BridgeChecks = [
  Expect<RowsInTheWrongArea>,
  Expect<AreasWithoutInterface>,
  Expect<MethodsMissingFromInterfaces>,
  Expect<InterfaceMethodsNotInTable>,
  Expect<EventsMissingFromInterfaces>,
  Expect<InterfaceEventsNotInTable>,
  Expect<AliasesThatDiffer>,
  Expect<AliasesOfAnotherChannel>,
  Expect<AliasesUnmarked>,
  Expect<PacksThatDiffer>,
];
