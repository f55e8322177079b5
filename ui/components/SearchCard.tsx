import React, { type RefObject } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type HostInstance, type TextInputInstance } from 'react-native';

import { t } from '../../core/messages';
import { moveFocusTo } from '../focus';
import { BORDER_RADIUS, FONT_SIZE, SHADOW, SPACING, THEME } from '../theme';
import { Button } from './Button';
import { hiddenFromScreenReaders } from './a11y';
import { Card } from './Card';
import { SearchIconLucide } from './icons';
import { usePasteSignal } from './paste-signal';

export interface SearchCardProps {
  /** The link in the input. */
  url: string;
  /** The selected platform's placeholder; also the input's accessible name. */
  placeholder: string;
  /** Accent colour: Search button background and the input's selection and cursor. */
  themeColor: string;
  /** A search runs: the Search button spins and refuses taps. */
  loading: boolean;
  /** A download runs: the input, its clear button and Search are locked. */
  isDownloading: boolean;
  /** Every edit of the input, with the field's whole text. */
  onChangeUrl: (text: string) => void;
  /** The clear button. */
  onClear: () => void;
  /** The Search button, and Enter or the keyboard's Go key in the input. */
  onSubmit: () => void;
  /** The Paste button: puts the clipboard's text into the input. */
  onPaste: () => void;
  /** A paste into the input itself, where the toolkit reports one: the field's whole text after it. */
  onPasteText: (text: string) => void;
  /** The input, for the views that hand the focus to it. */
  inputRef: RefObject<TextInputInstance | null>;
}

/** The smallest touch area of a control, in points (both phone platforms' guides). */
export const MIN_TOUCH = 44;

/** The link input row and the Search button. */
export function SearchCard({
  url,
  placeholder,
  themeColor,
  loading,
  isDownloading,
  onChangeUrl,
  onClear,
  onSubmit,
  onPaste,
  onPasteText,
  inputRef,
}: SearchCardProps) {
  const hasLink = url !== '';
  const canSearch = hasLink && !loading && !isDownloading;
  usePasteSignal(inputRef, onPasteText);
  return (
    <Card backgroundColor={THEME.BACKGROUND.ELEVATED} style={styles.card}>
      {/* the highlight follows the text, not the focus */}
      <View testID="link-input-row" style={[styles.inputRow, hasLink && styles.inputRowFilled]}>
        <View {...hiddenFromScreenReaders}>
          <SearchIconLucide size={20} color={THEME.TEXT.SECONDARY} style={styles.searchGlyph} />
        </View>
        <TextInput
          ref={inputRef}
          accessibilityLabel={placeholder}
          value={url}
          onChangeText={onChangeUrl}
          placeholder={placeholder}
          placeholderTextColor={THEME.TEXT.SECONDARY}
          editable={!isDownloading}
          selectionColor={themeColor}
          cursorColor={themeColor}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          keyboardType="url"
          inputMode="url"
          returnKeyType="go"
          enterKeyHint="go"
          // the same rule as the Search button: Enter does nothing while Search is disabled
          onSubmitEditing={() => {
            if (canSearch) onSubmit();
          }}
          blurOnSubmit={false}
          style={styles.input}
        />
        {hasLink ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('search.clearLink')}
            disabled={isDownloading}
            onPress={() => {
              onClear();
              // the button goes with the link: the focus stays in the field instead of falling to the page
              moveFocusTo(inputRef.current as unknown as HostInstance | null);
            }}
            style={styles.touchArea}
          >
            <View style={styles.clear}>
              <Text style={styles.clearSign}>×</Text>
            </View>
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('search.pasteLink')}
          disabled={isDownloading}
          aria-disabled={isDownloading}
          onPress={onPaste}
          style={({ pressed }) => [styles.touchArea, styles.paste, pressed && styles.pastePressed]}
        >
          <Text numberOfLines={1} style={[styles.pasteText, isDownloading && styles.pasteTextDisabled]}>
            {t('search.paste')}
          </Text>
        </Pressable>
      </View>
      <Button
        title={t('search.search')}
        icon={(color) => <SearchIconLucide size={20} color={color} />}
        type="primary"
        size="regular"
        loading={loading}
        disabled={loading || !hasLink || isDownloading}
        onPress={onSubmit}
        style={[styles.search, { backgroundColor: themeColor }]}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { ...SHADOW.MEDIUM, borderRadius: BORDER_RADIUS.LARGE },
  inputRow: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingStart: SPACING.REGULAR,
    paddingEnd: SPACING.TINY,
    backgroundColor: THEME.BACKGROUND.ITEM,
    borderRadius: BORDER_RADIUS.REGULAR,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.1)',
  },
  inputRowFilled: {
    borderColor: 'rgba(255, 255, 255, 0.2)',
    backgroundColor: THEME.BACKGROUND.ELEVATED,
    ...SHADOW.SMALL,
  },
  searchGlyph: { opacity: 0.7 },
  input: {
    flex: 1,
    // the input's own width in the browser (about twenty characters) would push Paste out of the row
    minWidth: 0,
    height: '100%',
    marginHorizontal: SPACING.SMALL,
    fontSize: FONT_SIZE.MEDIUM,
    color: THEME.TEXT.PRIMARY,
  },
  touchArea: { minWidth: MIN_TOUCH, height: MIN_TOUCH, flexShrink: 0, alignItems: 'center', justifyContent: 'center' },
  paste: { paddingHorizontal: SPACING.SMALL, borderRadius: BORDER_RADIUS.SMALL },
  pastePressed: { backgroundColor: THEME.BACKGROUND.ELEVATED },
  pasteText: { fontSize: FONT_SIZE.REGULAR, fontWeight: '600', color: THEME.TEXT.BRAND },
  pasteTextDisabled: { color: THEME.TEXT.DISABLED },
  clear: {
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.1)',
  },
  clearSign: { fontSize: FONT_SIZE.LARGE, fontWeight: '300', color: THEME.TEXT.SECONDARY, lineHeight: 20 },
  search: { marginTop: SPACING.MEDIUM, height: 56, borderRadius: BORDER_RADIUS.REGULAR, ...SHADOW.SMALL },
});
