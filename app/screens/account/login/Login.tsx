import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import {
  ActivityIndicator,
  ImageBackground,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputInstance,
} from 'react-native';

import { appVersion, modelName } from '../../../platform/deviceInfo';
import { dismissKeyboard } from '../../../platform/system';
import { apiPost, Urls } from '../../../server/api';
import { INPUT_BASE_CONFIG, fontDp, px2dp, REGS } from '../../../ui/layout';
import { mobileFieldText, mobileNumber } from './phoneNumber';
import { switchRoot } from '../../../shell/navigation';
import { StatusBarSpacer } from '../../../ui/chrome/StatusBarSpacer';
import { AuthService, type ServerUser } from '../../../signin/AuthService';
import { FocusField, INPUT_FOCUS_STYLE } from '../../../ui/inputFocus';
import SvgIcon from '../../../ui/SvgIcon';
import { Toast } from '../../../ui/Toast';
import { getWindowSize } from '../../../platform/window';
import { log } from '../../../log';
import { COLOURS } from '../../../colors';

const COUNTDOWN = 60;

/** A sign-in the server accepted and the phone could not store: nothing changed, the code is spent. */
export const NOT_STORED = '登录失败：手机存储空间不足或无法写入，请清理空间后重新获取验证码';

const SOCIAL_SIGN_INS = [
  { platform: 'wechat', label: '微信登录', icon: 'wechat', color: '#38b229' },
  { platform: 'qq', label: 'QQ登录', icon: 'qq_light', color: '#5cb3f5' },
] as const;

const hasToken = (user: unknown): user is ServerUser =>
  typeof user === 'object' &&
  user !== null &&
  typeof (user as ServerUser).token === 'string' &&
  (user as { token: string }).token !== '';
const INVALID = Symbol('invalid input');

type Field = 'mobile' | 'vcode';

interface CodeButton {
  disabled: boolean;
  time: number;
  loading: boolean;
}

interface SubmitButton {
  disabled: boolean;
  loading: boolean;
}

function codeButtonLabel({ loading, time }: CodeButton): string {
  if (loading) return '获取中';
  return time >= COUNTDOWN ? '获取验证码' : `${time}秒`;
}

function validText(value: string, pattern: RegExp): string | typeof INVALID {
  const trimmed = value.trim();
  return pattern.test(trimmed) ? trimmed : INVALID;
}

interface LoginFieldProps {
  field: Field;
  inputRef: RefObject<TextInputInstance | null>;
  value: string;
  placeholder: string;
  maxLength?: number;
  returnKeyType: 'next' | 'go';
  onChange: (field: Field, text: string) => void;
  onClear: (field: Field) => void;
  onSubmit: () => void;
}

/** One text field of the form, with its clear button while it holds text. */
function LoginField({ field, inputRef, value, onChange, onClear, onSubmit, ...input }: LoginFieldProps) {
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

/** Sign-in by mobile number and SMS code; the only way into the signed-in app besides a stored login. */
export default function Login() {
  const [values, setValues] = useState<Record<Field, string>>({ mobile: '', vcode: '' });
  const [codeBtn, setCodeBtn] = useState<CodeButton>({ disabled: false, time: COUNTDOWN, loading: false });
  const [submitBtn, setSubmitBtn] = useState<SubmitButton>({ disabled: true, loading: false });
  const mobileInput = useRef<TextInputInstance>(null);
  const vcodeInput = useRef<TextInputInstance>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Handlers scheduled by the countdown or by a server answer read the newest values through these.
  const valuesRef = useRef(values);
  const submitRef = useRef(submitBtn);
  const codeTime = useRef(COUNTDOWN);
  const mounted = useRef(true);

  // Logged once per screen, on creation, not on every redraw.
  useState(() => log.info('Login Inited!'));

  const setSubmit = (next: SubmitButton) => {
    submitRef.current = next;
    setSubmitBtn(next);
  };
  const setCode = (next: CodeButton) => {
    codeTime.current = next.time;
    setCodeBtn(next);
  };

  const triggerMobileInputFocus = () => mobileInput.current?.focus();
  const triggerVCodeInputFocus = () => vcodeInput.current?.focus();
  const triggerMobileInputBlur = () => mobileInput.current?.blur();
  const triggerVCodeInputBlur = () => vcodeInput.current?.blur();
  const triggerAllInputBlur = () => {
    triggerMobileInputBlur();
    triggerVCodeInputBlur();
    dismissKeyboard();
  };

  const checkMobile = (hint: boolean) => {
    // A number pasted as "+86 138-0013-8000" is the same number: the prefix and separators go here.
    const result = mobileNumber(valuesRef.current.mobile) ?? INVALID;
    if (result === INVALID && hint) {
      Toast.message('请填写正确的手机号码');
      triggerMobileInputFocus();
    }
    return result;
  };

  const checkVCode = (hint: boolean) => {
    const result = validText(valuesRef.current.vcode, REGS.VCODE);
    if (result === INVALID && hint) {
      Toast.message('请填写正确的短信验证码');
      triggerVCodeInputFocus();
    }
    return result;
  };

  const updateSubmitBtn = () => {
    if (submitRef.current.loading) return;
    const ready = checkMobile(false) !== INVALID && checkVCode(false) !== INVALID;
    setSubmit({ disabled: !ready, loading: false });
  };

  const onInputChange = (field: Field, text: string) => {
    valuesRef.current = { ...valuesRef.current, [field]: field === 'mobile' ? mobileFieldText(text) : text };
    setValues(valuesRef.current);
    updateSubmitBtn();
  };

  const clearInput = (field: Field) => {
    onInputChange(field, '');
    if (field === 'mobile') triggerMobileInputFocus();
    else triggerVCodeInputFocus();
  };

  const clearTimer = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const vcodeCountdown = () => {
    clearTimer();
    if (!mounted.current) return;
    const next = codeTime.current - 1;
    if (next > 0) {
      setCode({ disabled: true, time: next, loading: false });
      timer.current = setTimeout(vcodeCountdown, 1000);
    } else {
      setCode({ disabled: false, time: COUNTDOWN, loading: false });
    }
  };

  const getSmsVcode = (mobile: string) => {
    setCode({ disabled: true, time: COUNTDOWN, loading: true });
    apiPost(Urls.smsVcode, { phone: mobile }).then(
      () => {
        if (!mounted.current) return;
        triggerVCodeInputFocus();
        vcodeCountdown();
      },
      () => {
        if (mounted.current) setCode({ disabled: false, time: COUNTDOWN, loading: false });
      },
    );
  };

  const vcodeBtnHandler = () => {
    const mobile = checkMobile(true);
    if (mobile === INVALID) return;
    getSmsVcode(mobile);
  };

  const doLogin = (mobile: string, code: string) => {
    triggerAllInputBlur();
    setSubmit({ disabled: true, loading: true });
    const phtype = modelName();
    const softver = appVersion();
    log.info(`手机型号：${phtype}`);
    log.info(`APP版本：${softver}`);
    const formAgain = () => {
      if (!mounted.current) return;
      setSubmit({ disabled: false, loading: false });
      updateSubmitBtn();
    };
    apiPost<ServerUser>(Urls.login, { mobile, code, phtype, softver }).then(async (envelope) => {
      // A success that names no signed-in user would open the app for nobody: every later call needs the token.
      if (!hasToken(envelope.data)) {
        log.error(`${Urls.login} * 登录应答缺少用户Token`);
        Toast.error('登录失败，请重试');
        formAgain();
        return;
      }
      // Shown only once stored: a restart from the tabs on must find the user signed in.
      if (!(await AuthService.login(envelope.data))) {
        Toast.error(NOT_STORED, Toast.LONG);
        formAgain();
        return;
      }
      Toast.success('登录成功');
      switchRoot('App');
    }, formAgain);
  };

  const checkInput = () => {
    // The code field's "go" key reaches here whatever the submit button shows: one login at a time.
    if (submitRef.current.loading) return;
    const mobile = checkMobile(true);
    if (mobile === INVALID) return;
    const code = checkVCode(true);
    if (code === INVALID) return;
    doLogin(mobile, code);
  };

  // Neither sign-in is offered yet; a tap that did nothing would read as a broken button.
  const socialAuth = (kind: 'wechat' | 'qq') => {
    triggerAllInputBlur();
    log.info(`socialAuth:${kind}`);
    Toast.info('暂未开放');
  };

  useEffect(() => {
    mounted.current = true;
    mobileInput.current?.focus();
    return () => {
      mounted.current = false;
      clearTimer();
    };
  }, [clearTimer]);

  const { width } = getWindowSize();

  return (
    <ImageBackground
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
                  onPress={() => socialAuth(platform)}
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
    </ImageBackground>
  );
}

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
    height: px2dp(96),
    marginBottom: px2dp(30),
    paddingHorizontal: px2dp(30),
    borderRadius: px2dp(48),
    backgroundColor: '#FFF',
  },
  input: { flex: 1, fontSize: fontDp(30), color: '#303030', padding: 0 },
  clear: { padding: px2dp(12) },
  codeBtn: {
    marginLeft: px2dp(12),
    minWidth: px2dp(170),
    height: px2dp(64),
    borderRadius: px2dp(32),
    paddingHorizontal: px2dp(20),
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
    height: px2dp(96),
    marginTop: px2dp(30),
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
