// What the hub hands each section's screen. The screens belong to their own
// areas; the shell's view registry gives the hub one per tile.
import type { ComponentType } from 'react';
import type { ProvenanceRef } from '../../common/provenance/types.js';
import type { StoredUser } from '../api/index.js';
import type { LabFeatureId, StampedRoute } from './lab-features.js';

interface Section {
  user: StoredUser | null;
  isOnline: boolean;
  /** back to the hub's grid */
  onBack: () => void;
}

/** The inventory, animal and data-space screens report what the agent works on. */
interface AgentReports {
  onSetInventoryUlvoPath: (path: string | null) => void;
  onSetSelectedInventory: (inventory: unknown) => void;
}

export interface AutonomousLabsViewProps extends Section {
  onOpenCloudProject: (project: ({ id?: string } & Record<string, unknown>) | null) => void;
  /** the lab to open; the screen calls `onConsumePendingLab` once it has */
  pendingLabId: string | null;
  onConsumePendingLab: () => void;
}

export interface InventoryViewProps extends Section, AgentReports {
  initialInventoryId: string | null;
  onConsumeInitialInventory: () => void;
}

export interface AnimalViewProps extends Section, AgentReports {
  initialColonyId: string | null;
  onConsumeInitialColony: () => void;
}

export interface DataSpaceViewProps extends Section, AgentReports {}

export interface MeridaxViewProps {
  /** the route asked for, stamped with the time: the same route asked again is a new request */
  route: StampedRoute | null;
  onBack: () => void;
}

/** Opens a lineage entity in its home screen: its ref and the workspace root it belongs to. */
export type NavigateEntity = (ref: ProvenanceRef, workspaceRoot: string | null) => void;

export interface ProvenanceViewProps {
  user: StoredUser | null;
  onBack: () => void;
  onNavigateEntity: NavigateEntity;
}

/** One screen per tile. */
export interface LabSectionScreens {
  'autonomous-lab': ComponentType<AutonomousLabsViewProps>;
  inventory: ComponentType<InventoryViewProps>;
  animals: ComponentType<AnimalViewProps>;
  'data-space': ComponentType<DataSpaceViewProps>;
  meridax: ComponentType<MeridaxViewProps>;
  provenance: ComponentType<ProvenanceViewProps>;
}

export type { LabFeatureId, StampedRoute };
