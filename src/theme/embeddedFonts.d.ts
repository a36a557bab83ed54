export type FaceName = 'light' | 'book' | 'medium' | 'bold';

interface EmbeddedFont {
  face: FaceName;
  /** The family name the web and Android register the face under. */
  family: `CentraNo2-${string}`;
  weight: number;
  /** Path under @expo-google-fonts/dm-sans. */
  file: string;
  /** The name iOS registers the file under (its name table's PostScript name). */
  postScriptName: string;
}

export const EMBEDDED_FONTS: readonly EmbeddedFont[];
export function fontPath(font: EmbeddedFont): string;
