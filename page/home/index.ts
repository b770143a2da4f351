// The home widgets' public face: the to-do line of the project list, a project
// card with its progress ring, and the "needs you" badge. The project list
// itself is the shell's first screen; it mounts these as it grows.
export { DashboardTodos, firstName, type HomeProject } from './dashboard-todos.js';
export { ProjectCard, type CardProject, type ProjectCardProps } from './project-card.js';
export { NeedsBadge } from './needs-badge.js';
export { bucketTodos, isAllEmpty, sentenceParts, type HomeTodo, type SentencePart, type TodoBuckets } from './todo-buckets.js';
