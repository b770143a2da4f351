// The plans browser's requests: a project's locked plans, and one plan's text.
import type { PlanSummary } from '../../common/agent/types.js';
import { bridgeClient } from '../lib/bridge-client.js';

const agentClient = bridgeClient('agent');

/** The project's plans, or null when they cannot be listed. */
export async function listPlans(projectPath: string): Promise<PlanSummary[] | null> {
  const res = await agentClient.planList(projectPath);
  if (!res.success) return null;
  return Array.isArray(res.plans) ? res.plans : [];
}

/** The plan file's text as stored, or why it could not be read. */
export async function readPlan(path: string): Promise<{ content: string } | { error: string }> {
  const res = await agentClient.planRead(path);
  if (res.success) return { content: typeof res.content === 'string' ? res.content : '' };
  return { error: res.error || 'Failed to load plan' };
}
