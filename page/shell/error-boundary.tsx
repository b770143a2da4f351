// Catches a failure while drawing what it guards and offers a way back instead
// of a blank window: around the whole app (full screen) and around each view.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { removeKey, writeText } from '../lib/storage.js';
import { NAV_VIEW_KEY } from './shell-logic.js';
import { STORAGE_KEYS } from './project-list.js';
import './overlays.css';

export interface ErrorBoundaryProps {
  fullScreen?: boolean;
  /**
   * Any change, compared with `!==`, clears a caught error and draws the children again. Pass a
   * stable value such as a view name: an object built anew on each render would count as a change
   * every time and keep retrying the failing children.
   */
  resetKey?: unknown;
  /**
   * When given, "Go to projects" recovers in place and calls this; without it the whole window is
   * reloaded.
   */
  onReset?: () => void;
  children?: ReactNode;
}

interface State {
  /**
   * Null means that nothing has failed and the children are drawn.
   */
  error: unknown;
  showDetails: boolean;
  copied: boolean;
  /**
   * The `resetKey` last seen. The static method below gets no previous props, so the old value has
   * to be kept in state to notice a change.
   */
  key: unknown;
}

/** The stack (or the error as text), a blank line, then the runtime's user agent. */
export function errorDetails(error: unknown, userAgent: string): string {
  // Anything can be thrown, not just an Error: `throw 'boom'` has no stack and gives the text
  // "boom".
  const stack = error instanceof Error && error.stack ? error.stack : String(error);
  return `${stack}\n\n${userAgent}`;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, State> {
  /**
   * `key` starts as the first `resetKey`, so the first render does not count as a change.
   */
  override state: State = { error: null, showDetails: false, copied: false, key: this.props.resetKey };
  private copyTimer: ReturnType<typeof setTimeout> | null = null;

  static getDerivedStateFromError(error: unknown): Partial<State> {
    // A thrown null or undefined is replaced by a real Error, since null in the state stands for
    // no failure and the panel would not appear.
    return { error: error ?? new Error('Unknown error') };
  }

  static getDerivedStateFromProps(props: ErrorBoundaryProps, state: State): Partial<State> | null {
    if (props.resetKey !== state.key) {
      // Going from key "a" to "b" with an error held drops the error and folds the panel's details
      // and copy mark away; with no error, only the stored key moves on.
      return state.error ? { key: props.resetKey, error: null, showDetails: false, copied: false } : { key: props.resetKey };
    }
    return null;
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Nothing is recorded or sent; the panel is the whole reaction.
  }

  override componentWillUnmount(): void {
    // A "Copied" mark may still be waiting to be undone, and its timer would otherwise set state
    // on an unmounted component.
    if (this.copyTimer) clearTimeout(this.copyTimer);
  }

  private goHome = () => {
    // The stored view and selection are rewritten before either way out, so they are already
    // changed when the window reloads.
    writeText(NAV_VIEW_KEY, 'dashboard');
    removeKey(STORAGE_KEYS.selected);
    if (this.props.onReset) {
      this.setState({ error: null, showDetails: false, copied: false });
      this.props.onReset();
    } else window.location.reload();
  };

  private copyDetails = async () => {
    const text = errorDetails(this.state.error, navigator.userAgent);
    try {
      // Browsers leave `navigator.clipboard` undefined outside a secure context. Then, as after a
      // refused write, the button simply keeps its "Copy details" label.
      if (!navigator.clipboard) return;
      await navigator.clipboard.writeText(text);
    } catch {
      return;
    }
    this.setState({ copied: true });
    // Restarts the two seconds on a repeated copy: copies at 0 s and 1.5 s keep "Copied" up until
    // 3.5 s, not 2 s.
    if (this.copyTimer) clearTimeout(this.copyTimer);
    this.copyTimer = setTimeout(() => this.setState({ copied: false }), 2000);
  };

  override render() {
    if (!this.state.error) return this.props.children;
    const full = !!this.props.fullScreen;
    return (
      <div className={full ? 'bz-crash bz-crash-full' : 'bz-crash'} role="alert" data-testid={full ? 'app-error' : 'view-error'}>
        <div className="bz-crash-card">
          <h1>{full ? 'Brivane Zelvo hit an error' : 'This view hit an error'}</h1>
          <p>
            {'Your work on disk is untouched. '}
            {full ? 'Reloading usually clears it.' : 'The rest of the app still works.'}
          </p>
          <div className="bz-crash-actions">
            <button type="button" className="bz-btn bz-btn-primary" onClick={this.goHome}>
              Go to projects
            </button>
            <button type="button" className="bz-btn" onClick={() => window.location.reload()}>
              Reload
            </button>
            <button type="button" className="bz-btn" onClick={() => void this.copyDetails()}>
              {this.state.copied ? 'Copied' : 'Copy details'}
            </button>
          </div>
          <button type="button" className="bz-link-button bz-crash-toggle" onClick={() => this.setState((s) => ({ showDetails: !s.showDetails }))}>
            {this.state.showDetails ? 'Hide details' : 'Show details'}
          </button>
          {this.state.showDetails && <pre className="bz-crash-details">{errorDetails(this.state.error, navigator.userAgent)}</pre>}
        </div>
      </div>
    );
  }
}
