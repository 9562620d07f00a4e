/** The fuzzy matcher behind text searches, a module of its own that the guide loads on the first search. */
export { default as Fuse } from 'fuse.js';
