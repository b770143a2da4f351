// The hub's state: the selected section, the knowledge-base route and the ids
// the section screens are still to take. It lives as long as the lab view is
// shown and takes every lab intent once.
import { useCallback, useEffect, useState } from 'react';
import { useIntent } from '../lib/navigation.js';
import { EMPTY_HUB, backToGrid, openInHub, type HubState } from './lab-features.js';

export interface LabHub {
  hub: HubState;
  back(): void;
  consumeLab(): void;
  consumeColony(): void;
  consumeInventory(): void;
}

export function useLabHub(): LabHub {
  const intent = useIntent('lab');
  const [hub, setHub] = useState<HubState>(EMPTY_HUB);
  useEffect(() => {
    if (intent) setHub((s) => openInHub(s, intent.open, Date.now()));
  }, [intent]);
  const back = useCallback(() => setHub(backToGrid), []);
  const consumeLab = useCallback(() => setHub((s) => (s.labId === null ? s : { ...s, labId: null })), []);
  const consumeColony = useCallback(() => setHub((s) => (s.colonyId === null ? s : { ...s, colonyId: null })), []);
  const consumeInventory = useCallback(() => setHub((s) => (s.inventoryId === null ? s : { ...s, inventoryId: null })), []);
  return { hub, back, consumeLab, consumeColony, consumeInventory };
}
