// The bar at the top of every file tab. It owns no state but whether one of its
// menus is open; each viewer fills it with its own controls.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ChevronDown, CloseIcon, DotsIcon, FolderGlyph, Spinner } from './icons.js';
import './viewers.css';
import { Popover } from '../modal.js';

/**
 * One segment of a ViewSegment. The id is both the React key and the value handed to onChange, so
 * it must be unique within its list.
 */
export interface ViewOption {
  id: string;
  label: string;
  disabled?: boolean;
  title?: string;
  /**
   * Adds a highlight class while the option is not the selected one; selecting it drops the class
   * even if the flag stays set.
   */
  nudge?: boolean;
}
/**
 * The viewer owns the choice: value is compared with the option ids on each render, and a click
 * merely reports an id. A value that matches no option leaves every segment unpressed.
 */
export interface ViewSwitch {
  value: string;
  onChange: (id: string) => void;
  options: ViewOption[];
}
export interface PanelToggle {
  id: string;
  label: string;
  /**
   * Sets both the button's look and its aria-pressed; left out, it counts as not pressed.
   */
  active?: boolean;
  onClick?: () => void;
  disabled?: boolean;
  title?: string;
  icon?: ReactNode;
}
export interface PlainAction {
  id: string;
  label: string;
  onClick?: () => void;
  disabled?: boolean;
  title?: string;
  icon?: ReactNode;
}
export interface MenuItem extends PlainAction {
  /**
   * Swaps the icon for a spinner and nothing more. An entry that must not be chosen again while it
   * runs needs disabled as well.
   */
  busy?: boolean;
}

/**
 * Apart from fileName everything is optional, and a control whose handler or list is missing or
 * empty is left out of the bar.
 */
export interface ViewerToolbarProps {
  fileName: string;
  fileLabel?: string;
  modified?: boolean;
  onShowInFolder?: () => void;
  view?: ViewSwitch;
  panels?: PanelToggle[];
  exportActions?: MenuItem[];
  primaryActions?: PlainAction[];
  moreActions?: MenuItem[];
  onSave?: () => void;
  saving?: boolean;
  onClose?: () => void;
}

type Variant = 'default' | 'active' | 'primary';

/**
 * Without children the button becomes icon-only: it gets the extra class, and title doubles as its
 * accessible name, so an icon-only button needs a title.
 */
export function ToolbarButton({
  onClick,
  disabled = false,
  title,
  variant = 'default',
  busy = false,
  icon,
  children,
  pressed,
}: {
  onClick?: () => void;
  disabled?: boolean;
  title?: string;
  variant?: Variant | string;
  busy?: boolean;
  icon?: ReactNode;
  children?: ReactNode;
  pressed?: boolean;
}) {
  // Callers may pass any string, but the value ends up in a class name, so anything except
  // 'active' and 'primary' falls back to 'default'.
  const v: Variant = variant === 'active' || variant === 'primary' ? variant : 'default';
  return (
    <button
      type="button"
      className={`vt-btn vt-btn-${v}${children ? '' : ' vt-btn-icon'}`}
      onClick={disabled ? undefined : onClick}
      disabled={disabled}
      title={title}
      aria-label={!children ? title : undefined}
      aria-pressed={pressed}
    >
      {busy ? <Spinner size={12} /> : icon}
      {children ? <span className="vt-btn-label">{children}</span> : null}
    </button>
  );
}

/**
 * A button that toggles a popover of actions. The popover is anchored to the wrapper around the
 * button, and the same wrapper stays in place whether the menu is open or shut.
 */
export function ToolbarMenu({
  label,
  icon,
  items = [],
  disabled = false,
  title,
  iconOnly = false,
}: {
  label?: string;
  icon?: ReactNode;
  items?: MenuItem[];
  disabled?: boolean;
  title?: string;
  iconOnly?: boolean;
}) {
  const [open, setOpen] = useState(false);
  const wrapRef = useRef<HTMLDivElement>(null);

  // An empty list shows no button at all, which lets ViewerToolbar render its menus without
  // checking first. The return has to stay below the hooks, since React needs the same hooks to
  // run on every render.
  if (!items.length) return null;
  return (
    <div className="vt-menu-wrap" ref={wrapRef}>
      {iconOnly ? (
        <ToolbarButton title={title} disabled={disabled} onClick={() => setOpen((o) => !o)} icon={<DotsIcon />} pressed={open} />
      ) : (
        <ToolbarButton title={title} disabled={disabled} onClick={() => setOpen((o) => !o)} icon={icon} pressed={open}>
          {label}
          <ChevronDown />
        </ToolbarButton>
      )}
      {open ? (
        <Popover onClose={() => setOpen(false)} anchor={wrapRef} className="vt-menu" role="menu" label={label ?? title} takeFocus>
          {items.map((it) => (
            <button
              key={it.id}
              type="button"
              role="menuitem"
              className="vt-menu-item"
              title={it.title}
              disabled={it.disabled}
              aria-disabled={it.disabled}
              onClick={() => {
                if (it.disabled) return;
                // Closes before acting, so the menu is already on its way out when the action
                // opens something of its own or throws.
                setOpen(false);
                it.onClick?.();
              }}
            >
              <span className="vt-menu-icon">{it.busy ? <Spinner size={12} /> : it.icon}</span>
              {it.label}
            </button>
          ))}
        </Popover>
      ) : null}
    </div>
  );
}

export function ViewSegment({ value, onChange, options = [] }: { value: string; onChange: (id: string) => void; options?: ViewOption[] }) {
  if (!options.length) return null;
  return (
    <div className="vt-segment" role="group">
      {options.map((o) => {
        // Selection wins over the nudge: for value 'a', option 'a' gets vt-seg-on, and a nudging
        // option 'b' gets vt-seg-nudge.
        const selected = o.id === value;
        return (
          <button
            key={o.id}
            type="button"
            className={`vt-seg${selected ? ' vt-seg-on' : ''}${!selected && o.nudge ? ' vt-seg-nudge' : ''}`}
            title={o.title}
            disabled={o.disabled}
            aria-pressed={selected}
            onClick={() => {
              if (!o.disabled) onChange(o.id);
            }}
          >
            {o.label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The left side tells what the file is, the right side what can be done with it, from view switch
 * to close button. Save appears while there are changes and a handler for them; during a save it
 * stays in place, disabled and relabelled, as long as modified remains set.
 */
export function ViewerToolbar({
  fileName,
  fileLabel,
  modified = false,
  onShowInFolder,
  view,
  panels = [],
  exportActions = [],
  primaryActions = [],
  moreActions = [],
  onSave,
  saving = false,
  onClose,
}: ViewerToolbarProps) {
  return (
    <div className="vt-bar" role="toolbar" aria-label={fileName}>
      <div className="vt-left">
        <span className="vt-name" title={fileName}>
          {fileName}
        </span>
        {modified ? (
          <span className="vt-modified" aria-label="Unsaved changes">
            *
          </span>
        ) : null}
        {fileLabel ? <span className="vt-chip">{fileLabel}</span> : null}
        {onShowInFolder ? <ToolbarButton title="Show in Folder" onClick={onShowInFolder} icon={<FolderGlyph />} /> : null}
      </div>
      <div className="vt-right">
        {view && view.options.length ? <ViewSegment value={view.value} onChange={view.onChange} options={view.options} /> : null}
        {panels.map((p) => (
          <ToolbarButton
            key={p.id}
            variant={p.active ? 'active' : 'default'}
            onClick={p.onClick}
            disabled={p.disabled}
            title={p.title}
            icon={p.icon}
            pressed={!!p.active}
          >
            {p.label}
          </ToolbarButton>
        ))}
        <ToolbarMenu label="Export" title="Export" items={exportActions} />
        {primaryActions.map((a) => (
          <ToolbarButton key={a.id} onClick={a.onClick} disabled={a.disabled} title={a.title} icon={a.icon}>
            {a.label}
          </ToolbarButton>
        ))}
        <ToolbarMenu iconOnly title="More actions" items={moreActions} />
        {modified && onSave ? (
          <ToolbarButton variant="primary" onClick={onSave} disabled={saving}>
            {saving ? 'Saving…' : 'Save'}
          </ToolbarButton>
        ) : null}
        {onClose ? <ToolbarButton title="Close tab" onClick={onClose} icon={<CloseIcon />} /> : null}
      </div>
    </div>
  );
}
