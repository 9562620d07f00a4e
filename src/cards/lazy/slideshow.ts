/** The swipeable slideshow, a module of its own that the guide loads when a slideshow is first set up. */
export { default as Swiper } from 'swiper';
export { Keyboard } from 'swiper/modules';
