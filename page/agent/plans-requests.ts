// The plans browser's requests: a project's locked plans, and one plan's text.
import type { PlanSummary } from '../../common/agent/types.js';
import { bridgeClient, failed } from '../lib/bridge-client.js';
import { showAlert } from '../lib/modal.js';
import { requestFailed } from '../lib/request-failure.js';

const agentClient = bridgeClient('agent');

/** The project's plans, or null when they cannot be listed (a refusal told in an alert). */
export async function listPlans(projectPath: string): Promise<PlanSummary[] | null> {
  const res = await agentClient.planList(projectPath);
  if (failed(res)) {
    await requestFailed('Listing the plans', res, showAlert);
    return null;
  }
  return Array.isArray(res.plans) ? res.plans : [];
}

/** The plan file's text as stored, or why it could not be read. */
export async function readPlan(path: string): Promise<{ content: string } | { error: string }> {
  const res = await agentClient.planRead(path);
  if (res.success) return { content: typeof res.content === 'string' ? res.content : '' };
  return { error: res.error || 'Failed to load plan' };
}
