// Mounts one screen of the notes area ("?screen=profile" or "scheduledTasks",
// the notes screen otherwise) with the settings record and the workspace root
// it reads, so end-to-end tests can drive it in the real window.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { getStoredUser, loadAuthToken } from '../api/index.js';
import { getBridge } from '../lib/bridge.js';
import { ModalHost } from '../lib/modal.js';
import { NotesView, ProfileView, ScheduledTasksView } from '../notes/index.js';
import { applyStoredAppearance } from '../branding/index.js';
import '../lib/base.css';

applyStoredAppearance();

function readSettings(): Record<string, unknown> {
  try {
    const v = JSON.parse(localStorage.getItem('brivane_settings') || 'null');
    return v && typeof v === 'object' ? v : {};
  } catch {
    return {};
  }
}

function TestRoot() {
  const screen = new URLSearchParams(location.search).get('screen');
  const [workspace, setWorkspace] = useState<string | null>(null);
  const user = getStoredUser();
  useEffect(() => {
    (getBridge() as any)
      ?.initWorkspace?.()
      .then((r: any) => r?.success && setWorkspace(r.roots?.find((x: any) => x.type === 'local')?.path ?? r.roots?.[0]?.path ?? null));
  }, []);
  if (screen === 'profile') return <ProfileView user={user} onOpenLogin={() => {}} />;
  if (screen === 'scheduledTasks') return <ScheduledTasksView workspacePath={workspace} onOpenSchedules={() => {}} />;
  return <NotesView projects={[]} settings={readSettings()} user={user} onOpenLogin={() => {}} />;
}

// the stored sign-in first, so the cloud calls carry it
void loadAuthToken().finally(() =>
  createRoot(document.getElementById('root')!).render(
    <>
      <TestRoot />
      <ModalHost />
    </>,
  ),
);
