// Hands a URL or a path to the system's default handler.
import { spawn } from 'node:child_process';

export function systemOpen(target: string, platform: NodeJS.Platform = process.platform): Promise<void> {
  const [cmd, args] =
    platform === 'darwin'
      ? ['open', [target]]
      : platform === 'win32'
        ? ['cmd', ['/c', 'start', '""', target.replace(/[&|<>^"]/g, (c) => '^' + c)]]
        : ['xdg-open', [target]];
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args as string[], { stdio: 'ignore', detached: true, windowsHide: true });
    child.once('error', reject);
    // Settles once the handler has started, not when it ends, so a failure inside the handler goes
    // unreported here. Without unref the running child would keep this process's event loop alive.
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
