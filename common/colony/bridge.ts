// Colony reminders: a click on a reminder notification opens the colony screen.
// The colony documents themselves travel through the inventory requests.
import type { ColonyNudgeOpen } from './types.js';

export interface ColonyEvents {
  onColonyNudgeOpen: ColonyNudgeOpen;
}
