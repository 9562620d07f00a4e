/** The full-screen image viewer, a module of its own that the guide loads when a viewer first opens. */
export { default as PhotoSwipe } from 'photoswipe';
