// Colony reminders: a click on a reminder opens the colony screen.

export interface ColonyEvents {
  /** not pushed by this build yet */
  onColonyNudgeOpen: unknown;
}
