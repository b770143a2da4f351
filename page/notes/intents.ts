// How other screens open the notes area: a note by id, the profile folder, or
// the scheduled-task results (optionally one document in them).
declare module '../lib/navigation.js' {
  interface IntentMap {
    notes: { noteId?: string };
    profile: {};
    scheduledTasks: { file?: string | null };
  }
}
export {};
