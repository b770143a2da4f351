// The data-space area of the page: the client, the vocabulary, the seed builder
// and the agent task texts. Its screens join the shell's view registry here.
export * from './client.js';
export * from './seeds.js';
export * from './task-texts.js';
export * as vocabulary from './vocabulary.js';
