// The Ulvo agent engine: query() starts one run in a child process.
export { query, abortError, defaultCliPath } from './query.js';
export type { AgentMessage, AgentDefinition, ApprovePlanArgs, McpServerConfig, Query, QueryOptions, SpawnFunction, SpawnRequest } from './types.js';
