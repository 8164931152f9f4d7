/** What the app reads about the phone and itself. */
export interface DeviceInfoPort {
  /** The phone's model name, or "" when the system does not tell. */
  modelName(): string;
  /** The app's version text, for example "1.0.0". */
  appVersion(): string;
}
