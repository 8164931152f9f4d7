/*
 * Draws the keyword panel of the article search: up to two titled groups of tappable chips inside
 * one scroll view. It holds no state of its own; the lists come in as props, and a tap on a chip
 * or on the clear button is passed straight back to the owner, which changes the lists and renders
 * again.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { fontDp, px2dp } from '../../../ui/layout';
import SvgIcon from '../../../ui/SvgIcon';
import { COLOURS } from '../../../colors';

/**
 * The title does double duty: it is drawn, and it forms the section's testID, so rewording it also
 * changes how tests find the section.
 */
interface KeywordsSectionProps {
  title: string;
  /**
   * Must hold no repeats, since each keyword serves as the React key of its chip.
   */
  keywords: readonly string[];
  onKeywordsClick: (keyword: string) => void;
  /** Drawn at the right of the title line. */
  action?: ReactNode;
}

/** A titled group of keyword chips that wrap across lines. */
export function KeywordsSection({ title, keywords, onKeywordsClick, action }: KeywordsSectionProps) {
  // Built on each render, so the scaled sizes are computed anew rather than fixed when the module
  // loads.
  const styles = panelStyles();
  return (
    <View style={styles.section} testID={`KeywordsSection.${title}`}>
      <View style={styles.titleLine}>
        <Text style={styles.title}>{title}</Text>
        {action}
      </View>
      <View style={styles.chips}>
        {keywords.map((keyword) => (
          <Pressable
            key={keyword}
            style={styles.chip}
            onPress={() => onKeywordsClick(keyword)}
            accessibilityRole="button"
            accessibilityLabel={`搜索${keyword}`}
          >
            <Text style={styles.chipText} numberOfLines={1}>
              {keyword}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

export interface KeywordsPanelProps {
  /**
   * Drawn in the order given; an empty list hides its whole section, the clear button included.
   */
  userKeywordsList: readonly string[];
  hotKeywordsList: readonly string[];
  onKeywordsClick: (keyword: string) => void;
  cleanUserKeywords: () => void;
}

/** The search history and the frequent searches; a section without keywords is left out. */
export default function KeywordsPanel(props: KeywordsPanelProps) {
  const { userKeywordsList, hotKeywordsList, onKeywordsClick, cleanUserKeywords } = props;
  const styles = panelStyles();
  // With "handled", a tap on a chip acts at once while the keyboard is open; by default the first
  // tap would only close the keyboard.
  return (
    <ScrollView style={styles.panel} keyboardShouldPersistTaps="handled">
      {userKeywordsList.length > 0 && (
        <KeywordsSection
          title="搜索历史"
          keywords={userKeywordsList}
          onKeywordsClick={onKeywordsClick}
          action={
            <Pressable
              style={styles.clean}
              onPress={cleanUserKeywords}
              accessibilityRole="button"
              accessibilityLabel="清空搜索历史"
              testID="KeywordsPanel.clean"
            >
              <SvgIcon name="delete" size={px2dp(28)} color={COLOURS.textGrey} />
              <Text style={styles.cleanText}>清空</Text>
            </Pressable>
          }
        />
      )}
      {hotKeywordsList.length > 0 && (
        <KeywordsSection title="常用搜索" keywords={hotKeywordsList} onKeywordsClick={onKeywordsClick} />
      )}
    </ScrollView>
  );
}

/**
 * A chip is at most as wide as its line and its text is held to one line, so a long keyword is cut
 * short instead of overflowing or growing the chip.
 */
function panelStyles() {
  return StyleSheet.create({
    panel: { flex: 1, backgroundColor: '#FFF' },
    section: { paddingHorizontal: px2dp(30), paddingTop: px2dp(30) },
    titleLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    title: { fontSize: fontDp(28), color: '#333' },
    clean: { flexDirection: 'row', alignItems: 'center' },
    cleanText: { fontSize: fontDp(24), color: COLOURS.textGrey, marginLeft: px2dp(6) },
    chips: { flexDirection: 'row', flexWrap: 'wrap', paddingTop: px2dp(20) },
    chip: {
      maxWidth: '100%',
      marginRight: px2dp(20),
      marginBottom: px2dp(20),
      paddingHorizontal: px2dp(24),
      paddingVertical: px2dp(10),
      borderRadius: px2dp(30),
      backgroundColor: '#F4F5F8',
    },
    chipText: { fontSize: fontDp(26), color: '#555' },
  });
}
