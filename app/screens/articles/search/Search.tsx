/*
 * Runs the article search screen: one text box above either the keyword panel or the result list.
 * Submitting the box or tapping a chip leads to the same search step, which trims the text,
 * switches to the results and records the keyword in the stored history. The history and the
 * server's frequent searches are loaded once on mount, independently, and the history is read
 * again after each change to the store. Cancelling returns from the results to the panel, and from
 * the panel to the previous screen.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { apiPost, Urls } from '../../../server/api';
import { fontDp, px2dp } from '../../../ui/layout';
import { StatusBarSpacer } from '../../../ui/chrome/StatusBarSpacer';
import type { AppStackParamList } from '../../../shell/routes';
import { FocusField, INPUT_FOCUS_STYLE } from '../../../ui/inputFocus';
import SvgIcon from '../../../ui/SvgIcon';
import { Toast } from '../../../ui/Toast';
import KeywordsPanel from './KeywordsPanel';
import type { NewsSummary } from '../newsRecords';
import {
  addUserKeywords as storeUserKeywords,
  cleanUserKeywords as clearStoredKeywords,
  loadUserKeywords as readUserKeywords,
  optionalToken,
  searchText,
  uniqueKeywords,
} from './searchHistory';
import SearchResultList from './SearchResultList';

/**
 * Enforced by the text box alone, so it limits typing and not the text of a tapped chip.
 */
export const KEYWORD_MAX_LENGTH = 50;
const NO_KEYWORD = '请输入搜索关键词';

/** The server's frequent searches without repeats; empty when the call fails, which shows nothing. */
export async function loadHotKeywords(): Promise<string[]> {
  const token = await optionalToken();
  try {
    // No time-out and no notice: the section simply stays hidden when the server does not answer.
    const { data } = await apiPost<{ keyword?: unknown } | null>(
      Urls.searchKeywords,
      token === undefined ? {} : { token },
      { settings: {}, silent: true },
    );
    // A successful reply may still carry null data; the keyword list is then undefined, and the
    // result is empty.
    return uniqueKeywords(data?.keyword);
  } catch {
    return [];
  }
}

/** The article search: the keyword panel until a search is made, then its paged results. */
export default function Search({ navigation }: NativeStackScreenProps<AppStackParamList, 'Search'>) {
  // What the box shows, changing with each key. The searched text is kept apart in `keywords`, so
  // editing the box while results are shown does not disturb them.
  const [value, setValue] = useState('');
  const [showResult, setShowResult] = useState(false);
  const [keywords, setKeywords] = useState('');
  const [userKeywordsList, setUserKeywordsList] = useState<string[]>([]);
  const [hotKeywordsList, setHotKeywordsList] = useState<string[]>([]);

  const loadUserKeywords = async () => {
    try {
      setUserKeywordsList(await readUserKeywords());
    } catch {
      // Logged by the store; the history shown stays as it was.
    }
  };

  // The empty dependency list makes this run once per mount. Neither load waits for the other, so
  // a slow server does not delay the history.
  useEffect(() => {
    readUserKeywords().then(setUserKeywordsList, () => {
      // Logged by the store; the panel shows no history.
    });
    void loadHotKeywords().then((list) => {
      if (list.length > 0) setHotKeywordsList(list);
    });
  }, []);

  const addUserKeywords = async (keyword: string) => {
    // The list is read back from the store rather than patched here, so order and repeats are
    // decided in one place. A false result skips the reading and leaves the history as it was.
    if (await storeUserKeywords(keyword)) await loadUserKeywords();
  };

  const cleanUserKeywords = async () => {
    if (userKeywordsList.length === 0) return;
    if (await clearStoredKeywords()) await loadUserKeywords();
  };

  const onInput = (text: string) => {
    if (text !== value) setValue(text);
  };

  // The box's submit passes nothing and searches the current value; a chip passes its own text.
  const onSearch = (text: string = value) => {
    const trimmed = searchText(text);
    if (trimmed === null) {
      // Blanks alone search for nothing: saying so tells the user the key was heard.
      Toast.message(NO_KEYWORD);
      setShowResult(false);
      setValue('');
      setKeywords('');
      return;
    }
    // For "  甲醛  " the box, the result list and the history all get "甲醛". Submitting the same text
    // again leaves `keywords` unchanged, so the list sees no new keyword.
    setShowResult(true);
    setValue(trimmed);
    setKeywords(trimmed);
    // Not awaited: the results appear at once, and the refreshed history is ready when the panel
    // returns.
    void addUserKeywords(trimmed);
  };

  const onKeywordsClick = (keyword: string) => {
    // Compared with the box, not with the last search: a chip whose text was already typed does
    // nothing, even if it was never submitted.
    if (keyword === value) return;
    setValue(keyword);
    // The keyword is handed over explicitly because `value` in this render still holds the old
    // text; the default would search that.
    onSearch(keyword);
  };

  const onCancelBtnClick = () => {
    // Clearing all three states brings the screen back to how it opened, apart from the loaded
    // keyword lists.
    if (showResult) {
      setShowResult(false);
      setValue('');
      setKeywords('');
    } else {
      navigation.goBack();
    }
  };

  const toDetail = (item: NewsSummary) => navigation.push('NewsDetail', { id: item.id });

  const styles = searchStyles();
  // Only one of the two lower views is mounted. Cancelling therefore discards the result list with
  // its pages, and searching the same keyword afterwards mounts a new list that starts over.
  return (
    <View style={styles.page} role="main">
      <StatusBarSpacer color="#FFF" />
      <View style={styles.bar} accessibilityRole="search">
        <FocusField style={styles.field}>
          <SvgIcon name="search" size={px2dp(30)} color="#cecece" />
          <TextInput
            testID="Search.input"
            style={[styles.input, INPUT_FOCUS_STYLE]}
            value={value}
            autoFocus
            maxLength={KEYWORD_MAX_LENGTH}
            accessibilityLabel="搜索关键词"
            placeholder="关键词"
            placeholderTextColor="#cecece"
            returnKeyType="search"
            onChangeText={onInput}
            onSubmitEditing={() => onSearch()}
          />
        </FocusField>
        <Pressable
          style={styles.cancel}
          onPress={onCancelBtnClick}
          accessibilityRole="button"
          accessibilityLabel="取消"
          testID="Search.cancel"
        >
          <Text style={styles.cancelText}>取消</Text>
        </Pressable>
      </View>
      {showResult ? (
        <SearchResultList keywords={keywords} toDetail={toDetail} />
      ) : (
        <KeywordsPanel
          userKeywordsList={userKeywordsList}
          hotKeywordsList={hotKeywordsList}
          onKeywordsClick={onKeywordsClick}
          cleanUserKeywords={() => void cleanUserKeywords()}
        />
      )}
    </View>
  );
}

/**
 * The bar has a fixed height and the cancel button fills it, so the touch area is taller than its
 * text.
 */
function searchStyles() {
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: '#FFF' },
    bar: {
      flexDirection: 'row',
      alignItems: 'center',
      height: px2dp(100),
      paddingLeft: px2dp(30),
      backgroundColor: '#FFF',
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: '#e5e5e5',
    },
    field: {
      flex: 1,
      flexDirection: 'row',
      alignItems: 'center',
      height: px2dp(64),
      paddingHorizontal: px2dp(20),
      borderRadius: px2dp(32),
      backgroundColor: '#F4F5F8',
    },
    input: { flex: 1, marginLeft: px2dp(12), padding: 0, fontSize: fontDp(28), color: '#333' },
    cancel: { height: '100%', justifyContent: 'center', paddingHorizontal: px2dp(30) },
    cancelText: { fontSize: fontDp(28), color: '#333' },
  });
}
