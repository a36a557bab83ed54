/** Shared colour table. The accent colour belongs to the flavour (`appConfig.primaryColor`). */
export const Colors = {
  White: '#fff',
  Black: '#000',
} as const;

export type ColorName = keyof typeof Colors;
