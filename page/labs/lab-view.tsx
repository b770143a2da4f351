// The lab view: a grid of tiles that lead to the lab-side areas, and the host
// that shows the chosen area's screen in place of the grid. It needs the
// network and a signed-in user; otherwise it says why.
import { Suspense, type CSSProperties } from 'react';
import { getAuthToken, type StoredUser } from '../api/index.js';
import { NeedsBadge } from '../home/index.js';
import { useNavigate } from '../lib/navigation.js';
import { BrandLockup } from '../branding/index.js';
import { COLOR_MAP, LAB_FEATURES, hubFace, type LabFeature, type LabFeatureId } from './lab-features.js';
import { LabGlyph, OfflineSign } from './lab-icons.js';
import type { LabSectionScreens, NavigateEntity } from './lab-sections.js';
import { useLabHub, type LabHub } from './use-lab-hub.js';
import './labs.css';

/**
 * Not every section sees all of these. `onOpenCloudProject` goes to the autonomous lab alone and
 * `onNavigateEntity` to provenance alone, while the two inventory setters reach inventory, animals
 * and data space.
 */
export interface LabViewProps {
  user: StoredUser | null;
  isOnline: boolean;
  onOpenLogin: () => void;
  onOpenCloudProject: (project: ({ id?: string } & Record<string, unknown>) | null) => void;
  onSetInventoryUlvoPath: (path: string | null) => void;
  onSetSelectedInventory: (inventory: unknown) => void;
  onNavigateEntity: NavigateEntity;
  /** what waits on the user across their labs */
  labNeeds: number;
  /** the screen of each section */
  sections: LabSectionScreens;
}

/**
 * The hub hook sits above the early returns, as hooks must, and this also means the selected
 * section survives a spell offline: the face changes, but the hub state stays and the section can
 * come back afterwards.
 */
export function LabView(p: LabViewProps) {
  const lab = useLabHub();
  // Both the user record and a token are required. A remembered user without a token gets the
  // signed-out face.
  const signedIn = !!p.user && !!getAuthToken();
  const face = hubFace({ isOnline: p.isOnline, signedIn, selected: lab.hub.selected });

  if (face === 'offline') {
    return (
      <div className="lab-hub lab-hub-note" data-testid="view-lab" data-face="offline">
        <BrandLockup caption="Lab" className="lab-lockup" />
        <span className="lab-offline-sign">
          <OfflineSign />
        </span>
        <h2>You're offline</h2>
        <p>Lab features require an internet connection. Please check your connection and try again.</p>
      </div>
    );
  }
  // The tiles serve as a preview here. They get no `onOpen`, so `LabTile` draws them as plain
  // blocks, and the needs count is 0 because there is no signed-in user to count for.
  if (face === 'signedOut') {
    return (
      <div className="lab-hub lab-hub-note" data-testid="view-lab" data-face="signedOut">
        <BrandLockup caption="Lab" className="lab-lockup" />
        <p>Collaborative lab management for your team.</p>
        <div className="lab-tiles is-preview">
          {LAB_FEATURES.map((f) => (
            <LabTile key={f.id} feature={f} labNeeds={0} />
          ))}
        </div>
        <button type="button" className="bz-btn bz-btn-primary lab-login" onClick={p.onOpenLogin} data-testid="lab-login">
          Log in
        </button>
      </div>
    );
  }
  // The second test narrows `selected` to a real id for the code below. Should it be empty,
  // control falls through to the grid.
  if (face === 'section' && lab.hub.selected) {
    return (
      <div className="lab-section" data-testid="view-lab" data-face="section" data-section={lab.hub.selected}>
        <Suspense fallback={<div aria-busy="true" aria-label="Loading" />}>
          <Section id={lab.hub.selected} lab={lab} p={p} />
        </Suspense>
      </div>
    );
  }
  return <Grid labNeeds={p.labNeeds} />;
}

/**
 * Tiles do not set the hub state directly. They navigate with a lab intent, which `useLabHub`
 * receives and turns into the selected section, so a click here takes the same path as a link from
 * elsewhere in the app.
 */
function Grid({ labNeeds }: { labNeeds: number }) {
  const navigate = useNavigate();
  return (
    <div className="lab-hub" data-testid="view-lab" data-face="grid">
      <BrandLockup caption="Lab" className="lab-lockup" />
      <div className="lab-tiles">
        {LAB_FEATURES.map((f) => (
          <LabTile key={f.id} feature={f} labNeeds={labNeeds} onOpen={() => navigate({ area: 'lab', open: { kind: 'feature', feature: f.id } })} />
        ))}
      </div>
    </div>
  );
}

/** A tile opens only when it is ready and given a way to open. */
export function LabTile({ feature: f, labNeeds, onOpen }: { feature: LabFeature; labNeeds: number; onOpen?: () => void }) {
  const c = COLOR_MAP[f.color];
  // Two separate reasons can keep a tile shut. On the signed-out face a ready feature has no
  // `onOpen`, so it is drawn as a block but without "Coming Soon"; a feature that is not ready
  // shows that label even when a handler is given.
  const opens = f.ready && !!onOpen;
  // The cast is needed because `CSSProperties` does not list custom properties. The three
  // variables hand the feature's colours to the stylesheet.
  const style = { '--lab-tint': c.background, '--lab-ink': c.icon, '--lab-edge': c.border } as CSSProperties;
  const body = (
    <>
      <span className="lab-tile-icon" style={style}>
        <LabGlyph icon={f.icon} />
      </span>
      <span className="lab-tile-text">
        <span className="lab-tile-title">
          <span className="lab-tile-name">{f.title}</span>
          {f.id === 'autonomous-lab' && <NeedsBadge count={labNeeds} testId="lab-needs" />}
          {!f.ready && <span className="lab-soon">Coming Soon</span>}
        </span>
        <span className="lab-tile-desc">{f.description}</span>
      </span>
    </>
  );
  // Filtering drops the empty entry, so a ready tile gets exactly 'lab-tile' with no trailing
  // blank.
  const cls = ['lab-tile', f.ready ? '' : 'is-not-ready'].filter(Boolean).join(' ');
  // A block instead of a disabled button, so it takes no keyboard focus and has no click handler.
  if (!opens) {
    return (
      <div className={cls} data-testid={`lab-tile-${f.id}`} aria-disabled="true">
        {body}
      </div>
    );
  }
  return (
    <button type="button" className={cls} data-testid={`lab-tile-${f.id}`} onClick={onOpen}>
      {body}
    </button>
  );
}

/**
 * Maps the selected id to its screen and passes each screen just the props it takes. A new feature
 * id needs its own case here, as there is no default and the function would return nothing for it.
 * The screens come in through `sections`, and the caller's Suspense boundary covers any that are
 * still loading.
 */
function Section({ id, lab, p }: { id: LabFeatureId; lab: LabHub; p: LabViewProps }) {
  const { hub, back } = lab;
  const base = { user: p.user, isOnline: p.isOnline, onBack: back };
  const reports = { onSetInventoryUlvoPath: p.onSetInventoryUlvoPath, onSetSelectedInventory: p.onSetSelectedInventory };
  switch (id) {
    case 'autonomous-lab': {
      // JSX takes a lower-case tag for an HTML element, and a key with a hyphen cannot be written
      // as a tag, so the screen is first put in a capitalised constant.
      const Labs = p.sections['autonomous-lab'];
      // The pending id is meant to be taken once. The screen calls `onConsumePendingLab`, which
      // sets the id to null in the hub, so the same lab is not handed over again on a later
      // render. Inventory and animals work the same way with their own ids.
      return <Labs {...base} onOpenCloudProject={p.onOpenCloudProject} pendingLabId={hub.labId} onConsumePendingLab={lab.consumeLab} />;
    }
    case 'inventory': {
      const Inventory = p.sections.inventory;
      return <Inventory {...base} {...reports} initialInventoryId={hub.inventoryId} onConsumeInitialInventory={lab.consumeInventory} />;
    }
    case 'animals': {
      const Animals = p.sections.animals;
      return <Animals {...base} {...reports} initialColonyId={hub.colonyId} onConsumeInitialColony={lab.consumeColony} />;
    }
    case 'data-space': {
      const DataSpaces = p.sections['data-space'];
      return <DataSpaces {...base} {...reports} />;
    }
    case 'meridax': {
      const Meridax = p.sections.meridax;
      // The route has no consume callback: it stays in the hub state and is passed on with every
      // render.
      return <Meridax route={hub.route} onBack={back} />;
    }
    case 'provenance': {
      const Provenance = p.sections.provenance;
      return <Provenance user={p.user} onBack={back} onNavigateEntity={p.onNavigateEntity} />;
    }
  }
}
