// What other screens can ask of the project screen: open a project, and with
// it a dialog, a sub-view, a folder or a file in a folder.
export interface ProjectRef {
  id?: string;
  name: string;
  path: string;
}

export type ProjectOpen =
  | { kind: 'jobHistory' }
  | { kind: 'todos' }
  /** the rationale editor as on a new project; before archiving, with the stored rationale */
  | { kind: 'rationale' }
  | { kind: 'folder'; folder: string }
  /** a file shown as a preview in its folder ("." is the project folder) */
  | { kind: 'file'; folder: string; name: string };

declare module '../lib/navigation.js' {
  interface IntentMap {
    project: { project: ProjectRef; open?: ProjectOpen };
  }
}
