// A project card's menu: open, rename, pin, badges, to-dos, colour, move, archive and delete, with arrow keys between items.
// Apart from the card: the menu only draws and calls the actions the card's slot hands it.
import { useRef, type RefObject } from 'react';
import { PROJECT_COLORS } from '../lib/helpers.js';
import { Popover } from '../lib/modal.js';
import { Icon } from './icons.js';
import type { LocalProject, WorkspaceRoot } from './project-list.js';

export interface CardMenuProps {
  project: LocalProject;
  pinned: boolean;
  /**
   * The project's own root is left out of the move targets, so with a single root that holds the
   * project the "Move to" part is not drawn.
   */
  roots: WorkspaceRoot[];
  /**
   * Compared with the names in PROJECT_COLORS to mark the current swatch; undefined marks none of
   * them.
   */
  color: string | undefined;
  /** the pointer's place in the card for a right click; none: under the options button */
  at: { x: number; y: number } | null;
  /**
   * Used for placement when `at` is null; with a pointer position the popover gets no anchor and
   * is placed by its style.
   */
  anchor: RefObject<HTMLElement | null>;
  onClose: () => void;
  act: {
    open: () => void;
    rename: () => void;
    pin: () => void;
    badges: () => void;
    /**
     * Null asks for the default colour and comes from the last swatch.
     */
    color: (c: string | null) => void;
    move: (rootId: string) => void;
    todos: () => void;
    archive: () => void;
    remove: () => void;
  };
}

/**
 * Holds no state of its own: what is pinned, coloured or movable comes in through the props, and
 * each entry hands the choice back through `act`. The ref gives the key handler the menu's element
 * to search for buttons.
 */
export function CardMenu({ project, pinned, roots, color, at, anchor, onClose, act }: CardMenuProps) {
  const ref = useRef<HTMLDivElement>(null);
  // The comma expression runs onClose before the action, so whatever the action opens comes after
  // the menu was asked to close. The swatches and move entries below keep the same order.
  const item = (label: string, icon: Parameters<typeof Icon>[0]['name'], fn: () => void, testId: string, danger = false) => (
    <button type="button" role="menuitem" className={danger ? 'bz-menu-item is-danger' : 'bz-menu-item'} onClick={() => (onClose(), fn())} data-testid={testId}>
      <Icon name={icon} size={14} /> {label}
    </button>
  );
  const others = roots.filter((r) => r.id !== project.rootId);
  return (
    <Popover
      boxRef={ref}
      onClose={onClose}
      anchor={at ? undefined : anchor}
      className="bz-menu bz-card-menu"
      style={at ? { left: at.x, top: at.y, right: 'auto' } : undefined}
      role="menu"
      onKeyDown={(e) => moveFocus(e, ref.current)}
      testId="project-menu"
    >
      {item('Open', 'folder', act.open, 'menu-open')}
      {item('Rename…', 'pencil', act.rename, 'menu-rename')}
      {item(pinned ? 'Unpin' : 'Pin to top', 'pin', act.pin, 'menu-pin')}
      {item('Badges…', 'tag', act.badges, 'menu-badges')}
      {item('To-dos', 'calendar', act.todos, 'menu-todos')}
      <div className="bz-menu-label">Colour</div>
      <div className="bz-swatches">
        {PROJECT_COLORS.map((c) => (
          <button
            key={c}
            type="button"
            className={color === c ? 'bz-swatch is-on' : 'bz-swatch'}
            style={{ background: `var(--tone-${c})` }}
            title={c}
            aria-label={`Colour ${c}`}
            onClick={() => (onClose(), act.color(c))}
          />
        ))}
        <button
          type="button"
          className="bz-swatch bz-swatch-none"
          title="Default colour"
          aria-label="Default colour"
          onClick={() => (onClose(), act.color(null))}
        />
      </div>
      {others.length > 0 && (
        <>
          <div className="bz-menu-label">Move to</div>
          {others.map((r) => (
            <button
              key={r.id}
              type="button"
              role="menuitem"
              className="bz-menu-item"
              onClick={() => (onClose(), act.move(r.id))}
              data-testid={`menu-move-${r.id}`}
            >
              <Icon name="move" size={14} /> {r.name}
            </button>
          ))}
        </>
      )}
      <div className="bz-menu-sep" />
      {item('Archive…', 'archive', act.archive, 'menu-archive')}
      {item('Delete…', 'trash', act.remove, 'menu-delete', true)}
    </Popover>
  );
}

/**
 * Collects the buttons anew on each key press, so the order is that of the document and the colour
 * swatches and move targets are part of the round.
 */
function moveFocus(e: React.KeyboardEvent, menu: HTMLElement | null) {
  // Other keys return before preventDefault, so Enter and Space still press the focused button.
  if (!menu || (e.key !== 'ArrowDown' && e.key !== 'ArrowUp')) return;
  // Without this the arrow key would also scroll the page or the menu.
  e.preventDefault();
  const items = [...menu.querySelectorAll<HTMLButtonElement>('button')];
  const i = items.indexOf(document.activeElement as HTMLButtonElement);
  // Wraps at both ends. With 12 buttons, Down from 11 gives 12 % 12 = 0, and Up from 0 gives (0 -
  // 1 + 12) % 12 = 11. Adding the length keeps the remainder from going negative.
  const next = e.key === 'ArrowDown' ? (i + 1) % items.length : (i - 1 + items.length) % items.length;
  items[next]?.focus();
}
