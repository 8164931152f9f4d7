import { isValidElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { TitleBar, type BackNavigation } from './TitleBar';

interface PageContainerProps {
  /**
   * `null`: no header (the page draws its own); an element: that header; a text: a title bar with
   * that title; anything else: a title bar without title.
   */
  header?: unknown;
  navigation?: BackNavigation;
  children?: ReactNode;
}

/** The frame of a pushed page: the header, then the content filling the rest. */
export function PageContainer({ header, navigation, children }: PageContainerProps) {
  let top: ReactNode;
  if (header === null) top = null;
  else if (isValidElement(header)) top = header;
  else if (typeof header === 'string') top = <TitleBar navigation={navigation} title={header} />;
  else top = <TitleBar navigation={navigation} title="" />;
  // The header and the content as landmarks, so a screen reader can jump between them.
  return (
    <View style={styles.page}>
      {top === null ? null : <View role="banner">{top}</View>}
      <View style={styles.content} role="main">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, flexDirection: 'column' },
  content: { flex: 1, backgroundColor: '#F4F5F8' },
});
