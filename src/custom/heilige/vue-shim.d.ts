/** A Vue single-file component compiled at build time by @vitejs/plugin-vue. */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, any>;
  export default component;
}
