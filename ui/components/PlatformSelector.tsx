import React, { useRef } from 'react';
import { Pressable, StyleSheet, Text, View, type HostInstance } from 'react-native';

import { currentLanguage, directionOf, type TextDirection } from '../../core/language';
import { t } from '../../core/messages';
import { PLATFORMS, type PlatformId, type PlatformInfo } from '../../core/platforms';
import { composite, readableOn, WHITE } from '../contrast';
import { moveFocusTo } from '../focus';
import { BORDER_RADIUS, FONT_SIZE, SHADOW, SPACING, THEME } from '../theme';
import { hiddenFromScreenReaders } from './a11y';
import { FacebookIconLucide, InstagramIconLucide, SpotifyIconLucide, TikTokIconLucide, TwitterXIconLucide, YouTubeIconLucide } from './icons';

export interface PlatformSelectorProps {
  /** The chip drawn as selected. */
  selectedPlatform: string;
  /** Called with the id of a tapped chip, also when it is already selected. */
  onSelectPlatform: (platform: PlatformId) => void;
  /** Dims all chips and ignores taps. Default false. */
  disabled?: boolean;
}

const MARK_SIZE = 24;
const BLACK = '#000000';

/** How much of a chip shows while the strip is disabled. */
const DISABLED_OPACITY = 0.5;

/**
 * A chip's fill and the colour of its name and selected mark. A disabled
 * strip dims the fill over the window background rather than the whole chip,
 * and the name takes the colour that reads on what results.
 */
export function chipColors(platform: PlatformInfo, selected: boolean, disabled: boolean): { fill: string; text: string } {
  const base = selected ? platform.selectorColor : THEME.BACKGROUND.ELEVATED;
  const fill = disabled ? composite(base, THEME.BACKGROUND.DARK, DISABLED_OPACITY) : base;
  return { fill, text: readableOn(fill) };
}

/**
 * The ring around the selected chip. The fill alone is no mark: it is a
 * colour, and the black TikTok and X fills hardly differ from the page. The
 * ring is there only when selected and stands out from the page itself.
 */
export function selectedRingColor(disabled: boolean): string {
  return disabled ? composite(WHITE, THEME.BACKGROUND.DARK, DISABLED_OPACITY) : WHITE;
}

const RING_WIDTH = 2;

/**
 * The chip that a key moves the selection to, as in a radio group: the
 * arrows go round the six (down and the arrow toward the reading's end
 * forward: right, or left in a right-to-left language), Home and End go to
 * the ends; null for any other key.
 */
export function chipAfterKey(key: string, from: number, count: number, direction: TextDirection = 'ltr'): number | null {
  const forward = direction === 'rtl' ? 'ArrowLeft' : 'ArrowRight';
  const back = direction === 'rtl' ? 'ArrowRight' : 'ArrowLeft';
  switch (key) {
    case forward:
    case 'ArrowDown':
      return (from + 1) % count;
    case back:
    case 'ArrowUp':
      return (from - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/** The browser's key event as the toolkit hands it on; the phones' toolkit has no such callback. */
interface KeyEvent {
  key?: string;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  nativeEvent?: { key?: string };
  preventDefault?: () => void;
}

function PlatformMark({ platform, selected, onFill }: { platform: PlatformInfo; selected: boolean; onFill: string }) {
  const color = selected ? onFill : platform.selectorColor;
  switch (platform.id) {
    case 'youtube':
      return <YouTubeIconLucide size={MARK_SIZE} color={color} />;
    case 'instagram':
      return <InstagramIconLucide size={MARK_SIZE} color={color} />;
    case 'spotify':
      return <SpotifyIconLucide size={MARK_SIZE} color={color} />;
    case 'facebook':
      return <FacebookIconLucide size={MARK_SIZE} color={color} />;
    case 'tiktok':
    case 'twitter': {
      // both marks are black on black when unselected, so they sit on a square of their own
      const squareStyle = [styles.markSquare, { backgroundColor: selected ? BLACK : 'transparent' }];
      const markColor = selected ? onFill : BLACK;
      return platform.id === 'tiktok' ? (
        <TikTokIconLucide size={MARK_SIZE} color={markColor} style={squareStyle} />
      ) : (
        <TwitterXIconLucide size={MARK_SIZE - 4} color={markColor} style={squareStyle} />
      );
    }
  }
}

/**
 * "Select Platform" over the six platform chips. The chips wrap onto more
 * lines where one is too narrow, so that every platform is in sight: a
 * sideways strip hid the last ones past a phone's edge with no sign of them.
 * They are one keyboard stop, the selected chip, and the arrow keys move the
 * selection among them.
 */
export function PlatformSelector({ selectedPlatform, onSelectPlatform, disabled = false }: PlatformSelectorProps) {
  const chips = useRef<(HostInstance | null)[]>([]);
  const tabStop = Math.max(
    0,
    PLATFORMS.findIndex((platform) => platform.id === selectedPlatform),
  );
  const onKey = (from: number) => (event: KeyEvent) => {
    // Alt+Left and the like are the browser's own (back, forward)
    if (disabled || event.altKey || event.ctrlKey || event.metaKey) return;
    const next = chipAfterKey(event.key ?? event.nativeEvent?.key ?? '', from, PLATFORMS.length, directionOf(currentLanguage()));
    if (next === null) return;
    // the arrows would scroll the page as well
    event.preventDefault?.();
    onSelectPlatform(PLATFORMS[next].id);
    moveFocusTo(chips.current[next]);
  };
  return (
    <View style={styles.container}>
      <Text nativeID="platform-choice-title" style={styles.title}>
        {t('platform.choiceTitle')}
      </Text>
      <View style={styles.strip} accessibilityRole="radiogroup" aria-labelledby="platform-choice-title">
        {PLATFORMS.map((platform, index) => {
          const selected = platform.id === selectedPlatform;
          const colors = chipColors(platform, selected, disabled);
          return (
            <Pressable
              key={platform.id}
              ref={(node) => {
                chips.current[index] = node as HostInstance | null;
              }}
              // one stop for the group; a disabled strip has none
              tabIndex={!disabled && index === tabStop ? 0 : -1}
              // the browser build's key events; the phones' toolkit passes this by
              {...{ onKeyDown: onKey(index) }}
              accessibilityRole="radio"
              accessibilityLabel={platform.name}
              // aria-checked rather than accessibilityState: the browser build reads only the former
              aria-checked={selected}
              aria-disabled={disabled}
              disabled={disabled}
              onPress={() => {
                if (!disabled) onSelectPlatform(platform.id);
              }}
              style={[styles.chip, { backgroundColor: colors.fill, borderColor: selected ? selectedRingColor(disabled) : 'transparent' }]}
            >
              <View style={styles.chipContent}>
                <View style={disabled && !selected ? styles.disabledMark : null} {...hiddenFromScreenReaders}>
                  <PlatformMark platform={platform} selected={selected} onFill={colors.text} />
                </View>
                <Text style={[styles.name, { color: colors.text }]}>{platform.name}</Text>
              </View>
              {selected ? <View style={[styles.selectedBar, { backgroundColor: colors.fill }]} /> : null}
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}
const styles = StyleSheet.create({
  container: { marginVertical: SPACING.SMALL },
  title: {
    fontSize: FONT_SIZE.MEDIUM,
    fontWeight: '600',
    color: THEME.TEXT.PRIMARY,
    marginBottom: SPACING.SMALL,
  },
  strip: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.SMALL, paddingVertical: SPACING.TINY },
  chip: {
    minWidth: 100,
    // every chip has the ring's width, so selecting one moves nothing
    borderWidth: RING_WIDTH,
    minHeight: 44,
    borderRadius: BORDER_RADIUS.LARGE,
    backgroundColor: THEME.BACKGROUND.ELEVATED,
    ...SHADOW.SMALL,
    overflow: 'hidden',
    paddingVertical: SPACING.SMALL,
    paddingHorizontal: SPACING.REGULAR,
    justifyContent: 'center',
  },
  chipContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: SPACING.SMALL },
  name: { fontSize: FONT_SIZE.SMALL, fontWeight: '600' },
  selectedBar: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 3 },
  markSquare: { width: 24, height: 24, borderRadius: 6 },
  disabledMark: { opacity: DISABLED_OPACITY },
});
