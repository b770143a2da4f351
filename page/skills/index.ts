// The skills, subagents and tools screens, as the settings screen's "ULVO" tab shows them.
export { SkillsAgentsView, type SkillsAgentsViewProps } from './skills-agents-view.js';
export { ToolsView, type ToolsViewProps } from './tools-view.js';
