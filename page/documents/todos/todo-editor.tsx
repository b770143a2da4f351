// The dialog that creates a to-do or edits one: title, status, due date,
// category, the markdown description with attachments, the agent buttons and
// delete. Fields of an existing to-do are saved the moment they change.
import type { TodoRecord } from '../../../common/documents/todo-file.js';
import { Dialog } from '../../lib/modal.js';
import { AgentRow, DeleteConfirm, Description, EditorFields, EditorFoot, EditorHead, ErrorLine } from './todo-editor-parts.js';
import { useTodoEditor, type TodoEditorModalProps } from './use-todo-editor.js';

export type { TodoEditorModalProps };

export function TodoEditorModal(props: TodoEditorModalProps) {
  const { state, projectPath, onClose } = props;
  const ed = useTodoEditor(props);
  const { todo } = ed;
  if (state.mode === 'edit' && !todo) return null;
  const creating = state.mode === 'create';
  // an agent button hands the to-do over and closes the editor
  const handOver = (to: (t: TodoRecord) => void, t: TodoRecord) => () => {
    to(t);
    onClose();
  };

  return (
    <Dialog
      onClose={ed.guardedClose}
      backdropClassName="bzt-backdrop"
      className="bzt-dialog bzt-editor"
      label={todo ? todo.title : 'New to-do'}
      testId="todo-editor"
    >
      <EditorHead ed={ed} editing={state.mode === 'edit'} onClose={onClose} />
      <EditorFields ed={ed} categories={props.categories} />
      {todo && <AgentRow todo={todo} onAsk={handOver(props.onAskUlvo, todo)} onRun={handOver(props.onRunWithUlvo, todo)} />}
      {ed.error && <ErrorLine error={ed.error} onReload={ed.reloadDraft} />}
      <Description ed={ed} creating={creating} projectPath={projectPath} />
      <EditorFoot ed={ed} creating={creating} onClose={onClose} />
      {ed.confirming && todo && <DeleteConfirm todo={todo} onCancel={() => ed.setConfirming(false)} onDelete={() => void props.onDelete(todo.file)} />}
    </Dialog>
  );
}
