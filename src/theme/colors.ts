/** Shared colour table. The accent colour belongs to the flavour (`appConfig.primaryColor`). */
export const Colors = {
  White: '#fff',
  Black: '#000',
  /** Secondary text on white (7:1). */
  Muted: '#555',
  /** A count that asks for attention (the waiting vouchers' badge). */
  Alert: '#c4001a',
  /** A done mark on white (5:1). */
  Done: '#2e7d32',
  /** A button that cannot be pressed yet: its fill, outline and caption. */
  DisabledFill: '#e6e6e6',
  DisabledOutline: '#8a8a8a',
  /** The ground of a notice over the picture. */
  Notice: 'rgba(0,0,0,0.8)',
} as const;

export type ColorName = keyof typeof Colors;
