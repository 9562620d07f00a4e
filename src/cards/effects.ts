/**
 * Durations of the card effects in milliseconds, by the role a card plays in
 * a transition. The style sheet (cards.css) draws the same effects with the
 * same durations; the completion timer uses this table, so the bookkeeping
 * never depends on measuring styles.
 */

export type EffectRole = 'show_in' | 'show_out' | 'hide_out' | 'hide_in';

/** Attribute that carries the effect name for each role. */
export const ROLE_ATTRIBUTE: Record<EffectRole, string> = {
  show_in: 'data-animation',
  show_out: 'data-animation-old-card',
  hide_out: 'data-hide-animation-old-card',
  hide_in: 'data-hide-animation',
};

const GENERIC: Record<string, Partial<Record<EffectRole, number>>> = {
  up: { show_in: 200, hide_out: 300 },
  down: { show_in: 200, hide_out: 300 },
  left: { show_in: 200, hide_out: 200 },
  right: { show_in: 200, hide_out: 200 },
  fade: { show_in: 200, hide_out: 200 },
  move_right: { show_in: 200, show_out: 200, hide_out: 200, hide_in: 200 },
  move_left: { show_in: 200, show_out: 200, hide_out: 200, hide_in: 200 },
  switch: { show_in: 400, show_out: 300, hide_out: 0 },
};

/** Effects of the custom app of exhibition location 1. */
const LOCATION_1: Record<string, Partial<Record<EffectRole, number>>> = {
  slide_from_bottom_fade: { show_in: 500, show_out: 600 },
  slide_from_bottom: { show_in: 500 },
  heilige_animation: { show_in: 600, show_out: 400 },
};

export const LOCATION_1_EFFECTS = Object.keys(LOCATION_1);

export function effect_duration(effect: string | null | undefined, role: EffectRole, location_1: boolean): number {
  if (!effect) return 0;
  const own = Object.prototype.hasOwnProperty.call(GENERIC, effect)
    ? GENERIC[effect]
    : location_1 && Object.prototype.hasOwnProperty.call(LOCATION_1, effect)
      ? LOCATION_1[effect]
      : undefined;
  return own?.[role] ?? 0;
}

/** The duration of the effect a card currently carries (the longest of its roles); 0 for none. */
export function card_effect_duration(card: Element | null | undefined, location_1: boolean): number {
  if (!card || typeof card.getAttribute !== 'function') return 0;
  let ms = 0;
  for (const role of Object.keys(ROLE_ATTRIBUTE) as EffectRole[]) {
    const effect = card.getAttribute(ROLE_ATTRIBUTE[role]);
    if (effect) ms = Math.max(ms, effect_duration(effect, role, location_1));
  }
  return ms;
}
