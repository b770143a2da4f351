// The few browser globals that scripts the main process hands to the page use.
// Those scripts are written here as functions and sent as source text, so they
// are type-checked with the Node code, where the DOM's own types do not exist.
// Each such file declares the globals it reads with these shapes, module-local.

export interface PageEventTarget {
  addEventListener(type: string, listener: (ev: PageEvent) => void, capture?: boolean): void;
}

export interface PageEvent {
  readonly target: unknown;
  readonly defaultPrevented: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
  /** set on message events */
  readonly data: any;
  readonly origin: string;
  readonly source: unknown;
  preventDefault(): void;
}

export interface PageElement {
  closest?(selector: string): PageElement | null;
  getAttribute(name: string): string | null;
  hasAttribute(name: string): boolean;
  setAttribute(name: string, value: string): void;
  readonly isContentEditable?: boolean;
  /** anchors */
  readonly target?: string;
}

/** A text field, as the context-menu rule reads it. */
export interface PageTextField extends PageElement {
  readonly readOnly: boolean;
  readonly disabled: boolean;
  readonly type: string;
}

export interface PageScript extends PageElement {
  src: string;
  onload: (() => void) | null;
  onerror: (() => void) | null;
}

export interface PageLocation {
  readonly origin: string;
  readonly href: string;
  readonly hash: string;
}

export interface PageDocument extends PageEventTarget {
  createElement(tag: 'script'): PageScript;
  readonly head: { appendChild(node: PageElement): void };
}

export interface PageFrame {
  postMessage(message: unknown, targetOrigin: string): void;
}

export interface PageWindow extends PageEventTarget, PageFrame {
  readonly top: unknown;
  readonly parent: PageFrame;
  open: (target?: string | URL) => null;
  readonly outerWidth: number;
  readonly outerHeight: number;
  getSelection(): { toString(): string } | null;
}

/** A constructor the scripts only test with `instanceof`. */
export interface PageClass<T> {
  readonly prototype: T;
  new (): T;
}
