// The radio mark of a choice row: filled in the primary colour when chosen, an empty black ring
// otherwise.
import { config } from '@/config/config';
import { Colors, Glyph } from '@/theme';

export function RadioGlyph({ checked }: { checked: boolean }) {
  return (
    <Glyph
      name={checked ? 'radio-button-checked' : 'radio-button-unchecked'}
      size={24}
      color={checked ? config.appConfig.primaryColor : Colors.Black}
    />
  );
}
