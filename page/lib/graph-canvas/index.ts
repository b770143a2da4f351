// A graph on a canvas: the view's pan and zoom, the pointer's gestures and the
// drawing pieces the graph screens share, the frames of a canvas drawn in a
// worker, and the force layout (computed in a worker of its own).
export * from './view.js';
export * from './draw.js';
export * from './use-canvas-gestures.js';
export * from './canvas-frames.js';
export * from './tell-frames.js';
export * from './thin-lines.js';
export { computeGraphLayout, layoutInWorker, needsLayout, nodeSetKey, placeNodes, positions, type Positions } from './graph-layout.js';
