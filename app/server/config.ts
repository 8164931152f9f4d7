import Constants from 'expo-constants';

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
