// Shell commands that reach the network, recognised from the command text. In
// privacy mode these are refused; elsewhere they are reported as egress.

const PROGRAMS = [
  'curl',
  'wget',
  'ssh',
  'scp',
  'sftp',
  'rsync',
  'nc',
  'ncat',
  'netcat',
  'telnet',
  'ftp',
  'lftp',
  'aria2c',
  'httpie',
  'http',
  'gsutil',
  'aws',
  'gcloud',
  'az',
  'rclone',
  'socat',
];

/** program (+ sub-command) patterns; each is matched at the start of a simple command */
const SUBCOMMANDS: [string, RegExp][] = [
  ['git fetch/pull/push/clone', /^git(?:\s+-\S+(?:\s+\S+)?)*\s+(?:fetch|pull|push|clone|ls-remote|remote\s+update|submodule\s+(?:update|add|sync))\b/],
  ['pip install', /^(?:pip3?|(?:python3?|py)\s+-m\s+pip|uv\s+pip)\s+(?:install|download)\b/],
  ['uv add/sync', /^uv\s+(?:add|sync|tool\s+install|run\s+--with)\b/],
  ['npm install', /^(?:npm|pnpm|yarn|bun)\s+(?:install|i|ci|add|update|upgrade|dlx)\b/],
  ['npx', /^(?:npx|pnpx|bunx)\b/],
  ['conda install', /^(?:conda|mamba|micromamba)\s+(?:install|create|update|upgrade|env\s+(?:create|update))\b/],
  ['apt install', /^(?:sudo\s+)?(?:apt|apt-get|yum|dnf|zypper|apk|pacman|brew|port)\s+(?:install|update|upgrade|-S|add|fetch)\b/],
  ['gem install', /^gem\s+install\b/],
  ['cargo install', /^cargo\s+(?:install|fetch|update)\b/],
  ['go get', /^go\s+(?:get|install|mod\s+download)\b/],
  ['docker pull', /^(?:docker|podman)\s+(?:pull|push|login|run)\b/],
];

/** The network program a command uses, or null when none is recognised. */
const R_INSTALL = /install\.packages\s*\(|BiocManager::install|devtools::install_github|remotes::install_/;

export function findNetworkCommand(command: string): string | null {
  if (R_INSTALL.test(command)) return 'R package install';
  // split into simple commands at pipes, lists, substitutions and sub-shells
  const parts = command
    .replace(/\\\n/g, ' ')
    .split(/\|\||&&|[|;&\n`()]|\$\(/)
    .map((p) => p.trim())
    .filter(Boolean);
  for (const raw of parts) {
    // leading variable assignments and wrappers do not hide the program
    const part = raw.replace(/^(?:[A-Za-z_][A-Za-z0-9_]*=\S*\s+)+/, '').replace(/^(?:sudo|env|exec|nohup|time|command|xargs|timeout\s+\S+|nice)\s+/g, '');
    const word = part.split(/\s+/)[0] ?? '';
    const prog = word.split('/').pop() ?? '';
    if (PROGRAMS.includes(prog)) return prog;
    for (const [label, re] of SUBCOMMANDS) if (re.test(part)) return label;
  }
  if (/\/dev\/tcp\/|\/dev\/udp\//.test(command)) return '/dev/tcp';
  return null;
}
