// Draws the note graph on its canvas away from the page's thread.
import { serveCanvasFrames } from '../lib/graph-canvas/canvas-frames.js';
import { NoteGraphPainter } from './graph-draw.js';

serveCanvasFrames(new NoteGraphPainter());
