/*
 * Draws the sign-in form and hands what the user does to a LoginModel, which holds the values, the
 * button states and the rules. A change, a tap or the keyboard's key calls a model method, the
 * model publishes a new snapshot, and the screen redraws from it. In the other direction the model
 * reaches the screen through the functions given to it in useLoginModel: toasts, focus, blur and
 * the switch to the app. The model has to be attached while the screen is mounted and detached
 * when it goes.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputInstance,
} from 'react-native';

import Backdrop from '../../../ui/Backdrop';
import { dismissKeyboard } from '../../../platform/system';
import { INPUT_BASE_CONFIG, fontDp, px2dp } from '../../../ui/layout';
import { switchRoot } from '../../../shell/navigation';
import { StatusBarSpacer } from '../../../ui/chrome/StatusBarSpacer';
import { FocusField, INPUT_FOCUS_STYLE } from '../../../ui/inputFocus';
import SvgIcon from '../../../ui/SvgIcon';
import { Toast } from '../../../ui/Toast';
import { getWindowSize } from '../../../platform/window';
import { log } from '../../../log';
import { COLOURS } from '../../../colors';
import { codeButtonLabel, LoginModel, type Field } from './loginModel';

export { NOT_STORED } from './loginModel';

/**
 * The platform value is the React key, the end of the test ID and the argument to socialAuth. "as
 * const" keeps it a literal type, so a platform the model does not accept fails to compile.
 */
const SOCIAL_SIGN_INS = [
  { platform: 'wechat', label: '微信登录', icon: 'wechat', color: '#38b229' },
  { platform: 'qq', label: 'QQ登录', icon: 'qq_light', color: '#5cb3f5' },
] as const;

/**
 * What LoginField does not name itself (placeholder, maxLength, returnKeyType) is passed on to the
 * TextInput as it is.
 */
interface LoginFieldProps {
  field: Field;
  inputRef: RefObject<TextInputInstance | null>;
  value: string;
  placeholder: string;
  /**
   * Set for the code and left out for the number. A limit of 11 on the number field would cut a
   * pasted '+86 138-0013-8000' to '+86 138-001' before the model could strip the prefix and
   * separators.
   */
  maxLength?: number;
  returnKeyType: 'next' | 'go';
  /**
   * Gets the raw text. What the field then shows is the value the model kept, which may be
   * shorter.
   */
  onChange: (field: Field, text: string) => void;
  onClear: (field: Field) => void;
  onSubmit: () => void;
}

/** One text field of the form, with its clear button while it holds text. */
function LoginField({ field, inputRef, value, onChange, onClear, onSubmit, ...input }: LoginFieldProps) {
  // Gives the clear buttons the test IDs Login.clearMobile and Login.clearVcode.
  const suffix = field === 'mobile' ? 'Mobile' : 'Vcode';
  return (
    <>
      <TextInput
        {...INPUT_BASE_CONFIG}
        {...input}
        ref={inputRef}
        testID={`Login.${field}`}
        // A placeholder goes once text is typed: the field keeps its name.
        accessibilityLabel={input.placeholder}
        style={[styles.input, INPUT_FOCUS_STYLE]}
        placeholderTextColor={COLOURS.placeholder}
        keyboardType="phone-pad"
        value={value}
        onChangeText={(text) => onChange(field, text)}
        onSubmitEditing={onSubmit}
        // "next" moves the focus itself; the keyboard stays up for the code.
        submitBehavior={field === 'mobile' ? 'submit' : 'blurAndSubmit'}
      />
      {value !== '' ? (
        <Pressable
          onPress={() => onClear(field)}
          style={styles.clear}
          accessibilityRole="button"
          accessibilityLabel={field === 'mobile' ? '清除手机号码' : '清除验证码'}
          testID={`Login.clear${suffix}`}
        >
          <SvgIcon name="clear" size={px2dp(36)} />
        </Pressable>
      ) : null}
    </>
  );
}

/** The form's model, made once for the screen, bound to its two fields and the toast. */
function useLoginModel(
  mobileInput: RefObject<TextInputInstance | null>,
  vcodeInput: RefObject<TextInputInstance | null>,
): LoginModel {
  // State with an initialiser, because React may throw away a useMemo value: a second model would
  // lose the typed text and a running countdown. The functions below are therefore those of the
  // first render, which is fine since useRef returns the same two ref objects on later ones.
  const [model] = useState(
    () =>
      new LoginModel({
        notices: {
          // Called through Toast instead of being passed bare, so Toast remains the receiver and a
          // spy placed on it is hit.
          message: (message) => Toast.message(message),
          info: (message) => Toast.info(message),
          success: (message) => Toast.success(message),
          error: (message) => Toast.error(message),
          // The same error toast held for Toast.LONG, for news the user needs time to read, such
          // as a sign-in that could not be stored.
          lastingError: (message) => Toast.error(message, Toast.LONG),
        },
        // A ref is null while its input is not mounted, and the call then does nothing.
        focus: (field) => (field === 'mobile' ? mobileInput : vcodeInput).current?.focus(),
        // Drops the focus of both inputs and then puts the keyboard away, whichever field had it.
        blurAll: () => {
          mobileInput.current?.blur();
          vcodeInput.current?.blur();
          dismissKeyboard();
        },
        // Replaces the login screen with the app. The model calls this after the user has been
        // stored, not merely after the server agreed.
        enter: () => switchRoot('App'),
      }),
  );
  return model;
}

/** Sign-in by mobile number and SMS code; the only way into the signed-in app besides a stored login. */
export default function Login() {
  const mobileInput = useRef<TextInputInstance>(null);
  const vcodeInput = useRef<TextInputInstance>(null);
  const model = useLoginModel(mobileInput, vcodeInput);
  // Both methods are passed without their object, so they must work unbound. getSnapshot must also
  // return the same object until something changes, or React would redraw without end.
  const { values, codeBtn, submitBtn } = useSyncExternalStore(model.subscribe, model.getSnapshot);

  // Logged once per screen, on creation, not on every redraw.
  useState(() => log.info('Login Inited!'));

  // "Next" on the number only moves on; the number is not checked until a code or a login is asked
  // for.
  const triggerVCodeInputFocus = () => vcodeInput.current?.focus();
  const triggerAllInputBlur = () => model.blurAll();
  const onInputChange = (field: Field, text: string) => model.change(field, text);
  const clearInput = (field: Field) => model.clear(field);
  // void drops the promise: nothing here waits for it or catches a rejection, so failures have to
  // be dealt with inside the model. The same goes for submit below.
  const vcodeBtnHandler = () => void model.requestCode();
  // Shared by the submit button and the code field's "go" key. The key works while the button is
  // disabled, so the model has to check the fields and a pending login itself.
  const checkInput = () => void model.submit();

  // The model keeps its identity, so this runs once per mount. Detaching stops the countdown and
  // makes the model ignore an answer that arrives late. React's Strict Mode runs effect, cleanup
  // and effect again in development, so attach must also work after a detach.
  useEffect(() => {
    model.attach();
    mobileInput.current?.focus();
    return () => model.detach();
  }, [model]);

  // Sets the least height of the background image: a width of 360 gives 360 / 0.5625 = 640.
  const { width } = getWindowSize();

  // keyboardShouldPersistTaps="handled" lets a button react to the first tap while the keyboard is
  // up; by default that tap would merely close it. The Pressable around the form catches taps
  // beside the controls to blur the fields, and accessible={false} keeps it from merging its
  // children into one element for a screen reader. The code button is disabled by its own state
  // alone, so a bad number still gets a hint when it is tapped, whereas the submit button also
  // waits for valid fields.
  return (
    <Backdrop
      source={require('../../../res/images/login_bg.png')}
      resizeMode="cover"
      style={styles.page}
      imageStyle={{ minHeight: width / 0.5625 }}
      testID="screen-Login"
    >
      <StatusBarSpacer color="#F2F5FB" />
      <KeyboardAvoidingView behavior="padding" style={styles.page} role="main">
        <ScrollView
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          scrollEnabled={false}
        >
          <Pressable style={styles.content} onPress={triggerAllInputBlur} accessible={false}>
            <Text style={styles.title} role="heading" aria-level={1}>
              登录
            </Text>
            <View style={styles.avatar} />

            <FocusField style={styles.row}>
              <LoginField
                field="mobile"
                inputRef={mobileInput}
                value={values.mobile}
                placeholder="手机号码"
                returnKeyType="next"
                onChange={onInputChange}
                onClear={clearInput}
                onSubmit={triggerVCodeInputFocus}
              />
            </FocusField>

            <FocusField style={styles.row}>
              <LoginField
                field="vcode"
                inputRef={vcodeInput}
                value={values.vcode}
                placeholder="验证码"
                maxLength={4}
                returnKeyType="go"
                onChange={onInputChange}
                onClear={clearInput}
                onSubmit={checkInput}
              />
              <Pressable
                testID="Login.getCode"
                accessibilityRole="button"
                accessibilityLabel={codeButtonLabel(codeBtn)}
                aria-disabled={codeBtn.disabled}
                disabled={codeBtn.disabled}
                onPress={vcodeBtnHandler}
                style={[styles.codeBtn, codeBtn.disabled && styles.disabled]}
              >
                <Text style={styles.codeBtnText} testID="Login.getCodeLabel">
                  {codeButtonLabel(codeBtn)}
                </Text>
              </Pressable>
            </FocusField>

            <Pressable
              testID="Login.submit"
              accessibilityRole="button"
              accessibilityLabel="登录"
              aria-disabled={submitBtn.disabled}
              disabled={submitBtn.disabled}
              onPress={checkInput}
              style={[styles.submit, submitBtn.disabled && styles.disabled]}
            >
              {submitBtn.loading ? (
                <ActivityIndicator
                  accessibilityLabel="正在登录"
                  size="small"
                  color="#FFF"
                  style={styles.spinner}
                />
              ) : null}
              <Text style={styles.submitText}>登录</Text>
            </Pressable>

            <View style={styles.social}>
              {SOCIAL_SIGN_INS.map(({ platform, label, icon, color }) => (
                <Pressable
                  key={platform}
                  style={styles.socialItem}
                  onPress={() => model.socialAuth(platform)}
                  accessibilityRole="button"
                  accessibilityLabel={label}
                  testID={`Login.${platform}`}
                >
                  <View style={[styles.socialIcon, { backgroundColor: color }]}>
                    <SvgIcon name={icon} size={px2dp(48)} color="#FFF" />
                  </View>
                  <Text style={styles.socialText}>{label}</Text>
                </Pressable>
              ))}
            </View>
          </Pressable>
        </ScrollView>
      </KeyboardAvoidingView>
    </Backdrop>
  );
}

/**
 * A radius of half the size makes the avatar (172 and 86) and the social icons (88 and 44) round,
 * and gives the rows and buttons fully rounded ends at their least height; change the two
 * together. The "auto" top margin of social pushes it to the bottom by taking up the spare height,
 * which it has because content grows to fill the page. The disabled style comes last in its lists
 * and just dims what lies under it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center' },
  title: { marginTop: px2dp(40), fontSize: fontDp(36), color: '#303030' },
  avatar: {
    marginTop: px2dp(60),
    marginBottom: px2dp(60),
    width: px2dp(172),
    height: px2dp(172),
    borderRadius: px2dp(86),
    backgroundColor: '#d8dbe2',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    width: px2dp(600),
    // Heights are floors: at a large text size the rows and buttons grow with their words.
    minHeight: px2dp(96),
    marginBottom: px2dp(30),
    paddingHorizontal: px2dp(30),
    paddingVertical: px2dp(8),
    borderRadius: px2dp(48),
    backgroundColor: '#FFF',
  },
  // A browser's input is as wide as its default size unless told it may shrink: at a large text size it
  // would push the code button off the row.
  input: { flex: 1, minWidth: 0, fontSize: fontDp(30), color: '#303030', padding: 0 },
  clear: { padding: px2dp(12) },
  codeBtn: {
    marginLeft: px2dp(12),
    minWidth: px2dp(170),
    minHeight: px2dp(64),
    borderRadius: px2dp(32),
    paddingHorizontal: px2dp(20),
    paddingVertical: px2dp(6),
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLOURS.wechatGreen,
  },
  codeBtnText: { fontSize: fontDp(26), color: '#FFF' },
  submit: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    width: px2dp(600),
    minHeight: px2dp(96),
    marginTop: px2dp(30),
    paddingVertical: px2dp(12),
    borderRadius: px2dp(48),
    backgroundColor: COLOURS.accent,
  },
  submitText: { fontSize: fontDp(32), color: '#FFF' },
  spinner: { marginRight: px2dp(12) },
  disabled: { opacity: 0.7 },
  social: { flexDirection: 'row', justifyContent: 'center', marginTop: 'auto', marginBottom: px2dp(80) },
  socialItem: { alignItems: 'center', marginHorizontal: px2dp(60) },
  socialIcon: {
    width: px2dp(88),
    height: px2dp(88),
    borderRadius: px2dp(44),
    alignItems: 'center',
    justifyContent: 'center',
  },
  socialText: { marginTop: px2dp(16), fontSize: fontDp(24), color: COLOURS.textGrey },
});
