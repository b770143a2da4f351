// The Activity screen (runs board and updates feed) for the shell's view registry.
export { FeedView, type FeedViewProps } from './feed-view.js';
export { AgentBoard, type AgentBoardProps } from './agent-board.js';
export { kindLabel, projectNameFromPath, byNewest, buildBoard, boardCount, formatAgo, formatElapsed } from './board-logic.js';
import './intents.js';
