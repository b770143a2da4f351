/*
 * Runs findNetworkCommand over two tables: commands paired with the label they must yield, and
 * local commands that must yield null.
 */
import { findNetworkCommand } from './network-commands.js';

describe('findNetworkCommand', () => {
  it.each([
    ['curl https://example.org', 'curl'],
    ['cat x | /usr/bin/wget -O- http://e', 'wget'],
    ['cd data && git clone https://x/y.git', 'git fetch/pull/push/clone'],
    ['git -C repo pull', 'git fetch/pull/push/clone'],
    ['pip install numpy', 'pip install'],
    ['python3 -m pip install -r req.txt', 'pip install'],
    ['FOO=1 sudo apt-get install -y jq', 'apt install'],
    ['Rscript -e \'install.packages("x")\'', 'R package install'],
    ['echo $(curl -s e)', 'curl'],
    ['exec 3<>/dev/tcp/host/80', '/dev/tcp'],
    ['npm ci', 'npm install'],
    ['ssh host ls', 'ssh'],
  ])('%s → %s', (cmd, want) => {
    expect(findNetworkCommand(cmd)).toBe(want);
  });

  // Several of these contain a network program's name as an argument or inside a longer word,
  // which must not count because only the program position matters.
  it.each(['ls -la', 'git status', 'git log --oneline', 'python analysis.py', 'echo curling is fun', 'grep -r wget notes.md', 'Rscript plot.R'])(
    'leaves %s alone',
    (cmd) => {
      expect(findNetworkCommand(cmd)).toBeNull();
    },
  );
});
