// The engine's own instructions to the model.
import type { SkillInfo } from './skills.js';
import type { AgentDefinition } from './types.js';

/**
 * Holds everything the prompt depends on, the date and platform included. systemPrompt reads no
 * clock, file or setting of its own, so equal facts give equal text.
 */
export interface PromptFacts {
  cwd: string;
  workspaceRoot?: string;
  privacyMode: boolean;
  /**
   * null when plan mode is off. The draft path is shown whenever plan mode is on; a null or empty
   * draft only leaves out the quoted draft.
   */
  planMode: { slug: string; draftPath: string; draft: string | null } | null;
  skills: SkillInfo[];
  agents: Record<string, AgentDefinition>;
  date: string;
  platform: string;
}

export function systemPrompt(f: PromptFacts): string {
  // Each entry becomes one line of the prompt, and an empty string becomes the blank line between
  // sections.
  const lines = [
    'You are Ulvo, the research agent of the Brivane Zelvo lab notebook. You help a scientist with the files of their project: reading data, running analyses, writing code and documents.',
    'Work with the tools you are given. Read before you edit. Keep changes to what was asked. When you are done, answer with a short plain summary of what you did and found.',
    '',
    `Working folder: ${f.cwd}`,
  ];
  if (f.workspaceRoot) lines.push(`Workspace root: ${f.workspaceRoot}`);
  // The reach sentence must agree with the line above it: both test workspaceRoot for truth, so an
  // empty string counts as no root in both places.
  lines.push(`File tools reach only the working folder${f.workspaceRoot ? ' and the workspace root' : ''}. Today is ${f.date}. Platform: ${f.platform}.`);
  if (f.privacyMode) {
    lines.push(
      '',
      'Privacy Mode is on for this project: nothing may leave the machine. Web tools, tool servers and shell commands that reach the network are refused. Work with local files and programs only.',
    );
  }
  if (f.planMode) {
    lines.push(
      '',
      'PLAN MODE. Before anything is executed, pre-register an analysis plan: the question, the data, the methods and their parameters, the checks and what counts as a result.',
      'You may read files to inform the plan, but do not change anything and do not run analyses. Write the plan with WritePlan, then call ExitPlanMode to ask the user to approve it. If plan mode is not wanted after all, call AbandonPlan.',
      `Plan draft: ${f.planMode.draftPath}`,
    );
    // The markers on lines of their own show the model where the draft starts and ends, since the
    // draft may itself hold blank lines and headings.
    if (f.planMode.draft) lines.push('The current draft, to be revised as the user asks:', '<<<', f.planMode.draft.trim(), '>>>');
  }
  if (f.skills.length) {
    lines.push('', 'Skills you can load with the Skill tool when a task matches one:');
    for (const s of f.skills) lines.push(`- ${s.name}: ${s.description || '(no description)'}`);
  }
  // An agent's name is its key in the record; the definition carries none. With no agents the
  // heading is left out too, as it is for skills.
  const agentNames = Object.keys(f.agents);
  if (agentNames.length) {
    lines.push('', 'Sub-agents you can hand a self-contained task to with the Task tool:');
    for (const n of agentNames) lines.push(`- ${n}: ${f.agents[n].description || '(no description)'}`);
  }
  return lines.join('\n');
}
