import Constants from 'expo-constants';

/** Width of the design canvas in design pixels; every layout size is given on it. */
export const DESIGN_WIDTH = 750;

/** Defaults merged into every text input of the login form. */
export const INPUT_BASE_CONFIG = {
  autoCapitalize: 'none',
  autoCorrect: false,
  underlineColorAndroid: 'transparent',
} as const;

/** Validation patterns, applied to the trimmed input and matching it whole. */
export const REGS = {
  MOBILE: /^1[3-9]{1}[0-9]{9}$/,
  VCODE: /^[0-9]{4}$/,
} as const;

/** Messages of the chart page. */
export const ECHARTS_WV_CMD = {
  loaded: '0001',
} as const;

export interface DeploymentSettings {
  sysHost: string;
  artHost: string;
  weatherApiUrl: string;
  weatherAppKey: string;
  wechatAppId: string;
  defaultDeviceImage: string;
  aboutUrl: string;
  /** The user agreement and the privacy policy, agreed to before anything is collected. */
  agreementUrl: string;
  privacyUrl: string;
  searchPageUrl: string;
}

/**
 * Settings supplied by the build (app.config.ts reads them from the environment). A build without
 * them has no server to talk to, which is a packaging fault, so it fails loudly here.
 */
function readDeployment(): DeploymentSettings {
  const deployment = (Constants.expoConfig?.extra as { deployment?: DeploymentSettings } | undefined)
    ?.deployment;
  if (!deployment) {
    throw new Error('The build carries no deployment settings (expo.extra.deployment)');
  }
  return deployment;
}

export const DEPLOYMENT: DeploymentSettings = readDeployment();

export const WECHAT = {
  APPID: DEPLOYMENT.wechatAppId,
} as const;

export const JDCLOUD = {
  appkey: DEPLOYMENT.weatherAppKey,
  weatherApiUrl: DEPLOYMENT.weatherApiUrl,
} as const;
