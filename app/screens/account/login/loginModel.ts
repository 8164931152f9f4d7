/**
 * The sign-in form's state and work, apart from its drawing: the two fields and their checks, the
 * code button's countdown, and the sign-in request with the storing of the user it answers.
 */
import { appVersion, modelName } from '../../../platform/deviceInfo';
import { apiPost, Urls } from '../../../server/api';
import { REGS } from '../../../ui/layout';
import { AuthService, type ServerUser } from '../../../signin/AuthService';
import { log } from '../../../log';
import { Listeners } from '../../../listeners';
import { mobileFieldText, mobileNumber } from './phoneNumber';

/** Seconds the code button waits after a code was sent. */
export const COUNTDOWN = 60;

/** A sign-in the server accepted and the phone could not store: nothing changed, the code is spent. */
export const NOT_STORED = '登录失败：手机存储空间不足或无法写入，请清理空间后重新获取验证码';

export const WRONG_MOBILE = '请填写正确的手机号码';
export const WRONG_CODE = '请填写正确的短信验证码';

export type Field = 'mobile' | 'vcode';

export interface CodeButton {
  disabled: boolean;
  time: number;
  loading: boolean;
}

export interface SubmitButton {
  disabled: boolean;
  loading: boolean;
}

export interface LoginState {
  values: Record<Field, string>;
  codeBtn: CodeButton;
  submitBtn: SubmitButton;
}

/** What the form needs of its screen: the notices, the fields' focus, and the way into the app. */
export interface LoginPorts {
  notices: {
    message(message: string): void;
    info(message: string): void;
    success(message: string): void;
    error(message: string): void;
    /** An error the user needs time to read. */
    lastingError(message: string): void;
  };
  focus(field: Field): void;
  blurAll(): void;
  /** Opens the signed-in app. */
  enter(): void;
}

export const hasToken = (user: unknown): user is ServerUser =>
  typeof user === 'object' &&
  user !== null &&
  typeof (user as ServerUser).token === 'string' &&
  (user as { token: string }).token !== '';

export function codeButtonLabel({ loading, time }: CodeButton): string {
  if (loading) return '获取中';
  return time >= COUNTDOWN ? '获取验证码' : `${time}秒`;
}

/** The code as it is sent (trimmed), or undefined when it is no SMS code. */
export function smsCode(value: string): string | undefined {
  const trimmed = value.trim();
  return REGS.VCODE.test(trimmed) ? trimmed : undefined;
}

/** The text a field keeps of what was typed or pasted into it. */
export const fieldText = (field: Field, text: string) => (field === 'mobile' ? mobileFieldText(text) : text);

const CODE_READY: CodeButton = { disabled: false, time: COUNTDOWN, loading: false };

/**
 * One sign-in form. Handlers scheduled by the countdown or run on a server answer read the newest
 * values here; once the screen is gone (`detach`) they change nothing and the countdown stops.
 */
export class LoginModel {
  private state: LoginState = {
    values: { mobile: '', vcode: '' },
    codeBtn: CODE_READY,
    submitBtn: { disabled: true, loading: false },
  };
  private readonly listeners = new Listeners();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private attached = true;

  constructor(private readonly ports: LoginPorts) {}

  getSnapshot = (): LoginState => this.state;

  subscribe = this.listeners.subscribe;

  private set(patch: Partial<LoginState>): void {
    this.state = { ...this.state, ...patch };
    this.listeners.notify();
  }

  /** The screen is shown (again): answers and the countdown may change the form. */
  attach(): void {
    this.attached = true;
  }

  /** The screen is gone: the countdown stops, and late answers change nothing. */
  detach(): void {
    this.attached = false;
    this.clearTimer();
  }

  /** A tap beside the fields: the keyboard goes. */
  blurAll(): void {
    this.ports.blurAll();
  }

  private checkMobile(hint: boolean): string | undefined {
    // A number pasted as "+86 138-0013-8000" is the same number: the prefix and separators go here.
    const mobile = mobileNumber(this.state.values.mobile);
    if (mobile === undefined && hint) {
      this.ports.notices.message(WRONG_MOBILE);
      this.ports.focus('mobile');
    }
    return mobile;
  }

  private checkVCode(hint: boolean): string | undefined {
    const code = smsCode(this.state.values.vcode);
    if (code === undefined && hint) {
      this.ports.notices.message(WRONG_CODE);
      this.ports.focus('vcode');
    }
    return code;
  }

  private updateSubmitBtn(): void {
    if (this.state.submitBtn.loading) return;
    const ready = this.checkMobile(false) !== undefined && this.checkVCode(false) !== undefined;
    this.set({ submitBtn: { disabled: !ready, loading: false } });
  }

  change(field: Field, text: string): void {
    this.set({ values: { ...this.state.values, [field]: fieldText(field, text) } });
    this.updateSubmitBtn();
  }

  clear(field: Field): void {
    this.change(field, '');
    this.ports.focus(field);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private countdown = (): void => {
    this.clearTimer();
    if (!this.attached) return;
    const next = this.state.codeBtn.time - 1;
    if (next > 0) {
      this.set({ codeBtn: { disabled: true, time: next, loading: false } });
      this.timer = setTimeout(this.countdown, 1000);
    } else {
      this.set({ codeBtn: CODE_READY });
    }
  };

  /** The code button: asks the server to send a code to a valid number, then counts down. */
  requestCode(): Promise<void> {
    // A second tap (or a double click on the web) before the button is drawn disabled sends no second SMS.
    if (this.state.codeBtn.disabled) return Promise.resolve();
    const mobile = this.checkMobile(true);
    if (mobile === undefined) return Promise.resolve();
    this.set({ codeBtn: { disabled: true, time: COUNTDOWN, loading: true } });
    return apiPost(Urls.smsVcode, { phone: mobile }).then(
      () => {
        if (!this.attached) return;
        this.ports.focus('vcode');
        this.countdown();
      },
      () => {
        if (this.attached) this.set({ codeBtn: CODE_READY });
      },
    );
  }

  /** The submit button and the code field's "go" key. */
  submit(): Promise<void> {
    // The "go" key reaches here whatever the submit button shows: one login at a time.
    if (this.state.submitBtn.loading) return Promise.resolve();
    const mobile = this.checkMobile(true);
    if (mobile === undefined) return Promise.resolve();
    const code = this.checkVCode(true);
    if (code === undefined) return Promise.resolve();
    return this.login(mobile, code);
  }

  private formAgain = (): void => {
    if (!this.attached) return;
    this.set({ submitBtn: { disabled: false, loading: false } });
    this.updateSubmitBtn();
  };

  private login(mobile: string, code: string): Promise<void> {
    this.ports.blurAll();
    this.set({ submitBtn: { disabled: true, loading: true } });
    const phtype = modelName();
    const softver = appVersion();
    log.info(`手机型号：${phtype}`);
    log.info(`APP版本：${softver}`);
    return apiPost<ServerUser>(Urls.login, { mobile, code, phtype, softver }).then(async (envelope) => {
      // A success that names no signed-in user would open the app for nobody: every later call needs the token.
      if (!hasToken(envelope.data)) {
        log.error(`${Urls.login} * 登录应答缺少用户Token`);
        this.ports.notices.error('登录失败，请重试');
        this.formAgain();
        return;
      }
      // Shown only once stored: a restart from the tabs on must find the user signed in.
      if (!(await AuthService.login(envelope.data))) {
        this.ports.notices.lastingError(NOT_STORED);
        this.formAgain();
        return;
      }
      this.ports.notices.success('登录成功');
      this.ports.enter();
    }, this.formAgain);
  }

  // Neither sign-in is offered yet; a tap that did nothing would read as a broken button.
  socialAuth(kind: 'wechat' | 'qq'): void {
    this.ports.blurAll();
    log.info(`socialAuth:${kind}`);
    this.ports.notices.info('暂未开放');
  }
}
