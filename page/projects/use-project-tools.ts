// The cloud tools installed for the project: the list, and running one on an
// input with its answer saved into the tool's output folder.
import { useCallback, useMemo, useRef, useState } from 'react';
import { callPluginEndpoint } from '../api/index.js';
import { toolFileName, toolHtmlPage, toolTarget, usableTools, utf8ToBase64, type ToolPlugin } from './project-logic.js';
import type { AnalysisRequest, PathRef, ToolResult } from './project-types.js';
import { bridgeClient, hasBridge } from '../lib/bridge-client.js';
import { failureText } from '../lib/errors.js';
import { currentVersion } from '../lib/file-version.js';

const files = bridgeClient('files');

interface ToolsOptions {
  pathRef: PathRef;
  plugins: ToolPlugin[] | undefined;
  installedPlugins: string[] | undefined;
  /** a tool that is a step of the analysis pipeline opens the analysis dialog there */
  openAnalysis: (request: AnalysisRequest) => void;
  loadProjectData: () => Promise<void>;
}

export function useProjectTools({ pathRef, plugins, installedPlugins, openAnalysis, loadProjectData }: ToolsOptions) {
  const [showTools, setShowTools] = useState(false);
  const [activeTool, setActiveTool] = useState<ToolPlugin | null>(null);
  const [toolInput, setToolInput] = useState('');
  const [toolRunning, setToolRunning] = useState(false);
  // Changes at once, while toolRunning waits for the next render. It stops a second runTool call
  // in between, and lets closeTool read the present value without depending on state.
  const toolRunningRef = useRef(false);
  const [toolError, setToolError] = useState<string | null>(null);
  const [toolResult, setToolResult] = useState<ToolResult | null>(null);

  const list = useMemo(() => usableTools(plugins, installedPlugins), [plugins, installedPlugins]);

  const openTool = useCallback(
    (tool: ToolPlugin) => {
      setShowTools(false);
      const t = toolTarget(tool);
      // A tool with a target step never becomes activeTool here: the analysis dialog takes over,
      // and runTool has nothing to run for it.
      if (t) {
        openAnalysis({ tab: 'preprocessing', step: t.step });
        return;
      }
      setActiveTool(tool);
      setToolInput('');
      setToolError(null);
      setToolResult(null);
    },
    [openAnalysis],
  );

  const closeTool = useCallback(() => {
    // A running tool keeps its dialog, so the result or error still has a place to appear.
    if (toolRunningRef.current) return;
    setActiveTool(null);
  }, []);

  const runTool = useCallback(async () => {
    const tool = activeTool;
    const path = pathRef.current;
    const input = toolInput.trim();
    // Input of spaces alone trims to an empty string and starts nothing.
    if (!tool || !input || toolRunningRef.current || !hasBridge() || !path) return;
    toolRunningRef.current = true;
    setToolRunning(true);
    setToolError(null);
    setToolResult(null);
    try {
      const field = tool.input?.field;
      const body: Record<string, unknown> = {};
      // The tool names the key its input is sent under; without one the request body stays empty.
      if (field) body[field] = input;
      const answer = (await callPluginEndpoint(tool.endpoint ?? '', body)) as Record<string, unknown> | null;
      // The endpoint may send the input field back in its own form, and that names the result.
      // With field "q", input "abc" and an answer of { q: "ABC" }, the label is "ABC"; a missing,
      // empty or non-string value leaves "abc".
      const fromAnswer = field && answer && typeof answer[field] === 'string' ? (answer[field] as string) : '';
      const label = fromAnswer || input;
      const content = answer && typeof answer.content === 'string' ? answer.content : JSON.stringify(answer, null, 2);
      setToolResult({ label, content });
      // Only an answer with text content is written to disk; the JSON shown in place of missing
      // content stays on screen.
      if (answer && typeof answer.content === 'string' && tool.output?.folder) {
        const folder = `${path}/${tool.output.folder}`;
        await files.createDirectory(folder);
        const format = tool.output.format || 'txt';
        const text = format === 'html' ? toolHtmlPage(label, tool.name, answer.content) : answer.content;
        // For the project /ws/P, the output folder Notes and no format given, the target is
        // /ws/P/Notes/, then the name made from the label, then .txt.
        const target = `${folder}/${toolFileName(label)}.${format}`;
        // the tool's result replaces its last one as it stands now
        const base = await currentVersion(target);
        // The version is read right before the write and passed as its base. When it comes back
        // null nothing is written, and the run ends in the error below.
        const w = base === null ? null : await files.writeFile(target, utf8ToBase64(text), { base });
        if (!w) throw new Error('Could not save the result');
        if (!w.success) throw new Error(w.error || 'Could not save the result');
      }
      void loadProjectData();
    } catch (err) {
      console.error('Plugin error:', err);
      // The result was shown before the save began, so a failed save takes it away again and
      // leaves only the error.
      setToolResult(null);
      setToolError(failureText('The plugin request', err));
    } finally {
      toolRunningRef.current = false;
      setToolRunning(false);
    }
  }, [activeTool, toolInput, loadProjectData, pathRef]);

  return { list, showTools, setShowTools, activeTool, toolInput, setToolInput, toolRunning, toolError, toolResult, openTool, closeTool, runTool };
}

export type ProjectTools = ReturnType<typeof useProjectTools>;
