import type { Vl } from '../core/vl';
import type { Rec } from '../core/content';

/**
 * The exhibition's generated colour rules: one style block, rendered from the
 * template "__generated_exhibition_styles" and replaced whenever the
 * exhibition is initialised.
 */

export interface StyleOps {
  build_generated_exhibition_styles(exhibition?: Rec): HTMLStyleElement | undefined;
  install_generated_exhibition_styles(exhibition?: Rec): HTMLStyleElement | undefined;
}

declare module '../core/vl' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface CoreOps extends StyleOps {}
}

export const GENERATED_STYLES_ID = 'generated_exhibition_styles';

function filled(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

export function install_generated_styles(vl: Vl): void {
  vl.core.build_generated_exhibition_styles = (exhibition) => {
    document.getElementById(GENERATED_STYLES_ID)?.remove();
    const ex = exhibition ?? vl.exhibition ?? vl.core.get_exhibition?.();
    if (!ex || (!filled(ex.primary_color) && !filled(ex.button_text_color))) return undefined;
    // The location id goes into a selector: keep it to characters an id may hold.
    const location = String(ex.exhibition_locations_id ?? '').replace(/[^A-Za-z0-9_-]/g, '');
    const css = vl.core.render_template('__generated_exhibition_styles', {
      exhibition: { ...ex, exhibition_locations_id: location },
    });
    const style = document.createElement('style');
    style.id = GENERATED_STYLES_ID;
    style.textContent = css ?? '';
    document.head.appendChild(style);
    return style;
  };
  vl.core.install_generated_exhibition_styles = vl.core.build_generated_exhibition_styles;
}
