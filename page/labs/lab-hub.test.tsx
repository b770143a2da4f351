// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { IntentScope, type OpenIntent } from '../lib/navigation.js';
import { EMPTY_HUB, backToGrid, hubFace, openInHub, type HubState } from './lab-features.js';
import type { LabOpen } from './intents.js';
import { LabTile, LabView, type LabViewProps } from './lab-view.js';

// Unmounts what the previous test rendered, so a lookup by test id cannot find two copies of the
// same tile.
afterEach(cleanup);

/**
 * One route object shared by the cases below; openInHub spreads it into a new object, so stamping
 * it leaves this one as it is.
 */
const gene = { kind: 'gene', symbol: 'TP53', label: 'TP53' };

describe('what a lab request does to the hub', () => {
  // Each row holds a name, the hub before, the request, and just the fields that should differ
  // afterwards.
  const cases: [string, HubState, LabOpen | undefined, Partial<HubState>][] = [
    ['no target goes back to the grid', { ...EMPTY_HUB, selected: 'inventory' }, undefined, { selected: null }],
    ['a lab opens the labs list at it', { ...EMPTY_HUB, selected: 'inventory' }, { kind: 'lab', id: 'lab_1' }, { selected: 'autonomous-lab', labId: 'lab_1' }],
    ['a colony opens the animals', EMPTY_HUB, { kind: 'colony', id: 'col_1' }, { selected: 'animals', colonyId: 'col_1' }],
    ['an inventory opens the inventory', EMPTY_HUB, { kind: 'inventory', id: 'inv_1' }, { selected: 'inventory', inventoryId: 'inv_1' }],
    ['a tile opens its section', EMPTY_HUB, { kind: 'feature', feature: 'provenance' }, { selected: 'provenance' }],
    ['an unknown tile changes nothing', { ...EMPTY_HUB, selected: 'animals' }, { kind: 'feature', feature: 'rockets' }, { selected: 'animals' }],
    ['a route opens the knowledge base stamped', EMPTY_HUB, { kind: 'knowledge', route: gene }, { selected: 'meridax', route: { ...gene, requestedAt: 5 } }],
  ];
  it.each(cases)('%s', (_name, before, open, after) => {
    // Spreading the row's changes over the earlier state also checks that the fields it does not
    // mention stay the same. The 5 passed as the time is the requestedAt expected in the knowledge
    // row.
    expect(openInHub(before, open, 5)).toEqual({ ...before, ...after });
  });

  it('the same route asked twice is a new request', () => {
    const once = openInHub(EMPTY_HUB, { kind: 'knowledge', route: gene }, 1);
    const twice = openInHub(once, { kind: 'knowledge', route: gene }, 2);
    // Compares identity as well as the stamp: code that watches the route object sees a change
    // even though the symbol is the same.
    expect(twice.route).not.toBe(once.route);
    expect(twice.route?.requestedAt).toBe(2);
  });

  it('"Back" shows the grid; from the knowledge base it also drops the route', () => {
    const kb = openInHub(EMPTY_HUB, { kind: 'knowledge', route: gene }, 1);
    expect(backToGrid(kb)).toMatchObject({ selected: null, route: null });
    // Keeps the knowledge route but selects another section, to show that leaving the inventory
    // does not clear a route that belongs to the knowledge base.
    const inv = { ...kb, selected: 'inventory' as const };
    expect(backToGrid(inv)).toMatchObject({ selected: null, route: kb.route });
  });
});

it('offline wins over a selection, signed out over the grid', () => {
  // Each tuple is isOnline, signedIn, selected, matched by position with the faces listed below.
  // The first row has everything needed for a section except the connection, and the third has a
  // selection but no sign-in.
  const faces = [
    [false, true, 'animals'],
    [false, false, null],
    [true, false, 'animals'],
    [true, true, 'animals'],
    [true, true, null],
  ] as const;
  expect(faces.map(([isOnline, signedIn, selected]) => hubFace({ isOnline, signedIn, selected }))).toEqual([
    'offline',
    'offline',
    'signedOut',
    'section',
    'grid',
  ]);
});

describe('a tile', () => {
  // The base tile for this group; the badge cases below override its id and ready flag and keep
  // the rest.
  const soon = { id: 'inventory', title: 'Inventory', description: 'Track supplies.', icon: 'clipboard', color: 'blue', ready: false } as const;

  it('that is not ready is dimmed, marked "Coming Soon" and ignores clicks', () => {
    const onOpen = vi.fn();
    render(<LabTile feature={soon} labNeeds={0} onOpen={onOpen} />);
    const el = screen.getByTestId('lab-tile-inventory');
    // The dimmed tile has to be a plain element, not a button, so the click fired below has no
    // handler to reach.
    expect(el.tagName).toBe('DIV');
    expect(el.className).toContain('is-not-ready');
    expect(el.textContent).toContain('Coming Soon');
    fireEvent.click(el);
    expect(onOpen).not.toHaveBeenCalled();
  });

  // Zero hides the badge altogether instead of showing '0', and 150 is capped to '99+'.
  it.each([
    [0, null],
    [3, '3'],
    [150, '99+'],
  ])('of the autonomous lab with %d waiting shows %s', (needs, shown) => {
    render(<LabTile feature={{ ...soon, id: 'autonomous-lab', ready: true }} labNeeds={needs} onOpen={() => {}} />);
    // A missing badge gives undefined, which is turned into null so that one comparison covers
    // both the hidden and the shown rows.
    expect(screen.queryByTestId('lab-needs')?.textContent ?? null).toBe(shown);
  });
});

// The user object holds an email and a name but no token, so being online with a known user must
// still not count as signed in.
it('a stored user without a login token sees the signed-out hub, and a tile asks for no section', () => {
  const navigated: OpenIntent[] = [];
  const none = () => null;
  const props: LabViewProps = {
    user: { email: 'ada@example.org', name: 'Ada' },
    isOnline: true,
    onOpenLogin: vi.fn(),
    onOpenCloudProject: vi.fn(),
    onSetInventoryUlvoPath: vi.fn(),
    onSetSelectedInventory: vi.fn(),
    onNavigateEntity: vi.fn(),
    labNeeds: 0,
    sections: { 'autonomous-lab': none, inventory: none, animals: none, 'data-space': none, meridax: none, provenance: none },
  };
  // The scope already carries a request for the inventory, so the signed-out face has to win over
  // a pending request as well as over a click on a tile.
  render(
    <IntentScope intents={[{ area: 'lab', open: { kind: 'feature', feature: 'inventory' } }]} onNavigate={(i) => navigated.push(i)}>
      <LabView {...props} />
    </IntentScope>,
  );
  expect(screen.getByTestId('view-lab').dataset.face).toBe('signedOut');
  fireEvent.click(screen.getByTestId('lab-tile-animals'));
  expect(navigated).toEqual([]);
  // Logging in is the one action left on this face, and it must reach the handler exactly once.
  fireEvent.click(screen.getByRole('button', { name: 'Log in' }));
  expect(props.onOpenLogin).toHaveBeenCalledTimes(1);
});
