// Draws a space's graph on its canvas away from the page's thread.
import { serveCanvasFrames } from '../lib/graph-canvas/canvas-frames.js';
import { SpaceGraphPainter } from './space-graph-draw.js';

serveCanvasFrames(new SpaceGraphPainter());
