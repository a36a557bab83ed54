/**
 * Shared colour table: every colour the screens draw, by what it is for. The accent colour belongs
 * to the flavour (`appConfig.primaryColor`).
 */
export const Colors = {
  White: '#fff',
  Black: '#000',
  /** The camera's near-black frame and bars, and dark text on a light switch over it. */
  Night: '#111',
  /** Running text that is not the main line: a dialog's message, the upload's status line (12:1). */
  Dark: '#333',
  /** Secondary text on white (7:1). */
  Muted: '#555',
  /** A text field's placeholder: grey, so that an empty field does not look written in (4.5:1). */
  Placeholder: '#767676',
  /** Borders of fields and boxes, dividers. */
  Line: '#ccc',
  /** The line under a list row or a text field. */
  Divider: 'lightgray',
  /** Light dividers and an empty progress track. */
  Faint: '#e5e5e5',
  /** A count or an action that asks for attention: the waiting vouchers' badge, a destructive choice (6:1). */
  Alert: '#c4001a',
  /** The error lines of sign-in and upload. */
  Error: '#FE0023',
  /** The change-password screen's messages and failure line, and its success line. */
  Red: 'red',
  Green: 'green',
  /** A cell of the page selection that is left out; the sign-in's greeting. */
  Gray: 'gray',
  /** A done mark on white (5:1). */
  Done: '#2e7d32',
  /** A button that cannot be pressed yet: its fill, outline and caption. */
  DisabledFill: '#e6e6e6',
  DisabledOutline: '#8a8a8a',
  /** A line of its own across the dark camera screen. */
  Panel: '#3a3a3a',
  /** The ground of a notice over the picture. */
  Notice: 'rgba(0,0,0,0.8)',
  /** A card over the picture (the straightening offer). */
  NoticeCard: 'rgba(20,20,20,0.92)',
  /** Behind a dialog. */
  Scrim: 'rgba(0,0,0,0.5)',
  /** Over the picture outside the crop, and behind the switches over the camera. */
  Shade: 'rgba(0,0,0,0.55)',
  /** A card's shadow on white. */
  Shadow: 'rgba(0,0,0,0.25)',
  /** The four-corner crop's corner marks and the magnifier's cross. */
  Handle: '#2a7',
  /** The sheet's live outline over the camera, and its fill. */
  Outline: '#40a0ff',
  OutlineFill: 'rgba(64,160,255,0.18)',
  /** The auto-capture ring's empty track, and the outline of the switches over the camera. */
  RingTrack: 'rgba(255,255,255,0.35)',
  SwitchOutline: 'rgba(255,255,255,0.6)',
  /** A small button's light ground over a page (the page selection's cell buttons). */
  ButtonOverPage: 'rgba(255,255,255,0.85)',
  /** The page selection's bar over a page opened large or the camera taking a page again. */
  OverlayBar: 'rgba(0,0,0,0.6)',
  /** A choice's outline before it is chosen, and the spinner over the page while it is filtered. */
  ChoiceOutline: '#999',
  Busy: '#444',
  /** A chosen choice's fill, and a choice's caption. */
  Ink: '#222',
} as const;

export type ColorName = keyof typeof Colors;
