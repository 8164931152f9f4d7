/*
 * Fills the screen with the page at `DEPLOYMENT.aboutUrl`, while `PageContainer` draws the title
 * and gets the navigation prop.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import { RemotePageView } from '../../../platform/webView';
import { DEPLOYMENT } from '../../../server/config';
import { PageContainer } from '../../../ui/chrome/PageContainer';
import type { AppStackParamList } from '../../../shell/routes';

/** The about page: the deployment's about address in a web view under the title bar. */
export default function About({ navigation }: NativeStackScreenProps<AppStackParamList, 'About'>) {
  return (
    <View style={styles.page} testID="screen-About">
      <PageContainer header="关于我们" navigation={navigation}>
        <RemotePageView uri={DEPLOYMENT.aboutUrl} style={styles.page} />
      </PageContainer>
    </View>
  );
}

/**
 * Shared by the outer view and the web view: without `flex: 1` neither would stretch to fill its
 * parent.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
});
