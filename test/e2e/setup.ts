// Every end-to-end test runs under the network guard: the test process, the
// app's children and its window (startTestApp adds the window's part).
import { useNetGuard } from '../fakes/net-guard-hooks.js';

useNetGuard();
