import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { BORDER_RADIUS, FONT_SIZE, SHADOW, SPACING, THEME } from '../theme';
import { Button } from './Button';
import { Card } from './Card';
import { SearchIconLucide } from './icons';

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
  /** The Search button. */
  onSubmit: () => void;
}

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
}: SearchCardProps) {
  const hasLink = url !== '';
  return (
    <Card backgroundColor={THEME.BACKGROUND.ELEVATED} style={styles.card}>
      {/* the highlight follows the text, not the focus */}
      <View testID="link-input-row" style={[styles.inputRow, hasLink && styles.inputRowFilled]}>
        <SearchIconLucide size={20} color={THEME.TEXT.SECONDARY} style={styles.searchGlyph} />
        <TextInput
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
          style={styles.input}
        />
        {hasLink ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Clear link"
            disabled={isDownloading}
            onPress={onClear}
            hitSlop={8}
            style={styles.clear}
          >
            <Text style={styles.clearSign}>×</Text>
          </Pressable>
        ) : null}
      </View>
      <Button
        title="Search"
        icon={<SearchIconLucide size={20} color="#FFFFFF" />}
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
    paddingHorizontal: SPACING.REGULAR,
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
    height: '100%',
    marginHorizontal: SPACING.SMALL,
    fontSize: FONT_SIZE.MEDIUM,
    color: THEME.TEXT.PRIMARY,
  },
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
