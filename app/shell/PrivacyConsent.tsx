import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '../platform/alert';
import { addBackHandler, exitApp } from '../platform/system';
import { RemotePageView } from '../platform/webView';
import { fontDp, px2dp } from '../ui/layout';
import { DEPLOYMENT } from '../server/config';
import { TitleBar } from '../ui/chrome/TitleBar';

/**
 * The keys also end up in the test IDs, as in `PrivacyConsent.open.privacy`, so renaming one
 * changes those too.
 */
type Document = 'agreement' | 'privacy';

/**
 * The addresses are functions, so `DEPLOYMENT` is read when a document is drawn and not when this
 * module loads.
 */
const DOCUMENTS: Record<Document, { title: string; url: () => string }> = {
  agreement: { title: '用户协议', url: () => DEPLOYMENT.agreementUrl },
  privacy: { title: '隐私政策', url: () => DEPLOYMENT.privacyUrl },
};

interface PrivacyConsentProps {
  /** The user agreed; called once per press. */
  onAgree(): void;
}

/**
 * The consent the app asks for before it collects anything: a short summary with the user agreement and
 * the privacy policy to read in full, "同意" and "不同意". Declining explains why the app cannot go on,
 * and offers to read again or to leave.
 */
export function PrivacyConsent({ onAgree }: PrivacyConsentProps) {
  const [reading, setReading] = useState<Document | null>(null);

  // A document read in full lies over the consent: the back key returns to the consent, as its title
  // bar's arrow does, instead of reaching the launch screen's rule that asks to leave the app.
  useEffect(
    () =>
      reading
        ? addBackHandler(() => {
            setReading(null);
            return true;
          })
        : undefined,
    [reading],
  );

  const decline = () =>
    showAlert(
      '提示',
      '汀岚需要您同意《用户协议》和《隐私政策》后才能为您提供服务。您可以再次查看，或退出应用。',
      [{ text: '退出应用', onPress: exitApp }, { text: '再次查看' }],
    );

  if (reading) {
    const { title, url } = DOCUMENTS[reading];
    const back = { canGoBack: () => true, goBack: () => setReading(null) };
    return (
      <View style={styles.page} testID={`PrivacyConsent.${reading}`}>
        <TitleBar title={title} navigation={back} />
        <RemotePageView uri={url()} style={styles.page} />
      </View>
    );
  }

  const link = (document: Document) => (
    <Text
      style={styles.link}
      onPress={() => setReading(document)}
      accessibilityRole="link"
      testID={`PrivacyConsent.open.${document}`}
    >
      《{DOCUMENTS[document].title}》
    </Text>
  );

  return (
    <View style={styles.mask} testID="PrivacyConsent">
      <View style={styles.box} accessibilityRole="alert" accessibilityLabel="用户协议与隐私政策">
        <Text style={styles.title}>用户协议与隐私政策</Text>
        <ScrollView style={styles.body}>
          <Text style={styles.text}>
            欢迎使用汀岚！请您在使用前阅读并同意{link('agreement')}和{link('privacy')}。
          </Text>
          <Text style={styles.text}>
            您同意后我们才会收集和使用您的信息：手机号用于登录，头像、昵称等资料和绑定的检测仪保存在账号服务器；检测仪的读数和搜索记录只保存在本机。蓝牙用于连接检测仪，相机和相册只在更换头像时使用。
          </Text>
        </ScrollView>
        <View style={styles.buttons}>
          <Pressable
            style={[styles.button, styles.decline]}
            onPress={decline}
            accessibilityRole="button"
            testID="PrivacyConsent.decline"
          >
            <Text style={styles.declineText}>不同意</Text>
          </Pressable>
          <Pressable
            style={[styles.button, styles.agree]}
            onPress={onAgree}
            accessibilityRole="button"
            testID="PrivacyConsent.agree"
          >
            <Text style={styles.agreeText}>同意</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFF' },
  mask: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#F4F5F8',
    padding: px2dp(50),
  },
  box: {
    width: '100%',
    maxWidth: px2dp(650),
    maxHeight: '80%',
    borderRadius: px2dp(20),
    backgroundColor: '#FFF',
    paddingTop: px2dp(40),
  },
  title: { fontSize: fontDp(34), color: '#303030', textAlign: 'center', fontWeight: '600' },
  body: { marginTop: px2dp(24), paddingHorizontal: px2dp(40) },
  text: { fontSize: fontDp(28), lineHeight: fontDp(46), color: '#555', marginBottom: px2dp(16) },
  // Underlined: its colour alone does not set it apart from the words around it.
  link: { color: '#1a73d9', textDecorationLine: 'underline' },
  buttons: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#DDD',
    marginTop: px2dp(16),
  },
  button: { flex: 1, height: px2dp(96), alignItems: 'center', justifyContent: 'center' },
  decline: { borderRightWidth: StyleSheet.hairlineWidth, borderRightColor: '#DDD' },
  declineText: { fontSize: fontDp(30), color: '#666' },
  agree: {},
  agreeText: { fontSize: fontDp(30), color: '#1a73d9', fontWeight: '600' },
});
