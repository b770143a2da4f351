// The analysis dialogs' one request: a run on this machine, whose answer the
// opener follows. Where the bridge cannot run one, nothing starts.
import type { TaskSpec } from '../../../common/scheduler/types.js';
import { bridgeClient, bridgeOffers } from '../../lib/bridge-client.js';

const scheduler = bridgeClient('scheduler');

export const canRunLocally = () => bridgeOffers('runLocalAnalysis');

export const startLocalRun = (task: TaskSpec) => scheduler.runLocalAnalysis(task);
