// The composer's model and reasoning-depth menu.
import { useRef, useState } from 'react';
import { bareAlias, hasTierChoice, type AllowedModel } from '../lib/agent-chat-helpers.js';
import { Popover } from '../lib/modal.js';
import { Glyph } from '../lib/glyphs.js';

/**
 * Works out which model and reasoning depth are in force and offers a popover to change them.
 * modelState derives everything from the model list and the two picks, and ModelMenu draws both
 * the button and the menu from its result. The picks live with the caller: a click only reports an
 * id through onPickModel or onPickDepth, and the new choice shows once the props come back
 * changed. ModelMenu itself holds just whether the menu and its depth section are unfolded.
 */
export function modelState(models: AllowedModel[], sticky: string | null, depth: string | null) {
  // The entry flagged default wins, then the first in the list; an empty list gives '' instead of
  // throwing.
  const defaultModel = (models.find((m) => m.default) ?? models[0])?.id ?? '';
  const current = bareAlias(sticky) || defaultModel;
  // A sticky model that is not in the list stays current: entry is undefined, so the label is the
  // bare id and there are no efforts.
  const entry = models.find((m) => m.id === current);
  const efforts = entry?.efforts ?? [];
  // A set depth is matched strictly: 'high' on a model that offers only 'low' and 'medium' gives
  // null, not the model's default, and the button then shows no depth. The default effort is used
  // only while no depth is set.
  const currentEffort = depth ? efforts.find((e) => e.id === depth) : efforts.find((e) => e.id === efforts.find((x) => x.default)?.id);
  return { current, label: entry?.label || current, efforts, currentEffort: currentEffort ?? null, single: models.length === 1 };
}

export interface ModelMenuProps {
  models: AllowedModel[];
  stickyModel: string | null;
  depth: string | null;
  disabled: boolean;
  onPickModel: (id: string) => void;
  onPickDepth: (id: string) => void;
}

export function ModelMenu({ models, stickyModel, depth, disabled, onPickModel, onPickDepth }: ModelMenuProps) {
  const [open, setOpen] = useState(false);
  const [depthOpen, setDepthOpen] = useState(false);
  const wrap = useRef<HTMLDivElement>(null);
  // Folds the depth section too, so a menu closed this way opens folded the next time.
  const close = () => {
    setOpen(false);
    setDepthOpen(false);
  };
  // Must stay below the hooks: returning before them would change how many hooks run between
  // renders, which React forbids.
  if (!hasTierChoice(models)) return null;
  const st = modelState(models, stickyModel, depth);
  // A single effort is no choice, so the depth section needs at least two.
  const many = st.efforts.length >= 2;
  // With one model the menu has no row to unfold by, so its efforts are listed at once; with
  // several models they wait for depthOpen.
  const showEfforts = many && (st.single || depthOpen);
  return (
    <div className="ulvo-model" ref={wrap}>
      <button
        type="button"
        className="ulvo-model-btn"
        disabled={disabled}
        title={`Model: ${st.label} — sticky until you start a new conversation`}
        aria-haspopup="menu"
        aria-expanded={open}
        data-testid="model-menu-button"
        onClick={() => setOpen((o) => !o)}
      >
        <span>{st.label}</span>
        {many && st.currentEffort && <span className="ulvo-model-effort">{st.currentEffort.label || st.currentEffort.id}</span>}
        <span aria-hidden="true">
          <Glyph name="chevronUp" size={14} />
        </span>
      </button>
      {open && (
        <Popover onClose={close} anchor={wrap} className="ulvo-menu" role="dialog" label="Model" testId="model-menu" takeFocus>
          {!st.single &&
            models.map((m) => (
              <button
                key={m.id}
                type="button"
                role="menuitemradio"
                aria-checked={m.id === st.current}
                className="ulvo-menu-item"
                onClick={() => {
                  // The menu stays open after this pick, so a depth can be chosen for the new
                  // model.
                  onPickModel(m.id);
                  setDepthOpen(false);
                }}
              >
                <span className="ulvo-menu-check">{m.id === st.current ? '✓' : ''}</span>
                <span className="ulvo-menu-text">
                  <span>{m.label || m.id}</span>
                  {m.description && <small>{m.description}</small>}
                </span>
              </button>
            ))}
          {st.single ? (
            <div className="ulvo-menu-heading">Reasoning depth</div>
          ) : (
            <button
              type="button"
              className="ulvo-menu-item ulvo-menu-depth"
              disabled={!many}
              title={many ? 'How much reasoning this model does' : 'This model has no reasoning-depth setting'}
              aria-expanded={depthOpen}
              onClick={() => setDepthOpen((o) => !o)}
            >
              <span className="ulvo-menu-check">{many ? <Glyph name={depthOpen ? 'chevronDown' : 'chevronRight'} size={12} /> : ''}</span>
              <span className="ulvo-menu-text">Reasoning depth</span>
              <span className="ulvo-menu-right">{many ? (st.currentEffort?.label ?? '') : 'Not available'}</span>
            </button>
          )}
          {showEfforts &&
            st.efforts.map((e) => (
              <button
                key={e.id}
                type="button"
                role="menuitemradio"
                aria-checked={e.id === st.currentEffort?.id}
                className="ulvo-menu-item ulvo-menu-sub"
                onClick={() => {
                  // A depth pick ends the choice, so unlike a model pick it also closes the
                  // popover.
                  onPickDepth(e.id);
                  setDepthOpen(false);
                  setOpen(false);
                }}
              >
                <span className="ulvo-menu-check">{e.id === st.currentEffort?.id ? '✓' : ''}</span>
                <span className="ulvo-menu-text">
                  <span>{e.label || e.id}</span>
                  {e.description && <small>{e.description}</small>}
                </span>
              </button>
            ))}
        </Popover>
      )}
    </div>
  );
}
