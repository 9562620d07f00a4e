/** The page title names the screen (read first by screen readers after a navigation). */
import { watchEffect } from 'vue';
import { use_i18n } from '../shared/i18n';

export function use_title(part: () => string): void {
  const { t } = use_i18n();
  watchEffect(() => {
    const p = part();
    document.title = p ? `${p} – ${t('studio_title')}` : t('studio_title');
  });
}
