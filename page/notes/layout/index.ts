// The graph layout alone, for the other graph screens: importing it does not
// load the notes screens.
export { computeGraphLayout, layoutInWorker, needsLayout, nodeSetKey, placeNodes, type Point, type Positions } from '../graph-layout.js';
