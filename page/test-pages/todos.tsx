// Mounts the to-do board alone for end-to-end tests, with the project screen's
// duties it leans on: the folder watcher raising the refresh tick, and job pills
// and chat prompts recorded on `window.__todosTest`. The query names the project (`path`).
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { TodosPanel } from '../documents/index.js';
import { bridgeClient, listenBridge } from '../lib/bridge-client.js';
import '../lib/base.css';

const documents = bridgeClient('documents');

const projectPath = new URLSearchParams(location.search).get('path') ?? '';
const record = { jobs: [] as { title: string; kind: string }[], prompts: [] as string[] };
(window as unknown as { __todosTest: typeof record }).__todosTest = record;
window.addEventListener('openUlvoWithPrompt', (e) => record.prompts.push((e as CustomEvent<{ prompt: string }>).detail.prompt));

function Harness() {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    void documents.watchTodos(projectPath);
    const stop = listenBridge('onTodosChanged', () => setTick((t) => t + 1));
    return () => {
      stop();
      void documents.stopWatchingTodos();
    };
  }, []);
  return (
    <div style={{ minHeight: '100vh', background: 'var(--bg)', color: 'var(--fg)' }}>
      <TodosPanel project={{ path: projectPath }} refreshTick={tick} trackJob={(meta: { title: string; kind: string }) => record.jobs.push(meta)} />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Harness />);
