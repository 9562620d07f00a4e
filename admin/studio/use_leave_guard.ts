/**
 * Asks before an editor with unsaved changes is left: another studio address (the router's
 * leave hook, a confirm the person answers) and closing or reloading the tab (the browser's own
 * question through `beforeunload`). Outside a routed component it does nothing.
 */
import { getCurrentInstance, inject, onMounted, onUnmounted, type Ref } from 'vue';
import { onBeforeRouteLeave, onBeforeRouteUpdate, routerKey } from 'vue-router';
import { use_i18n } from '../shared/i18n';

export function use_leave_guard(dirty: Ref<boolean>): void {
  if (!getCurrentInstance() || !inject(routerKey, null)) return;
  const { t } = use_i18n();
  const ask = () => (dirty.value ? window.confirm(t('leave_unsaved')) : true);
  onBeforeRouteLeave(ask);
  // The same screen for another record (its id in the address) reuses the component.
  onBeforeRouteUpdate((to, from) =>
    JSON.stringify(to.params) === JSON.stringify(from.params) ? true : ask(),
  );
  const on_unload = (e: BeforeUnloadEvent) => {
    if (!dirty.value) return;
    e.preventDefault();
    // Older browsers show the question only when a value is set.
    e.returnValue = '';
  };
  onMounted(() => window.addEventListener('beforeunload', on_unload));
  onUnmounted(() => window.removeEventListener('beforeunload', on_unload));
}
