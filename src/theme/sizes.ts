/** The smallest touch target, in dp, on both phones and the web (where `hitSlop` has no effect). */
export const TOUCH_TARGET = 44;

/**
 * The widest a column of fields and buttons grows, in dp: wider than any phone, so that only a
 * tablet (or a wide window) sees it, where a column across the whole screen would stretch the
 * buttons far past what they go with.
 */
export const COLUMN_MAX_WIDTH = 480;

/**
 * A pressable at least as big as a touch target around content of `drawn` dp, taking no more
 * room in the layout than the content does: the extra reaches past its box by negative margins.
 */
export function touchArea(drawnWidth: number, drawnHeight: number = drawnWidth) {
  const across = Math.max(0, TOUCH_TARGET - drawnWidth) / 2;
  const down = Math.max(0, TOUCH_TARGET - drawnHeight) / 2;
  return {
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    marginHorizontal: -across,
    marginVertical: -down,
    alignItems: 'center',
    justifyContent: 'center',
  } as const;
}
