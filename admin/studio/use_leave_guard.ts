/**
 * Asks before an editor with unsaved changes is left: another studio address (the router's
 * leave hook, a confirm the person answers) and closing or reloading the tab (the browser's own
 * question through `beforeunload`). Outside a routed component it does nothing.
 */
import { getCurrentInstance, inject, onMounted, onUnmounted, type Ref } from 'vue';
import { onBeforeRouteLeave, routerKey } from 'vue-router';
import { use_i18n } from '../shared/i18n';

export function use_leave_guard(dirty: Ref<boolean>): void {
  if (!getCurrentInstance() || !inject(routerKey, null)) return;
  const { t } = use_i18n();
  onBeforeRouteLeave(() => (dirty.value ? window.confirm(t('leave_unsaved')) : true));
  const on_unload = (e: BeforeUnloadEvent) => {
    if (!dirty.value) return;
    e.preventDefault();
    // Older browsers show the question only when a value is set.
    e.returnValue = '';
  };
  onMounted(() => window.addEventListener('beforeunload', on_unload));
  onUnmounted(() => window.removeEventListener('beforeunload', on_unload));
}
