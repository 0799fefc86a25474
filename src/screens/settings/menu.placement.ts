export interface MenuPlacement {
  /** From the top of the screen, in CSS pixels. */
  top: number;
  height: number;
  /** How far the entries are scrolled when the menu opens. */
  scrollTop: number;
}

const clamp = (value: number, low: number, high: number) =>
  Math.min(Math.max(value, low), Math.max(low, high));

/**
 * Where a drop-down menu opens: with the chosen entry right over the selector, as a menu of the
 * platform does, but never past the screen's edges less `margin`. When the menu has to move to
 * fit, its entries scroll instead so the chosen one still lines up with the selector.
 */
export function menuPlacement(options: {
  anchorTop: number;
  anchorHeight: number;
  screenHeight: number;
  count: number;
  selected: number;
  itemHeight: number;
  margin: number;
}): MenuPlacement {
  const { anchorTop, anchorHeight, screenHeight, count, selected, itemHeight, margin } = options;
  const full = count * itemHeight;
  const height = Math.min(full, screenHeight - 2 * margin);
  const wanted = anchorTop + (anchorHeight - itemHeight) / 2 - selected * itemHeight;
  const top = clamp(wanted, margin, screenHeight - margin - height);
  return { top, height, scrollTop: clamp(top - wanted, 0, full - height) };
}
