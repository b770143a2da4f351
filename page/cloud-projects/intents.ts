// How other screens open the cloud projects screen: at one project (a record
// with its `id` and `title`, as the feed and the lab screens hold it).
declare module '../lib/navigation.js' {
  interface IntentMap {
    cloudProjects: { project?: unknown };
  }
}
export {};
