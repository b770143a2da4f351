import { useNetGuard } from './fakes/net-guard-hooks.js';

// Nothing a unit test does may reach past the machine.
useNetGuard();

// Page tests wait for what the page does next; on a busy machine that can take
// longer than the testing library's one second.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 5_000 });
}
