import React, { useRef } from 'react';
import { Pressable, Text, View, type HostInstance } from 'react-native';

import { APPEARANCES, type Appearance } from '../../core/appearance';
import { currentLanguage, directionOf } from '../../core/language';
import { type MessageId, t } from '../../core/messages';
import { readableOn } from '../contrast';
import { moveFocusTo } from '../focus';
import { BORDER_RADIUS, BRAND_COLORS, FONT_SIZE, SPACING, type Palette } from '../theme';
import { themedStyles, usePalette } from '../theme-context';
import { chipAfterKey } from './PlatformSelector';

export interface AppearancePickerProps {
  appearance: Appearance;
  onChange: (appearance: Appearance) => void;
}

const LABELS: Record<Appearance, MessageId> = { system: 'appearance.system', light: 'appearance.light', dark: 'appearance.dark' };

/**
 * An option's fill, text and ring. The chosen one is told by its ring and
 * bold text as well as its fill, so the choice does not rest on colour alone.
 */
export function appearanceOptionColors(palette: Palette, selected: boolean): { fill: string; text: string; ring: string } {
  if (!selected) return { fill: palette.BACKGROUND.ITEM, text: palette.TEXT.PRIMARY, ring: 'transparent' };
  return { fill: BRAND_COLORS.PRIMARY, text: readableOn(BRAND_COLORS.PRIMARY), ring: palette.TEXT.PRIMARY };
}

/** The browser's key event as the toolkit hands it on; the phones' toolkit has no such callback. */
interface KeyEvent {
  key?: string;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  preventDefault?: () => void;
}

/** "Appearance": the system's look, light or dark, as a radio group that is one keyboard stop. */
export function AppearancePicker({ appearance, onChange }: AppearancePickerProps) {
  const palette = usePalette();
  const styles = useStyles();
  const options = useRef<(HostInstance | null)[]>([]);
  const onKey = (from: number) => (event: KeyEvent) => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const next = chipAfterKey(event.key ?? '', from, APPEARANCES.length, directionOf(currentLanguage()));
    if (next === null) return;
    event.preventDefault?.();
    onChange(APPEARANCES[next]);
    moveFocusTo(options.current[next]);
  };
  return (
    <View style={styles.section}>
      <Text nativeID="appearance-title" style={styles.title} accessibilityRole="header" aria-level={2}>
        {t('appearance.title')}
      </Text>
      <View style={styles.options} accessibilityRole="radiogroup" aria-labelledby="appearance-title">
        {APPEARANCES.map((option, index) => {
          const selected = option === appearance;
          const colors = appearanceOptionColors(palette, selected);
          return (
            <Pressable
              key={option}
              ref={(node) => {
                options.current[index] = node as HostInstance | null;
              }}
              tabIndex={selected ? 0 : -1}
              {...{ onKeyDown: onKey(index) }}
              accessibilityRole="radio"
              accessibilityLabel={t(LABELS[option])}
              aria-checked={selected}
              onPress={() => onChange(option)}
              style={[styles.option, { backgroundColor: colors.fill, borderColor: colors.ring }]}
            >
              <Text style={[styles.label, { color: colors.text }, selected && styles.labelSelected]}>{t(LABELS[option])}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  section: { gap: SPACING.REGULAR },
  title: { fontSize: FONT_SIZE.LARGE, fontWeight: 'bold', color: palette.TEXT.PRIMARY },
  // the options wrap onto more lines where large text leaves no room for three side by side
  options: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.SMALL },
  option: {
    flexGrow: 1,
    minWidth: 88,
    minHeight: 44,
    borderWidth: 2,
    borderRadius: BORDER_RADIUS.REGULAR,
    paddingVertical: SPACING.SMALL,
    paddingHorizontal: SPACING.MEDIUM,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: FONT_SIZE.MEDIUM, textAlign: 'center' },
  labelSelected: { fontWeight: 'bold' },
}));
